import type Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { CANNOT_SAVE, isStoreFault, SAVE_UNCONFIRMED, StoreUnavailableError } from './faults.ts';
import { openSqliteStore, type SqliteStore, type SqliteStoreOptions } from './sqlite.ts';
import { syncFile } from './walSync.ts';

const WALLET = 'plr/9876543210/pro/bal';
// A hang is the fault here: each test must end, whatever the store does.
const BOUNDED = { timeout: 20_000 };

/**
 * Replaced by a new list after each test, so no directory is removed twice.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * The path of the store opened last, for tests that look at the log beside it or reopen the file.
 * It is shared, so the tests here must run one after another, and a test must read it after its
 * own call of `fileStore`.
 */
let lastFile = '';
function fileStore(options: SqliteStoreOptions): SqliteStore {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-recovery-'));
  dirs.push(dir);
  lastFile = path.join(dir, 'test.db');
  return openSqliteStore(lastFile, options);
}

/** A log flush that fails `failures` times with `code`, then works. */
function flakySync(failures: number, code = 'EMFILE') {
  // An object rather than a number, so that the test sees the count go on rising after `flakySync`
  // has returned.
  const calls = { count: 0 };
  const sync = async (file: string) => {
    calls.count++;
    if (calls.count <= failures) {
      throw Object.assign(new Error(`${code}: injected failure, open '${file}'`), { code });
    }
    // Past the injected failures the real flush runs, so recovery is checked against the actual
    // log file.
    await syncFile(file);
  };
  return { sync, calls };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits (a bounded number of retries) until the store writes again. */
async function recovered(store: SqliteStore): Promise<void> {
  // At most 400 * 25 ms = 10 s, half the tests' time limit, so a store that stays broken fails on
  // the assertion below and not on the timeout.
  for (let i = 0; i < 400 && store.writeProblem; i++) await pause(25);
  assert.equal(store.writeProblem, null, 'the store still cannot write');
}

/**
 * Reads the balance and writes it back in one transaction, a missing wallet counting as 0, and
 * returns the new balance. A lost or repeated spend therefore shows in the final figure.
 */
const spend = (store: SqliteStore, amount: number) =>
  store.transact(async (tx) => {
    const bal = Number((await tx.get(WALLET)).data?.bal ?? 0);
    tx.merge(WALLET, { bal: bal - amount });
    return bal - amount;
  });

/** The message a settled promise was refused with, or 'ok'. */
const outcome = (settled: PromiseSettledResult<unknown>) =>
  settled.status === 'fulfilled'
    ? 'ok'
    : settled.reason instanceof StoreUnavailableError
      ? settled.reason.message
      : `other: ${String(settled.reason)}`;

describe('a log flush that fails and then works again', () => {
  const cases = [
    ['out of file handles', 'EMFILE'],
    ['disk full', 'ENOSPC'],
    ['an input/output error', 'EIO'],
  ];
  for (const [label, code] of cases) {
    test(`${label}: every caller is answered, and the store serves again`, BOUNDED, async () => {
      // Two failures: the transaction's own flush takes the first, and a later flush must fail too
      // before one works. Recovery thus has to get past an attempt that fails.
      const { sync, calls } = flakySync(2, code);
      const store = fileStore({ syncLog: sync });
      try {
        // Committed, but its flush fails: the caller must not hear of a success.
        const first = await Promise.allSettled([
          store.transact(async (tx) => tx.set(WALLET, { bal: 100 })),
        ]);
        // The message differs from CANNOT_SAVE on purpose: the commit went through and its flush
        // did not, so the caller can be told neither that the write is kept nor that it is lost.
        assert.deepEqual(first.map(outcome), [SAVE_UNCONFIRMED]);
        assert.ok(store.writeProblem, 'the store says it cannot write');

        // While it cannot write: refused at once, never left waiting.
        const during = await Promise.allSettled([
          spend(store, 10),
          spend(store, 20),
          store.get(WALLET),
          store.queryBefore('plr/9876543210/bt'),
        ]);
        // The two reads are refused like the two spends: while the fault lasts, the store serves
        // nothing.
        assert.deepEqual(during.map(outcome), Array(4).fill(CANNOT_SAVE));

        await recovered(store);
        assert.ok(calls.count >= 3, `flushed ${calls.count} times`);
        // Everything was copied into the database file and the log started over: no later
        // commit can sit behind a frame the failed syncs may have lost.
        assert.equal(statSync(`${lastFile}-wal`).size, 0);
        // The first write had committed; the refused ones changed nothing.
        assert.deepEqual(await store.get(WALLET), { exists: true, data: { bal: 100 } });
        const after = await Promise.allSettled([spend(store, 10), spend(store, 20)]);
        // 100 - 10 - 20 = 70: both spends count, and those of 10 and 20 refused earlier do not.
        assert.deepEqual(after.map(outcome), ['ok', 'ok']);
        assert.deepEqual((await store.get(WALLET)).data, { bal: 70 });
        await store.close();
        // Read through a new store, so the figures come from the file and not from anything the
        // first one held in memory.
        const reopened = openSqliteStore(lastFile);
        assert.deepEqual(await reopened.dump(), { [WALLET]: { bal: 70 } });
        await reopened.close();
      } finally {
        // The test closes the store itself when it passes. This covers a failure before that
        // point, and the catch keeps a second close from hiding the first error.
        await store.close().catch(() => undefined);
      }
    });
  }

  test('transactions sharing the failed commit are all answered', BOUNDED, async () => {
    // A single failure is enough here: the point is how many callers wait on it, not how long it
    // lasts.
    const { sync } = flakySync(1);
    const store = fileStore({ syncLog: sync });
    try {
      const results = await Promise.allSettled(
        Array.from({ length: 150 }, (_, i) =>
          store.transact(async (tx) => tx.set(`plr/9876543210/bt/${2500 + i}`, { a: String(i) })),
        ),
      );
      // More than one batch: the first flush fails; the later batches are refused or unconfirmed.
      assert.ok(results.every((r) => r.status === 'rejected'));
      // Which of the two messages a transaction gets depends on the batch it fell into, so either
      // is accepted, but no other error is.
      assert.ok(
        results.every((r) => [SAVE_UNCONFIRMED, CANNOT_SAVE].includes(outcome(r))),
        JSON.stringify([...new Set(results.map(outcome))]),
      );
      await recovered(store);
      assert.deepEqual(
        await Promise.allSettled([store.transact(async (tx) => tx.set(WALLET, { bal: 1 }))]).then(
          (r) => r.map(outcome),
        ),
        ['ok'],
      );
    } finally {
      await store.close();
    }
  });
});

describe('the log file out of reach for a while', () => {
  test('the caller of the failed flush and every later one are answered', BOUNDED, async () => {
    const store = fileStore({});
    // Built after `fileStore`, which sets `lastFile`.
    const wal = `${lastFile}-wal`;
    try {
      await store.transact(async (tx) => tx.set(WALLET, { bal: 100 }));
      // SQLite keeps writing through its open file; a flush opens the name afresh and fails.
      renameSync(wal, `${wal}.away`);
      // SQLite commits this spend through its open handle, so the balance is already 100 - 10 = 90
      // although the caller gets an error.
      const first = await Promise.allSettled([spend(store, 10)]);
      assert.equal(first[0]?.status, 'rejected');
      const later = await Promise.allSettled([spend(store, 20), spend(store, 30)]);
      assert.deepEqual(
        later.map((r) => r.status),
        ['rejected', 'rejected'],
      );
      // And so is the one after them (a refused batch once left its flag set: never answered).
      const third = await Promise.allSettled([spend(store, 5)]);
      assert.equal(third[0]?.status, 'rejected');
      assert.ok(store.writeProblem);
      // With the name back in place the next retry can open the log again.
      renameSync(`${wal}.away`, wal);
      await recovered(store);
      // 90 - 40 = 50. Had the refused spends of 20, 30 or 5 been applied, the balance would be
      // lower.
      assert.deepEqual(await Promise.allSettled([spend(store, 40)]).then((r) => r.map(outcome)), [
        'ok',
      ]);
      // The unconfirmed write had committed; the refused ones had not.
      assert.deepEqual((await store.get(WALLET)).data, { bal: 50 });
    } finally {
      await store.close();
    }
  });
});

describe('a disk that refuses writes', () => {
  // Each case is a label, a way to make the database refuse writes and the way to undo it. "Full"
  // caps the file at its present number of pages, so a write that needs a new page fails;
  // "read-only" refuses every change.
  const cases: [string, (db: Database.Database) => void, (db: Database.Database) => void][] = [
    [
      'full',
      (db) => db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`),
      (db) => db.pragma('max_page_count = 1000000'),
    ],
    ['read-only', (db) => db.pragma('query_only = 1'), (db) => db.pragma('query_only = 0')],
  ];
  for (const [label, refuse, mend] of cases) {
    test(
      `${label}: "cannot save", nothing changed, and writes again once mended`,
      BOUNDED,
      async () => {
        let db: Database.Database | undefined;
        const store = fileStore({ onOpen: (opened) => (db = opened) });
        try {
          await store.transact(async (tx) => tx.set(WALLET, { bal: 100 }));
          const before = await store.dump();
          refuse(db!);
          // Far more than the free space in the existing pages, so the write must ask for new ones
          // and meets the cap. Changing the balance alone might still fit.
          const big = 'x'.repeat(200_000);
          const refused = await Promise.allSettled([
            store.transact(async (tx) => {
              tx.merge(WALLET, { bal: 0 });
              tx.set('plr/9876543210/bt/2510', { big });
            }),
            spend(store, 10),
          ]);
          // Neither transaction committed, so both get the definite message and not the
          // unconfirmed one. The spend fails as well, though it writes little.
          assert.deepEqual(refused.map(outcome), [CANNOT_SAVE, CANNOT_SAVE]);
          assert.ok(store.writeProblem);
          // The caller sees the general message, while the error from SQLite stays in `cause`,
          // where `isStoreFault` can still recognise it.
          const cause = refused[0]?.status === 'rejected' && refused[0].reason.cause;
          assert.ok(isStoreFault(cause), String(cause));
          mend(db!);
          await recovered(store);
          // The balance is 100 again: the merge to 0 went back together with the large document
          // that failed after it.
          assert.deepEqual(await store.dump(), before);
          // The same large write now succeeds, so the cap alone had stopped it.
          await store.transact(async (tx) => tx.set('plr/9876543210/bt/2510', { big }));
          assert.equal((await store.get('plr/9876543210/bt/2510')).data?.big, big);
        } finally {
          await store.close();
        }
      },
    );
  }
});

describe('isStoreFault', () => {
  // Extended SQLite codes such as SQLITE_IOERR_FSYNC count with their base code, but a longer word
  // such as SQLITE_FULLNESS does not. Constraint failures and errors thrown by a transaction's own
  // code are no fault of the disk, and must not stop the store.
  const cases: [unknown, boolean][] = [
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: 'SQLITE_IOERR_FSYNC' }, true],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, true],
    [{ code: 'SQLITE_CANTOPEN' }, true],
    [{ code: 'ENOSPC' }, true],
    [{ code: 'EROFS' }, true],
    [{ code: 'EMFILE' }, true],
    [new StoreUnavailableError(CANNOT_SAVE), true],
    [{ code: 'SQLITE_CONSTRAINT_TRIGGER' }, false],
    [{ code: 'SQLITE_FULLNESS' }, false],
    [{ code: 'ENOENT' }, false],
    [new Error('Insufficient balance'), false],
    [null, false],
  ];
  // A plain Error has no enumerable properties, so its test is titled "{} → false".
  for (const [error, expected] of cases) {
    test(`${JSON.stringify(error)} → ${expected}`, () =>
      assert.equal(isStoreFault(error), expected));
  }
});
