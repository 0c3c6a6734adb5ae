// The SQLite store's tables and the statements it runs on them; migrate.ts brings older files to
// these tables.
import type Database from 'better-sqlite3';

/**
 * Tables of the current layout (see layout.ts). `docs` lists every document by path, for queries
 * and sweeps (a collection's documents are the paths below it with no further "/"); `doc_rows`
 * holds their data, a one-row document under the name "" and a document with a row per field
 * under each field's name.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_rows (
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (key, name)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS probe (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL
);
`;

interface FieldRow {
  name: string;
  value: string;
}

/** Statements writing n rows at once, prepared on first use: one call instead of n. */
function manyRows(db: Database.Database, head: string, row: string, tail: string) {
  const byCount = new Map<number, Database.Statement>();
  return (count: number): Database.Statement => {
    let statement = byCount.get(count);
    if (!statement) {
      statement = db.prepare(head + Array.from({ length: count }, () => row).join(', ') + tail);
      byCount.set(count, statement);
    }
    return statement;
  };
}

/** A transaction's rows go in as few statements as this allows. */
export const ROWS_PER_STATEMENT = 32;

export function prepareStatements(db: Database.Database) {
  return {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    docExists: db.prepare('SELECT 1 FROM docs WHERE path = ?').pluck(),
    /** A document's field rows by its row key. */
    fields: db.prepare<[string], FieldRow>(
      'SELECT name, value FROM doc_rows WHERE key = ? ORDER BY name',
    ),
    /** A one-row document's row by its row key. */
    body: db
      .prepare<[string], string>("SELECT value FROM doc_rows WHERE key = ? AND name = ''")
      .pluck(),
    insertDocs: manyRows(db, 'INSERT OR IGNORE INTO docs (path) VALUES ', '(?)', ''),
    deleteDoc: db.prepare('DELETE FROM docs WHERE path = ?'),
    upsertRows: manyRows(
      db,
      'INSERT INTO doc_rows (key, name, value) VALUES ',
      '(?, ?, ?)',
      ' ON CONFLICT (key, name) DO UPDATE SET value = excluded.value',
    ),
    deleteRow: db.prepare('DELETE FROM doc_rows WHERE key = ? AND name = ?'),
    deleteAllRows: db.prepare('DELETE FROM doc_rows WHERE key = ?'),
    /** Paths between two, greatest first: read until the first of the collection's own. */
    pathsDown: db
      .prepare<[string, string], string>(
        'SELECT path FROM docs WHERE path > ? AND path < ? ORDER BY path DESC',
      )
      .pluck(),
    anyDoc: db.prepare('SELECT 1 FROM docs LIMIT 1').pluck(),
    pathsBetween: db
      .prepare<[string, string, number]>(
        'SELECT path FROM docs WHERE path > ? AND path < ? ORDER BY path LIMIT ?',
      )
      .pluck(),
    allPaths: db.prepare('SELECT path FROM docs ORDER BY path').pluck(),
    // A write that changes nothing a reader sees: whether the disk takes writes again.
    probe: db.prepare('INSERT OR REPLACE INTO probe (id, at) VALUES (1, ?)'),
  };
}

export type StoreStatements = ReturnType<typeof prepareStatements>;
