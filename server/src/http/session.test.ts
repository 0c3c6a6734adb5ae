import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signSessionToken } from '../auth/tokens.ts';
import { SessionCache } from './session.ts';

const SECRET = 'session-cache-secret';
const PHONE = '9876543210';
const ISSUED = 1_000_000;
const TTL = 60_000;
const sid = (phone: string) => `session-of-${phone}`;

describe('SessionCache', () => {
  const token = signSessionToken(SECRET, { phone: PHONE, sid: sid(PHONE) }, ISSUED, TTL);
  const [body, signature] = token.split('.');
  const forged = `${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`;
  const otherSecret = signSessionToken(
    'another-secret',
    { phone: PHONE, sid: sid(PHONE) },
    ISSUED,
    TTL,
  );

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
      assert.equal(cache.phone(given, now), expected);
    });
  }

  test('a remembered token still expires at its own expiry', () => {
    const cache = new SessionCache(SECRET);
    assert.equal(cache.phone(token, ISSUED + 1), PHONE);
    assert.equal(cache.phone(token, ISSUED + TTL - 1), PHONE);
    assert.equal(cache.phone(token, ISSUED + TTL), null);
  });

  test('a full cache forgets the oldest token, which is verified again', () => {
    const cache = new SessionCache(SECRET, 2);
    const tokens = ['9000000001', '9000000002', '9000000003'].map((p) =>
      signSessionToken(SECRET, { phone: p, sid: sid(p) }, ISSUED, TTL),
    );
    for (const t of tokens) cache.phone(t, ISSUED + 1);
    assert.deepEqual(
      tokens.map((t) => cache.phone(t, ISSUED + 2)),
      ['9000000001', '9000000002', '9000000003'],
    );
  });
});
