/*
 * Checks the migration against a database file written in the first layout. The tests on that
 * layout each take a fresh copy in a temporary directory, look at its raw tables with `inspect`,
 * and let `assertHoldsV1` open the store, which migrates the copy, and compare its contents with
 * the documents listed in the fixtures. The interrupted runs call `migrate` directly, so that they
 * can stop it between two steps. The last group covers a file of a newer layout and a new, empty
 * one.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { V1_DELETED, V1_DELETED_FIELDS, v1Documents } from './fixtures/v1Documents.ts';
import { LAYOUT_VERSION, layoutOf, migrate } from './migrate.ts';
import { openSqliteStore } from './sqlite.ts';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'v1.sqlite');
/**
 * Filled by the tests and cleared from disk once, after the last of them, so a directory outlives
 * its own test.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the file the first layout's store wrote: the fixture itself is never opened. */
function copyOfV1(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-migrate-'));
  dirs.push(dir);
  const file = path.join(dir, 'server.db');
  copyFileSync(FIXTURE, file);
  return file;
}

/**
 * Read-only and without the store, since opening the store would migrate the file and hide the
 * state under test. `fieldRows` is null once the `fields` table is gone.
 */
function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    const fieldRows = tables.includes('fields')
      ? db.prepare('SELECT count(*) FROM fields').pluck().get()
      : null;
    return { layout: layoutOf(db), tables, fieldRows };
  } finally {
    db.close();
  }
}

/**
 * The table list is compared whole, so a `doc_rows` or `docs_v1` left behind by a migration that
 * did not finish fails the comparison as well.
 */
const V1_STATE = {
  layout: 1,
  tables: ['docs', 'fields', 'probe'],
  fieldRows: 298,
};

/** Every document reads back as the script wrote it, by every way in. */
async function assertHoldsV1(file: string): Promise<void> {
  const expected = v1Documents();
  const store = openSqliteStore(file);
  try {
    assert.deepEqual(await store.dump(), expected);
    for (const [docPath, data] of Object.entries(expected)) {
      assert.deepEqual(await store.get(docPath), { exists: true, data }, docPath);
    }
    for (const gone of V1_DELETED) assert.deepEqual(await store.get(gone), { exists: false });
    // These documents still exist without the named field; a missing document would have no
    // `data`, and `in` would throw.
    for (const [docPath, name] of V1_DELETED_FIELDS) {
      assert.equal(name in (await store.get(docPath)).data!, false);
    }
    // Without a cursor the newest id comes back; with one, the nearest id below it, so the cursor
    // itself is left out.
    const newest = await store.queryBefore('reg');
    assert.deepEqual(newest, { id: '2512', data: expected['reg/2512'] });
    assert.equal((await store.queryBefore('reg', '2512'))?.id, '2511');
    // `0` is the character right after `/`, so the range from 'plr/' to 'plr0' spans the paths
    // that start with 'plr/'.
    const page = await store.scan('plr/', 'plr0', 100);
    assert.deepEqual(
      page.map((doc) => doc.path),
      Object.keys(expected)
        .filter((p) => p.startsWith('plr/'))
        .sort(),
    );
  } finally {
    await store.close();
  }
}

describe('a data file of the first layout', () => {
  test('is migrated at open and holds exactly the documents written to it', async () => {
    const file = copyOfV1();
    assert.deepEqual(inspect(file), V1_STATE);
    await assertHoldsV1(file);
    assert.deepEqual(inspect(file), {
      layout: LAYOUT_VERSION,
      tables: ['doc_rows', 'docs', 'probe'],
      fieldRows: null,
    });
    // Opened again, nothing moves; and what is written now is kept.
    await assertHoldsV1(file);
    // One write for each way of storing: `pro/bal` is a one-row document, `bt/2512` keeps a row
    // per field.
    const store = openSqliteStore(file);
    await store.transact(async (tx) => {
      tx.merge('plr/9876543210/pro/bal', { bal: 1 });
      tx.merge('plr/9876543210/bt/2512', { new: '10,3' });
    });
    await store.close();
    const again = openSqliteStore(file);
    assert.equal((await again.get('plr/9876543210/pro/bal')).data?.bal, 1);
    assert.equal((await again.get('plr/9876543210/bt/2512')).data?.new, '10,3');
    await again.close();
  });

  // The names are those `migrate` passes to `afterStep`. At "version" the new `user_version` is
  // set but not committed, so the rollback has to take that back too.
  for (const step of ['documents', 'one-row documents', 'field rows', 'version']) {
    test(`stopped by a failure after "${step}": left as it was, migrated at the next open`, async () => {
      const file = copyOfV1();
      const db = new Database(file);
      assert.throws(
        () =>
          migrate(db, file, {
            afterStep: (done) => {
              if (done === step) throw new Error('stopped');
            },
          }),
        /stopped/,
      );
      db.close();
      assert.deepEqual(inspect(file), V1_STATE);
      await assertHoldsV1(file);
    });
  }

  test('killed half-way: the file is still the first layout, and opens', async () => {
    const file = copyOfV1();
    // A tiny page cache spills the half-done migration into the log before the kill.
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import Database from 'better-sqlite3';
         import { migrate } from ${JSON.stringify(path.join(import.meta.dirname, 'migrate.ts'))};
         const db = new Database(${JSON.stringify(file)});
         db.pragma('cache_size = 1');
         migrate(db, 'file', { afterStep: (step) => {
           if (step === 'field rows') process.kill(process.pid, 'SIGKILL');
         } });`,
      ],
      { cwd: import.meta.dirname, encoding: 'utf8' },
    );
    // Shows that the child reached the hook: a migration failing earlier would end without this
    // signal, and stderr then says why.
    assert.equal(child.signal, 'SIGKILL', child.stderr);
    assert.ok(statSync(`${file}-wal`).size > 0, 'the migration had written to the log');
    // SQLite ignores log frames that no commit follows, so the spilled pages do not count.
    assert.deepEqual(inspect(file), V1_STATE);
    await assertHoldsV1(file);
  });
});

describe('files the store does not read', () => {
  test('a file of a newer layout is refused and left as it is', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-migrate-'));
    dirs.push(dir);
    const file = path.join(dir, 'server.db');
    const db = new Database(file);
    db.exec("CREATE TABLE later (x); INSERT INTO later VALUES ('kept')");
    // With LAYOUT_VERSION at 2 this writes 3, which `migrate` refuses before it begins a
    // transaction.
    db.pragma(`user_version = ${LAYOUT_VERSION + 1}`);
    db.close();
    assert.throws(
      () => openSqliteStore(file),
      new RegExp(`is in layout ${LAYOUT_VERSION + 1}, newer than this server reads`),
    );
    const after = new Database(file, { readonly: true });
    assert.equal(after.pragma('user_version', { simple: true }), LAYOUT_VERSION + 1);
    assert.equal(after.prepare('SELECT x FROM later').pluck().get(), 'kept');
    after.close();
  });

  test('a new file gets the current layout', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-migrate-'));
    dirs.push(dir);
    const file = path.join(dir, 'server.db');
    const store = openSqliteStore(file);
    assert.equal(await store.isEmpty(), true);
    await store.close();
    // An empty file counts as layout 0: `migrate` creates the tables and records the version, with
    // nothing to copy.
    assert.equal(inspect(file).layout, LAYOUT_VERSION);
  });
});
