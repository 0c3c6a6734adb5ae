/*
 * Runs the fairness rules end to end: results are drawn or entered, committed to, used to open
 * bets, published and then checked against their commitments. Nearly every test builds its own app
 * and store through `kit`, moves a hand-set clock along DATE, and acts through HTTP routes or by
 * calling the server functions on the same store. Order matters inside a test: a result is fixed
 * first, bets go in while the bazi is open, and publishing comes after the close. Several checks
 * compare the private document, read straight from the store, with what the public routes answer.
 */
import { checkCommitment, PATTI_TABLE, pattiSingle } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fundedWallets, PLAYER, testApp, testSettings, tokenFor } from '../http/testing.ts';
import { demoMarkerPath, fairPath, fairSecretPath, resultsPath, walletPath } from '../names.ts';
import { publishClosedBazis } from '../operator/demoResults.ts';
import type { DocData } from '../store/types.ts';
import { prepareDrawnDays, secretOf } from './fair.ts';

const ZONE = 'Asia/Kolkata';
/**
 * Must name the same day that `at` builds (month index 9 is October), because `fix` and `fair`
 * send this date while the clock runs on `at`.
 */
const DATE = '2025-10-09';
/** An instant of 9 October 2025 in Asia/Kolkata. */
const at = (hour: number, minute: number) => Date.UTC(2025, 9, 9, hour, minute) - 330 * 60_000;

// Game 0 is drawn, game 1 entered, game 2 has no mode: results entered after the close.
const CONFIG = {
  gn: 'Alpha,Beta,Gamma',
  gbc: '3,3,1',
  gbn0: 'A1,A2,A3',
  gt0: '10:00 - 11:00,12:00 - 13:00,14:00 - 15:00',
  gs0: '0,0,0',
  gbn1: 'B1,B2,B3',
  gt1: '10:00 - 11:00,12:00 - 13:00,14:00 - 15:00',
  gs1: '0,0,0',
  gbn2: 'C1',
  gt2: '10:00 - 11:00',
  gs2: '0',
  wr: '9.5,95,150/9,90,140/9,90,140',
  grm: 'drawn,entered',
};
const ADMIN = `Bearer ${testSettings().adminSecret}`;

// A small seeded generator (mulberry32), so a draw is repeatable.
function seeded(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step.
  let a = seed >>> 0;
  // Each call advances the shared state `a`, so the result depends on how many picks came before
  // as well as on the seed.
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a fraction below 1, so the floor stays below
    // `n`: for 220, the index runs from 0 to 219.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * The clock starts at 9:00, an hour before the first bazis open, so results can still be entered.
 * The app and `prepare` read it through `now`, so `setClock` moves both at once.
 */
async function kit(config: DocData = CONFIG) {
  let clock = at(9, 0);
  const now = () => clock;
  const { app, store } = await testApp(
    {
      'gobal/intdata': config,
      ...fundedWallets({ [PLAYER]: 1000 }),
    },
    { now },
  );
  // Without `authorization` no such header is sent at all, which is how the tests make an
  // anonymous request.
  const request = (method: 'GET' | 'POST', url: string, authorization?: string, body?: unknown) =>
    app.inject({
      method,
      url,
      headers: {
        ...(authorization ? { authorization } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      payload: body ? JSON.stringify(body) : undefined,
    });
  let ids = 0;
  // `slip` is spread last, so a test overrides just the fields it cares about. The total stays 10
  // unless overridden, so replacement bets should still add up to 10. The counter gives each slip
  // from one kit its own request id.
  const place = (slip: Record<string, unknown>) =>
    request('POST', '/api/call/pbc', `Bearer ${tokenFor(PLAYER)}`, {
      data: {
        userId: PLAYER,
        requestId: `req-${++ids}-abcdef`,
        betType: 1,
        totalAmount: 10,
        bets: [{ amount: 10, digit: '5' }],
        ...slip,
      },
    });
  // `body` comes after the default date, so a case can replace it, as the one with 2025-02-30
  // does.
  const fix = (body: Record<string, unknown>) =>
    request('POST', '/api/operator/fix', ADMIN, { date: DATE, ...body });
  const publish = (body: Record<string, unknown>) =>
    request('POST', '/api/operator/results', ADMIN, body);
  // Asserts a 200 itself, so a test expecting a refusal from this route has to use `request`
  // directly.
  const fair = async (game: number) => {
    const res = await request('GET', `/api/fair/${DATE}/${game}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().bazis as Record<string, unknown>[];
  };
  const balance = async () => (await store.get(walletPath(PLAYER))).data?.bal;
  // The default generator is made anew on each call, so every `prepare()` starts from the same
  // sequence.
  const prepare = (pick = seeded(1)) => prepareDrawnDays({ store, timeZone: ZONE, now, pick });
  return {
    store,
    app,
    request,
    place,
    fix,
    publish,
    fair,
    balance,
    prepare,
    setClock: (ms: number) => void (clock = ms),
  };
}

describe('drawn results', () => {
  test('are uniform over the 220 pattis of the table (chi-square, seeded)', async () => {
    // 100 bazis over 44 days give 4400 draws, or 20 expected for each of the 220 pattis.
    const bazis = 100;
    const days = 44;
    const config = {
      gn: 'Alpha',
      gbc: String(bazis),
      gbn0: Array.from({ length: bazis }, (_, i) => `A${i}`).join(','),
      gt0: Array(bazis).fill('10:00 - 11:00').join(','),
      gs0: Array(bazis).fill('0').join(','),
      wr: '9.5,95,150',
      grm: 'drawn',
    };
    const k = await kit(config);
    const drawn = await prepareDrawnDays({
      store: k.store,
      timeZone: ZONE,
      now: () => at(9, 0),
      pick: seeded(2026),
      days,
    });
    assert.equal(drawn, bazis * days);
    // Every patti starts at 0, so one that is never drawn still adds its full share to the sum. A
    // patti off the table would add a key and break the size check below.
    const counts = new Map<string, number>(PATTI_TABLE.map((p) => [p, 0]));
    for (const [path, data] of Object.entries(await k.store.dump())) {
      // The trailing slash matters: it keeps the private documents and skips the public ones under
      // `fair/`.
      if (!path.startsWith('fairs/')) continue;
      for (let b = 0; b < bazis; b++) {
        const secret = secretOf(data, b);
        assert.ok(secret, `${path} bazi ${b}`);
        assert.equal(secret.single, pattiSingle(secret.patti));
        counts.set(secret.patti, counts.get(secret.patti)! + 1);
      }
    }
    assert.equal(counts.size, 220, 'only pattis of the table');
    const expected = (bazis * days) / 220;
    let chi = 0;
    // With 20 expected, a patti drawn 26 times adds 36 / 20 = 1.8.
    for (const n of counts.values()) chi += (n - expected) ** 2 / expected;
    // 219 degrees of freedom: 293 is the 0.1 % point.
    assert.ok(chi < 293, `chi-square ${chi.toFixed(1)}`);
  });

  test('are drawn once, for today and tomorrow, each with a commitment that checks', async () => {
    const k = await kit();
    // Three bazis of game 0 on two days, today and tomorrow by default.
    assert.equal(await k.prepare(), 6);
    assert.equal(await k.prepare(), 0, 'a second pass draws nothing new');
    for (const date of [DATE, '2025-10-10']) {
      const pub = (await k.store.get(fairPath(date, 0))).data;
      const secrets = (await k.store.get(fairSecretPath(date, 0))).data;
      for (let b = 0; b < 3; b++) {
        const secret = secretOf(secrets, b)!;
        // The date, game and bazi are part of the check along with the secret's single, patti and
        // salt.
        const check = checkCommitment(String(pub?.[`c${b}`]), {
          date,
          gameIndex: 0,
          baziIndex: b,
          ...secret,
        });
        assert.deepEqual(check, { ok: true });
      }
    }
    // Entered games and games without a mode get nothing.
    assert.equal((await k.store.get(fairPath(DATE, 1))).exists, false);
    assert.equal((await k.store.get(fairPath(DATE, 2))).exists, false);
  });

  test('are published at the close as committed, revealing the salt', async () => {
    const k = await kit();
    await k.prepare();
    k.setClock(at(11, 1));
    // At 11:01 bazi 0 has closed, while bazi 1 runs until 13:00, so one result is due. This call
    // takes its own `now`; the clock set above serves the app.
    const done = await publishClosedBazis({ store: k.store, timeZone: ZONE, now: () => at(11, 1) });
    const secret = secretOf((await k.store.get(fairSecretPath(DATE, 0))).data, 0)!;
    assert.deepEqual(
      done.map((d) => [d.gameIndex, d.baziIndex, d.patti]),
      [[0, 0, secret.patti]],
      'only the drawn game: no demo data here, and the entered one is the operator’s',
    );
    const [first, second] = await k.fair(0);
    // The commitment is compared with itself here; what this proves is that the single, patti and
    // salt equal the private ones read earlier.
    assert.deepEqual(first, { baziIndex: 0, commitment: first.commitment, ...secret });
    assert.deepEqual(Object.keys(second), ['baziIndex', 'commitment']);
  });

  test('a demo database still gets random results for a game without a mode', async () => {
    const k = await kit();
    // The marker is what differs from the test above: at the same time of day, game 2 now gets a
    // result. Game 1 still gets none, since its result was never entered.
    await k.store.transact(async (tx) => tx.set(demoMarkerPath(), { loadedAt: 0 }));
    await k.prepare();
    const done = await publishClosedBazis({
      store: k.store,
      timeZone: ZONE,
      now: () => at(11, 1),
      pick: () => 0,
    });
    const today = done.filter((d) => d.date === DATE).map((d) => d.gameIndex);
    assert.deepEqual(today, [0, 2]);
  });
});

describe('a bazi opens for bets only with its result fixed', () => {
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['a drawn game before its day is drawn', { gameIndex: 0, baziIndex: 0 }, false],
    ['an entered game’s bazi not entered', { gameIndex: 1, baziIndex: 0 }, false],
    ['a game without a result mode', { gameIndex: 2, baziIndex: 0 }, true],
  ];
  for (const [name, slip, accepted] of cases) {
    test(`${name}: ${accepted ? 'accepted' : 'refused, nothing staked'}`, async () => {
      const k = await kit();
      // 10:30 lies inside bazi 0 of all three games, so a refusal comes from the missing result
      // and not from the hour.
      k.setClock(at(10, 30));
      const res = await k.place(slip);
      if (accepted) {
        assert.equal(res.statusCode, 200, res.body);
        return;
      }
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().error.message, /closed: its result is not fixed yet/);
      assert.equal(await k.balance(), 1000);
    });
  }

  test('once drawn, the bazi takes bets; a Jodi needs the next bazi fixed too', async () => {
    const k = await kit();
    k.setClock(at(10, 30));
    // Drawing has no check on opening times: it skips only bazis already published or already
    // fixed, so bazi 0 is drawn here although it opened at 10:00.
    await k.prepare();
    assert.equal((await k.place({ gameIndex: 0, baziIndex: 0 })).statusCode, 200);
    // The entered game: bazi 1 fixed, bazi 2 not; a Jodi on bazi 1 pairs it with bazi 2.
    k.setClock(at(11, 0));
    assert.equal(
      (await k.fix({ gameIndex: 1, baziIndex: 1, patti: '340', single: 7 })).statusCode,
      200,
    );
    k.setClock(at(12, 30));
    // Bazi 1 is open and fixed, so only the unfixed bazi 2 can cause the refusal.
    const jodi = { gameIndex: 1, baziIndex: 1, betType: 2, bets: [{ amount: 10, digit: '05' }] };
    const refused = await k.place(jodi);
    assert.match(refused.json().error.message, /not fixed yet/);
    // 1000 less the 10 staked on the drawn game; the refused Jodi took nothing.
    assert.equal(await k.balance(), 990);
    assert.equal((await k.place({ gameIndex: 1, baziIndex: 1 })).statusCode, 200);
  });
});

describe('entered results', () => {
  test('are fixed before the bazi opens, and never change', async () => {
    const k = await kit();
    const first = await k.fix({ gameIndex: 1, baziIndex: 0, patti: '340', single: 7 });
    assert.equal(first.statusCode, 200, first.body);
    const [bazi] = await k.fair(1);
    assert.equal(bazi.commitment, first.json().result.commitment);
    assert.deepEqual(Object.keys(bazi), ['baziIndex', 'commitment'], 'no result, no salt yet');

    // 128 with single 1 is a valid pair (1 + 2 + 8 = 11) and the bazi is still unopened, so only
    // the earlier result can stand in the way.
    const again = await k.fix({ gameIndex: 1, baziIndex: 0, patti: '128', single: 1 });
    assert.equal(again.statusCode, 409, again.body);
    assert.match(again.json().error.message, /fixed already and cannot change/);
    // 10:00 is the opening instant itself, which already counts as opened. The answer is still
    // 409, because `enterResult` looks for a fixed result before it looks at the window.
    k.setClock(at(10, 0));
    const late = await k.fix({ gameIndex: 1, baziIndex: 0, patti: '128', single: 1 });
    assert.equal(late.statusCode, 409);
    assert.equal((await k.fair(1))[0].commitment, bazi.commitment);
  });

  // Each body is laid over the valid pair 340 and 7, so one thing is wrong at a time. At 10:30
  // bazi 0 has opened and bazi 1 has not, which is why the later cases avoid bazi 0 unless the
  // mode check refuses them first. Index 3 is one past the last of three bazis.
  const refusals: [string, Record<string, unknown>, number, RegExp][] = [
    ['an opened bazi', { gameIndex: 1, baziIndex: 0 }, 400, /has opened already/],
    ['a drawn game', { gameIndex: 0, baziIndex: 1 }, 400, /drawn by the server/],
    ['a game without a mode', { gameIndex: 2, baziIndex: 0 }, 400, /no result mode/],
    ['a patti off the table', { gameIndex: 1, baziIndex: 1, patti: '430' }, 400, /not a patti/],
    ['a wrong single', { gameIndex: 1, baziIndex: 1, single: 3 }, 400, /single of 340 is 7/],
    ['an unknown bazi', { gameIndex: 1, baziIndex: 3 }, 400, /Unknown bazi/],
    ['no such day', { gameIndex: 1, baziIndex: 1, date: '2025-02-30' }, 400, /No such day/],
  ];
  for (const [name, body, status, message] of refusals) {
    test(`refused for ${name}, nothing written`, async () => {
      const k = await kit();
      k.setClock(at(10, 30));
      const before = await k.store.dump();
      const res = await k.fix({ patti: '340', single: 7, ...body });
      assert.ok(res.statusCode === status || res.statusCode === 409, res.body);
      assert.equal(res.statusCode, status, res.body);
      assert.match(res.json().error.message, message);
      // Comparing whole dumps catches a stray write to any document, not just to the fairness
      // ones.
      assert.deepEqual(await k.store.dump(), before);
    });
  }
});

describe('publishing a committed bazi', () => {
  test('refuses a result that does not match its commitment, and takes the committed one', async () => {
    const k = await kit();
    await k.fix({ gameIndex: 1, baziIndex: 0, patti: '340', single: 7 });
    k.setClock(at(10, 30));
    assert.equal(
      (await k.place({ gameIndex: 1, baziIndex: 0, bets: [{ amount: 10, digit: '7' }] }))
        .statusCode,
      200,
    );
    k.setClock(at(11, 5));
    const before = await k.store.dump();
    // 250 also has the single 7 (2 + 5 + 0), so the pair is consistent in itself and only the
    // commitment can expose the changed patti.
    const wrong = await k.publish({ gameIndex: 1, baziIndex: 0, patti: '250', single: 7 });
    assert.equal(wrong.statusCode, 400, wrong.body);
    assert.match(wrong.json().error.message, /does not match its commitment/);
    assert.deepEqual(await k.store.dump(), before, 'no result, no payout, no reveal');

    const right = await k.publish({ gameIndex: 1, baziIndex: 0, patti: '340', single: 7 });
    assert.equal(right.statusCode, 200, right.body);
    // The stake of 10 left 990, and the winning digit 7 pays 10 × 9 = 90.
    assert.equal(await k.balance(), 990 + 90);
    const [bazi] = await k.fair(1);
    assert.equal(bazi.patti, '340');
    // The commitment and salt come from the public route, so this is the check a player could
    // repeat after publication.
    assert.deepEqual(
      checkCommitment(String(bazi.commitment), {
        date: DATE,
        gameIndex: 1,
        baziIndex: 0,
        single: 7,
        patti: '340',
        salt: String(bazi.salt),
      }),
      { ok: true },
    );
  });

  test('refuses a bazi of a game with a mode that has no fixed result', async () => {
    const k = await kit();
    k.setClock(at(11, 5));
    const res = await k.publish({ gameIndex: 1, baziIndex: 0, patti: '340', single: 7 });
    assert.equal(res.statusCode, 400, res.body);
    assert.match(res.json().error.message, /no fixed result/);
    assert.deepEqual((await k.store.get(resultsPath('2510'))).exists, false);
  });
});

describe('the salt before publication', () => {
  const player = `Bearer ${tokenFor(PLAYER)}`;
  const reads: [string, string, string | undefined, number][] = [
    ['the private document, anonymous', `/api/doc/fairs/${DATE}-1`, undefined, 403],
    ['the private document, a player', `/api/doc/fairs/${DATE}-1`, player, 403],
    ['the private collection', '/api/query/fairs', player, 403],
    ['the public collection listed', '/api/query/fair', player, 403],
  ];
  for (const [name, url, authorization, status] of reads) {
    test(`${name}: ${status}`, async () => {
      const k = await kit();
      // A result has to be fixed first; otherwise there would be no salt in the store and the
      // check on the body would prove nothing.
      await k.fix({ gameIndex: 1, baziIndex: 0, patti: '340', single: 7 });
      const res = await k.request('GET', url, authorization);
      assert.ok(res.statusCode === 401 || res.statusCode === status, res.body);
      assert.doesNotMatch(res.body, /[0-9a-f]{64}/);
    });
  }

  test('the public document and route hold the commitment only', async () => {
    const k = await kit();
    await k.fix({ gameIndex: 1, baziIndex: 0, patti: '340', single: 7 });
    // Read directly from the store, past the access rules, to know the exact text the public
    // answers must not contain.
    const salt = secretOf((await k.store.get(fairSecretPath(DATE, 1))).data, 0)!.salt;
    const doc = await k.request('GET', `/api/doc/fair/${DATE}-1`);
    assert.equal(doc.statusCode, 200, doc.body);
    const route = await k.request('GET', `/api/fair/${DATE}/1`);
    for (const res of [doc, route]) {
      assert.ok(!res.body.includes(salt));
      assert.ok(!res.body.includes('340'));
    }
  });

  const bad: [string, string][] = [
    ['a date that is no date', '/api/fair/yesterday/0'],
    ['a game that is no index', '/api/fair/2025-10-09/x'],
    ['a game with a leading zero', '/api/fair/2025-10-09/01'],
  ];
  for (const [name, url] of bad) {
    test(`the route refuses ${name}`, async () => {
      const k = await kit();
      const res = await k.request('GET', url);
      assert.equal(res.statusCode, 400, res.body);
      // `failed-precondition` also maps to 400, so the status alone would not show that the
      // address was refused as malformed.
      assert.equal(res.json().error.code, 'invalid-argument');
    });
  }
});
