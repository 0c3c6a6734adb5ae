/*
 * Runs the web client in a real browser against a started server and checks what the player sees
 * when requests fail. Most tests intercept chosen API paths in the page, so the server stays
 * healthy and just the routed calls fail; the last two kill the server process itself. The tests
 * share one server and one browser and depend on their order: the restart test replaces the shared
 * server for what follows, and the final test leaves it dead. Each test opens its own signed-in
 * page, and failing routes go in either before the first load or just before the action under
 * test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';

import { awayFromMidnight, ZONE } from '../clock.ts';
import {
  launchBrowser,
  LOAD,
  placeSlip,
  readBalance,
  startServer,
  type GameServer,
} from '../harness.ts';
import { openBaziNow } from '../openBazi.ts';
import { onPage, openSignedIn } from '../suite.ts';

const GAME = 1;
/**
 * The message in this body is the text the "refused" cases expect to find in the snack bar, so the
 * two must change together.
 */
const REFUSED = JSON.stringify({ error: { code: 'unavailable', message: 'Service unavailable' } });

/**
 * An answered failure: the client gets a status and an error body it can read, unlike a dropped
 * request, which gives it neither.
 */
const refuse = (route: Route) =>
  route.fulfill({ status: 503, contentType: 'application/json', body: REFUSED });
const drop = (route: Route) => route.abort('failed');

/**
 * Restricts a test id to what is on screen, because a Playwright action throws when its locator
 * matches several elements.
 */
const visible = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);
/**
 * Finds the input whether the test id sits on the input element itself or on a wrapper around it.
 */
const field = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"]:visible, [data-testid="${id}"]:visible input`).first();

describe('the client when the server fails', () => {
  // Not the shared set-up: a test below restarts the server on the same data and port.
  let server: GameServer;
  let browser: Browser;

  before(async () => {
    await awayFromMidnight(6);
    server = await startServer({ LOG_LEVEL: 'warn' });
    browser = await launchBrowser();
    // Bazi 0 of the game open now and without a result, so that a slip can be sent.
    await openBaziNow(server, GAME);
  });
  // Optional calls, since a failure in the set-up can leave either variable unassigned and the
  // clean-up must not hide that error.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** A signed-in page; `prepare` sets up its failing routes before the first load. */
  const open = (prepare?: (page: Page) => Promise<unknown>, settle = true) =>
    openSignedIn({ server, browser }, { timezoneId: ZONE, prepare, settle });

  const message = (page: Page, text: string) =>
    page.getByTestId('message').filter({ hasText: text }).first().waitFor(LOAD);

  test('the configuration refused: the home page shows its error view, and "Retry" recovers', async () => {
    await onPage(
      open((p) => p.route('**/api/doc/gobal/intdata', refuse)),
      async ({ page }) => {
        await page.getByTestId('home-error').waitFor(LOAD);
        await page.getByText('Failed to load data').waitFor();
        // The route must go before the retry is clicked, or the second request would be refused as
        // well.
        await page.unroute('**/api/doc/gobal/intdata');
        await page.getByTestId('home-retry').click();
        await page.getByTestId('home-featured-game').waitFor(LOAD);
      },
    );
  });

  test('no server time: the bazi list stays on its indicator', async () => {
    await onPage(
      open((p) => p.route('**/api/call/waktg', drop)),
      async ({ page }) => {
        await page.getByTestId(`game-card-${GAME}`).click();
        await page.getByTestId('bazi-list-loading').waitFor(LOAD);
        // Nothing follows a failed sync; give it the time a list would take to show.
        await page.waitForTimeout(1_500);
        // This check does not wait: it reads the state right after the pause, so a list that
        // replaced the indicator in that time fails the test.
        assert.ok(await page.getByTestId('bazi-list-loading').isVisible());
        assert.equal(await page.getByTestId('bazi-list').count(), 0);
      },
    );
  });

  test('a placement that gets no answer: "Network error or request failed.", the slip kept', async () => {
    await onPage(open(), async ({ page }) => {
      await page.getByTestId(`game-card-${GAME}`).click();
      await page.getByTestId('bazi-card-0').click(LOAD);
      await page.getByTestId('bet-type-1').click(LOAD);
      await field(page, 'bet-number').fill('6');
      await field(page, 'bet-amount').fill('10');
      await page.getByTestId('bet-add').click();
      // Routed once the slip is built, so that the placement is the call that fails.
      await page.route('**/api/call/pbc', drop);
      await page.getByTestId('bet-place').click();
      await page.getByTestId('bet-confirm').click();
      await message(page, 'Network error or request failed.');
      assert.equal(await page.getByTestId('bet-entry-0').count(), 1);
    });
  });

  // Registers a deposit and a withdrawal test for each way of failing, four in all. An answered
  // refusal shows the server's message, a dropped request the browser's own fetch error.
  for (const [label, fail, text] of [
    ['refused', refuse, 'Service unavailable'],
    ['without an answer', drop, 'Failed to fetch'],
  ] as const) {
    test(`a deposit ${label}: its snack bar says "${text}", the form stays`, async () => {
      await onPage(open(), async ({ page }) => {
        await page.getByTestId('home-action-deposit').click();
        await visible(page, 'deposit-form').waitFor(LOAD);
        // Routed late on purpose: the bazi list test drops this same path to take away the server
        // time, so failing it from the start would disturb more than the deposit.
        await page.route('**/api/call/waktg', fail);
        await visible(page, 'deposit-amount').fill('500');
        await visible(page, 'deposit-utr').fill('RELIABILITY1');
        await visible(page, 'deposit-confirm').click();
        await message(page, text);
        assert.ok(await visible(page, 'deposit-form').isVisible());
      });
    });

    test(`a withdrawal ${label}: its snack bar says "${text}"`, async () => {
      await onPage(open(), async ({ page }) => {
        await page.getByTestId('home-action-withdraw').first().click();
        // Waits for a non-zero digit, which shows that the balance has arrived: "0.00" does not
        // match, "1500.00" does.
        await visible(page, 'withdraw-balance').filter({ hasText: /[1-9]/ }).waitFor(LOAD);
        await page.route('**/api/call/waktg', fail);
        await visible(page, 'withdraw-amount').fill('300');
        await visible(page, 'withdraw-method-U').click();
        await visible(page, 'withdraw-upi-id').fill('someone@upi');
        await visible(page, 'withdraw-submit').click();
        await message(page, text);
        assert.equal(await page.getByText('Request Sent!').count(), 0);
      });
    });
  }

  test('the bet history keeps what it loaded when the next month fails', async () => {
    // Counts the history queries. The post-increment lets the first one through (0) and drops each
    // later one (1, 2 and so on).
    let served = 0;
    await onPage(
      open((p) =>
        p.route('**/api/query/**', (route) => (served++ === 0 ? route.continue() : drop(route))),
      ),
      async ({ page }) => {
        // The list mounts only the cards near the view, so what it holds is told by the index of
        // the last card at the end of the list, not by how many cards are mounted.
        const lastCard = async () => {
          const ids = await page
            .locator('[data-testid^="bet-card-"]')
            .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
          // Keeps just ids that end in the index, so "bet-card-8" gives "8" and an id with a
          // further suffix gives nothing. The filter runs on strings, where "0" is truthy, so card
          // 0 is not lost.
          const indexes = ids.map((id) => /^bet-card-(\d+)$/.exec(id)?.[1]).filter(Boolean);
          // The -1 is the answer when no card is mounted, which the check for at least 0 then
          // catches.
          return Math.max(-1, ...indexes.map(Number));
        };
        const toEnd = async () => {
          await page.mouse.wheel(0, 100_000);
          await page.waitForTimeout(500);
        };
        await page.getByTestId('tab-history').click();
        await page.getByTestId('bet-card-0').waitFor(LOAD);
        // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
        // before scrolling.
        await page.getByTestId('history-list').hover();
        await toEnd();
        assert.ok(served > 1, 'the next month was asked for');
        const last = await lastCard();
        assert.ok(last >= 0, 'cards are shown after the failure');
        // Reaching the end again may ask for the month once more; that request is dropped too, and
        // the last index must stay the same.
        await toEnd();
        assert.equal(await lastCard(), last);
        await page.mouse.wheel(0, -100_000);
        await page.getByTestId('bet-card-0').waitFor(LOAD);
        assert.equal(await page.getByText('No bets found').count(), 0);
      },
    );
  });

  test('the server restarted mid-session: the balance chip follows the wallet again', async () => {
    await onPage(open(), async ({ page }) => {
      const before = await readBalance(server);
      const chipShows = (amount: number, timeout: number) =>
        page
          .getByTestId('balance-chip-text')
          .filter({ hasText: `₹${amount.toFixed(2)}` })
          .first()
          .waitFor({ timeout });
      // Waits for the starting balance first, so that the later change is known to come from after
      // the restart.
      await chipShows(before, LOAD.timeout);
      // The open page keeps calling the old address, so the new process must take the same port,
      // and the same data for the wallet to carry on.
      const { dataDir, url } = server;
      await server.kill();
      server = await startServer(
        { LOG_LEVEL: 'warn' },
        { dataDir, port: Number(new URL(url).port) },
      );
      // Sent straight to the server and not through the page, so the chip can learn of the 10
      // taken only from its own connection.
      await placeSlip(server, {
        gameIndex: GAME,
        baziIndex: 0,
        betType: 1,
        bets: [{ amount: 10, digit: '3' }],
      });
      // The listener's connection died with the server; it connects again by itself.
      await chipShows(before - 10, 30_000);
    });
  });

  // Has to stay last, as it kills the shared server and starts no other.
  test('the server gone mid-session: the deposit page says it is unavailable', async () => {
    await onPage(open(), async ({ page }) => {
      await server.kill();
      await page.getByTestId('home-action-deposit').click();
      await page.getByText('Deposit currently unavailable').waitFor(LOAD);
    });
  });
});
