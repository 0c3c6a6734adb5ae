// The browser's own controls and the page layout on a phone-sized window: the back button, the
// filter menus and the snack bar over the slip's pinned button.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { ZONE } from './clock.ts';
import { DEMO_PHONE, LOAD, phonePage, seedSession, settleHome } from './harness.ts';
import { openBaziNow } from './openBazi.ts';
import { gameRig, onPage } from './suite.ts';

/**
 * The menu check compares boxes with this number and never asks the page for its size, so it must
 * equal the width of the window `phonePage` opens.
 */
const WIDTH = 412;

/**
 * The `:visible` filter keeps an element that is in the DOM but hidden from satisfying a wait, or
 * from making the locator match twice, when it shares its testID with the one on screen.
 */
const visible = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

describe('the web build on a phone', () => {
  const rig = gameRig();

  before(async () => {
    await openBaziNow(rig.server, 1);
  });

  /** A signed-in page on a settled home, opened from a blank tab so "leaving" can be seen. */
  async function openHome() {
    const opened = await phonePage(rig.browser, { timezoneId: ZONE });
    await seedSession(opened.page, rig.server.url);
    // The order builds the history: the blank page is loaded just before the app, so it is the
    // entry directly under home. One step back too many then lands on a URL the tests can
    // recognise.
    await opened.page.goto('about:blank');
    await opened.page.goto(rig.server.url);
    await settleHome(opened.page);
    return opened;
  }

  const onHome = (page: Page) => visible(page, 'home-featured-game').waitFor(LOAD);

  async function openResultsTab(page: Page): Promise<void> {
    await visible(page, 'tab-result').click();
    // Either the list or the empty notice ends the wait, so the step works whether or not results
    // are published. `first()` keeps Playwright's strict mode from failing should both match.
    await visible(page, 'results-list').or(visible(page, 'results-empty')).first().waitFor(LOAD);
  }

  // Each `open` must end exactly one step back from home, because the loop below calls `goBack`
  // once and then expects home.
  const backCases: [name: string, open: (page: Page) => Promise<void>][] = [
    [
      'a tab page returns to home',
      async (page) => {
        await openResultsTab(page);
      },
    ],
    [
      'a second tab page, which replaced the first, returns to home too',
      async (page) => {
        await openResultsTab(page);
        // Two tabs are opened but the test goes back once. If this click added an entry instead of
        // replacing the results tab's, `goBack` would show the results and the wait for home would
        // time out.
        await visible(page, 'tab-transaction').click();
        await visible(page, 'tx-list').or(visible(page, 'tx-empty')).first().waitFor(LOAD);
      },
    ],
    [
      'a pushed page is popped',
      async (page) => {
        await page.getByTestId('home-action-deposit').click();
        await visible(page, 'deposit-screen').waitFor(LOAD);
      },
    ],
  ];

  for (const [name, open] of backCases) {
    test(`back: ${name}`, async () => {
      await onPage(openHome(), async ({ page }) => {
        await open(page);
        await page.goBack();
        await onHome(page);
        assert.notEqual(page.url(), 'about:blank');
      });
    });
  }

  test('back: a pushed page over a pushed page pops one at a time', async () => {
    await onPage(openHome(), async ({ page }) => {
      await page.getByTestId('game-card-1').click();
      await visible(page, 'bazi-card-0').waitFor(LOAD);
      await page.goBack();
      await onHome(page);
      // Going forward must bring the same page again, which shows that going back moved within the
      // history and did not drop the entry.
      await page.goForward();
      await visible(page, 'bazi-card-0').waitFor(LOAD);
    });
  });

  test('back: after a sign-in through the form, a pushed page is popped and home leaves', async () => {
    // No session is seeded here, so the app starts signed out and its history includes whatever
    // the sign-in form adds to it.
    await onPage(phonePage(rig.browser, { timezoneId: ZONE }), async ({ page }) => {
      await page.goto('about:blank');
      await page.goto(rig.server.url);
      await page.getByLabel('Phone Number', { exact: true }).fill(DEMO_PHONE);
      await page.getByLabel('Password', { exact: true }).fill('demo1234');
      await page.getByTestId('login-submit').click();
      await settleHome(page);
      await page.getByTestId('home-action-deposit').click();
      await visible(page, 'deposit-screen').waitFor(LOAD);
      await page.goBack();
      await onHome(page);
      // This second step back tests the sign-in itself: had the form left an entry under home, the
      // page would stay inside the app and the wait for the blank tab would time out.
      await page.goBack();
      await page.waitForURL('about:blank', LOAD);
    });
  });

  test('back on home leaves the app', async () => {
    const { context, page } = await openHome();
    try {
      await page.goBack();
      await page.waitForURL('about:blank', LOAD);
    } finally {
      // The context is closed in `finally`, so a failed wait does not leave its window open in the
      // browser the tests share.
      await context.close();
    }
  });

  test('a reload of a pushed page goes through the session gate to home', async () => {
    await onPage(openHome(), async ({ page }) => {
      await page.getByTestId('home-action-deposit').click();
      await visible(page, 'deposit-screen').waitFor(LOAD);
      // The path is checked before the reload as well; otherwise the `/home` below could be an
      // address that had never changed.
      assert.match(new URL(page.url()).pathname, /^\/deposit$/);
      await page.reload();
      await settleHome(page);
      assert.match(new URL(page.url()).pathname, /^\/home$/);
    });
  });

  test('the transaction filters open their menus inside the window', async () => {
    const { context, page } = await openHome();
    try {
      await visible(page, 'tab-transaction').click();
      for (const chip of ['tx-filter-type', 'tx-filter-status']) {
        await visible(page, chip).click();
        const items = page.locator(`[data-testid^="${chip}-item-"]:visible`);
        // `count()` answers at once without waiting, so the first item has to be on screen before
        // the items are counted.
        await items.first().waitFor();
        const count = await items.count();
        assert.ok(count > 0);
        for (let i = 0; i < count; i++) {
          // Boxes are measured from the window's left edge. An item at 300 with a width of 120
          // ends at 420, beyond 412, and fails the check.
          const box = (await items.nth(i).boundingBox())!;
          const text = (await items.nth(i).innerText()).trim();
          assert.ok(
            box.x >= 0 && box.x + box.width <= WIDTH,
            `${chip} "${text}" at ${box.x}+${box.width}`,
          );
        }
        // A click goes to the centre by default, where the open menu may lie over this element;
        // the corner is used instead.
        await visible(page, `${chip}-close`).click({ position: { x: 5, y: 5 } });
        // The menu must be gone before the next round, or it could take the click meant for the
        // second chip.
        await items.first().waitFor({ state: 'hidden' });
      }
    } finally {
      await context.close();
    }
  });

  test('a message on the slip shows above PLACE BET, which stays usable under it', async () => {
    const { context, page } = await openHome();
    try {
      await page.getByTestId('game-card-1').click();
      await page.getByTestId('bazi-card-0').click(LOAD);
      await page.getByTestId('bet-type-1').click(LOAD);
      await page.getByLabel('Enter Number').fill('5');
      await page.getByLabel('Amount').fill('10');
      await page.getByTestId('bet-add').click();
      // An empty line is refused with a message, which runs for 4 seconds.
      await page.getByTestId('bet-add').click();
      const message = visible(page, 'message');
      await message.waitFor();
      const place = page.getByRole('button', { name: 'PLACE BET' });
      // Both boxes are read while the message is up. As y grows downwards, the message's lower
      // edge may touch the button's top but not pass it.
      const [shown, button] = [(await message.boundingBox())!, (await place.boundingBox())!];
      assert.ok(
        shown.y + shown.height <= button.y,
        `message ends at ${shown.y + shown.height}, PLACE BET starts at ${button.y}`,
      );
      // Playwright clicks only when the element itself would receive the click, so an overlay on
      // the button would hold it back. The one-second limit is shorter than the message's 4
      // seconds, so the click cannot succeed just by waiting for the message to go.
      await place.click({ timeout: 1000 });
      await page.getByTestId('bet-confirm').waitFor({ timeout: 2000 });
    } finally {
      await context.close();
    }
  });
});
