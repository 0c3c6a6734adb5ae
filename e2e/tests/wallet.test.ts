/*
 * Drives the deposit and withdrawal forms of the web client in a real browser and checks each
 * outcome twice: in what the page shows and in what the game server holds. Filing goes through the
 * page, while approval and the list of pending requests go through the operator's API. Each test
 * reads the balance first and reasons from that number, so neither depends on a fixed starting
 * amount.
 */
import { monthId, wallClock } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { ZONE } from './clock.ts';
import {
  DEMO_PHONE,
  LOAD,
  operator,
  readBalance,
  readDocument,
  sessionToken,
  type GameServer,
} from './harness.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

interface PendingRequest {
  id: string;
  phone: string;
  kind: 'deposit' | 'withdraw';
  amount: number;
  method: string;
  utr?: string;
  details?: string;
}

/**
 * Worked out at each call, in ZONE: around the turn of a month another zone's date can name a
 * different month, and so a different document.
 */
const transactionsPath = () => {
  const { year, month } = wallClock(Date.now(), ZONE);
  return `plr/${DEMO_PHONE}/tr/${monthId({ year, month })}`;
};

async function pendingRequests(server: GameServer): Promise<PendingRequest[]> {
  // The cast is not checked at run time; a changed answer shows up only in the assertions that use
  // it.
  const answer = (await operator(server, 'GET', '/requests')) as { requests: PendingRequest[] };
  return answer.requests;
}

/**
 * Playwright refuses to act on a locator that matches several elements; `:visible` leaves out
 * hidden ones with the same test id.
 */
const visible = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

describe('the wallet in the browser', () => {
  // The withdrawal day is the operator's (and the device's) calendar day; stay clear of its end.
  const rig = gameRig({ awayFromMidnight: 5 });

  /** A phone-sized page in the operator's zone, signed in as the demo player, on a settled home. */
  const openHome = () => openSignedIn(rig, { timezoneId: ZONE });

  test('a deposit is filed, shows "Processing", and once approved credits the wallet', async () => {
    await onPage(openHome(), async ({ page }) => {
      const balance = await readBalance(rig.server);
      await page.getByTestId('home-action-deposit').click();
      await visible(page, 'deposit-form').waitFor(LOAD);
      await visible(page, 'deposit-amount').fill('500');
      // The spaces are deliberate: the lookup below matches only the bare digits, so an untrimmed
      // number would find no request.
      await visible(page, 'deposit-utr').fill(' 402918375561 ');
      await visible(page, 'deposit-confirm').click();
      await visible(page, 'deposit-success').waitFor(LOAD);
      await page.getByText('Deposit Request Submitted!').waitFor();

      const filed = (await pendingRequests(rig.server)).filter((r) => r.utr === '402918375561');
      assert.equal(filed.length, 1, 'one request, with the trimmed UTR');
      assert.equal(filed[0]!.amount, 500);
      // A missing document has no data; the empty map lets the assertion below fail with its own
      // message instead of a TypeError.
      const entries =
        (await readDocument(rig.server, transactionsPath(), await sessionToken(rig.server))).data ??
        {};
      assert.ok(Object.values(entries).includes('500,B,D,P'), 'the pending entry is stored');

      await visible(page, 'deposit-success-close').click();
      await visible(page, 'home-screen').waitFor();
      await visible(page, 'tab-transaction').click();
      await visible(page, 'tx-card-0').waitFor(LOAD);
      assert.equal(await visible(page, 'tx-card-0-amount').innerText(), '+₹500');
      assert.equal(await visible(page, 'tx-card-0-status').innerText(), 'Processing');

      await operator(rig.server, 'POST', `/requests/${filed[0]!.id}/approve`);
      // Read once, without polling: the credit must be in place by the time the approval has
      // answered.
      assert.equal(await readBalance(rig.server), balance + 500);

      // The next home load tells the player and shows the new balance.
      await page.goto(rig.server.url);
      await page.getByText('Deposit Successful').waitFor(LOAD);
      await page.getByTestId('wallet-event-ok').click();
      // `hasText` matches a substring and the wait retries, so a chip still showing the old
      // balance is given time to change.
      await page
        .getByTestId('balance-chip-text')
        .filter({ hasText: String(balance + 500) })
        .first()
        .waitFor(LOAD);
    });
  });

  /** From home to the withdrawal form, ₹300 by UPI, once it shows the balance `balance`. */
  async function startWithdrawal(page: Page, balance: number): Promise<void> {
    await page.getByTestId('home-action-withdraw').first().click();
    await visible(page, 'withdraw-screen').waitFor(LOAD);
    await visible(page, 'withdraw-balance')
      .filter({ hasText: String(balance) })
      .waitFor(LOAD);
    await visible(page, 'withdraw-amount').fill('300');
    await visible(page, 'withdraw-method-U').click();
  }

  test('two withdrawals a day are filed and held; a third is refused', async () => {
    await onPage(openHome(), async ({ page }) => {
      const balance = await readBalance(rig.server);
      for (const upi of ['player@upi', 'player2@upi']) {
        // The same balance is expected in both rounds, since filing deducts nothing: 1000 must
        // still show as 1000, not 700.
        await startWithdrawal(page, balance);
        await visible(page, 'withdraw-upi-id').fill(upi);
        await visible(page, 'withdraw-submit').click();
        await visible(page, 'withdraw-success').waitFor(LOAD);
        await visible(page, 'withdraw-success-home').click();
        // The next round starts from a button on the home screen.
        await visible(page, 'home-screen').waitFor();
      }
      const withdrawals = (await pendingRequests(rig.server)).filter((r) => r.kind === 'withdraw');
      // Order counts here: the requests are expected in the order they were filed.
      assert.deepEqual(
        withdrawals.map((r) => [r.amount, r.method, r.details]),
        [
          [300, 'U', 'player@upi'],
          [300, 'U', 'player2@upi'],
        ],
      );
      // Held, not yet paid: the balance stays until the operator pays.
      assert.equal(await readBalance(rig.server), balance);

      await startWithdrawal(page, balance);
      // The UPI ID last sent is filled in again.
      assert.equal(await visible(page, 'withdraw-upi-id').inputValue(), 'player2@upi');
      await visible(page, 'withdraw-submit').click();
      await page.getByText('Daily withdrawal limit reached (2/2)').waitFor(LOAD);
      // The message alone would not prove the refusal; the count shows that nothing was filed.
      assert.equal(
        (await pendingRequests(rig.server)).filter((r) => r.kind === 'withdraw').length,
        2,
      );

      // The history's "Withdraw" filter shows the two filed withdrawals.
      await visible(page, 'topbar-back').click();
      await visible(page, 'tab-transaction').click();
      await visible(page, 'tx-card-0').waitFor(LOAD);
      await visible(page, 'tx-filter-type').click();
      await visible(page, 'tx-filter-type-item-2').click();
      // `allInnerTexts` does not wait, so the second card must be on screen before the amounts are
      // read.
      await visible(page, 'tx-card-1').waitFor();
      const amounts = await page
        .locator('[data-testid$="-amount"][data-testid^="tx-card-"]:visible')
        .allInnerTexts();
      // `every` is true for an empty list, so the count has to be checked first.
      assert.ok(amounts.length >= 2, `withdrawals shown: ${amounts.join(' ')}`);
      assert.ok(
        amounts.every((a) => a.startsWith('-')),
        `only withdrawals: ${amounts.join(' ')}`,
      );
    });
  });
});
