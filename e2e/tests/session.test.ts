import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  DEMO_PHONE,
  launchBrowser,
  logoutFromDrawer,
  operator,
  phonePage,
  seedSession,
  signIn,
  startServer,
  type GameServer,
} from './harness.ts';

const WALLET = `plr/${DEMO_PHONE}/pro/bal`;
const LOAD = { timeout: 20_000 };

/** What the server answers to a read of the demo wallet with `token`. */
async function walletRead(server: GameServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}/api/doc/${WALLET}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status;
}

async function callWith(server: GameServer, token: string, fn: string, data: unknown) {
  const res = await fetch(`${server.url}/api/call/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as { error?: unknown } };
}

describe('session gate in the browser', () => {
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

  test('with no stored session the sign-in app shows', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(server.url);
    await page.getByTestId('auth-screen').waitFor({ timeout: 20_000 });
    await page.getByText('Welcome Back').first().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a stored session opens home; logout returns to sign-in and a reload stays there', async () => {
    const { context, page, errors } = await phonePage(browser);
    await seedSession(page, server.url);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });

    await logoutFromDrawer(page);
    const left = await page.evaluate(() => ({
      box: localStorage.getItem('myBox:userId'),
      token: localStorage.getItem('brivanta.session'),
    }));
    assert.deepEqual(left, { box: null, token: null });

    await page.reload();
    await page.getByTestId('auth-screen').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('after "Logout" in the app the token it held is refused by the server', async () => {
    const { context, page, errors } = await phonePage(browser);
    const token = await seedSession(page, server.url);
    // Another device of the same player, which the logout must leave signed in.
    const otherDevice = await signIn(server);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor(LOAD);
    assert.equal(await walletRead(server, token), 200);

    await logoutFromDrawer(page);

    assert.equal(await walletRead(server, token), 401);
    const call = await callWith(server, token, 'waktg', { action: 'syncTime', userId: DEMO_PHONE });
    assert.equal(call.status, 401);
    assert.equal(await walletRead(server, otherDevice), 200);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("a restricted player's money calls are refused; reads and the restriction page's logout still work", async () => {
    const token = await signIn(server);
    const before = await (
      await fetch(`${server.url}/api/doc/${WALLET}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
    await operator(server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 1 });
    const { context, page, errors } = await phonePage(browser);
    try {
      const calls: [string, string, Record<string, unknown>][] = [
        [
          'a bet slip',
          'pbc',
          {
            userId: DEMO_PHONE,
            totalAmount: 10,
            gameIndex: 0,
            betType: 1,
            baziIndex: 0,
            bets: [{ amount: 10, digit: '3' }],
            requestId: `restricted-${Date.now()}`,
          },
        ],
        [
          'a deposit',
          'waktg',
          {
            action: 'deposit',
            userId: DEMO_PHONE,
            amount: 500,
            selectedMethod: 'U',
            utr: `UTR${Date.now()}`,
            requestId: `restricted-d-${Date.now()}`,
          },
        ],
        [
          'a withdrawal',
          'waktg',
          {
            action: 'withdraw',
            userId: DEMO_PHONE,
            amount: 300,
            selectedMethod: 'U',
            methodDetails: 'demo@upi',
            requestId: `restricted-w-${Date.now()}`,
          },
        ],
        ['the wallet event acknowledgement', 'waktg', { action: 'resetBal', userId: DEMO_PHONE }],
      ];
      for (const [label, fn, data] of calls) {
        const answer = await callWith(server, token, fn, data);
        assert.equal(answer.status, 403, label);
        assert.deepEqual(
          answer.body.error,
          { code: 'permission-denied', message: 'This account is restricted' },
          label,
        );
      }
      const after = await (
        await fetch(`${server.url}/api/doc/${WALLET}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
      assert.deepEqual(after, before, 'the wallet is as it was');

      // The app shows the restriction page; its "Logout" ends that session at the server too.
      const appToken = await seedSession(page, server.url);
      await page.goto(server.url);
      await page.getByTestId('access-restricted').waitFor(LOAD);
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByTestId('auth-screen').waitFor(LOAD);
      assert.equal(await walletRead(server, appToken), 401);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await operator(server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 0 });
    }
  });

  test("the operator's end of all sessions signs out an app that is open on home", async () => {
    const { context, page, errors } = await phonePage(browser);
    try {
      const token = await seedSession(page, server.url);
      await page.goto(server.url);
      await page.getByTestId('home-screen').waitFor(LOAD);
      // The balance shows once the wallet listener has its first state.
      await page.getByTestId('balance-chip').getByText(/₹/).waitFor(LOAD);

      const ended = (await operator(server, 'POST', `/players/${DEMO_PHONE}/end-sessions`)) as {
        result: { ended: number };
      };
      assert.ok(ended.result.ended >= 1);

      // The wallet listener is closed with "unauthenticated", and the app signs out by itself.
      await page.getByTestId('auth-screen').waitFor(LOAD);
      assert.equal(await walletRead(server, token), 401);
      const left = await page.evaluate(() => localStorage.getItem('brivanta.session'));
      assert.equal(left, null);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the server log carries no session token', async () => {
    const { context, page } = await phonePage(browser);
    const token = await seedSession(page, server.url);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await context.close();
    assert.ok(!server.output().includes(token.split('.')[1]!), 'a token signature reached the log');
  });
});
