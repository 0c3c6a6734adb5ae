// Starts a real game server on a free port with a fresh data directory, and a headless Chromium.
import { monthId, resultsKey, wallClock } from '@brivanta/rules';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { openSqliteStore } from '../../server/src/store/sqlite.ts';
import { ZONE } from './clock.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');
export const SESSION_SECRET = 'e2e-session-secret-not-for-production';
export const ADMIN_SECRET = 'e2e-admin-secret-not-for-production';
export const DEMO_PHONE = '9876543210';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface GameServer {
  url: string;
  dataDir: string;
  /** Bearer secret of the server's operator API */
  adminSecret: string;
  /** A clean stop (SIGTERM); the data directory goes too unless `keepData`. */
  stop(opts?: { keepData?: boolean }): Promise<void>;
  /** SIGKILL, as a crash: the data directory stays, for a restart on it. */
  kill(): Promise<void>;
  /** Everything the server printed, for assertions on what it must never log. */
  output(): string;
}

export interface StartOptions {
  /** An existing data directory to start on (a restart, or data written before the start). */
  dataDir?: string;
  /** The port to listen on, e.g. the one of the server this one restarts; a free one otherwise. */
  port?: number;
}

export async function startServer(
  env: Record<string, string> = {},
  opts: StartOptions = {},
): Promise<GameServer> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'brivanta-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        BRIVANTA_DATA_DIR: dataDir,
        BRIVANTA_SESSION_SECRET: SESSION_SECRET,
        BRIVANTA_ADMIN_SECRET: ADMIN_SECRET,
        BRIVANTA_PUBLIC_URL: url,
        BRIVANTA_DEMO: '1',
        // Tests publish what they need; the demo's own results would race them.
        BRIVANTA_DEMO_RESULTS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`game server exited early:\n${log}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`game server did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    adminSecret: env.BRIVANTA_ADMIN_SECRET ?? ADMIN_SECRET,
    output: () => log,
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

export interface PhonePageOptions {
  /**
   * The browser's time zone. The app reads bazi times as device-local wall-clock times, so a test
   * that sets them from the server's zone runs the browser in that zone too.
   */
  timezoneId?: string;
}

/** A phone-sized page; collects uncaught page errors so tests can assert there are none. */
export async function phonePage(
  browser: Browser,
  { timezoneId }: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    ...(timezoneId ? { timezoneId } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** The demo player's password, as the demo data loads it. */
export const DEMO_PASSWORD = 'demo1234';

/**
 * A new session of `phone`, signed in through "login" as the app signs in: the server holds a
 * record of it, so it counts until it is ended.
 */
export async function signIn(
  server: { url: string },
  phone = DEMO_PHONE,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await fetch(`${server.url}/api/call/haipa`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { action: 'login', phoneNumber: phone, password } }),
  });
  const body = (await res.json()) as { result?: { valid?: unknown; sessionToken?: unknown } };
  const token = body.result?.sessionToken;
  if (body.result?.valid !== true || typeof token !== 'string') {
    throw new Error(`login ${phone}: ${res.status} ${JSON.stringify(body)}`);
  }
  return token;
}

const apiSessions = new Map<string, Promise<string>>();

/** One session of the demo player per server for the tests' own API calls (a password hash each). */
export function sessionToken(server: { url: string }): Promise<string> {
  let token = apiSessions.get(server.url);
  if (!token) {
    token = signIn(server);
    apiSessions.set(server.url, token);
    token.catch(() => apiSessions.delete(server.url));
  }
  return token;
}

export interface Slip {
  gameIndex: number;
  baziIndex: number;
  betType: number;
  bets: { amount: number; digit: string }[];
}

/** Places a slip for the demo player through "pbc", as the app does; throws unless it went through. */
export async function placeSlip(server: GameServer, slip: Slip): Promise<void> {
  const res = await fetch(`${server.url}/api/call/pbc`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await sessionToken(server)}`,
    },
    body: JSON.stringify({
      data: {
        userId: DEMO_PHONE,
        totalAmount: slip.bets.reduce((sum, b) => sum + b.amount, 0),
        ...slip,
        requestId: randomUUID(),
      },
    }),
  });
  if (res.status !== 200) throw new Error(`pbc: ${res.status} ${await res.text()}`);
}

/** Signs in and stores the session the way the app keeps one: the box value and the session token. */
export async function seedSession(page: Page, url: string, phone = DEMO_PHONE): Promise<string> {
  const token = await signIn({ url }, phone);
  await page.goto(`${url}/api/health`);
  await page.evaluate(
    ([p, t]) => {
      localStorage.setItem('myBox:userId', JSON.stringify(p));
      localStorage.setItem('brivanta.session', t);
    },
    [phone, token],
  );
  return token;
}

/**
 * Calls the server's operator API (`path` below /api/operator) and answers the parsed body; a
 * refusal throws, so that a test never goes on from a change that did not happen.
 */
export async function operator(
  server: GameServer,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${server.url}/api/operator${path}`, {
    method,
    headers: {
      authorization: `Bearer ${server.adminSecret}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await res.json();
  if (!res.ok)
    throw new Error(`operator ${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Reads a document through the public document API, as the client does. */
export async function readDocument(
  server: GameServer,
  path: string,
  token?: string,
): Promise<{ exists: boolean; data?: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api/doc/${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (!res.ok) throw new Error(`read ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { exists: boolean; data?: Record<string, unknown> };
}

// Close buttons of the dialogs a home load may open on its own (welcome, promotion, wallet event).
const STARTUP_DIALOG_CLOSERS = ['image-popup-close', 'wallet-event-ok'];

/**
 * Waits for the home page to finish loading and closes the start-up dialog it may show, so that
 * the page behind can be used.
 */
export async function settleHome(page: Page): Promise<void> {
  await page
    .getByTestId('home-featured-game')
    .or(page.getByTestId('home-error'))
    .first()
    .waitFor({ timeout: 20_000 });
  const closer = page
    .getByTestId(STARTUP_DIALOG_CLOSERS[0]!)
    .or(page.getByTestId(STARTUP_DIALOG_CLOSERS[1]!))
    .first();
  // The dialog opens a frame after the load; give it a moment to appear.
  if (
    await closer.waitFor({ timeout: 2_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await closer.click();
    await closer.waitFor({ state: 'hidden' });
  }
}

/** Logs out the way a player does: the drawer, then its "Logout" entry. */
export async function logoutFromDrawer(page: Page): Promise<void> {
  if (await page.getByTestId('home-screen').isVisible()) await settleHome(page);
  await page.getByTestId('topbar-drawer').click();
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('auth-screen').waitFor();
}

/**
 * Takes one game's results of today out of the server's data, the way a test writes documents
 * directly: the demo publishes today's closed bazis, and a published bazi takes no bets, so a test
 * that reopens a bazi of that game starts its day afresh.
 */
export async function forgetTodaysResults(server: GameServer, game: number): Promise<void> {
  const { year, month, day } = wallClock(Date.now(), ZONE);
  const store = openSqliteStore(path.join(server.dataDir, 'brivanta.db'));
  try {
    await store.transact(async (tx) => {
      tx.deleteFields(`reg/${monthId({ year, month })}`, [resultsKey(day, game)]);
    });
  } finally {
    await store.close();
  }
}

/** The game configuration document. */
export const CONFIG = 'gobal/intdata';
/** The demo player's wallet document. */
export const WALLET = `plr/${DEMO_PHONE}/pro/bal`;
/** How long a page may take to show what a step waits for. */
export const LOAD = { timeout: 20_000 };

/** The demo player's balance as the server holds it. */
export async function readBalance(server: GameServer): Promise<number> {
  return Number((await readDocument(server, WALLET, await sessionToken(server))).data!.bal);
}
