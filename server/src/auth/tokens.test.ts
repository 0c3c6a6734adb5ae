/*
 * The real signer makes one good token, and the tests check when it verifies and that altered or
 * incomplete tokens give null. All times are counted from T0, passed in as the current time, so
 * the system clock plays no part.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';

import { SESSION_TTL_MS, signSessionToken, verifySessionToken } from './tokens.ts';

const SECRET = 'test-secret';
const T0 = 1_760_000_000_000;
const PHONE = '9876543210';
const SID = 'session-id-0123456789';
const good = signSessionToken(SECRET, { phone: PHONE, sid: SID }, T0);
const [body, sig] = good.split('.');

/**
 * Signs whatever claims it is given with the correct secret. The signature check then passes, and
 * a refusal has to come from the checks on the claims themselves.
 */
const forge = (claims: object) => {
  const b = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${b}.${createHmac('sha256', SECRET).update(b).digest('base64url')}`;
};

// The expiry is exclusive: one millisecond before it the token still verifies, and at exactly T0 +
// SESSION_TTL_MS it is refused.
test('a token verifies for its phone and session until it expires after 30 days', () => {
  const claims = { phone: PHONE, sid: SID, expires: T0 + SESSION_TTL_MS };
  assert.deepEqual(verifySessionToken(SECRET, good, T0), claims);
  assert.deepEqual(verifySessionToken(SECRET, good, T0 + SESSION_TTL_MS - 1), claims);
  assert.equal(verifySessionToken(SECRET, good, T0 + SESSION_TTL_MS), null);
  // Pins the names inside the token, which differ from those verifySessionToken returns: sub
  // becomes phone and exp becomes expires.
  assert.deepEqual(JSON.parse(Buffer.from(body, 'base64url').toString()), {
    sub: PHONE,
    sid: SID,
    iat: T0,
    exp: T0 + SESSION_TTL_MS,
  });
});

/**
 * Each row is a label, a token and, optionally, the secret to verify with; without one, SECRET is
 * used.
 */
const refused: [string, string, string?][] = [
  ['another secret', good, 'other-secret'],
  [
    'a changed claim',
    `${Buffer.from(JSON.stringify({ sub: '1111111111', sid: SID, iat: T0, exp: T0 + 1e9 })).toString('base64url')}.${sig}`,
  ],
  ['a changed signature', `${body}.${sig.slice(0, -2)}AA`],
  ['a truncated signature', `${body}.${sig.slice(0, 10)}`],
  ['no signature', `${body}.`],
  ['three parts', `${good}.x`],
  ['garbage', 'not-a-token'],
  ['empty', ''],
  ['signed claims without a phone', forge({ sid: SID, iat: T0, exp: T0 + 1e9 })],
  ['signed claims with a short phone', forge({ sub: '12345', sid: SID, iat: T0, exp: T0 + 1e9 })],
  ['signed claims without expiry', forge({ sub: PHONE, sid: SID, iat: T0 })],
  // Issued before sessions had records: the player signs in again.
  ['signed claims without a session id', forge({ sub: PHONE, iat: T0, exp: T0 + 1e9 })],
  [
    'signed claims with a short session id',
    forge({ sub: PHONE, sid: 'abc', iat: T0, exp: T0 + 1e9 }),
  ],
  [
    'signed claims with a session id of odd characters',
    forge({ sub: PHONE, sid: '../../cred/9876543210', iat: T0, exp: T0 + 1e9 }),
  ],
  [
    'signed non-JSON',
    (() => {
      // The signature covers this broken text, so verification gets as far as JSON.parse, whose
      // exception must become null.
      const b = Buffer.from('{oops').toString('base64url');
      return `${b}.${createHmac('sha256', SECRET).update(b).digest('base64url')}`;
    })(),
  ],
];

// Checking at T0 keeps expiry out of it: the good token is fresh then, and the forged expiries lie
// ahead.
for (const [label, token, secret] of refused) {
  test(`refuses ${label}`, () => {
    assert.equal(verifySessionToken(secret ?? SECRET, token, T0), null);
  });
}
