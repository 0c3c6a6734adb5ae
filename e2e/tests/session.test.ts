/*
 * Checks who gets past sign-in, both in the app and directly at the server's API. Tests usually
 * store a session in the page, load the app, change something (a logout, a restriction, an
 * operator ending the sessions), and then ask the server whether the token still works. They share
 * one server and one demo player, so a change to the player's account has to be undone before the
 * next test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DEMO_PHONE,
  LOAD,
  logoutFromDrawer,
  operator,
  phonePage,
  seedSession,
  signIn,
  WALLET,
  type GameServer,
} from './harness.ts';
import { gameRig, onPage } from './suite.ts';

/** What the server answers to a read of the demo wallet with `token`. */
async function walletRead(server: GameServer, token: string): Promise<number> {
  // The token is sent by hand, outside the browser, so the answer reflects the server's view
  // whatever the app has stored.
  const res = await fetch(`${server.url}/api/doc/${WALLET}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status;
}

/**
 * Returns the status along with the body, so a refusal can be checked by its error as well; the
 * body must be JSON even then.
 */
async function callWith(server: GameServer, token: string, fn: string, data: unknown) {
  const res = await fetch(`${server.url}/api/call/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as { error?: unknown } };
}

describe('session gate in the browser', () => {
  const rig = gameRig();

  test('with no stored session the sign-in app shows', async () => {
    // No session is seeded on this page, which is what leads the app to sign-in.
    await onPage(phonePage(rig.browser), async ({ page }) => {
      await page.goto(rig.server.url);
      await page.getByTestId('auth-screen').waitFor({ timeout: 20_000 });
      await page.getByText('Welcome Back').first().waitFor();
    });
  });

  test('a stored session opens home; logout returns to sign-in and a reload stays there', async () => {
    await onPage(phonePage(rig.browser), async ({ page }) => {
      // The session has to be stored before the page loads, so that the app finds it on its first
      // start.
      await seedSession(page, rig.server.url);
      await page.goto(rig.server.url);
      await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });

      await logoutFromDrawer(page);
      // `getItem` gives null for a missing key, so both entries must really be gone, not just
      // emptied.
      const left = await page.evaluate(() => ({
        box: localStorage.getItem('myBox:userId'),
        token: localStorage.getItem('brivanta.session'),
      }));
      assert.deepEqual(left, { box: null, token: null });

      // A reload drops everything held in memory, so staying on sign-in shows that the logout
      // lasted.
      await page.reload();
      await page.getByTestId('auth-screen').waitFor({ timeout: 20_000 });
      // `count()` does not wait, so it only means something after the sign-in screen has appeared.
      assert.equal(await page.getByTestId('home-screen').count(), 0);
    });
  });

  test('after "Logout" in the app the token it held is refused by the server', async () => {
    await onPage(phonePage(rig.browser), async ({ page }) => {
      const token = await seedSession(page, rig.server.url);
      // Another device of the same player, which the logout must leave signed in.
      const otherDevice = await signIn(rig.server);
      await page.goto(rig.server.url);
      await page.getByTestId('home-screen').waitFor(LOAD);
      // Proves that the token worked beforehand; otherwise the 401 below could have another cause.
      assert.equal(await walletRead(rig.server, token), 200);

      await logoutFromDrawer(page);

      assert.equal(await walletRead(rig.server, token), 401);
      // Function calls are a separate route from document reads, so the ended token is tried on
      // both.
      const call = await callWith(rig.server, token, 'waktg', {
        action: 'syncTime',
        userId: DEMO_PHONE,
      });
      assert.equal(call.status, 401);
      assert.equal(await walletRead(rig.server, otherDevice), 200);
    });
  });

  test("a restricted player's money calls are refused; reads and the restriction page's logout still work", async () => {
    const token = await signIn(rig.server);
    // Taken before the restriction, as the reference for showing that no refused call touched the
    // wallet.
    const before = await (
      await fetch(`${rig.server.url}/api/doc/${WALLET}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
    await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 1 });
    try {
      await onPage(phonePage(rig.browser), async ({ page }) => {
        // Each row holds a label for failure messages, the function to call and its payload.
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
          const answer = await callWith(rig.server, token, fn, data);
          // The expected status is 403 rather than 401: the session is still valid, but the
          // account may not do this.
          assert.equal(answer.status, 403, label);
          assert.deepEqual(
            answer.body.error,
            { code: 'permission-denied', message: 'This account is restricted' },
            label,
          );
        }
        // This read uses the restricted player's own token, so it also shows that reads still
        // work.
        const after = await (
          await fetch(`${rig.server.url}/api/doc/${WALLET}`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json();
        assert.deepEqual(after, before, 'the wallet is as it was');

        // The app shows the restriction page; its "Logout" ends that session at the server too.
        const appToken = await seedSession(page, rig.server.url);
        await page.goto(rig.server.url);
        await page.getByTestId('access-restricted').waitFor(LOAD);
        await page.getByRole('button', { name: 'Logout' }).click();
        await page.getByTestId('auth-screen').waitFor(LOAD);
        assert.equal(await walletRead(rig.server, appToken), 401);
      });
    } finally {
      // Lifted even when a check fails, because the later tests need the same player to reach
      // home.
      await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/restriction`, { st: 0 });
    }
  });

  test("the operator's end of all sessions signs out an app that is open on home", async () => {
    await onPage(phonePage(rig.browser), async ({ page }) => {
      const token = await seedSession(page, rig.server.url);
      await page.goto(rig.server.url);
      await page.getByTestId('home-screen').waitFor(LOAD);
      // The balance shows once the wallet listener has its first state.
      await page.getByTestId('balance-chip').getByText(/₹/).waitFor(LOAD);

      const ended = (await operator(rig.server, 'POST', `/players/${DEMO_PHONE}/end-sessions`)) as {
        result: { ended: number };
      };
      // The exact number is not fixed, since earlier tests leave sessions of this player open,
      // such as the other device's.
      assert.ok(ended.result.ended >= 1);

      // The wallet listener is closed with "unauthenticated", and the app signs out by itself.
      await page.getByTestId('auth-screen').waitFor(LOAD);
      assert.equal(await walletRead(rig.server, token), 401);
      // Nobody pressed "Logout" here, so the app itself must have removed the stored token.
      const left = await page.evaluate(() => localStorage.getItem('brivanta.session'));
      assert.equal(left, null);
    });
  });

  test('the server log carries no session token', async () => {
    const { context, page } = await phonePage(rig.browser);
    // Only the part after the token's first dot is searched for in the log: for "abc.def" that is
    // "def".
    const token = await seedSession(page, rig.server.url);
    await page.goto(rig.server.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    // The page is closed before the log is read, so the output covers the whole visit.
    await context.close();
    assert.ok(
      !rig.server.output().includes(token.split('.')[1]!),
      'a token signature reached the log',
    );
  });
});
