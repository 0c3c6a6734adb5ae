import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';

import { launchBrowser, phonePage, seedSession, startServer, type GameServer } from './harness.ts';

const LOAD = { timeout: 20_000 };
const SLOW_LOAD = { timeout: 60_000 };

/** Holds the requests matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: string | RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen = 0;
  await page.route(pattern, async (route: Route) => {
    seen++;
    await released;
    await route.continue();
  });
  return { release, seen: () => seen };
}

// Corners, the gradient's middle and the logo's: where a changed colour or position would show.
const POINTS: [number, number][] = [
  [5, 5],
  [406, 5],
  [5, 817],
  [406, 817],
  [206, 200],
  [206, 411],
  [180, 390],
];

/** The colours of a screenshot at `POINTS`, read back through the page's own canvas. */
function colours(page: Page, png: Buffer): Promise<number[][]> {
  return page.evaluate(
    async ({ data, points }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3));
    },
    { data: png.toString('base64'), points: POINTS },
  );
}

describe('the page before the bundle', () => {
  let server: GameServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('paints the gate with its named logo, and hands over to the gate unchanged', async () => {
    const { context, page, errors } = await phonePage(browser);
    const bundle = await hold(page, /\/_expo\/static\/js\/web\/index-[^/]+\.js$/);
    const logo = await hold(page, /\/assets\/assets\/logo[^/]*\.jpg/);
    await page.goto(server.url, { waitUntil: 'commit' });

    // Nothing of the bundle has run, and the gate's look is on screen already.
    const splashLogo = page.getByRole('img', { name: 'Brivanta' });
    await splashLogo.waitFor(LOAD);
    assert.equal(await page.getByTestId('session-gate').count(), 0);
    const before = await colours(page, await page.screenshot());

    // The gate is up but its own logo is not: the page's picture stays over it.
    bundle.release();
    await page.getByTestId('session-gate').waitFor({ state: 'attached', ...LOAD });
    assert.equal(await page.locator('#splash').count(), 1);

    // Its logo shows: the picture goes, and the screen looks the same.
    logo.release();
    await page.locator('#splash').waitFor({ state: 'detached', ...LOAD });
    assert.equal(await page.getByTestId('session-gate').count(), 1, 'the gate is still up');
    await splashLogo.waitFor(LOAD);
    const afterwards = await colours(page, await page.screenshot());
    POINTS.forEach(([x, y], i) => {
      const off = Math.max(...before[i]!.map((c, k) => Math.abs(c - afterwards[i]![k]!)));
      assert.ok(off <= 8, `at ${x},${y}: ${before[i]} before, ${afterwards[i]} after`);
    });

    await page.getByText('Welcome Back').first().waitFor(LOAD);
    assert.equal(await page.locator('#splash').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // The page that replaces the gate renders in the background beneath the page's picture of the
  // gate; a frame with neither the gate's look nor the new page would be a blank flash. A slowed
  // CPU stretches that render over many frames.
  for (const [label, session, shown] of [
    ['the sign-in view', false, 'Welcome Back'],
    ['the home page', true, 'home-loading|home-list'],
  ] as const) {
    test(`hands the gate over to ${label} without a blank frame`, async () => {
      const { context, page, errors } = await phonePage(browser);
      if (session) await seedSession(page, server.url);
      // What each frame shows, from the first that shows anything: the gate's look, the new page, or neither. A
      // script text, so that the test's compiler adds nothing the page lacks.
      await page.addInitScript(`(() => {
        const frames = (window.lookByFrame = []);
        const page = ${JSON.stringify(shown)};
        const look = () => {
          const splash = document.getElementById('splash');
          const cover =
            (splash !== null && splash.isConnected) ||
            document.querySelector('[data-testid="session-gate"]') !== null;
          const shownNow = page
            .split('|')
            .some((id) => document.querySelector('[data-testid="' + id + '"]') !== null) ||
            (document.body?.textContent ?? '').includes(page);
          // Frames before the page's own markup is in show nothing yet, on any build.
          if (cover || shownNow || frames.length > 0)
            frames.push(shownNow ? 'page' : cover ? 'gate' : 'blank');
          if (!shownNow) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { lookByFrame: string[] }).lookByFrame.at(-1) === 'page',
        null,
        SLOW_LOAD,
      );
      const frames = await page.evaluate(
        () => (window as unknown as { lookByFrame: string[] }).lookByFrame,
      );
      assert.equal(frames.indexOf('blank'), -1, `frames: ${frames.join(' ')}`);
      // Once the page is whole the picture goes.
      await page.locator('#splash').waitFor({ state: 'detached', ...LOAD });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
