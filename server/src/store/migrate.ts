// Brings a data file to the layout this code reads (layout.ts), when the store opens it. The file
// records its layout in SQLite's user_version: 0 with a `fields` table is the first layout (a row
// per document in `docs` with its collection and id, indexed by both, and a row per field in
// `fields`), written before the number was kept. A
// migration runs in one transaction: stopped half-way, by a failure or the process dying, it
// leaves the file as it was, to be migrated at the next open. A file of a newer layout than this
// code knows is refused, never read as if it were this one.
import type Database from 'better-sqlite3';

import { docBody, keepsFieldRows, rowKey } from './layout.ts';
import { SCHEMA } from './sqliteStatements.ts';

/** The layout this code reads and writes. */
export const LAYOUT_VERSION = 2;

export interface MigrationHooks {
  /** Called after each step inside the migration's transaction; tests stop it there. */
  afterStep?: (step: string) => void;
}

/** The layout recorded in the file: 1 for a file of the first layout, 0 for an empty one. */
export function layoutOf(db: Database.Database): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== 0) return version;
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  return table.get('fields') ? 1 : table.get('docs') ? -1 : 0;
}

/** Brings the file to LAYOUT_VERSION; throws, having changed nothing, when it cannot. */
export function migrate(db: Database.Database, file: string, hooks: MigrationHooks = {}): void {
  const found = layoutOf(db);
  if (found === LAYOUT_VERSION) return;
  if (found > LAYOUT_VERSION) {
    throw new Error(
      `The data file ${file} is in layout ${found}, newer than this server reads ` +
        `(${LAYOUT_VERSION}); it was left as it is. Run the version that wrote it, or restore a ` +
        'backup made for this one.',
    );
  }
  if (found < 0) {
    throw new Error(
      `The data file ${file} holds tables this server does not know; it was left as it is.`,
    );
  }
  const started = performance.now();
  db.exec('BEGIN IMMEDIATE');
  try {
    if (found === 0) db.exec(SCHEMA);
    else fromFirstLayout(db, hooks);
    db.pragma(`user_version = ${LAYOUT_VERSION}`);
    hooks.afterStep?.('version');
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  if (found > 0) {
    const docs = db.prepare('SELECT count(*) FROM docs').pluck().get() as number;
    const ms = Math.round(performance.now() - started);
    console.log(
      `The data file ${file} was brought to layout ${LAYOUT_VERSION} from ${found} ` +
        `(${docs} documents, ${ms} ms).`,
    );
  }
}

/** From a row per field of every document to the current layout, inside SQLite. */
function fromFirstLayout(db: Database.Database, hooks: MigrationHooks): void {
  db.function('brivanta_row_key', { deterministic: true }, (path) => rowKey(String(path)));
  db.function('brivanta_field_rows', { deterministic: true }, (path) =>
    keepsFieldRows(String(path)) ? 1 : 0,
  );
  db.aggregate('brivanta_doc_body', {
    start: () => [] as [string, string][],
    varargs: true,
    step: (fields: [string, string][], ...[name, value]: unknown[]) => {
      // A document without fields comes out of the join once, with nulls.
      if (typeof name === 'string') fields.push([name, String(value)]);
      return fields;
    },
    // The stored texts as they are: values are not decoded and written again.
    result: (fields: [string, string][]) => docBody(fields),
  });
  // The list of documents keeps only their paths now.
  db.exec('ALTER TABLE docs RENAME TO docs_v1');
  db.exec(SCHEMA);
  db.exec('INSERT INTO docs (path) SELECT path FROM docs_v1');
  hooks.afterStep?.('documents');
  db.exec(`
    INSERT INTO doc_rows (key, name, value)
      SELECT brivanta_row_key(d.path), '', brivanta_doc_body(f.name, f.value)
      FROM docs d LEFT JOIN fields f ON f.path = d.path
      WHERE NOT brivanta_field_rows(d.path)
      GROUP BY d.path
  `);
  hooks.afterStep?.('one-row documents');
  db.exec(`
    INSERT INTO doc_rows (key, name, value)
      SELECT brivanta_row_key(f.path), f.name, f.value
      FROM fields f JOIN docs d ON d.path = f.path
      WHERE brivanta_field_rows(f.path)
  `);
  hooks.afterStep?.('field rows');
  db.exec('DROP TABLE fields');
  db.exec('DROP TABLE docs_v1');
}
