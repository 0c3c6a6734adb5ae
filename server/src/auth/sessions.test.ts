// Sessions end at the server: after a logout, a new password or the operator's word, the ended
// token reads nothing, calls nothing, and its open listener is closed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';

import {
  accountKit,
  fixtureSessionId,
  NOW,
  PLAYER,
  testSettings,
  tokenFor,
} from '../http/testing.ts';
import { sweepExpired } from '../maintenance/sweep.ts';
import { profilePath, walletPath } from '../names.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { playerSessionsPath, sessionDocuments, sessionPath } from './sessions.ts';
import { SESSION_TTL_MS, signSessionToken, verifySessionToken } from './tokens.ts';

type Kit = Awaited<ReturnType<typeof accountKit>>;

const OWNER = '9811111111';
const PASSWORD = 'owner-password';
const WALLET = walletPath(OWNER);
const ADMIN = `Bearer ${testSettings().adminSecret}`;

/** Listens to the owner's wallet with `token`; resolves with what the socket said and how it ended. */
async function listener(base: string, token: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/listen`);
  const messages: { type: string; code?: string }[] = [];
  let first: () => void = () => {};
  // The promise body runs at once, so `first` is the real resolver before any message can arrive.
  // Later messages call it again, which does nothing to a settled promise.
  const firstMessage = new Promise<void>((resolve) => (first = resolve));
  ws.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)));
    first();
  });
  // Hooked up before the socket opens, because a refused listener can be closed right after its
  // first message and the event would be missed. It resolves with the close code and is handed
  // back unawaited, so the caller can end the session in between.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ path: WALLET, token }));
  // Waits for the server's first answer, a "doc" when the token is accepted or an "error" when it
  // is not, so callers can read messages[0] straight away.
  await firstMessage;
  return { ws, messages, closed };
}

describe('server-side sessions', () => {
  let kit: Kit;
  let base: string;
  // The WebSocket client needs a real port, and port 0 lets the system pick a free one; plain
  // requests go through inject instead. Sign-up opens a session too, and the tests below add more
  // to the same account and store, so what one test leaves behind is there for the next.
  before(async () => {
    kit = await accountKit();
    base = await kit.app.listen({ port: 0, host: '127.0.0.1' });
    const otpToken = await kit.verifiedToken(OWNER);
    const res = await kit.call('haipa', {
      action: 'signup',
      phoneNumber: OWNER,
      name: 'Owner',
      password: PASSWORD,
      token: 'nonet',
      otpToken,
      ageConfirmed: true,
    });
    assert.equal(res.statusCode, 200, res.body);
  });
  after(() => kit.app.close());

  // The user agent is what ends up as `device` in the session record, which lets one test tell its
  // sign-ins apart. Every call opens another session and leaves the earlier ones alone.
  const signIn = async (device = 'phone-a') => {
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/call/haipa',
      remoteAddress: '10.0.0.7',
      headers: { 'content-type': 'application/json', 'user-agent': device },
      payload: { data: { action: 'login', phoneNumber: OWNER, password: PASSWORD } },
    });
    const result = res.json().result;
    assert.equal(result?.valid, true, res.body);
    return result.sessionToken as string;
  };
  // Answers the status alone: 200 while the token's session is live, 401 once it has ended.
  // Together with `callAs` it covers both ways in, document reads and actions.
  const readWallet = async (token: string) =>
    (
      await kit.app.inject({
        method: 'GET',
        url: `/api/doc/${WALLET}`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).statusCode;
  const callAs = async (token: string) =>
    (await kit.call('waktg', { action: 'syncTime', userId: OWNER }, { token })).statusCode;

  test('a sign-in opens a session record naming the player, when, and the device', async () => {
    const token = await signIn('Pixel 7 / Chrome');
    // The session id is only inside the token, so the token is verified first to learn which
    // record to look up.
    const claims = verifySessionToken(testSettings().sessionSecret, token, NOW);
    assert.ok(claims);
    assert.deepEqual((await kit.store.get(sessionPath(claims.sid))).data, {
      phone: OWNER,
      created: NOW,
      seen: NOW,
      device: 'Pixel 7 / Chrome',
    });
    // A second document per player maps each session id to a time, here the moment of sign-in. It
    // is how all sessions of one phone can be found without knowing their tokens.
    assert.equal((await kit.store.get(playerSessionsPath(OWNER))).data?.[claims.sid], NOW);
    assert.equal(await readWallet(token), 200);
  });

  // Each way a session ends, and whether the player's other session survives it.
  const endings: [string, (ended: string) => Promise<void>, boolean][] = [
    [
      '"logout" with the token itself',
      async (ended) => {
        const res = await kit.call(
          'haipa',
          { action: 'logout', phoneNumber: OWNER },
          { token: ended },
        );
        assert.deepEqual(res.json(), { result: null });
      },
      true,
    ],
    [
      'a password reset on another device',
      async () => {
        const otpToken = await kit.verifiedToken(OWNER);
        // The "new" password is the same PASSWORD on purpose: the tests that follow still sign in
        // with it.
        const res = await kit.call('haipa', {
          action: 'resetPassword',
          phoneNumber: OWNER,
          password: PASSWORD,
          token: 'nonet',
          otpToken,
        });
        const fresh = res.json().result?.sessionToken;
        assert.equal(typeof fresh, 'string', res.body);
        // The device that reset the password is signed in with the new session.
        assert.equal(await readWallet(fresh), 200);
      },
      false,
    ],
    [
      "the operator API's end-sessions",
      async () => {
        const res = await kit.app.inject({
          method: 'POST',
          url: `/api/operator/players/${OWNER}/end-sessions`,
          headers: { authorization: ADMIN },
        });
        assert.equal(res.statusCode, 200, res.body);
        // At least the two sessions this test has just opened. The exact number depends on what
        // ran before, since the session made by the password reset above is still live when the
        // endings run in order.
        assert.ok(res.json().result.ended >= 2, res.body);
      },
      false,
    ],
  ];

  for (const [label, end, otherSurvives] of endings) {
    test(`${label} ends the session for reads, actions and its open listener`, async () => {
      const ended = await signIn('phone-a');
      const other = await signIn('phone-b');
      const open = await listener(base, ended);
      // Shows that the listener was really admitted before the session ends; without it, a socket
      // refused from the start would also pass the checks for closing.
      assert.equal(open.messages[0]?.type, 'doc');

      await end(ended);

      // 1008 is the WebSocket close code for a policy violation. The server has to close the
      // socket by itself: if it did not, this await would never finish.
      assert.equal(await open.closed, 1008, 'the listener is closed');
      // Only the last message is compared, because documents may have been sent before it. The
      // error has to come ahead of the close so that the client learns why.
      assert.deepEqual(open.messages.at(-1), {
        type: 'error',
        code: 'unauthenticated',
        message: 'Sign in to continue',
      });
      assert.equal(await readWallet(ended), 401);
      assert.equal(await callAs(ended), 401);
      // A new listener of the ended session is refused as well.
      const again = await listener(base, ended);
      assert.equal(again.messages[0]?.code, 'unauthenticated');
      assert.equal(await again.closed, 1008);

      // Of the three endings only the logout leaves the other session at 200; the reset and the
      // operator end both.
      assert.equal(await readWallet(other), otherSurvives ? 200 : 401);
      assert.equal(await callAs(other), otherSurvives ? 200 : 401);
    });
  }

  test('the operator may end the sessions only of a player who exists, and it is audited', async () => {
    const unknown = await kit.app.inject({
      method: 'POST',
      url: '/api/operator/players/9000000001/end-sessions',
      headers: { authorization: ADMIN },
    });
    assert.equal(unknown.statusCode, 404);
    // A player's own session token is no substitute for the operator's secret, even for ending
    // that same player's sessions.
    const noSecret = await kit.app.inject({
      method: 'POST',
      url: `/api/operator/players/${OWNER}/end-sessions`,
      headers: { authorization: `Bearer ${tokenFor(OWNER)}` },
    });
    assert.equal(noSecret.statusCode, 401);

    // The only live session at this point, because the last of the endings above closed all the
    // others. The "ended=1" below relies on that order.
    const token = await signIn();
    // Audit rows sort by time: this one comes after the earlier tests' rows.
    kit.advance(60_000);
    await kit.app.inject({
      method: 'POST',
      url: `/api/operator/players/${OWNER}/end-sessions`,
      headers: { authorization: ADMIN },
    });
    assert.equal(await readWallet(token), 401);
    // Earlier operator calls left rows for the same target, so the filter can match several and
    // the last one is taken as this test's.
    const audit = Object.values(await kit.store.dump()).filter(
      (d) => d.action === 'end-sessions' && d.target === playerSessionsPath(OWNER),
    );
    assert.deepEqual(audit.map((d) => [d.actor, d.what]).at(-1), ['api', 'ended=1']);
  });

  test('a logout needs a live session of the player it names', async () => {
    const token = await signIn();
    const cases: [string, string | null, string, string][] = [
      ['no session', null, OWNER, 'unauthenticated'],
      ["another player's name", token, PLAYER, 'permission-denied'],
    ];
    for (const [label, given, phoneNumber, code] of cases) {
      // The whole store is compared before and after, so a refused logout may not touch any
      // document, not just the session record.
      const before = await kit.store.dump();
      const res = await kit.call('haipa', { action: 'logout', phoneNumber }, { token: given });
      assert.equal(res.json().error?.code, code, label);
      assert.deepEqual(await kit.store.dump(), before, label);
    }
    // The refused attempt under another player's name must not have cost the caller their own
    // session.
    assert.equal(await readWallet(token), 200);
  });

  test('tokens without a live record are refused, whatever their signature', async () => {
    const secret = testSettings().sessionSecret;
    // Has no `sid`, and expires 1e9 ms, about eleven and a half days, after NOW. The signature is
    // made with the server's own secret, so neither a bad signature nor its age explains the
    // refusal.
    const body = Buffer.from(JSON.stringify({ sub: OWNER, iat: NOW, exp: NOW + 1e9 }));
    const { createHmac } = await import('node:crypto');
    const b = body.toString('base64url');
    const legacy = `${b}.${createHmac('sha256', secret).update(b).digest('base64url')}`;
    const cases: [string, string][] = [
      ['a token from before session records', legacy],
      [
        'a signed token naming a session that was never opened',
        signSessionToken(secret, { phone: OWNER, sid: 'never-opened-session' }, NOW),
      ],
      [
        "a signed token naming another player's session",
        signSessionToken(secret, { phone: OWNER, sid: fixtureSessionId(PLAYER) }, NOW),
      ],
    ];
    // In the last case the session id was made for another phone, so a record has to match the
    // token's player as well as exist.
    for (const [label, token] of cases) {
      assert.equal(await readWallet(token), 401, label);
      assert.equal(await callAs(token), 401, label);
    }
  });
});

describe('a new account over old session records', () => {
  test('sign-up ends the sessions an earlier account of the phone left behind', async () => {
    const PHONE = '9822222222';
    const stale = 'stale-session-00001';
    // Starts the store with a session record and its index entry for a phone that has no account
    // yet.
    const kit = await accountKit(sessionDocuments(PHONE, stale, NOW - 1000));
    try {
      const otpToken = await kit.verifiedToken(PHONE);
      const res = await kit.call('haipa', {
        action: 'signup',
        phoneNumber: PHONE,
        name: 'New',
        password: 'new-account-pw',
        token: 'nonet',
        otpToken,
        ageConfirmed: true,
      });
      const token = res.json().result?.sessionToken as string;
      assert.equal(typeof token, 'string', res.body);
      assert.equal((await kit.store.get(sessionPath(stale))).exists, false);
      // The index must hold the new session alone: keeping the stale id beside it would fail here
      // even though its record is gone.
      const index = (await kit.store.get(playerSessionsPath(PHONE))).data ?? {};
      const sid = verifySessionToken(testSettings().sessionSecret, token, NOW)?.sid;
      assert.deepEqual(Object.keys(index), [sid]);
    } finally {
      await kit.app.close();
    }
  });
});

describe('restriction at the server', () => {
  let kit: Kit;
  const MONTH = '2510';
  const CONFIG = {
    gn: 'Alpha',
    gbc: '1',
    gbn0: 'A1',
    gt0: '00:00 - 23:59',
    gs0: '0',
  };
  before(async () => {
    // `st: 1` is what restricts the player. The `bal` of 5000 is well above the 10 and 500 asked
    // for below, so the amounts give no reason to refuse.
    kit = await accountKit({
      'gobal/intdata': CONFIG,
      [profilePath(PLAYER)]: { name: 'Asha', st: 1 },
      [walletPath(PLAYER)]: { bal: 5000, m: 'W', upb: 700 },
    });
  });
  after(() => kit.app.close());

  const money: [string, string, Record<string, unknown>][] = [
    [
      'a bet slip',
      'pbc',
      {
        userId: PLAYER,
        totalAmount: 10,
        gameIndex: 0,
        betType: 1,
        baziIndex: 0,
        bets: [{ amount: 10, digit: '5' }],
        requestId: 'restricted-slip-1',
      },
    ],
    [
      'a deposit',
      'waktg',
      {
        action: 'deposit',
        userId: PLAYER,
        amount: 500,
        selectedMethod: 'U',
        utr: 'UTR-RESTRICTED-1',
        requestId: 'restricted-deposit-1',
      },
    ],
    [
      'a withdrawal',
      'waktg',
      {
        action: 'withdraw',
        userId: PLAYER,
        amount: 500,
        selectedMethod: 'U',
        methodDetails: 'asha@upi',
        requestId: 'restricted-withdraw-1',
      },
    ],
    ['acknowledging the wallet event', 'waktg', { action: 'resetBal', userId: PLAYER }],
  ];

  for (const [label, fn, data] of money) {
    test(`${label} is refused and writes nothing`, async () => {
      const before = await kit.store.dump();
      const res = await kit.call(fn, data, { token: tokenFor(PLAYER) });
      assert.equal(res.statusCode, 403, res.body);
      // A 403, not a 401: the token is accepted and the account is what is refused. The code and
      // message are compared exactly.
      assert.deepEqual(res.json().error, {
        code: 'permission-denied',
        message: 'This account is restricted',
      });
      assert.deepEqual(await kit.store.dump(), before);
    });
  }

  test("the player's own documents can still be read, and the notice stays pending", async () => {
    for (const path of [profilePath(PLAYER), walletPath(PLAYER), `plr/${PLAYER}/tr/${MONTH}`]) {
      const res = await kit.app.inject({
        method: 'GET',
        url: `/api/doc/${path}`,
        headers: { authorization: `Bearer ${tokenFor(PLAYER)}` },
      });
      assert.equal(res.statusCode, 200, path);
    }
    // `m` and `upb` are as they were seeded, so the refused resetBal in the tests above has not
    // cleared them.
    assert.deepEqual((await kit.store.get(walletPath(PLAYER))).data, {
      bal: 5000,
      m: 'W',
      upb: 700,
    });
    // The restriction goes by action, not by function: syncTime still answers on the same "waktg"
    // that refuses deposits and withdrawals.
    const time = await kit.call(
      'waktg',
      { action: 'syncTime', userId: PLAYER },
      { token: tokenFor(PLAYER) },
    );
    assert.equal(time.statusCode, 200, time.body);
  });

  test('only the number 1 restricts, as in the app; lifting it lets money move again', async () => {
    const ack = () =>
      kit.call('waktg', { action: 'resetBal', userId: PLAYER }, { token: tokenFor(PLAYER) });
    // The string "1" and the number 2 both let the call through, so the check is strict about type
    // and value. The 0 after the 1 shows the lifting. It leaves the account unrestricted, so tests
    // that expect a 403 have to come before this one.
    const cases: [unknown, number][] = [
      ['1', 200],
      [2, 200],
      [1, 403],
      [0, 200],
    ];
    for (const [st, status] of cases) {
      // Merging changes `st` alone and keeps the rest of the profile.
      await kit.store.transact(async (tx) => tx.merge(profilePath(PLAYER), { st }));
      assert.equal((await ack()).statusCode, status, `st=${JSON.stringify(st)}`);
    }
  });
});

describe('session housekeeping', () => {
  test('the sweep removes expired session records and indexes, and keeps live ones', async () => {
    const store = openSqliteStore(':memory:');
    // One second past the lifetime of a session made at NOW, while the other session, made at now
    // - 1000, is a single second old. The time is passed to the sweep, so nothing has to wait.
    const now = NOW + SESSION_TTL_MS + 1000;
    await store.transact(async (tx) => {
      const docs = {
        ...sessionDocuments(OWNER, 'expired-session-0001', NOW),
        ...sessionDocuments(PLAYER, 'live-session-000001', now - 1000),
      };
      for (const [path, data] of Object.entries(docs)) tx.set(path, data);
    });
    await sweepExpired(store, now);
    // Comparing the full list of paths proves both halves: the expired player's record and index
    // are gone, and nothing of the live one is. Sorting both sides keeps the order of the dump out
    // of it.
    assert.deepEqual(
      Object.keys(await store.dump()).sort(),
      [sessionPath('live-session-000001'), playerSessionsPath(PLAYER)].sort(),
    );
    await store.close();
  });
});
