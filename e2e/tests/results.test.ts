/*
 * Takes one bazi through its whole life in a real browser: bets are placed, the result is
 * published, winners are paid, and the app shows the outcome. The setup hook picks the game and
 * bazi, opens it and records the balance. The tests share that target, the win rates and the
 * opening balance, so they must run in order. The second test settles the bets the first one
 * placed, and the third reads the chip the second one published. Only the drawer test needs none
 * of this.
 */
import {
  baziCountOf,
  formatResultDate,
  monthId,
  parseRates,
  parseResultsValue,
  PATTI_TABLE,
  pattiSingle,
  rateFor,
  resultsKey,
  wholeRupees,
} from '@brivanta/rules';
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { closedRangeNow, openRangeNow, today, ZONE } from './clock.ts';
import {
  CONFIG,
  LOAD,
  operator,
  placeSlip,
  readBalance,
  readDocument,
  sessionToken,
  settleHome,
  WALLET,
} from './harness.ts';
import { scheduleBazis } from './openBazi.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

/** The game to publish for and its next unpublished bazi, which the test opens now. */
interface Target {
  game: number;
  bazi: number;
  /** The single of the bazi before, for the jodi of the published chip; "" for bazi 0. */
  singleBefore: string;
}

/**
 * Prefers a game without any result today, so its bazi 0 is the one to publish; otherwise the
 * game with the fewest published bazis, whose next bazi is then opened.
 */
function pickTarget(config: Record<string, unknown>, results: Record<string, unknown>): Target {
  const day = today().day;
  const games = String(config.gn).split(',').length;
  let best: Target | null = null;
  // Only the first ten games are candidates, even when the configuration names more.
  for (let game = 0; game < Math.min(games, 10); game++) {
    const stored = results[resultsKey(day, game)];
    // An empty value parses as one missing entry; a game without a key has no result yet.
    const entries = stored === undefined ? [] : parseResultsValue(stored);
    // The next bazi is the first gap, or the position after the last entry when there is no gap.
    // Two results followed by a missing one give 2, two results alone also give 2, and an empty
    // list gives 0.
    const bazi =
      entries.findIndex((e) => e === null) === -1 ? entries.length : entries.indexOf(null);
    // Bazi indexes start at 0, so an index equal to the game's count means nothing is left to
    // publish.
    if (bazi >= baziCountOf(String(config.gbc), game)) continue;
    // The strict comparison keeps the earlier game on a tie, so the first game without results
    // wins outright.
    if (!best || bazi < best.bazi) {
      // The entry before the chosen bazi cannot be null, because the choice is the first null or
      // the end of the list.
      best = { game, bazi, singleBefore: bazi === 0 ? '' : entries[bazi - 1]!.single };
    }
  }
  assert.ok(best, 'every game has all of today’s results');
  return best;
}

describe('results, settlement and the bet history in the browser', () => {
  // The suite reads today's date repeatedly, and a day change halfway would point the later
  // lookups at another day's results.
  const rig = gameRig({ awayFromMidnight: 8 });
  let target: Target;
  let rates: ReturnType<typeof parseRates>;
  let balanceBefore: number;

  // One winning Single, one winning Patti and one losing Single, each of its own stake.
  const patti = PATTI_TABLE[17]!;
  const single = String(pattiSingle(patti));
  // Adding 5 modulo 10 always gives a different digit: a winning 7 gives 12, so the losing bet is
  // on 2.
  const losing = String((Number(single) + 5) % 10);
  // The three stakes add up to 60, the amount the balance checks below subtract.
  const stakes = { single: 10, patti: 20, losing: 30 };

  // Registered after the rig's own hook, so the server is already running when this reads from it.
  before(async () => {
    const config = (await readDocument(rig.server, CONFIG)).data!;
    const { year, month } = today();
    // A month without a document counts as having no results, which makes bazi 0 of the first game
    // with any bazis the target.
    const results = (await readDocument(rig.server, `reg/${monthId({ year, month })}`)).data ?? {};
    target = pickTarget(config, results);
    rates = parseRates(String(config.wr));

    const { game, bazi } = target;
    await scheduleBazis(rig.server, game, { [bazi]: openRangeNow() }, { switchOn: true });
    // Read before any stake is placed, as each later balance is compared with this one.
    balanceBefore = await readBalance(rig.server);
  });

  // The target is read when a test calls this, since it is still unset while the suite is being
  // registered.
  const place = (betType: 1 | 3, bets: { amount: number; digit: string }[]) =>
    placeSlip(rig.server, { gameIndex: target.game, baziIndex: target.bazi, betType, bets });

  // The home page is left unsettled so that a test can meet the win message first; the tests call
  // `settleHome` themselves.
  const openHome = () => openSignedIn(rig, { timezoneId: ZONE, settle: false });

  const text = async (page: Page, id: string) =>
    (await page.getByTestId(id).innerText())
      // Icon glyphs are private-use characters.
      .replace(/[\uE000-\uF8FF]/g, '')
      .replace(/\s+/g, ' ')
      .trim();

  /** The first `count` history cards, by the bet number they show. */
  async function historyCards(page: Page, count: number): Promise<Map<string, string>> {
    await page.getByTestId('tab-history').click();
    // Card ids count from 0, so three cards are ready once `bet-card-2` is there.
    await page.getByTestId(`bet-card-${count - 1}`).waitFor(LOAD);
    const cards = new Map<string, string>();
    for (let i = 0; i < count; i++) {
      const card = await text(page, `bet-card-${i}`);
      const digit = /BET NUMBER (\d+)/.exec(card)?.[1];
      assert.ok(digit, `card ${i}: ${card}`);
      // Keying by bet number is enough here because the suite's three numbers differ; a repeated
      // number would overwrite the earlier card.
      cards.set(digit, card);
    }
    return cards;
  }

  test('the bets wait for their result in the history', async () => {
    await place(1, [
      { amount: stakes.single, digit: single },
      { amount: stakes.losing, digit: losing },
    ]);
    // A slip carries one bet type, so the Patti needs a slip of its own.
    await place(3, [{ amount: stakes.patti, digit: patti }]);
    assert.equal(await readBalance(rig.server), balanceBefore - 60);

    await onPage(openHome(), async ({ page }) => {
      await settleHome(page);
      // The newest bets come first; the demo's are all older than these.
      const cards = await historyCards(page, 3);
      assert.deepEqual([...cards.keys()].sort(), [single, losing, patti].sort());
      for (const [digit, card] of cards) {
        assert.match(card, /PENDING/, digit);
        assert.match(card, /Wait for result/, digit);
        // The app numbers bazis from 1, while the target's index starts at 0.
        assert.match(card, new RegExp(`Bazi ${target.bazi + 1}`), digit);
      }
    });
  });

  test('publishing the result pays the winners once and the history shows Win and Lost', async () => {
    const winSingle = stakes.single * rateFor(rates, target.game, 'Single');
    const winPatti = stakes.patti * rateFor(rates, target.game, 'Patti');
    const publication = {
      gameIndex: target.game,
      baziIndex: target.bazi,
      single,
      patti,
    };
    // Not while the bazi takes bets: it is closed first.
    await assert.rejects(operator(rig.server, 'POST', '/results', publication), /publish it after/);
    // Moving the bazi to a closed time range is what lets the same publication go through now.
    await scheduleBazis(rig.server, target.game, { [target.bazi]: closedRangeNow() });
    const answer = (await operator(rig.server, 'POST', '/results', {
      gameIndex: target.game,
      baziIndex: target.bazi,
      single,
      patti,
    })) as { result: { settled: number; winners: number; paid: number } };
    // Two bets win but `winners` is 1, because it counts players and one player placed all three
    // bets.
    assert.deepEqual(answer.result, { settled: 3, winners: 1, paid: winSingle + winPatti });
    assert.equal(await readBalance(rig.server), balanceBefore - 60 + winSingle + winPatti);

    // Sent again it is refused and pays nothing more.
    await assert.rejects(
      operator(rig.server, 'POST', '/results', {
        gameIndex: target.game,
        baziIndex: target.bazi,
        single,
        patti,
      }),
      /409|already/,
    );
    // The unchanged balance shows that the refused request did not pay before failing.
    assert.equal(await readBalance(rig.server), balanceBefore - 60 + winSingle + winPatti);

    await onPage(openHome(), async ({ page }) => {
      // The win is told on the next home load, then acknowledged.
      await page.getByText('Congratulations!').waitFor(LOAD);
      // Both wins arrive as one message with their sum.
      await page.getByText(`You won ₹${winSingle + winPatti}!`).waitFor();
      await page.getByTestId('wallet-event-ok').click();
      await page.getByText('Congratulations!').waitFor({ state: 'hidden' });
      await settleHome(page);

      const cards = await historyCards(page, 3);
      // The losing card shows its lost stake and the published single, not the digit that was bet
      // on.
      const expected: [string, RegExp[]][] = [
        [single, [/WIN/, new RegExp(`\\+ ₹${wholeRupees(winSingle)}`), /Result: \d\b/]],
        [patti, [/WIN/, new RegExp(`\\+ ₹${wholeRupees(winPatti)}`), /Result: \d{3}/]],
        [losing, [/LOST/, new RegExp(`- ₹${stakes.losing}`), new RegExp(`Result: ${single}`)]],
      ];
      for (const [digit, patterns] of expected) {
        const card = cards.get(digit)!;
        for (const pattern of patterns) assert.match(card, pattern, `${digit}: ${card}`);
      }
      assert.match(cards.get(single)!, new RegExp(`Result: ${single}`));
      assert.match(cards.get(patti)!, new RegExp(`Result: ${patti}`));
    });
    const wallet = (await readDocument(rig.server, WALLET, await sessionToken(rig.server))).data!;
    assert.equal(wallet.m, 'N');
  });

  test('the results tab shows the published chip on today’s card', async () => {
    await onPage(openHome(), async ({ page }) => {
      await settleHome(page);
      await page.getByTestId('tab-result').click();
      const day = page.getByTestId('day-card-0');
      await day.waitFor(LOAD);
      const { year, month, day: d } = today();
      assert.match(await day.innerText(), new RegExp(formatResultDate({ year, month, day: d })));
      // Every earlier entry of today is a chip, so the new one sits at its bazi's position.
      const chip = day.getByTestId(`bazi-chip-${target.game}-${target.bazi}`);
      // A jodi joins the previous bazi's single to this one: 4 followed by 7 gives "47". Bazi 0
      // has no predecessor and shows "-".
      const jodi = target.bazi === 0 ? '-' : target.singleBefore + single;
      assert.equal(
        (await chip.innerText()).replace(/\s+/g, ' ').trim(),
        `${single}-${patti} ${jodi}`,
      );
      assert.equal(await day.getByTestId(`bazi-chip-${target.game}-${target.bazi + 1}`).count(), 0);
    });
  });

  test('"Game Timeings" in the drawer shows the timing pictures', async () => {
    await onPage(openHome(), async ({ page }) => {
      await settleHome(page);
      await page.getByTestId('topbar-drawer').click();
      await page.getByTestId('drawer-timings').click();
      await page.getByTestId('charts-list').waitFor(LOAD);
      await page.getByText('Game Timeings').first().waitFor();
      const pictures = (await readDocument(rig.server, 'gobal/gtimg')).data!;
      const count = Object.keys(pictures).length;
      // Without this, an empty document would let the loop below pass without checking a picture.
      assert.ok(count > 0);
      for (let i = 0; i < count; i++) {
        const card = page.getByTestId(`image-card-${i}`);
        await card.scrollIntoViewIfNeeded();
        const img = card.locator('img').first();
        await img.waitFor(LOAD);
        // `complete` is also true for an image that failed to load, so a natural width above 0 is
        // what proves it decoded.
        await page.waitForFunction(
          (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
          await img.elementHandle(),
          LOAD,
        );
      }
      assert.equal(await page.getByText('Failed to load image').count(), 0);
    });
  });
});
