/*
 * Runs real scrypt hashes through hashPassword and checkPassword, then asks needsRehash about the
 * records they leave. The first test pays for the default parameters; the others pass
 * FAST_PASSWORDS explicitly. Each test makes its own record, so they share only the module's hash
 * pool.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FAST_PASSWORDS } from '../http/testing.ts';
import { checkPassword, hashPassword, needsRehash, PASSWORD_PARAMS } from './passwords.ts';

describe('password hashes', () => {
  test('the production cost hashes and checks', async () => {
    const stored = await hashPassword('demo1234');
    assert.equal(stored.N, 2 ** 17);
    assert.equal(Buffer.from(stored.hash, 'base64').length, 32);
    assert.equal(Buffer.from(stored.salt, 'base64').length, 16);
    assert.equal(await checkPassword('demo1234', stored), true);
    assert.equal(needsRehash(stored), false);
  });

  test('right and wrong passwords; the record never holds the password', async () => {
    const stored = await hashPassword('s3cret pässword', FAST_PASSWORDS);
    assert.ok(!JSON.stringify(stored).includes('s3cret'));
    assert.equal(await checkPassword('s3cret pässword', stored), true);
    for (const wrong of ['s3cret password', 's3cret pässword ', 'S3cret pässword', '']) {
      assert.equal(await checkPassword(wrong, stored), false, wrong);
    }
  });

  test('two hashes of one password differ', async () => {
    const [a, b] = await Promise.all([
      hashPassword('same', FAST_PASSWORDS),
      hashPassword('same', FAST_PASSWORDS),
    ]);
    assert.notEqual(a.salt, b.salt);
    assert.notEqual(a.hash, b.hash);
  });

  test('a hash checks with its own stored parameters and asks for a rehash', async () => {
    const stored = await hashPassword('pw', FAST_PASSWORDS);
    assert.equal(needsRehash(stored, FAST_PASSWORDS), false);
    assert.equal(needsRehash(stored, PASSWORD_PARAMS), true);
    // The check takes N, r and p from the record and the key length from its hash, so it still
    // passes where needsRehash asks for new parameters.
    assert.equal(await checkPassword('pw', stored), true);
  });

  test('unreadable records never match', async () => {
    const good = await hashPassword('pw', FAST_PASSWORDS);
    // N: 1000 fails the power-of-two rule and 2 ** 30 the 2 ** 20 ceiling. The four-byte hash
    // passes the schema and is stopped by the 16-byte minimum, so none of these records reaches
    // scrypt.
    const records: unknown[] = [
      null,
      {},
      { ...good, alg: 'md5' },
      { ...good, N: 1000 },
      { ...good, N: 2 ** 30 },
      { ...good, hash: '' },
      { ...good, hash: Buffer.alloc(4).toString('base64') },
      'pw',
    ];
    for (const record of records) assert.equal(await checkPassword('pw', record), false);
  });
});
