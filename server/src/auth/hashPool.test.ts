/*
 * Exercises the hash pool first directly and then through the password functions and the login
 * action. Direct tests compare its keys with Node's own synchronous scrypt and check the thread
 * and queue bounds. The later ones swap a small pool in with useHashPool, fill it with
 * simultaneous calls and put the previous pool back, since the password functions share whichever
 * pool is set. Pools made by the helper are closed together at the end.
 */
import assert from 'node:assert/strict';
import { scrypt, scryptSync } from 'node:crypto';
import { after, describe, test } from 'node:test';

import { ActionError } from '../errors.ts';
import { accountKit, FAST_PASSWORDS } from '../http/testing.ts';
import { HashPool, HashQueueFullError, type HashTask } from './hashPool.ts';
import { checkPassword, hashPassword, SERVER_BUSY, useHashPool } from './passwords.ts';

const options = { N: FAST_PASSWORDS.N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
/**
 * The index varies both password and salt, so every caller has its own key and a result handed to
 * the wrong caller fails the comparison.
 */
const task = (i: number): HashTask => ({
  password: `password ${i}`,
  salt: Buffer.from(`salt of ${i}`),
  keyLength: 32,
  options,
});
/**
 * The reference key, computed without the pool from the same password, salt, length and options as
 * task(i).
 */
const expected = (i: number) =>
  scryptSync(`password ${i}`, Buffer.from(`salt of ${i}`), 32, options);

const pools: HashPool[] = [];
const pool = (threads: number, queue: number) => {
  const made = new HashPool({ threads, queue });
  pools.push(made);
  return made;
};
// Closing waits until all tests are over, which also covers pools of tests that failed midway.
after(() => Promise.all(pools.map((p) => p.close())));

describe('the hash pool', () => {
  // In each row the threads and queue together have room for every caller. With 1 thread, 11 of
  // the 12 wait in a queue of 20; with 3 threads and no queue, the 3 callers must all start at
  // once.
  const bounds = [
    { threads: 1, queue: 20, callers: 12 },
    { threads: 2, queue: 20, callers: 12 },
    { threads: 3, queue: 0, callers: 3 },
  ];
  for (const { threads, queue, callers } of bounds) {
    test(`${threads} thread(s): never more at once, and every waiting caller is served`, async () => {
      const p = pool(threads, queue);
      const seen: number[] = [];
      const keys = await Promise.all(
        Array.from({ length: callers }, (_, i) =>
          p.hash(task(i)).then((key) => {
            // Samples the running count as each hash completes, the moment when a waiting task may
            // take over the thread.
            seen.push(p.running);
            return key;
          }),
        ),
      );
      keys.forEach((key, i) => assert.deepEqual(key, expected(i), `caller ${i}`));
      // Equality, not just an upper bound: it also proves that the pool really used all its
      // threads in parallel.
      assert.equal(p.peak, threads);
      assert.ok(Math.max(...seen) <= threads, String(seen));
      assert.equal(p.running, 0);
      assert.equal(p.queued, 0);
    });
  }

  test('past a full queue, callers are turned away at once, the rest served', async () => {
    const p = pool(1, 2);
    // Six calls in one go: one runs, two wait and the last three find the queue full. allSettled
    // keeps the call order, so the expected list shows that earlier callers are the ones served.
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => p.hash(task(i))));
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'hashed' : r.reason.constructor.name)),
      ['hashed', 'hashed', 'hashed', ...Array(3).fill(HashQueueFullError.name)],
    );
    // Room again once they are done.
    assert.deepEqual(await p.hash(task(9)), expected(9));
  });

  test("a failing hash is that caller's error; the thread goes on with the next", async () => {
    const p = pool(1, 5);
    // scrypt needs roughly 128 * N * r bytes, which with r = 8 is 1024 * N. A limit of 1024 is
    // therefore too low for any valid N, and the hash fails inside the thread.
    const tooBig = { ...task(0), options: { ...options, maxmem: 1024 } };
    // Both are queued on the single thread, so the second can only succeed if the thread outlives
    // the failure of the first.
    const [bad, good] = await Promise.allSettled([p.hash(tooBig), p.hash(task(1))]);
    assert.equal(bad.status, 'rejected');
    assert.deepEqual(good.status === 'fulfilled' && good.value, expected(1));
  });
});

describe('password checks through the pool', () => {
  test('a hash stored before the pool still checks', async () => {
    // Made the way stored credentials were: the callback form on libuv's pool.
    const salt = Buffer.from('0123456789abcdef');
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt('demo1234', salt, 32, options, (e, k) => (e ? reject(e) : resolve(k))),
    );
    const stored = {
      alg: 'scrypt',
      N: options.N,
      r: 8,
      p: 1,
      salt: salt.toString('base64'),
      hash: key.toString('base64'),
    };
    assert.equal(await checkPassword('demo1234', stored), true);
    assert.equal(await checkPassword('demo12345', stored), false);
  });

  test('wrong-password logins for real accounts: the cap holds, and the busy ones count no failure', async () => {
    // Twelve accounts, each called from its own address, so that limits per account or per address
    // do not interfere and only the pool can turn a login away.
    const phones = Array.from({ length: 12 }, (_, i) => String(9_000_000_100 + i));
    // Hashed before the small pool is swapped in, so this work does not pass through it. One hash
    // serves all twelve accounts.
    const stored = await hashPassword('right password', FAST_PASSWORDS);
    const docs = Object.fromEntries(phones.map((phone) => [`cred/${phone}`, { ...stored }]));
    const kit = await accountKit(docs);
    const p = pool(2, 4);
    // useHashPool returns the pool it replaces, which is kept for the finally block.
    const before = useHashPool(p);
    try {
      const answers = await Promise.all(
        phones.map((phoneNumber, i) =>
          kit
            .call(
              'haipa',
              { action: 'login', phoneNumber, password: 'wrong password' },
              { address: `10.1.0.${i}` },
            )
            .then((r) => ({
              phoneNumber,
              address: `10.1.0.${i}`,
              status: r.statusCode,
              body: r.json(),
            })),
        ),
      );
      assert.equal(p.peak, 2);
      const checked = answers.filter((a) => a.status === 200);
      const busy = answers.filter((a) => a.status !== 200);
      // Two running and four waiting make six places, so at least six logins are checked. More may
      // be, when a place frees up before a later login reaches the pool; hence no exact number.
      assert.ok(checked.length >= 6, `${checked.length} checked`);
      for (const a of checked) assert.deepEqual(a.body, { result: { valid: false } });
      for (const a of busy) {
        assert.deepEqual(
          [a.status, a.body],
          [429, { error: { code: 'resource-exhausted', message: SERVER_BUSY } }],
        );
      }
      const dump = await kit.store.dump();
      // A checked login leaves exactly one failure on its account.
      for (const a of checked) assert.equal(dump[`lfail/${a.phoneNumber}`]?.count, 1);
      // Not checked: neither a failure for the operator nor a hit against the caller's limits.
      for (const a of busy) {
        assert.equal(dump[`lfail/${a.phoneNumber}`], undefined);
        assert.ok(
          !Object.keys(dump).some(
            (path) => path.startsWith('lim/') && path.includes(a.phoneNumber),
          ),
          `${a.phoneNumber} counted`,
        );
      }
    } finally {
      // Restored even when an assertion throws, or the following tests would hash on this
      // two-thread pool.
      useHashPool(before);
      await kit.app.close();
    }
  });

  test('a full queue answers "resource-exhausted" to a new hash', async () => {
    // One thread and no queue: the first hash takes the only place and the second is refused at
    // once.
    const p = pool(1, 0);
    const before = useHashPool(p);
    try {
      const results = await Promise.allSettled([
        hashPassword('a', FAST_PASSWORDS),
        hashPassword('b', FAST_PASSWORDS),
      ]);
      assert.equal(results[0]!.status, 'fulfilled');
      const refused = results[1]!.status === 'rejected' ? results[1]!.reason : null;
      // The caller gets the ActionError that a client can be answered with, not the pool's own
      // HashQueueFullError.
      assert.ok(refused instanceof ActionError);
      assert.equal(refused.code, 'resource-exhausted');
    } finally {
      useHashPool(before);
    }
  });
});
