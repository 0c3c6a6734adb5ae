/*
 * Tests how a session token is turned into a phone, in two layers: a cache that verifies signed
 * tokens without a store, and live sessions that also depend on stored session documents and tell
 * watchers when one ends. Time is passed in as plain numbers, so expiry is tested to the
 * millisecond and no test waits. Each test builds its own cache, and those of live sessions their
 * own in-memory store, so nothing carries over. Sessions are ended through a store transaction,
 * not through the object under test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { endSession, sessionDocuments, sessionPath } from '../auth/sessions.ts';
import { signSessionToken } from '../auth/tokens.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { LiveSessions, SessionCache } from './session.ts';

const SECRET = 'session-cache-secret';
const PHONE = '9876543210';
const ISSUED = 1_000_000;
const TTL = 60_000;
const sid = (phone: string) => `session-of-${phone}`;

describe('SessionCache', () => {
  const token = signSessionToken(SECRET, { phone: PHONE, sid: sid(PHONE) }, ISSUED, TTL);
  const [body, signature] = token.split('.');
  // Only the last two signature characters change, so body and length stay as they were. The
  // choice between AA and BB makes sure that the result differs from the real signature.
  const forged = `${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`;
  const otherSecret = signSessionToken(
    'another-secret',
    { phone: PHONE, sid: sid(PHONE) },
    ISSUED,
    TTL,
  );

  // Label, token, time of asking and expected phone. The last case asks at 1,060,000, the first
  // millisecond at which the token no longer counts.
  const cases: [string, string | null | undefined, number, string | null][] = [
    ['a valid token', token, ISSUED + 1, PHONE],
    ['a forged signature', forged, ISSUED + 1, null],
    ['a token of another secret', otherSecret, ISSUED + 1, null],
    ['no token', null, ISSUED + 1, null],
    ['a malformed token', 'not-a-token', ISSUED + 1, null],
    ['a token at its expiry', token, ISSUED + TTL, null],
  ];
  for (const [label, given, now, expected] of cases) {
    test(`answers ${expected ?? 'null'} for ${label}, the first time and when asked again`, () => {
      const cache = new SessionCache(SECRET);
      assert.equal(cache.phone(given, now), expected);
      // The second call goes to the same cache, so a remembered answer must equal the first one,
      // refusals included.
      assert.equal(cache.phone(given, now), expected);
    });
  }

  test('a remembered token still expires at its own expiry', () => {
    const cache = new SessionCache(SECRET);
    assert.equal(cache.phone(token, ISSUED + 1), PHONE);
    // 1,059,999 is the last valid millisecond. The token is already remembered by then, so the
    // refusal one millisecond later shows that remembering does not extend it.
    assert.equal(cache.phone(token, ISSUED + TTL - 1), PHONE);
    assert.equal(cache.phone(token, ISSUED + TTL), null);
  });

  test('a full cache forgets the oldest token, which is verified again', () => {
    const cache = new SessionCache(SECRET, 2);
    const tokens = ['9000000001', '9000000002', '9000000003'].map((p) =>
      signSessionToken(SECRET, { phone: p, sid: sid(p) }, ISSUED, TTL),
    );
    // Three tokens go through a cache with room for two, so one is dropped; asked again, it must
    // still give its phone.
    for (const t of tokens) cache.phone(t, ISSUED + 1);
    assert.deepEqual(
      tokens.map((t) => cache.phone(t, ISSUED + 2)),
      ['9000000001', '9000000002', '9000000003'],
    );
  });
});

describe('LiveSessions', () => {
  const NOW = 2_000_000;
  const phones = ['9000000001', '9000000002', '9000000003'];
  // Issued at 1,999,000 and valid until 2,059,000, so the tokens hold at NOW and also 30 seconds
  // later, where the last test moves its clock.
  const tokenOf = (phone: string) =>
    signSessionToken(SECRET, { phone, sid: sid(phone) }, NOW - 1000, TTL);

  async function setup(maxSessions: number) {
    const store = openSqliteStore(':memory:');
    // The documents of all three sessions are stored up front, since a valid signature alone does
    // not make a session live.
    await store.transact(async (tx) => {
      for (const phone of phones) {
        for (const [path, data] of Object.entries(
          sessionDocuments(phone, sid(phone), NOW - 1000),
        )) {
          tx.set(path, data);
        }
      }
    });
    const live = new LiveSessions(store, new SessionCache(SECRET), () => NOW, { maxSessions });
    const end = (phone: string) => store.transact(async (tx) => endSession(tx, phone, sid(phone)));
    return { store, live, end };
  }

  test('a session ended after it was checked is refused at once, and its watchers are told once', async () => {
    const { store, live, end } = await setup(10);
    let told = 0;
    assert.equal((await live.check(tokenOf(phones[0]), () => told++))?.phone, phones[0]);
    await end(phones[0]);
    assert.equal(told, 1);
    assert.equal(await live.check(tokenOf(phones[0])), null);
    // Ending the same session again must not call the watcher a second time.
    await end(phones[0]);
    assert.equal(told, 1);
    await store.close();
  });

  test('a full memory forgets the oldest idle session, never one that is watched', async () => {
    const { store, live, end } = await setup(2);
    let told = 0;
    // Only this check passes a callback, which makes the first session watched; the next two stay
    // idle. With room for two, the third check has to push out the second.
    await live.check(tokenOf(phones[0]), () => told++);
    await live.check(tokenOf(phones[1]));
    await live.check(tokenOf(phones[2]));
    assert.equal(live.size, 2);
    // The second one went, not the watched first: its end still reaches the listener.
    await end(phones[0]);
    assert.equal(told, 1);
    // A forgotten session is read again, and an end while it was forgotten is seen.
    await end(phones[1]);
    // This session ended while it was not in memory, so no notice could have marked it; the null
    // has to come from reading the store again.
    assert.equal(await live.check(tokenOf(phones[1])), null);
    assert.equal((await live.check(tokenOf(phones[2])))?.phone, phones[2]);
    await store.close();
  });

  test('checks write nothing; the last-seen times are written together, later', async () => {
    const { store, live } = await setup(10);
    let clock = NOW;
    // A second instance on the same store, because the one from setup has its clock fixed at NOW.
    const timed = new LiveSessions(store, new SessionCache(SECRET), () => clock);
    await timed.check(tokenOf(phones[0]));
    clock += 30_000;
    // The clock has moved before this dump, so a check that wrote its time would make the two
    // dumps differ.
    const before = await store.dump();
    await timed.check(tokenOf(phones[0]));
    assert.deepEqual(await store.dump(), before);
    await timed.flushSeen();
    // The flush stores 2,030,000, the time of the later check, not the 2,000,000 of the first.
    assert.equal((await store.get(sessionPath(sid(phones[0])))).data?.seen, clock);
    assert.equal(live.size, 0);
    await store.close();
  });
});
