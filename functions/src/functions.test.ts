// The callables and the operator's publish as Firebase runs them. Over the SQLite store: the
// emulator drops merged fields whose names need quoting, and bet keys start with digits.
import { checkCommitment } from '@brivanta/rules';
import { ActionError } from '@brivanta/server/src/errors.ts';
import { secretOf } from '@brivanta/server/src/fair/fair.ts';
import {
  FAST_PASSWORDS,
  fixtureSessionId,
  fixtureSessions,
  NOW,
  OTHER,
  PLAYER,
} from '@brivanta/server/src/http/testing.ts';
import { ledgerMonthPath, type LedgerRow } from '@brivanta/server/src/ledger/ledger.ts';
import { profilePath, walletPath } from '@brivanta/server/src/names.ts';
import { openSqliteStore } from '@brivanta/server/src/store/sqlite.ts';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { runCallable, type CallableDeps } from './callable.ts';
import { publishDrawn, runOperator, type FirebaseOperatorContext } from './operator.ts';
import type { OtpVerifier } from './otp.ts';
import { shardPath, shardsPath } from './pendingShards.ts';

// The fixed clock reads 2025-10-09 14:23:20 in Asia/Kolkata.
const GROUP = '2510-09-0-0';
/**
 * The kit's clock starts inside this window, at 14:23:20, so bets are accepted at once and
 * publishing is refused until a test moves the clock to 16:00.
 */
const OPEN = '12:00 - 16:00';
/**
 * One game with two bazis that share the same window, so both close at 16:00. The first figure of
 * `wr` pays the winning bets below: a stake of 10 returns 10 × 9.5 = 95.
 */
const CONFIG = {
  gn: 'Alpha',
  gbc: '2',
  gbn0: 'A1,A2',
  gt0: `${OPEN},${OPEN}`,
  gs0: '0,0',
  wr: '9.5,95,150',
};
/**
 * runOperator lets a caller in only when `operator` is exactly true, and builds the audit's actor
 * from `uid`, here "firebase:op-1".
 */
const OPERATOR = { operator: true, uid: 'op-1' };

/** Provider tokens "ok-<phone>" verify for that phone; any other token fails. */
const verifier: OtpVerifier = {
  // Cutting three characters drops the "ok-" prefix and leaves the phone. Null stands for a token
  // the provider does not accept.
  verify: async (token) => (token.startsWith('ok-') ? token.slice(3) : null),
};

/**
 * Builds a separate in-memory store, clock and set of recorders for each test, so no wallet, bet
 * or session carries over. The test closes the store itself as its last step.
 */
async function kit() {
  const store = openSqliteStore(':memory:');
  // The sessions must exist before any call, because `call` names a player's fixture session
  // unless it is given another one.
  await store.transact(async (tx) => {
    for (const [path, data] of Object.entries(fixtureSessions(PLAYER, OTHER))) tx.set(path, data);
  });
  const close = () => store.close();
  // Both contexts below read this variable through a closure, so one `at` call moves the time for
  // the players' calls and the operator's actions together.
  let now = NOW;
  /** Moves the clock to a time of 9 October 2025 in Asia/Kolkata. */
  const at = (hour: number, minute: number) => {
    // Months count from 0, so 9 is October. India is 330 minutes ahead of UTC: `at(16, 0)` gives
    // 16:00 UTC less 5 h 30 min, which is 10:30 UTC.
    now = Date.UTC(2025, 9, 9, hour, minute) - 330 * 60_000;
  };
  const minted: { phone: string; sid: string }[] = [];
  const revoked: string[] = [];
  const deps: CallableDeps = {
    store,
    verifier,
    // Keeps the claims beside the phone, so a test can learn the session id that a login put into
    // its token.
    customToken: async (phone, claims) => {
      minted.push({ phone, ...claims });
      return `custom:${phone}`;
    },
    // `void` discards the new length that push returns, so the promise resolves to undefined.
    sessionsEnded: async (phone) => void revoked.push(phone),
    now: () => now,
    timeZone: 'Asia/Kolkata',
    passwordParams: FAST_PASSWORDS,
  };
  // Firestore lists a collection's ids; the SQLite store has no listing, so read them from a dump.
  const listIds = async (collection: string, after: string | undefined, limit: number) =>
    Object.keys(await store.dump())
      .filter((path) => path.startsWith(`${collection}/`))
      .map((path) => path.slice(collection.length + 1))
      .filter((id) => !id.includes('/') && (after === undefined || id > after))
      .sort()
      .slice(0, limit);
  // Shares the store, clock and `revoked` list with `deps`, so what a player's call writes is what
  // the operator's action finds.
  const operatorCtx: FirebaseOperatorContext = {
    store,
    now: () => now,
    timeZone: 'Asia/Kolkata',
    sessionsEnded: deps.sessionsEnded,
    // Keeps the contract that the settlement's paging relies on: ids in ascending order, strictly
    // after the cursor, at most `limit` of them.
    listShards: (id, after, limit) => listIds(shardsPath(id), after, limit),
  };
  /** A call by `uid` with the ID token of its fixture session, or of session `sid`. */
  const call = (
    name: 'haipa' | 'waktg' | 'pbc',
    uid: string | null,
    data: unknown,
    sid: string | null = uid && fixtureSessionId(uid),
  ) => runCallable(deps, name, { uid, sid, data, address: '127.0.0.1' });
  // Goes straight to runOperator without the HTTPS wrapper, so failures arrive as ActionError,
  // which `codeOf` expects.
  const operate = (claims: Record<string, unknown> | null, data: unknown) =>
    runOperator(operatorCtx, claims, data);
  return { store, call, operate, close, at, minted, revoked, operatorCtx };
}

/**
 * Makes the check handed to assert.rejects. An error of another class fails the assertion even if
 * it carries the same code.
 */
const codeOf = (code: string) => (error: unknown) =>
  error instanceof ActionError && error.code === code;

describe('callables on Firebase', () => {
  test('sign-up verifies the provider token once and answers a custom token', async () => {
    const { store, call, close } = await kit();
    // With a null uid the default session is null too, so the provider token is the only proof of
    // who is calling.
    const signup = (phoneNumber: string, otpToken: string) =>
      call('haipa', null, {
        action: 'signup',
        phoneNumber,
        name: 'Asha',
        password: 'secret12',
        token: 'nonet',
        otpToken,
        ageConfirmed: true,
      });
    // A token the provider verified for another phone proves nothing about this one.
    await assert.rejects(signup(PLAYER, `ok-${OTHER}`), codeOf('permission-denied'));
    // The verifier answers null for this token, while the one above verified to a different phone.
    // Both cases must end in the same refusal.
    await assert.rejects(signup(PLAYER, 'forged'), codeOf('permission-denied'));
    // Neither refused attempt may leave a profile behind, or the valid sign-up below would meet an
    // existing player.
    assert.equal((await store.get(profilePath(PLAYER))).exists, false);

    // The device id is taken out because only its shape can be checked. The strict comparison of
    // the rest then proves that nothing but the session token is answered with it.
    const { deviceId, ...session } = (await signup(PLAYER, `ok-${PLAYER}`)) as Record<
      string,
      unknown
    >;
    assert.deepEqual(session, { sessionToken: `custom:${PLAYER}` });
    assert.match(String(deviceId), /^[0-9a-f]{32}$/);
    assert.deepEqual((await store.get(walletPath(PLAYER))).data, { bal: 0, m: 'N', upb: 0 });
    // Used up: the same code cannot sign in again.
    await assert.rejects(
      call('haipa', null, { action: 'otpLogin', phoneNumber: PLAYER, otpToken: `ok-${PLAYER}` }),
      codeOf('permission-denied'),
    );
    await close();
  });

  // Each row holds a label, the calling uid and the expected error code, where null means that the
  // call must succeed.
  const callers: [string, string | null, string | null][] = [
    ['no signed-in user', null, 'unauthenticated'],
    ["another player's uid", OTHER, 'permission-denied'],
    ['the same uid', PLAYER, null],
  ];
  for (const [label, uid, code] of callers) {
    test(`an action for a player called with ${label}`, async () => {
      const { store, call, close } = await kit();
      await store.transact(async (tx) => tx.set(walletPath(PLAYER), { bal: 5, m: 'W', upb: 5 }));
      // The call starts here and is awaited in exactly one of the two branches, so a rejection is
      // always handled.
      const reset = call('waktg', uid, { action: 'resetBal', userId: PLAYER });
      if (code) await assert.rejects(reset, codeOf(code));
      else await reset;
      // The stored 'W' turns into 'N' only when the call is allowed, which shows that a refused
      // call changed nothing.
      assert.equal((await store.get(walletPath(PLAYER))).data?.m, code ? 'W' : 'N');
      await close();
    });
  }
});

describe('sessions on Firebase', () => {
  test('a custom token names its session; a logout ends it for the callables', async () => {
    const { store, call, minted, close } = await kit();
    await store.transact(async (tx) => {
      tx.set(profilePath(PLAYER), { name: 'Asha', st: 0 });
      tx.set(walletPath(PLAYER), { bal: 5, m: 'W', upb: 5 });
    });
    await call('haipa', null, {
      action: 'otpLogin',
      phoneNumber: PLAYER,
      otpToken: `ok-${PLAYER}`,
    });
    // The session id is read from the claims the login passed to `customToken`, the same claim a
    // later ID token would carry.
    const { sid } = minted.at(-1)!;
    assert.equal((await store.get(`sess/${sid}`)).data?.phone, PLAYER);
    // An explicit null stays null here, because a parameter default replaces only undefined. That
    // lets the table below test a token with no session claim.
    const sync = (session: string | null) =>
      call('waktg', PLAYER, { action: 'syncTime', userId: PLAYER }, session);
    // This must succeed before the logout, otherwise the refusals below would not show that the
    // logout caused them.
    await sync(sid);

    await call('haipa', PLAYER, { action: 'logout', phoneNumber: PLAYER }, sid);
    // All three rows call with the right uid, so the session alone decides the refusal.
    const refused: [string, string | null][] = [
      ['the logged-out session', sid],
      ['an ID token without a session claim (from before sessions)', null],
      ["another player's session", fixtureSessionId(OTHER)],
    ];
    for (const [label, session] of refused) {
      await assert.rejects(sync(session), codeOf('unauthenticated'), label);
    }
    // The player's other session goes on.
    await sync(fixtureSessionId(PLAYER));
    await close();
  });

  test('a password reset ends the other sessions and revokes their sign-ins', async () => {
    const { store, call, revoked, close } = await kit();
    await store.transact(async (tx) => tx.set(profilePath(PLAYER), { name: 'Asha', st: 0 }));
    // The reset comes from a caller without a session, so there is no current session to spare and
    // the fixture session ends too.
    await call('haipa', null, {
      action: 'resetPassword',
      phoneNumber: PLAYER,
      password: 'new-password',
      token: 'nonet',
      otpToken: `ok-${PLAYER}`,
    });
    assert.deepEqual(revoked, [PLAYER]);
    // This call uses the fixture session by default, the one that was open before the reset.
    await assert.rejects(
      call('waktg', PLAYER, { action: 'syncTime', userId: PLAYER }),
      codeOf('unauthenticated'),
    );
    await close();
  });

  test("the operator's endSessions ends them all, audited, and revokes the sign-ins", async () => {
    const { store, call, operate, revoked, close } = await kit();
    await store.transact(async (tx) => tx.set(profilePath(PLAYER), { name: 'Asha', st: 0 }));
    // The count is 1 because the kit gives this player a single session and the test opens no
    // other.
    assert.deepEqual(await operate(OPERATOR, { action: 'endSessions', phone: PLAYER }), {
      phone: PLAYER,
      ended: 1,
    });
    assert.deepEqual(revoked, [PLAYER]);
    await assert.rejects(
      call('waktg', PLAYER, { action: 'syncTime', userId: PLAYER }),
      codeOf('unauthenticated'),
    );
    await close();
  });
});

describe('player protections on Firebase', () => {
  test('a time-out refuses deposits, lengthens only, and shows in the operator report', async () => {
    const { store, call, operate, close } = await kit();
    await store.transact(async (tx) => {
      tx.set(profilePath(PLAYER), { name: 'Asha', st: 0 });
      tx.set(walletPath(PLAYER), { bal: 1000, m: 'N', upb: 0 });
    });
    // Each attempt brings its own request id, so the second is a new deposit and not a repeat of
    // the first.
    const deposit = (requestId: string) =>
      call('waktg', PLAYER, {
        action: 'deposit',
        userId: PLAYER,
        amount: 500,
        selectedMethod: 'U',
        utr: requestId,
        requestId,
      });
    assert.deepEqual(
      await call('waktg', PLAYER, { action: 'limits', userId: PLAYER, depositPerDay: 400 }),
      { message: 'Limits saved' },
    );
    // The limit alone refuses this one, since 500 is more than the 400 allowed per day and no
    // time-out runs yet.
    await assert.rejects(deposit('dep-00000001'), codeOf('failed-precondition'));
    const taken = (await call('waktg', PLAYER, {
      action: 'timeout',
      userId: PLAYER,
      days: 1,
    })) as { timeoutUntil: number };
    // The same amount also breaks the daily limit, so the message is matched instead of the code
    // to show that the time-out is what refuses it.
    await assert.rejects(deposit('dep-00000002'), /time-out until/);
    const extended = (await operate(OPERATOR, {
      action: 'extendTimeout',
      phone: PLAYER,
      body: { days: 7 },
    })) as { timeoutUntil: number };
    // The operator's days are added to the running end, not to the present time: 1 day taken plus
    // 7 more makes 8 days from the start.
    assert.equal(extended.timeoutUntil, taken.timeoutUntil + 7 * 24 * 3_600_000);
    // The clock has not moved, so 7 days from now would end before the running 8, and a time-out
    // can only be lengthened.
    await assert.rejects(
      call('waktg', PLAYER, { action: 'timeout', userId: PLAYER, days: 7 }),
      codeOf('failed-precondition'),
    );
    assert.deepEqual(await operate(OPERATOR, { action: 'timeouts' }), {
      timeouts: [{ phone: PLAYER, until: extended.timeoutUntil }],
    });
    await close();
  });
});

describe('publishing on Firebase', () => {
  // The claims are checked before the action is looked up. The last row shows that a truthy value
  // is not enough: only the boolean true passes.
  const operators: [string, Record<string, unknown> | null, string][] = [
    ['no signed-in user', null, 'unauthenticated'],
    ['a player', { uid: PLAYER }, 'permission-denied'],
    ['a claim that is not true', { operator: 'yes' }, 'permission-denied'],
  ];
  for (const [label, claims, code] of operators) {
    test(`refuses ${label}`, async () => {
      const { operate, close } = await kit();
      await assert.rejects(operate(claims, { action: 'requests' }), codeOf(code));
      await close();
    });
  }

  test('bets are indexed per player and settled player by player, once', async () => {
    const { store, call, operate, close, at } = await kit();
    await store.transact(async (tx) => {
      tx.set('gobal/intdata', CONFIG);
      for (const phone of [PLAYER, OTHER]) tx.set(walletPath(phone), { bal: 100, m: 'N', upb: 0 });
    });
    // Counts up across both players, so every bet has a request id of its own.
    let ids = 0;
    const place = (phone: string, digit: string, amount: number) =>
      call('pbc', phone, {
        userId: phone,
        gameIndex: 0,
        baziIndex: 0,
        betType: 1,
        totalAmount: amount,
        bets: [{ amount, digit }],
        requestId: `req-${++ids}-abcdef`,
      });
    await place(PLAYER, '7', 10);
    await place(PLAYER, '3', 5);
    await place(OTHER, '2', 20);

    // No document of the whole group: one per player.
    assert.equal((await store.get(`pend/${GROUP}`)).exists, false);
    // A player's shard holds one entry per bet, written as "amount,digit". The values are sorted
    // as text, which puts '10,7' before '5,3', so the order of the keys does not matter.
    const shard = await store.get(shardPath(GROUP, PLAYER));
    assert.deepEqual(Object.values(shard.data ?? {}).sort(), ['10,7', '5,3']);

    const publish = { gameIndex: 0, baziIndex: 0, single: 7, patti: '340', date: '2025-10-09' };
    // Not while the bazi takes bets.
    await assert.rejects(
      operate(OPERATOR, { action: 'publish', body: publish }),
      codeOf('failed-precondition'),
    );
    // The closing minute itself already counts as closed, so publishing works at 16:00 exactly.
    at(16, 0);
    // The totals are summed over one transaction per player: two bets of the first and one of the
    // second make 3. Only the 10 on digit 7 wins, and 10 × 9.5 = 95.
    assert.deepEqual(await operate(OPERATOR, { action: 'publish', body: publish }), {
      settled: 3,
      winners: 1,
      paid: 95,
    });
    // The stakes left the wallet when the bets were placed, so the balance is 100 - 10 - 5 + 95 =
    // 180.
    assert.deepEqual((await store.get(walletPath(PLAYER))).data, { bal: 180, m: 'W', upb: 95 });
    assert.deepEqual((await store.get(walletPath(OTHER))).data, { bal: 80, m: 'N', upb: 0 });
    // A lost bet gets no row at settlement; its stake row from the time of betting is all that the
    // ledger shows.
    const ledger = (await store.get(ledgerMonthPath(PLAYER, '2510'))).data ?? {};
    assert.deepEqual(
      Object.values(ledger as Record<string, LedgerRow>).map((row) => [row.amount, row.reason]),
      [
        [-10, 'bet'],
        [-5, 'bet'],
        [95, 'win'],
      ],
    );
    // The shards disappear in the same transactions that pay the players, the loser's included.
    // This is what makes running the settlement again harmless.
    for (const phone of [PLAYER, OTHER]) {
      assert.equal((await store.get(shardPath(GROUP, phone))).exists, false);
    }
    // Settling writes one audit row for the whole group, not one per player, beside the row for
    // the publication.
    const audits = Object.entries(await store.dump()).filter(([path]) => path.startsWith('audit/'));
    assert.deepEqual(audits.map(([, row]) => [row.action, row.actor]).sort(), [
      ['results', 'firebase:op-1'],
      ['settle', 'firebase:op-1'],
    ]);

    // Neither a second publication nor a resumed settlement pays again.
    await assert.rejects(
      operate(OPERATOR, { action: 'publish', body: publish }),
      codeOf('already-exists'),
    );
    // With no shards left, the first page of players is empty and every total stays 0.
    assert.deepEqual(await operate(OPERATOR, { action: 'settle', body: publish }), {
      settled: 0,
      winners: 0,
      paid: 0,
    });
    assert.equal((await store.get(walletPath(PLAYER))).data?.bal, 180);
    // The bazi's books add up the players' settlements, and the resumed one adds nothing.
    const books = (await store.get('books/2510')).data?.['09-0-0'] as Record<string, number>;
    // `at` is a time, so it is blanked on both sides. It must also appear in the expected object,
    // because a strict comparison tells an undefined property from an absent one. The 35 staked is
    // 10 + 5 + 20.
    assert.deepEqual(
      { ...books, at: undefined },
      { single: 35, jodi: 0, patti: 0, total: 35, paid: 95, bets: 3, winners: 1, at: undefined },
    );
    await close();
  });

  // The clock is never moved here: a bazi can be voided while it still takes bets.
  test('a void refunds every stake on the bazi player by player, once', async () => {
    const { store, call, operate, close } = await kit();
    await store.transact(async (tx) => {
      tx.set('gobal/intdata', CONFIG);
      for (const phone of [PLAYER, OTHER]) tx.set(walletPath(phone), { bal: 100, m: 'N', upb: 0 });
    });
    let ids = 0;
    const place = (
      phone: string,
      betType: number,
      baziIndex: number,
      digit: string,
      amount: number,
    ) =>
      call('pbc', phone, {
        userId: phone,
        gameIndex: 0,
        baziIndex,
        betType,
        totalAmount: amount,
        bets: [{ amount, digit }],
        requestId: `req-${++ids}-abcdef`,
      });
    await place(PLAYER, 1, 0, '7', 10);
    await place(PLAYER, 2, 0, '72', 5); // filed under bazi 1, paired with bazi 0
    await place(OTHER, 1, 1, '2', 20); // bazi 1's own: not refunded
    await place(OTHER, 3, 0, '340', 30);

    const body = { gameIndex: 0, baziIndex: 0, reason: 'Draw cancelled' };
    // The refund covers 10 + 5 + 30 = 45. The first player has bets in two pending groups but
    // counts once, because the phones are gathered in a set.
    assert.deepEqual(await operate(OPERATOR, { action: 'void', body }), {
      refunded: 3,
      players: 2,
      amount: 45,
    });
    assert.deepEqual((await store.get(walletPath(PLAYER))).data, { bal: 100, m: 'N', upb: 0 });
    // The 30 came back and the 20 on the next bazi stays staked: 100 - 20 - 30 + 30 = 80.
    assert.deepEqual((await store.get(walletPath(OTHER))).data, { bal: 80, m: 'N', upb: 0 });
    assert.equal((await store.get(shardPath(GROUP, PLAYER))).exists, false);
    assert.equal((await store.get(shardPath(GROUP, OTHER))).exists, false);
    // The Jodi was this player's only bet in the next group, so its refund empties the shard,
    // while the other player's shard there keeps its own bet.
    assert.equal((await store.get(shardPath('2510-09-0-1', PLAYER))).exists, false);
    assert.deepEqual(Object.values((await store.get(shardPath('2510-09-0-1', OTHER))).data ?? {}), [
      '20,2',
    ]);
    const ledger = (await store.get(ledgerMonthPath(PLAYER, '2510'))).data ?? {};
    assert.deepEqual(
      Object.values(ledger as Record<string, LedgerRow>).map((row) => [row.amount, row.reason]),
      [
        [-10, 'bet'],
        [-5, 'bet'],
        // One row per pending group: the bazi's own bets, then the Jodis filed one bazi on.
        [10, 'refund'],
        [5, 'refund'],
      ],
    );

    // A second void and a publication are refused; resuming the refunds gives nothing more.
    await assert.rejects(operate(OPERATOR, { action: 'void', body }), codeOf('already-exists'));
    // The bazi is still open, yet the code is not the 'failed-precondition' of an early
    // publication: the void already stands as the bazi's result.
    const publish = { gameIndex: 0, baziIndex: 0, single: 7, patti: '340', date: '2025-10-09' };
    await assert.rejects(
      operate(OPERATOR, { action: 'publish', body: publish }),
      codeOf('already-exists'),
    );
    // The void entry is still in the results, so the refund is allowed to run; it finds no bets
    // and answers zeros.
    assert.deepEqual(await operate(OPERATOR, { action: 'refund', body }), {
      refunded: 0,
      players: 0,
      amount: 0,
    });
    // Bazi 1 has no void entry, so this stops before any transaction and its live bet is
    // untouched.
    await assert.rejects(
      operate(OPERATOR, { action: 'refund', body: { gameIndex: 0, baziIndex: 1 } }),
      codeOf('failed-precondition'),
    );
    assert.equal((await store.get(walletPath(PLAYER))).data?.bal, 100);
    const audits = Object.entries(await store.dump()).filter(([path]) => path.startsWith('audit/'));
    // The two refund rows come from the void itself and from the resumed run, which is audited
    // even though it paid nothing. The refused calls leave no row.
    assert.deepEqual(audits.map(([, row]) => row.action).sort(), ['refund', 'refund', 'void']);
    await close();
  });
});

describe('results fixed ahead on Firebase', () => {
  test('a drawn game: committed before bets, published and settled at the close, salt revealed', async () => {
    const { store, call, close, at, operatorCtx } = await kit();
    await store.transact(async (tx) => {
      // This setting makes the results come from publishDrawn instead of the operator, and bets
      // wait until a result is fixed.
      tx.set('gobal/intdata', { ...CONFIG, grm: 'drawn' });
      tx.set(walletPath(PLAYER), { bal: 100, m: 'N', upb: 0 });
    });
    const bet = (requestId: string, digit: string) =>
      call('pbc', PLAYER, {
        userId: PLAYER,
        gameIndex: 0,
        baziIndex: 0,
        betType: 1,
        totalAmount: 10,
        bets: [{ amount: 10, digit }],
        requestId,
      });
    await assert.rejects(bet('req-early-abcdef', '1'), /not fixed yet/);
    // The first run draws and stores the results with their commitments, which opens the betting,
    // but publishes nothing before the close.
    assert.deepEqual(await publishDrawn(operatorCtx), [], 'nothing closed yet');
    const secret = secretOf((await store.get('fairs/2025-10-09-0')).data, 0)!;
    // Read before the bet and the close, so the final check uses the commitment that stood while
    // bets were taken.
    const commitment = String((await store.get('fair/2025-10-09-0')).data?.c0);
    // Betting on the digit already drawn makes the win certain, so the payout can be checked
    // exactly.
    await bet('req-fixed-abcdef', String(secret.single));

    at(16, 0);
    // Both bazis close at 16:00, so this one run publishes both, including the one without bets.
    const done = await publishDrawn(operatorCtx);
    assert.deepEqual(
      done.map((p) => [p.baziIndex, p.patti]),
      [
        [0, secret.patti],
        [1, secretOf((await store.get('fairs/2025-10-09-0')).data, 1)!.patti],
      ],
    );
    // Settled player by player, as the operator's publication is: 100 - 10 + 10 × 9.5.
    assert.equal((await store.get(walletPath(PLAYER))).data?.bal, 185);
    const revealed = (await store.get('fair/2025-10-09-0')).data!;
    assert.equal(revealed.s0, secret.salt);
    // The commitment covers the date, game and bazi as well as the result and salt, so all of them
    // are put together for the check.
    const fixed = { date: '2025-10-09', gameIndex: 0, baziIndex: 0, ...secret };
    assert.deepEqual(checkCommitment(commitment, fixed), { ok: true });
    await close();
  });

  test('an entered game: the operator fixes a result before the bazi opens, once', async () => {
    const { store, operate, close, at } = await kit();
    await store.transact(async (tx) => tx.set('gobal/intdata', { ...CONFIG, grm: 'entered' }));
    // The kit's clock starts after the 12:00 opening, so it is set back to 11:00; a result can be
    // fixed only before its bazi opens.
    at(11, 0);
    const body = { date: '2025-10-09', gameIndex: 0, baziIndex: 0, single: 7, patti: '340' };
    const fixed = (await operate(OPERATOR, { action: 'fix', body })) as { commitment: string };
    assert.equal((await store.get('fair/2025-10-09-0')).data?.c0, fixed.commitment);
    // Even an identical result is refused the second time, so a commitment, once stored, cannot be
    // replaced.
    await assert.rejects(operate(OPERATOR, { action: 'fix', body }), codeOf('already-exists'));
    await close();
  });
});
