/*
 * Drives the signed-in app in a phone-sized browser through its home page, win notice,
 * restriction, load failure and document reads. Each browser test opens its own context with a
 * fresh session, while the server and its demo player are shared by all of them. Tests therefore
 * change the server through the operator API and undo it in `finally`, so that a failure does not
 * leak into the next test. The last test reads the log gathered while the others ran.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_GAMES } from '../../server/src/seed/demo.ts';
import {
  ADMIN_SECRET,
  CONFIG,
  DEMO_PHONE,
  LOAD,
  operator,
  readDocument,
  seedSession,
  sessionToken,
  WALLET,
} from './harness.ts';
import { gameRig, onPage } from './suite.ts';

const PROFILE = `plr/${DEMO_PHONE}/pro/data`;
const PLAY = `plr/${DEMO_PHONE}/pro/play`;

/**
 * Counts per document path under each kind of access; a path that was not touched has no key.
 */
type Stats = Record<'reads' | 'listens' | 'queries', Record<string, number>>;

describe('the signed-in frame in the browser', () => {
  const rig = gameRig();

  /**
   * A phone-sized page signed in as the demo player. The session is stored from another page, so
   * that the app is the only entry of this page's history: "back" can only move within the app.
   */
  async function openSignedIn(): Promise<{
    context: BrowserContext;
    page: Page;
    errors: string[];
  }> {
    const context = await rig.browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
    });
    // Pages of one context share localStorage, so the session stored here is there when the second
    // page first loads the app.
    const seeding = await context.newPage();
    await seedSession(seeding, rig.server.url);
    await seeding.close();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Replacing the blank first entry leaves the app as the page's only history entry.
    await page.evaluate((url) => location.replace(url), rig.server.url);
    await page.waitForURL(`${rig.server.url}/`);
    return { context, page, errors };
  }

  // A card may show either name of a game, so a test accepts whichever one appears.
  const names = (n: number) => [DEMO_GAMES[n]!.name, DEMO_GAMES[n]!.altName];
  const showsOneOf = (text: string, options: string[]) => options.some((o) => text.includes(o));

  test('a stored session opens home with the featured game and the listed games', async () => {
    await onPage(openSignedIn(), async ({ page }) => {
      await page.getByTestId('home-screen').waitFor(LOAD);
      const featured = page.getByTestId('home-featured-game');
      await featured.waitFor(LOAD);
      const featuredText = await featured.innerText();
      assert.ok(showsOneOf(featuredText, names(0)), `featured card shows "${featuredText}"`);

      // Game 0 is the featured card, so the list holds the rest: with five demo games, cards 1 to
      // 4.
      const listed = DEMO_GAMES.length - 1;
      await page.getByTestId(`game-card-${listed}`).waitFor();
      // The prefix selector also catches test ids that continue after the number; the filter keeps
      // only those ending in digits, so parts of a card are not counted as cards.
      const cards = await page.$$eval(
        '[data-testid^="game-card-"]',
        (els) =>
          els.filter((el) => /^game-card-\d+$/.test(el.getAttribute('data-testid') ?? '')).length,
      );
      assert.equal(cards, listed);
      for (let n = 1; n <= listed; n++) {
        const text = await page.getByTestId(`game-card-${n}`).innerText();
        assert.ok(showsOneOf(text, names(n)), `game card ${n} shows "${text}"`);
      }
    });
  });

  test('a win shows "Congratulations!" and "OK, GREAT" acknowledges it on the server', async () => {
    // Taken before the event is set, so the final comparison covers every other field of the
    // wallet, including the balance.
    const before = (await readDocument(rig.server, WALLET, await sessionToken(rig.server))).data!;
    await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/wallet-event`, { m: 'W', upb: 500 });
    try {
      await onPage(openSignedIn(), async ({ page }) => {
        await page.getByText('Congratulations!').waitFor(LOAD);
        await page.getByText(`You won ₹500!`, { exact: false }).waitFor();
        await page.getByTestId('wallet-event-ok').click();

        // The click returns before the server has necessarily stored the acknowledgement, so the
        // wallet is polled for up to ten seconds.
        const deadline = Date.now() + 10_000;
        let wallet = (await readDocument(rig.server, WALLET, await sessionToken(rig.server))).data!;
        while (wallet.m !== 'N' && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 200));
          wallet = (await readDocument(rig.server, WALLET, await sessionToken(rig.server))).data!;
        }
        // The notice only announces a win: acknowledging it resets `m` and `upb` and must leave
        // the balance as it was.
        assert.deepEqual(wallet, { ...before, m: 'N', upb: 0 });
        assert.equal(await page.getByText('Congratulations!').count(), 0);
      });
    } finally {
      await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/wallet-event`, { m: 'N', upb: 0 });
    }
  });

  test('a win notice open when the restriction lands is kept for the next home load', async () => {
    // Notice and restriction are both set before the page opens, so the dialog is already up when
    // the app moves to the restricted page.
    await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/wallet-event`, { m: 'W', upb: 500 });
    await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 1 });
    try {
      await onPage(openSignedIn(), async ({ page }) => {
        await page.getByText('Congratulations!').waitFor(LOAD);
        await page.getByTestId('access-restricted').waitFor(LOAD);
        // Whatever the dialog's end set off has had its time by now.
        await page.waitForTimeout(1_500);
        const wallet = (await readDocument(rig.server, WALLET, await sessionToken(rig.server)))
          .data!;
        assert.equal(wallet.m, 'W', 'the notice was acknowledged unseen');
        // A null here means the welcome was not marked as seen either, although its turn could
        // have come when the win dialog went away.
        const welcome = await page.evaluate(() => localStorage.getItem('myBox:hasSeenWelcome'));
        assert.equal(welcome, null);

        // Lifted, the next home load shows the same notice.
        await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 0 });
        await page.reload();
        await page.getByText('Congratulations!').waitFor(LOAD);
        await page.getByText('You won ₹500!', { exact: false }).waitFor();
      });
    } finally {
      // Lifted again here in case a step failed before the test did so itself; setting 0 twice
      // does no harm.
      await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 0 });
      await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/wallet-event`, { m: 'N', upb: 0 });
    }
  });

  test('a restricted player lands on "Access Restricted", cannot go back, and can log out', async () => {
    await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 1 });
    try {
      await onPage(openSignedIn(), async ({ page }) => {
        // Home shows first and the restriction takes over afterwards, so the test waits for both
        // in that order.
        await page.getByTestId('home-screen').waitFor(LOAD);
        const homeAt = Date.now();
        await page.getByTestId('access-restricted').waitFor(LOAD);
        console.log(`restricted page ${Date.now() - homeAt} ms after home showed`);
        await page.getByText('Access Restricted').first().waitFor();
        assert.equal(await page.getByTestId('home-screen').count(), 0);

        // The app is the only history entry, so going back has nowhere to lead. If the app had
        // added the restricted page on top of home, this step would bring home back.
        await page.goBack({ timeout: 5_000 });
        // Still the app, on the restricted page's own address.
        assert.equal(page.url(), `${rig.server.url}/restricted`);
        await page.waitForTimeout(500);
        assert.ok(await page.getByTestId('access-restricted').isVisible());
        assert.equal(await page.getByTestId('home-screen').count(), 0);

        await page.getByTestId('access-restricted-logout').click();
        await page.getByTestId('auth-screen').waitFor(LOAD);
        // A reload starts the app from storage alone, so reaching the sign-in screen again shows
        // that the logout removed the stored session.
        await page.reload();
        await page.getByTestId('auth-screen').waitFor(LOAD);
        assert.equal(await page.getByTestId('home-screen').count(), 0);
      });
    } finally {
      await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 0 });
    }
  });

  test('without the configuration home shows "Failed to load data"; "Retry" recovers', async () => {
    // The whole document is kept, because the DELETE below leaves nothing on the server to rebuild
    // it from.
    const saved = (await readDocument(rig.server, CONFIG)).data!;
    await operator(rig.server, 'DELETE', `/documents/${CONFIG}`);
    // Set once the test has put the configuration back itself, so that `finally` writes it only
    // after an earlier failure.
    let restored = false;
    try {
      await onPage(openSignedIn(), async ({ page }) => {
        await page.getByTestId('home-error').waitFor(LOAD);
        await page.getByText('Failed to load data').waitFor();
        assert.equal(await page.getByTestId('home-featured-game').count(), 0);

        // Still down: a retry shows the error again.
        await page.getByTestId('home-retry').click();
        await page.getByTestId('home-retry').waitFor(LOAD);

        // The page stays open while the configuration returns, so recovery has to come from the
        // "Retry" button and not from a reload.
        await operator(rig.server, 'PUT', `/documents/${CONFIG}`, saved);
        restored = true;
        await page.getByTestId('home-retry').click();
        await page.getByTestId('home-featured-game').waitFor(LOAD);
        assert.equal(await page.getByTestId('home-error').count(), 0);
      });
    } finally {
      if (!restored) await operator(rig.server, 'PUT', `/documents/${CONFIG}`, saved);
    }
  });

  test('one home load reads the configuration, the wallet, the profile and the protections once each', async () => {
    // Clears the counts left by earlier tests, so the figures below belong to this one load.
    await operator(rig.server, 'POST', '/stats/reset');
    await onPage(openSignedIn(), async ({ page }) => {
      await page.getByTestId('home-featured-game').waitFor(LOAD);
      const stats = async () => (await operator(rig.server, 'GET', '/stats')) as Stats;
      // The status check and the live balance run after the load; wait until both have asked,
      // then a little longer so that a second read would be seen.
      const deadline = Date.now() + 10_000;
      let counts = await stats();
      // Goes on until both the profile read and the wallet listen have been counted; a missing key
      // is undefined and keeps the loop running. On a timeout the comparisons below fail and show
      // the counts.
      while (!(counts.reads[PROFILE] && counts.listens[WALLET]) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        counts = await stats();
      }
      await page.waitForTimeout(1_500);
      counts = await stats();
      console.log(`reads of one home load: ${JSON.stringify(counts)}`);
      // Nothing else is read: a stray read on every home load costs every player. The
      // protections (time-out, reality check interval) are read with the profile.
      assert.deepEqual(counts.reads, { [CONFIG]: 1, [WALLET]: 1, [PROFILE]: 1, [PLAY]: 1 });
      assert.deepEqual(counts.listens, { [WALLET]: 1 });
      assert.deepEqual(counts.queries, {});
    });
  });

  // Has to stay last: `output()` holds everything printed since the start, including during the
  // operator calls above, which carried the secret in their headers.
  test('the server log carries no operator secret', () => {
    assert.ok(!rig.server.output().includes(ADMIN_SECRET), 'the operator secret reached the log');
  });
});
