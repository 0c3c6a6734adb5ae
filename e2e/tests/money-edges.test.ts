// The edges where a player's money meets the server's word: a phone in another time zone, a
// refusal of the server, and a win paid at the rate of its placement.
import { parseRates, rateFor, wallClock } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { hhmm, LAST_MINUTE, openRangeNow, ZONE } from './clock.ts';
import {
  CONFIG,
  forgetTodaysResults,
  DEMO_PHONE,
  LOAD,
  operator,
  placeSlip,
  readDocument,
  sessionToken,
  WALLET,
} from './harness.ts';
import { scheduleBazis } from './openBazi.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

const GAME = 1;
const PHONE_ZONE = 'Europe/London';
const NETWORK_TEXT = 'Check your Internet / Wi-Fi Connection...';

/** A range around the current minute of `zone`'s clock, within its day. */
function openRangeIn(zone: string): string {
  const w = wallClock(Date.now(), zone);
  const now = w.hour * 60 + w.minute;
  return `${hhmm(Math.max(0, now - 60))} - ${hhmm(Math.min(LAST_MINUTE, now + 60))}`;
}

describe('money at the edges, in the browser', () => {
  const rig = gameRig({ awayFromMidnight: 10 });

  before(async () => {
    await forgetTodaysResults(rig.server, GAME);
    // Bazi 0 is open now on the operator's clock; bazi 1 only on the London phone's clock.
    const ranges = { 0: openRangeNow(), 1: openRangeIn(PHONE_ZONE) };
    await scheduleBazis(rig.server, GAME, ranges, { switchOn: true });
  });

  const readWallet = async () =>
    (await readDocument(rig.server, WALLET, await sessionToken(rig.server))).data!;

  const openHome = (timezoneId: string) => openSignedIn(rig, { timezoneId });

  // The testID may sit on the text input itself or on a field wrapped around it.
  const field = (page: Page, id: string) =>
    page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();

  /** From the home page to the Single slip of the game's bazi 0. */
  async function openSingleSlip(page: Page): Promise<void> {
    await page.getByTestId(`game-card-${GAME}`).click();
    await page.getByTestId('bazi-card-0').click(LOAD);
    await page.getByTestId('bet-type-1').click(LOAD);
  }

  async function placeOnSlip(page: Page, digit: string, amount: number): Promise<void> {
    await field(page, 'bet-number').fill(digit);
    await field(page, 'bet-amount').fill(String(amount));
    await page.getByTestId('bet-add').click();
    await page.getByTestId('bet-place').click();
    await page.getByText('Confirm Bet').waitFor();
    await page.getByTestId('bet-confirm').click();
  }

  test('a phone set to London shows OPEN on the bazi the server takes, and places on it', async () => {
    await onPage(openHome(PHONE_ZONE), async ({ page }) => {
      const before = Number((await readWallet()).bal);
      await page.getByTestId(`game-card-${GAME}`).click();
      await page.getByTestId('bazi-status-0').waitFor(LOAD);
      assert.equal((await page.getByTestId('bazi-status-0').innerText()).trim(), 'OPEN');
      assert.equal((await page.getByTestId('bazi-status-1').innerText()).trim(), 'CLOSED');
      await page.getByTestId('bazi-card-0').click();
      // The countdown runs to the operator's close, at most the hour the range has left.
      await page.getByTestId('bet-type-countdown').waitFor(LOAD);
      const closesIn = await page.getByTestId('bet-type-countdown').innerText();
      assert.match(closesIn, /Closes in: (00:\d\d:\d\d|01:00:00)/);
      await page.getByTestId('bet-type-1').click();
      await placeOnSlip(page, '4', 10);
      await page.getByText('Bet Placed Successfully!').waitFor(LOAD);
      assert.equal(Number((await readWallet()).bal), before - 10);
    });
  });

  test('a slip over the spendable balance shows the server’s refusal, not the network text', async () => {
    const balance = Number((await readWallet()).bal);
    const hold = Math.floor(balance) - 50;
    assert.ok(hold >= 300, `the demo balance ${balance} allows a withdrawal`);
    const res = await fetch(`${rig.server.url}/api/call/waktg`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await sessionToken(rig.server)}`,
      },
      body: JSON.stringify({
        data: {
          action: 'withdraw',
          userId: DEMO_PHONE,
          amount: hold,
          selectedMethod: 'U',
          methodDetails: 'me@upi',
          requestId: randomUUID().replace(/-/g, ''),
        },
      }),
    });
    assert.equal(res.status, 200, await res.text());
    assert.equal((await readWallet()).hld, hold);

    await onPage(openHome(ZONE), async ({ page }) => {
      await page.getByTestId('topbar-drawer').click();
      const note = `Available ₹${(balance - hold).toFixed(2)} · held ₹${hold.toFixed(2)}`;
      assert.equal((await page.getByTestId('drawer-held').innerText()).trim(), note);
      // The scrim beside the drawer, not under it.
      const scrim = (await page.getByTestId('drawer-scrim').boundingBox())!;
      await page.mouse.click(scrim.x + scrim.width - 8, scrim.y + scrim.height / 2);
      await page.getByTestId('app-drawer').waitFor({ state: 'hidden' });

      // Within the balance the sheet checks, beyond what the hold leaves.
      await openSingleSlip(page);
      await placeOnSlip(page, '5', 100);
      await page.getByTestId('message').waitFor(LOAD);
      assert.equal((await page.getByTestId('message').innerText()).trim(), 'Insufficient balance');
      assert.equal(await page.getByText(NETWORK_TEXT).count(), 0);
      assert.equal((await page.getByTestId('bet-held').innerText()).trim(), note);
      assert.equal(Number((await readWallet()).bal), balance);
    });
    // The hold goes, so the next case has the whole balance.
    const { requests } = (await operator(rig.server, 'GET', '/requests')) as {
      requests: { id: string }[];
    };
    for (const { id } of requests) await operator(rig.server, 'POST', `/requests/${id}/reject`);
    assert.equal((await readWallet()).hld, 0);
  });

  test('after a rate change the history shows the win as it was credited', async () => {
    const config = (await readDocument(rig.server, CONFIG)).data!;
    const placedRate = rateFor(parseRates(String(config.wr)), GAME, 'Single');
    assert.ok(placedRate > 0);
    const before = Number((await readWallet()).bal);
    await placeSlip(rig.server, {
      gameIndex: GAME,
      baziIndex: 0,
      betType: 1,
      bets: [{ amount: 10, digit: '1' }],
    });

    // The operator lowers the Single rate of the game, then bazi 0 closes and gets its result.
    const games = String(config.wr).split('/');
    const [, jodi, patti] = games[GAME]!.split(',');
    games[GAME] = [String(placedRate - 1), jodi, patti].join(',');
    await scheduleBazis(
      rig.server,
      GAME,
      { 0: '00:00 - 00:01' },
      { alsoSet: { wr: games.join('/') } },
    );
    await operator(rig.server, 'POST', '/results', {
      gameIndex: GAME,
      baziIndex: 0,
      single: 1,
      patti: '100',
    });
    const credited = 10 * placedRate;
    assert.equal(Number((await readWallet()).bal), before - 10 + credited);

    await onPage(openHome(ZONE), async ({ page }) => {
      await page.getByTestId('tab-history').click();
      await page.getByTestId('bet-card-1').waitFor(LOAD);
      // The two newest: this bet and the London phone's, placed within a minute or two.
      const cards = await Promise.all(
        [0, 1].map(async (i) =>
          (await page.getByTestId(`bet-card-${i}`).innerText())
            .replace(/[\uE000-\uF8FF]/g, '')
            .replace(/\s+/g, ' '),
        ),
      );
      const text = cards.find((card) => /BET NUMBER 1\b/.test(card));
      assert.ok(text, cards.join(' | '));
      assert.match(text, /WIN/);
      assert.ok(text.includes(`+ ₹${credited}`), text);
      assert.ok(!text.includes(`+ ₹${10 * (placedRate - 1)}`), text);
    });
  });
});
