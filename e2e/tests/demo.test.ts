/*
 * Runs a server with `BRIVANTA_DEMO_RESULTS` switched on and checks that a closed bazi gets its
 * result without an operator posting one. The test cuts an open bazi's time short, bets on it,
 * then polls the month's results document until the entry appears. The entry, the balance and the
 * browser's win notice are then compared with what the bets must have paid. The balance has to be
 * read before the slip is placed, because both later balance checks start from it.
 */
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
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hhmm, minuteNow, today, ZONE } from './clock.ts';
import { CONFIG, LOAD, operator, placeSlip, readBalance, readDocument } from './harness.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the demo publishing results by itself', () => {
  const rig = gameRig({ env: { BRIVANTA_DEMO_RESULTS: '1' }, awayFromMidnight: 5 });

  test("a bazi's result comes out at its close, and the player sees the win", async () => {
    const config = (await readDocument(rig.server, CONFIG)).data!;
    const ranges = String(config.gt0).split(',');
    const clock = zoneWallClock(ZONE);
    const bazi = ranges.findIndex((r) => baziTiming(r, false, Date.now(), clock).open);
    assert.ok(bazi >= 0, 'no bazi of game 0 is open now');

    // A short schedule: the open bazi closes at the end of this minute. Leave time to bet first.
    while (new Date().getSeconds() > 40) await sleep(1_000);
    const start = ranges[bazi].split('-')[0].trim();
    // At 14:07:40 the range ends at 14:08, which leaves about 20 seconds to bet. The other ranges
    // go back unchanged, since `gt0` is patched as one joined string.
    ranges[bazi] = `${start} - ${hhmm(minuteNow() + 1)}`;
    await operator(rig.server, 'PATCH', '/config', { gt0: ranges.join(',') });

    // One Single on every digit: whatever the result, exactly one of them wins.
    const before = await readBalance(rig.server);
    await placeSlip(rig.server, {
      gameIndex: 0,
      baziIndex: bazi,
      betType: 1,
      bets: Array.from({ length: 10 }, (_, d) => ({ amount: 10, digit: String(d) })),
    });
    // Ten bets of 10 cost 100 and one pays; at a rate of 9 the balance would end at before - 100 +
    // 90.
    const win = 10 * rateFor(parseRates(String(config.wr)), 0, 'Single');

    const { year, month, day } = today();
    const key = resultsKey(day, 0);
    let entries: ReturnType<typeof parseResultsValue> = [];
    // Entries are positional, so bazi 2 counts as published only once three entries exist. After
    // 120 tries the loop gives up and the assertion on `entry` fails.
    for (let waited = 0; entries.length <= bazi && waited < 120; waited++) {
      await sleep(1_000);
      const results =
        (await readDocument(rig.server, `reg/${monthId({ year, month })}`)).data ?? {};
      entries = results[key] === undefined ? [] : parseResultsValue(results[key]);
    }
    const entry = entries[bazi];
    assert.ok(entry, 'the bazi was not published after its close');
    assert.ok(isPatti(entry.patti), entry.patti);
    assert.equal(Number(entry.single), pattiSingle(entry.patti));
    assert.equal(await readBalance(rig.server), before - 100 + win);

    await onPage(openSignedIn(rig, { timezoneId: ZONE, settle: false }), async ({ page }) => {
      await page.getByText('Congratulations!').waitFor(LOAD);
      await page.getByText(`You won ₹${win}!`).waitFor();
    });
    // Published once: a second pass of the server found nothing more to do for it.
    await sleep(6_000);
    const again = (await readDocument(rig.server, `reg/${monthId({ year, month })}`)).data ?? {};
    assert.deepEqual(parseResultsValue(again[key])[bazi], entry);
    // An unchanged balance shows that the win was not credited a second time.
    assert.equal(await readBalance(rig.server), before - 100 + win);
  });
});
