/*
 * Sends "waktg" calls through the HTTP kit and compares the stored documents before and after. The
 * suite shares one kit, so what one test writes stays for the next. Refusals are judged by an
 * unchanged dump of the whole store, successes by the exact documents they leave for the caller
 * and for a second player who must not be touched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { OTHER, PLAYER, accountKit, fixtureSessions, tokenFor } from '../../http/testing.ts';
import { pushTokenPath, walletPath } from '../../names.ts';

type Kit = Awaited<ReturnType<typeof accountKit>>;

/**
 * Both wallets start with an event marker and a non-zero "upb", so a reset that did nothing, or
 * hit the wrong player, would show.
 */
const WALLETS = {
  [walletPath(PLAYER)]: { bal: 2750, m: 'D', upb: 500 },
  [walletPath(OTHER)]: { bal: 90, m: 'W', upb: 40 },
  // A player with a session but no wallet
  ...fixtureSessions('9000000009'),
};

describe('waktg resetBal and refreshToken', () => {
  let kit: Kit;
  before(async () => (kit = await accountKit(WALLETS)));
  after(() => kit.app.close());

  // The default token applies only when the argument is left out; an explicit null is passed on
  // and stands for a caller without a session.
  const call = (data: Record<string, unknown>, token: string | null = tokenFor(PLAYER)) =>
    kit.call('waktg', data, { token });

  test('refusals change nothing', async () => {
    // Each case is a label, the payload, the token sent and the expected error code. The
    // wallet-less player uses a token of their own, so the call gets past the access check and
    // fails on the missing wallet.
    const cases: [string, Record<string, unknown>, string | null, string][] = [
      ['no session', { action: 'resetBal', userId: PLAYER }, null, 'unauthenticated'],
      [
        "another player's wallet",
        { action: 'resetBal', userId: OTHER },
        tokenFor(PLAYER),
        'permission-denied',
      ],
      [
        'no wallet',
        { action: 'resetBal', userId: '9000000009' },
        tokenFor('9000000009'),
        'not-found',
      ],
      [
        "another player's token",
        { action: 'refreshToken', userId: OTHER, token: 'push-x' },
        tokenFor(PLAYER),
        'permission-denied',
      ],
      [
        'a numeric token',
        { action: 'refreshToken', userId: PLAYER, token: 5 },
        tokenFor(PLAYER),
        'invalid-argument',
      ],
    ];
    for (const [label, data, token, code] of cases) {
      // Taken anew for each case, so a stray write is blamed on the case that made it.
      const before = await kit.store.dump();
      const res = await call(data, token);
      assert.equal(res.json().error?.code, code, `${label}: ${res.body}`);
      assert.deepEqual(await kit.store.dump(), before, label);
    }
  });

  test("resetBal clears the caller's event only, and keeps the balance", async () => {
    const res = await call({ action: 'resetBal', userId: PLAYER });
    assert.deepEqual(res.json(), { result: null });
    // The marker goes from "D" to "N" and "upb" from 500 to 0, while "bal" stays 2750 because the
    // action merges fields instead of replacing the wallet.
    assert.deepEqual((await kit.store.get(walletPath(PLAYER))).data, { bal: 2750, m: 'N', upb: 0 });
    assert.deepEqual((await kit.store.get(walletPath(OTHER))).data, WALLETS[walletPath(OTHER)]);
  });

  test('refreshToken keeps the newest token; "nonet" keeps the one there', async () => {
    // The rows build on each other and their order matters: "nonet" comes last, when "push-2" is
    // stored, so it can be seen to leave that token alone.
    for (const [token, kept] of [
      ['push-1', 'push-1'],
      ['push-2', 'push-2'],
      ['nonet', 'push-2'],
    ]) {
      const res = await call({ action: 'refreshToken', userId: PLAYER, token });
      assert.deepEqual(res.json(), { result: null });
      assert.deepEqual((await kit.store.get(pushTokenPath(PLAYER))).data, { token: kept });
    }
    assert.equal((await kit.store.get(pushTokenPath(OTHER))).exists, false);
  });
});
