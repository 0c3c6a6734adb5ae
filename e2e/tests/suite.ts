// What every browser suite sets up the same way: a game server and a browser for its tests, and
// a page per test that must end without an uncaught error.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { awayFromMidnight } from './clock.ts';
import {
  launchBrowser,
  phonePage,
  seedSession,
  settleHome,
  startServer,
  type GameServer,
  type PhonePageOptions,
} from './harness.ts';

export interface Rig {
  readonly server: GameServer;
  readonly browser: Browser;
}

export interface RigOptions {
  /** The server's settings over the test defaults. */
  env?: Record<string, string>;
  /** Waits out the day's first minute and its last `awayFromMidnight` minutes before the start. */
  awayFromMidnight?: number;
}

/**
 * A game server and a headless browser, started before the suite's tests (and before its own
 * `before` hooks registered later) and closed after them. Read `server` and `browser` in hooks
 * and tests, not at registration.
 */
export function gameRig({ env = {}, awayFromMidnight: margin }: RigOptions = {}): Rig {
  let server: GameServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    if (margin !== undefined) await awayFromMidnight(margin);
    server = await startServer(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the game server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

/**
 * Runs `body` on a freshly opened page, then checks the page threw no uncaught error; the page's
 * context is closed whether the body passed or not.
 */
export async function onPage<S extends { context: BrowserContext; errors: string[] }>(
  opened: Promise<S>,
  body: (session: S) => Promise<void>,
): Promise<void> {
  const session = await opened;
  try {
    await body(session);
    assert.deepEqual(session.errors, []);
  } finally {
    await session.context.close();
  }
}

export interface HomeOptions extends PhonePageOptions {
  /** Runs on the page before the session is stored, e.g. listeners or a fake clock. */
  prepare?: (page: Page) => unknown;
  /** Waits for the loaded home and closes its start-up dialog (the default). */
  settle?: boolean;
}

/** A phone page of the demo player, signed in and on the home page. */
export async function openSignedIn(
  rig: Rig,
  { prepare, settle = true, ...pageOptions }: HomeOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const session = await phonePage(rig.browser, pageOptions);
  await prepare?.(session.page);
  await seedSession(session.page, rig.server.url);
  await session.page.goto(`${rig.server.url}/`);
  if (settle) await settleHome(session.page);
  return session;
}
