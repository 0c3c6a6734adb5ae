import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  baziTiming,
  isPatti,
  monthId,
  parseRates,
  parseResultsValue,
  pattiSingle,
  rateFor,
  resultsKey,
  zoneWallClock,
} from '@brivanta/rules';
import {
  DEMO_PHONE,
  launchBrowser,
  operator,
  phonePage,
  placeSlip,
  readDocument,
  seedSession,
  sessionToken,
  startServer,
  type GameServer,
} from './harness.ts';
import { awayFromMidnight, hhmm, minuteNow, today, ZONE } from './clock.ts';

const WALLET = `plr/${DEMO_PHONE}/pro/bal`;
const LOAD = { timeout: 20_000 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the demo publishing results by itself', () => {
  let server: GameServer;
  let browser: Browser;

  before(async () => {
    await awayFromMidnight(5);
    server = await startServer({ BRIVANTA_DEMO_RESULTS: '1' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  const readBalance = async () =>
    Number((await readDocument(server, WALLET, await sessionToken(server))).data!.bal);

  test("a bazi's result comes out at its close, and the player sees the win", async () => {
    const config = (await readDocument(server, 'gobal/intdata')).data!;
    const ranges = String(config.gt0).split(',');
    const clock = zoneWallClock(ZONE);
    const bazi = ranges.findIndex((r) => baziTiming(r, false, Date.now(), clock).open);
    assert.ok(bazi >= 0, 'no bazi of game 0 is open now');

    // A short schedule: the open bazi closes at the end of this minute. Leave time to bet first.
    while (new Date().getSeconds() > 40) await sleep(1_000);
    const start = ranges[bazi].split('-')[0].trim();
    ranges[bazi] = `${start} - ${hhmm(minuteNow() + 1)}`;
    await operator(server, 'PATCH', '/config', { gt0: ranges.join(',') });

    // One Single on every digit: whatever the result, exactly one of them wins.
    const before = await readBalance();
    await placeSlip(server, {
      gameIndex: 0,
      baziIndex: bazi,
      betType: 1,
      bets: Array.from({ length: 10 }, (_, d) => ({ amount: 10, digit: String(d) })),
    });
    const win = 10 * rateFor(parseRates(String(config.wr)), 0, 'Single');

    const { year, month, day } = today();
    const key = resultsKey(day, 0);
    let entries: ReturnType<typeof parseResultsValue> = [];
    for (let waited = 0; entries.length <= bazi && waited < 120; waited++) {
      await sleep(1_000);
      const results = (await readDocument(server, `reg/${monthId({ year, month })}`)).data ?? {};
      entries = results[key] === undefined ? [] : parseResultsValue(results[key]);
    }
    const entry = entries[bazi];
    assert.ok(entry, 'the bazi was not published after its close');
    assert.ok(isPatti(entry.patti), entry.patti);
    assert.equal(Number(entry.single), pattiSingle(entry.patti));
    assert.equal(await readBalance(), before - 100 + win);

    const phone = await phonePage(browser, { timezoneId: ZONE });
    try {
      await seedSession(phone.page, server.url);
      await phone.page.goto(server.url);
      await phone.page.getByText('Congratulations!').waitFor(LOAD);
      await phone.page.getByText(`You won ₹${win}!`).waitFor();
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.context.close();
    }
    // Published once: a second pass of the server found nothing more to do for it.
    await sleep(6_000);
    const again = (await readDocument(server, `reg/${monthId({ year, month })}`)).data ?? {};
    assert.deepEqual(parseResultsValue(again[key])[bazi], entry);
    assert.equal(await readBalance(), before - 100 + win);
  });
});
