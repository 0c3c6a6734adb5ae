// The player's own protections in the browser: a stake limit set on the Responsible Play page
// refuses a slip over it in the server's words, the reality check comes after its interval,
// and a time-out leaves only its page after signing in.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openRangeNow, ZONE } from './clock.ts';
import {
  forgetTodaysResults,
  DEMO_PHONE,
  LOAD,
  readDocument,
  sessionToken,
  WALLET,
} from './harness.ts';
import { scheduleBazis } from './openBazi.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

/**
 * Document with the player's own limits. The tests read stakePerDay and timeoutUntil from it to
 * see what the server really stored.
 */
const PLAY = `plr/${DEMO_PHONE}/pro/play`;
const GAME = 1;
/**
 * The page must not show this in place of the server's refusal.
 */
const NETWORK_TEXT = 'Check your Internet / Wi-Fi Connection...';

// The tests share one server and one player, and what they set stays set. The time-out comes last
// because it would shut the other tests out of the home page and the game.
describe('responsible play in the browser', () => {
  const rig = gameRig({ awayFromMidnight: 10 });

  // The slip test needs bazi 0 to be open at whatever hour the suite runs.
  before(async () => {
    await forgetTodaysResults(rig.server, GAME);
    await scheduleBazis(rig.server, GAME, { 0: openRangeNow() }, { switchOn: true });
  });

  // Calls the server directly, without the page. A refusal comes back in the error field and does
  // not throw, so a caller that cares must check it.
  const call = async (data: Record<string, unknown>) => {
    const res = await fetch(`${rig.server.url}/api/call/waktg`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await sessionToken(rig.server)}`,
      },
      body: JSON.stringify({ data: { userId: DEMO_PHONE, ...data } }),
    });
    return (await res.json()) as { result?: Record<string, unknown>; error?: unknown };
  };

  const openHome = (clockAt?: number) =>
    openSignedIn(rig, {
      timezoneId: ZONE,
      // The fake clock has to be in place before the page's own scripts start their timers.
      // Without clockAt the page runs on real time.
      prepare: async (page) => {
        if (clockAt !== undefined) await page.clock.install({ time: clockAt });
      },
    });

  async function openResponsiblePlay(page: Page): Promise<void> {
    await page.getByTestId('topbar-drawer').click();
    await page.getByRole('button', { name: 'Responsible Play' }).click();
    await page.getByTestId('play-statement').waitFor(LOAD);
  }

  // The test id may sit on the input itself or on an element around it, and the selector accepts
  // both.
  const field = (page: Page, id: string) =>
    page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();

  test('the reality check comes after its interval, with today’s net and both choices', async () => {
    // Set before the page opens, so that the page starts with the 30-minute interval.
    assert.equal((await call({ action: 'limits', realityCheck: 30 })).error, undefined);
    try {
      await onPage(openHome(Date.now()), async ({ page }) => {
        // 29 minutes in, the dialog must still be absent. The next jump brings the total to 30:30,
        // just past the interval. The minute to spare covers the real time that passes while the
        // page loads.
        await page.clock.fastForward('29:00');
        assert.equal(await page.getByTestId('reality-check').count(), 0);
        await page.clock.fastForward('01:30');
        const dialog = page.getByTestId('reality-check');
        await dialog.waitFor(LOAD);
        const text = await dialog.innerText();
        assert.match(text, /You have been playing for 30 minutes/);
        // The minus sign is optional because the net turns negative once winnings exceed stakes.
        assert.match(text, /Today's net \(stakes less winnings\): -?₹\d+/);
        await page.getByRole('button', { name: 'Log out' }).waitFor();
        await page.getByRole('button', { name: 'Continue' }).click();
        await dialog.waitFor({ state: 'hidden' });
        // Still signed in, on the page it was over.
      });
    } finally {
      // Runs after a failed assertion too, so that the short interval does not carry over into the
      // next tests.
      await call({ action: 'limits', realityCheck: 60 });
    }
  });

  test('a stake limit set on the page refuses a slip over it in the server’s words', async () => {
    await onPage(openHome(), async ({ page }) => {
      await openResponsiblePlay(page);
      await field(page, 'play-stakePerDay').fill('50');
      await page.getByRole('button', { name: 'Save limits' }).click();
      await page.getByTestId('message').waitFor(LOAD);
      assert.equal((await page.getByTestId('message').innerText()).trim(), 'Limits saved');
      // The message alone shows only what the page believes, so the stored document is checked as
      // well.
      assert.equal(
        (await readDocument(rig.server, PLAY, await sessionToken(rig.server))).data?.stakePerDay,
        50,
      );
      await page.getByTestId('topbar-back').click();

      // Taken before the slip, to show afterwards that a refused slip costs nothing.
      const before = Number(
        (await readDocument(rig.server, WALLET, await sessionToken(rig.server))).data?.bal,
      );
      await page.getByTestId(`game-card-${GAME}`).click();
      await page.getByTestId('bazi-card-0').click(LOAD);
      await page.getByTestId('bet-type-1').click(LOAD);
      await field(page, 'bet-number').fill('5');
      // 60 is over the limit of 50 on its own, so no earlier stake is needed to provoke the
      // refusal.
      await field(page, 'bet-amount').fill('60');
      await page.getByTestId('bet-add').click();
      await page.getByTestId('bet-place').click();
      await page.getByText('Confirm Bet').waitFor();
      await page.getByTestId('bet-confirm').click();
      // Filtered by its words, so that the earlier 'Limits saved' message cannot be taken for the
      // refusal.
      const message = page.getByTestId('message').filter({ hasText: 'stake limit' });
      await message.waitFor(LOAD);
      // The whole ₹50 is still left only if this player has staked nothing today, so no earlier
      // test here may place a bet.
      assert.match(
        (await message.innerText()).trim(),
        /^Your stake limit is ₹50 a day; ₹50 of it is left\. It resets on \d+ \w{3} \d{4}, 00:00$/,
      );
      assert.equal(await page.getByText(NETWORK_TEXT).count(), 0);
      const after = Number(
        (await readDocument(rig.server, WALLET, await sessionToken(rig.server))).data?.bal,
      );
      assert.equal(after, before);
    });
  });

  test('a time-out taken on the page leaves only its page, after signing in again too', async () => {
    await onPage(openHome(), async ({ page }) => {
      await openResponsiblePlay(page);
      await page.getByRole('radio', { name: 'Time-out of 24 hours' }).click();
      await page.getByRole('button', { name: 'Take a time-out' }).click();
      // The first button only asks. The time-out starts with the confirmation that follows.
      await page.getByText('Take a time-out of 24 hours?').waitFor();
      await page.getByRole('button', { name: 'Start the time-out' }).click();
      await page.getByText('You are on a time-out').waitFor(LOAD);
      const until = Number(
        (await readDocument(rig.server, PLAY, await sessionToken(rig.server))).data?.timeoutUntil,
      );
      // Some time has passed since the time-out began, so slightly less than 24 hours remain.
      // Asking for more than 23 leaves room for that, and a missing value becomes NaN and fails.
      assert.ok(until > Date.now() + 23 * 3_600_000, String(until));
    });

    // A new sign-in on another device meets the same page.
    await onPage(openSignedIn(rig, { timezoneId: ZONE, settle: false }), async ({ page }) => {
      await page.getByText('You are on a time-out').waitFor(LOAD);
      // Worded once the server has named its time zone.
      await page.getByText(/^It ends on /).waitFor(LOAD);
      assert.match(
        await page.getByTestId('timeout-until').innerText(),
        /^It ends on \d+ \w{3} \d{4}, \d\d:\d\d\.$/,
      );
      // The balance must stay within reach during a time-out: withdrawing still opens from this
      // page.
      await page.getByRole('button', { name: 'Withdraw balance' }).click();
      await page.getByText('Withdraw Money').first().waitFor(LOAD);
    });
  });
});
