// A transaction's view of the store: it reads the connection as it stands and keeps its writes
// until its function has returned, so one that throws has nothing to take back. The batch that
// runs it then applies the writes, in order, and brings the read cache up to them.
import type { DocCache } from './docCache.ts';
import { parseDocPath } from './paths.ts';
import { ROWS_PER_STATEMENT, type StoreStatements } from './sqliteStatements.ts';
import type { DocData, DocSnapshot, Tx } from './types.ts';
import { checkFieldName, encodeValue, isPlainMap } from './values.ts';

/** What a listener would see of a document, to tell whether a commit changed it. */
export function snapshotKey(snapshot: DocSnapshot): string {
  return snapshot.exists ? JSON.stringify(snapshot.data) : '';
}

/** New rows waiting to go in, three arguments a row. */
interface Rows {
  docs: string[];
  fields: string[];
}

function flushRows(sql: StoreStatements, rows: Rows): void {
  if (rows.docs.length > 0) sql.insertDocs(rows.docs.length / 3).run(rows.docs);
  if (rows.fields.length > 0) sql.upsertFields(rows.fields.length / 3).run(rows.fields);
  rows.docs = [];
  rows.fields = [];
}

/** One write of a transaction, kept until its function has returned. */
type Write =
  | { kind: 'merge' | 'set'; path: string; encoded: [string, string][]; isNew: boolean }
  | { kind: 'deleteFields'; path: string; names: readonly string[] }
  | { kind: 'delete'; path: string };

export class SqliteTx implements Tx {
  /** Paths written, each with its data before the first write when someone listens to it. */
  readonly touched = new Map<string, string | null>();
  /** Set while the writes go to the database: a failure then may have left some behind. */
  applying = false;
  private readonly writes: Write[] = [];
  /** Whether the document's row exists once the writes so far are applied, where they decide. */
  private readonly exists = new Map<string, boolean>();
  private finished = false;
  private wrote = false;

  constructor(
    private readonly sql: StoreStatements,
    private readonly cache: DocCache,
    private readonly readDoc: (path: string) => DocSnapshot,
    private readonly isWatched: (path: string) => boolean,
  ) {}

  finish(): void {
    this.finished = true;
  }

  private checkOpen(): void {
    if (this.finished) throw new Error('The transaction is already over');
  }

  async get(path: string): Promise<DocSnapshot> {
    this.checkOpen();
    if (!this.cache.has(path)) parseDocPath(path);
    if (this.wrote) throw new Error('Transaction reads must come before its writes');
    return this.readDoc(path);
  }

  private beginWrite(path: string): void {
    this.checkOpen();
    if (!this.cache.has(path)) parseDocPath(path);
    this.wrote = true;
    if (!this.touched.has(path)) {
      this.touched.set(path, this.isWatched(path) ? snapshotKey(this.readDoc(path)) : null);
    }
  }

  private encodeAll(fields: DocData): [string, string][] {
    if (!isPlainMap(fields)) throw new TypeError('Document data must be a map');
    const encoded: [string, string][] = [];
    for (const name in fields) {
      if (!Object.hasOwn(fields, name)) continue;
      checkFieldName(name);
      encoded.push([name, encodeValue(fields[name], name)]);
    }
    return encoded;
  }

  /** False only when the document's row is known to be there already. */
  private rowMissing(path: string): boolean {
    const known = this.exists.get(path) ?? this.cache.exists(path);
    this.exists.set(path, true);
    return !known;
  }

  set(path: string, data: DocData): void {
    const encoded = this.encodeAll(data);
    this.beginWrite(path);
    this.writes.push({ kind: 'set', path, encoded, isNew: this.rowMissing(path) });
  }

  merge(path: string, fields: DocData): void {
    const encoded = this.encodeAll(fields);
    this.beginWrite(path);
    this.writes.push({ kind: 'merge', path, encoded, isNew: this.rowMissing(path) });
  }

  deleteFields(path: string, names: readonly string[]): void {
    for (const name of names) checkFieldName(name);
    this.beginWrite(path);
    this.writes.push({ kind: 'deleteFields', path, names: [...names] });
  }

  delete(path: string): void {
    this.beginWrite(path);
    this.exists.set(path, false);
    this.writes.push({ kind: 'delete', path });
  }

  /**
   * Writes it all to the database, in order: new rows gathered into as few statements as can
   * be, a deletion after everything written before it.
   */
  apply(): void {
    const sql = this.sql;
    const rows: Rows = { docs: [], fields: [] };
    this.applying = true;
    for (const write of this.writes) {
      const { path } = write;
      if (write.kind !== 'merge') flushRows(sql, rows);
      switch (write.kind) {
        case 'delete':
          sql.deleteAllFields.run(path);
          sql.deleteDoc.run(path);
          break;
        case 'deleteFields':
          for (const name of write.names) sql.deleteField.run(path, name);
          break;
        case 'set':
        case 'merge':
          if (write.kind === 'set') sql.deleteAllFields.run(path);
          if (write.isNew) {
            const doc = parseDocPath(path);
            rows.docs.push(doc.path, doc.parent, doc.id);
            if (rows.docs.length === 3 * ROWS_PER_STATEMENT) flushRows(sql, rows);
          }
          for (const [name, text] of write.encoded) {
            rows.fields.push(path, name, text);
            if (rows.fields.length === 3 * ROWS_PER_STATEMENT) flushRows(sql, rows);
          }
          break;
      }
    }
    flushRows(sql, rows);
    this.applying = false;
  }

  /** Brings the read cache up to the writes, once they are in the database. */
  cacheWrites(): void {
    const cache = this.cache;
    for (const write of this.writes) {
      switch (write.kind) {
        case 'set':
          cache.replaced(write.path);
          break;
        case 'merge':
          cache.merged(write.path, write.encoded);
          break;
        case 'deleteFields':
          cache.fieldsDeleted(write.path, write.names);
          break;
        case 'delete':
          cache.deleted(write.path);
          break;
      }
    }
  }
}
