/*
 * Runs the publishing pass and its timer against a test app and store, with a clock the tests move
 * by hand. Each test builds its own kit, sets the clock, runs a pass and reads back the results
 * document, and where it matters the wallet, ledger and audit rows. A pass takes its time from
 * that clock, so the clock has to be set first. Passes made through the kit draw a fixed patti,
 * which lets results be compared as exact text.
 */
import { isPatti, PATTI_TABLE, pattiSingle, wallClockToInstant } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fundedWallets, PLAYER, testApp, tokenFor } from '../http/testing.ts';
import { ledgerSum } from '../ledger/ledger.ts';
import { demoMarkerPath, PRIVATE, resultsPath, walletPath } from '../names.ts';
import { demoDocuments } from '../seed/demo.ts';
import type { DocData } from '../store/types.ts';
import { API_ACTOR } from './actions.ts';
import { publishClosedBazis, startDemoResults, type DemoPublication } from './demoResults.ts';
import { publishResult } from './publish.ts';

const ZONE = 'Asia/Kolkata';
/**
 * An instant in October 2025 given as Kolkata wall time. For example at(9, 1, 0) is 01:00 on the
 * 9th there, which is still 19:30 UTC on the 8th, so a day taken from UTC would be the wrong one.
 */
const at = (day: number, hour: number, minute: number, second = 0) =>
  wallClockToInstant({ year: 2025, month: 10, day, hour, minute, second }, ZONE);

// Game 0 runs three hourly bazis after midnight, the middle one switched off; game 1's second
// bazi runs past midnight, so it never closes on its day.
const CONFIG = {
  gn: 'Alpha,Beta',
  gbc: '3,3',
  gbn0: 'A1,A2,A3',
  gt0: '00:00 - 01:00,01:00 - 02:00,02:00 - 03:00',
  gs0: '0,1,0',
  gbn1: 'B1,B2,B3',
  gt1: '00:30 - 01:30,23:00 - 01:00,01:30 - 02:30',
  gs1: '0,0,0',
  wr: '9.5,95,150/9,90,140',
};
/**
 * Its digits add up to 11, whose last digit is 1, so a result drawn with it is stored as "1.128".
 */
const PATTI = '128';
/**
 * Ignores the table length it is called with and returns the index of PATTI, so a pass that draws
 * "at random" gets 128.
 */
const fixedPick = () => PATTI_TABLE.indexOf(PATTI);

/**
 * The pass asks just whether this document exists; the value of loadedAt plays no part in it.
 */
const DEMO_DB = { [demoMarkerPath()]: { loadedAt: 0 } };

/**
 * Documents given here replace the defaults entirely, so a test can leave out the marker or the
 * configuration. The player's wallet of 1000 is added either way. App and passes read the same
 * clock, so bets and publications agree on the time.
 */
async function kit(docs: Record<string, DocData> = { ...DEMO_DB, 'gobal/intdata': CONFIG }) {
  let clock = at(9, 0, 30);
  const now = () => clock;
  const { app, store } = await testApp(
    {
      ...docs,
      ...fundedWallets({ [PLAYER]: 1000 }),
    },
    { now },
  );
  let ids = 0;
  const place = async (slip: Record<string, unknown>) => {
    const data = { userId: PLAYER, requestId: `req-${++ids}-abcdef`, ...slip };
    const res = await app.inject({
      method: 'POST',
      url: '/api/call/pbc',
      headers: { authorization: `Bearer ${tokenFor(PLAYER)}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ data }),
    });
    assert.equal(res.statusCode, 200, res.body);
  };
  // The options come last in the spread, so a test can override the fixed pick. Without daysBack
  // the pass falls back to its own default of 7 days.
  const pass = (opts: { daysBack?: number; pick?: (n: number) => number } = {}) =>
    publishClosedBazis({ store, timeZone: ZONE, now, pick: fixedPick, ...opts });
  const results = async (month = '2510') => (await store.get(resultsPath(month))).data ?? {};
  const audit = async () =>
    Object.entries(await store.dump())
      .filter(([path]) => path.startsWith(`${PRIVATE.audit}/`))
      .map(([, row]) => row);
  return {
    store,
    place,
    pass,
    results,
    audit,
    setClock: (ms: number) => void (clock = ms),
    close: () => store.close(),
  };
}

/**
 * Keeps the order of publication, so a comparison also checks that order. Indexes count from 0:
 * "2025-10-09 0:1" is the second bazi of the first game.
 */
const published = (list: DemoPublication[]) =>
  list.map((p) => `${p.date} ${p.gameIndex}:${p.baziIndex}`);

describe('the demo publishing each bazi at its close', () => {
  test('a bazi is published at its closing minute, not a moment before', async () => {
    const k = await kit();
    // The cases share one store and run in order, so each expects just what became due since the
    // pass before. At 01:30, for instance, 0:0 is out already and 1:0 alone is new.
    const cases: [number, string[]][] = [
      [at(9, 0, 59, 59), []],
      [at(9, 1, 0), ['2025-10-09 0:0']],
      [at(9, 1, 29, 59), []],
      [at(9, 1, 30), ['2025-10-09 1:0']],
      // The switched-off bazi still takes its place, or the bazis after it could never follow.
      [at(9, 2, 0), ['2025-10-09 0:1']],
    ];
    for (const [when, expected] of cases) {
      k.setClock(when);
      assert.deepEqual(
        published(await k.pass({ daysBack: 0 })),
        expected,
        new Date(when).toISOString(),
      );
    }
    // Keys are the day followed by the game: "90" is game 0 on the 9th, "91" game 1. Entries are
    // positional, so the second entry of "90" belongs to the switched-off bazi.
    assert.deepEqual(await k.results(), { '90': `1.${PATTI},1.${PATTI}`, '91': `1.${PATTI}` });
    await k.close();
  });

  test("a closed bazi's bets are settled and the win is paid, audited as the demo", async () => {
    const k = await kit();
    // The bet has to go in before the 01:00 close, and the clock then moves past it for the pass.
    k.setClock(at(9, 0, 30));
    await k.place({
      gameIndex: 0,
      baziIndex: 0,
      betType: 1,
      totalAmount: 10,
      bets: [{ amount: 10, digit: '1' }],
    });
    k.setClock(at(9, 1, 0, 5));
    await k.pass({ daysBack: 0 });
    const wallet = (await k.store.get(walletPath(PLAYER))).data!;
    // 1000 less the stake of 10, plus 10 × 9.5 = 95 for the winning Single 1, gives 1085.
    assert.deepEqual(wallet, { bal: 1085, m: 'W', upb: 95 });
    assert.equal(await ledgerSum(k.store, PLAYER), 1085);
    const rows = await k.audit();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].actor, 'demo');
    assert.equal(rows[0].action, 'results');
    await k.close();
  });

  test('every result is a patti of the table with its own single', async () => {
    const k = await kit();
    k.setClock(at(9, 23, 59));
    // The real random source, many times over.
    for (let day = 0; day < 20; day++) {
      // Called directly and without a pick, since the kit's pass would put in the fixed one. Each
      // of the 20 days has four bazis that close on it, three of game 0 and the first of game 1.
      const seen = await publishClosedBazis({
        store: k.store,
        timeZone: ZONE,
        // Steps of 24 hours keep the time at 23:59, as Kolkata has no clock changes. The days run
        // from the 9th to the 28th, so one month's document holds them all.
        now: () => at(9, 23, 59) + day * 86_400_000,
        daysBack: 0,
      });
      for (const p of seen) {
        assert.ok(isPatti(p.patti), p.patti);
        assert.equal(p.single, pattiSingle(p.patti));
      }
    }
    for (const value of Object.values(await k.results())) {
      for (const entry of String(value).split(',')) {
        const [single, patti] = entry.split('.');
        assert.ok(isPatti(patti), entry);
        assert.equal(Number(single), pattiSingle(patti), entry);
      }
    }
    await k.close();
  });

  test('after a restart the bazis that closed while it was down are published, oldest first', async () => {
    const k = await kit();
    // Down since before midnight of the 7th; back at 01:10 on the 9th.
    k.setClock(at(9, 1, 10));
    const done = published(await k.pass({ daysBack: 2 }));
    assert.deepEqual(done, [
      '2025-10-07 0:0',
      '2025-10-07 0:1',
      '2025-10-07 0:2',
      // Game 1 stops at its bazi across midnight: the one after it cannot come first.
      '2025-10-07 1:0',
      '2025-10-08 0:0',
      '2025-10-08 0:1',
      '2025-10-08 0:2',
      '2025-10-08 1:0',
      '2025-10-09 0:0',
    ]);
    const r = await k.results();
    // There is no "91" because game 1's first bazi closes at 01:30, twenty minutes after the
    // restart.
    assert.deepEqual(Object.keys(r).sort(), ['70', '71', '80', '81', '90']);
    // A month boundary: the days before are in the month before.
    k.setClock(wallClockToInstant({ year: 2025, month: 11, day: 1, hour: 0, minute: 10 }, ZONE));
    // Looks at 30 and 31 October and 1 November, so a single pass works with two results
    // documents.
    const spanning = await k.pass({ daysBack: 2 });
    assert.deepEqual(published(spanning).slice(0, 4), [
      '2025-10-30 0:0',
      '2025-10-30 0:1',
      '2025-10-30 0:2',
      '2025-10-30 1:0',
    ]);
    assert.ok((await k.results('2510'))['310']);
    await k.close();
  });

  test('nothing is published twice: not by two passes at once, nor after the console', async () => {
    const k = await kit();
    k.setClock(at(9, 2, 30));
    // The operator published bazi 0 of game 0 first.
    await publishResult(
      { store: k.store, now: () => at(9, 2, 30), timeZone: ZONE, actor: API_ACTOR },
      { gameIndex: 0, baziIndex: 0, single: 6, patti: '150' },
    );
    // Both passes may find the same bazi due. The one that comes second gets "already-exists" and
    // moves on without listing it, so the two lists joined name each bazi once. Which pass wins is
    // open, hence the sort.
    const [a, b] = await Promise.all([k.pass({ daysBack: 0 }), k.pass({ daysBack: 0 })]);
    assert.deepEqual(published([...a, ...b]).sort(), ['2025-10-09 0:1', '2025-10-09 1:0']);
    assert.deepEqual(await k.pass({ daysBack: 0 }), []);
    const r = await k.results();
    assert.equal(r['90'], `6.150,1.${PATTI}`);
    const actors = (await k.audit()).map((row) => row.actor).sort();
    assert.deepEqual(actors, ['api', 'demo', 'demo']);
    await k.close();
  });

  test('nothing is published without a configuration, nor in a database that is not a demo', async () => {
    // The first round has the marker but no configuration, the second the reverse. At noon, with a
    // week looked back on, plenty of bazis have closed, so an empty list comes from the missing
    // document.
    for (const docs of [DEMO_DB, { 'gobal/intdata': CONFIG }]) {
      const k = await kit(docs);
      k.setClock(at(9, 12, 0));
      assert.deepEqual(await k.pass(), []);
      assert.deepEqual(await k.results(), {});
      await k.close();
    }
  });

  test('the demo data as loaded plays itself', async () => {
    const docs = demoDocuments({
      pictureBase: 'http://localhost/pictures/',
      now: new Date(at(9, 10, 0)),
      timeZone: ZONE,
    });
    const k = await kit(docs);
    // Loaded at 10:00: what had closed by then came with the demo data.
    k.setClock(at(9, 10, 0, 30));
    assert.deepEqual(await k.pass(), []);
    // Royal's 09:00 - 12:00 bazi, the fourth of the day.
    k.setClock(at(9, 12, 0));
    // Checked with includes, since other games of the demo data may have a close by noon as well.
    assert.ok(published(await k.pass()).includes('2025-10-09 0:3'));
    await k.close();
  });

  test('the timer publishes at once, and stops cleanly', async () => {
    const k = await kit();
    const lines: string[] = [];
    const log = {
      info: (_d: object, m: string) => void lines.push(m),
      warn: (_d: object, m: string) => void lines.push(m),
      error: (_d: object, m: string) => void lines.push(m),
    };
    const running = startDemoResults({
      store: k.store,
      timeZone: ZONE,
      now: () => at(9, 1, 0),
      daysBack: 0,
      pick: fixedPick,
      log,
    });
    // The first pass starts inside startDemoResults and stop waits for it to finish, so the test
    // needs no delay of its own.
    await running.stop();
    // The three log levels write to one list, so a warning or an error would show up here too.
    assert.deepEqual(lines, ['demo result published']);
    assert.equal((await k.results())['90'], `1.${PATTI}`);
    await k.close();
  });
});
