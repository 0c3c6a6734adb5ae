// A transaction's view of the store: it reads the connection as it stands and keeps its writes
// until its function has returned, so one that throws has nothing to take back. The batch that
// runs it then applies the writes, in order, and brings the read cache up to them. A one-row
// document (layout.ts) is written once, as its writes leave it.
import type { DocCache } from './docCache.ts';
import { bodyFields, docBody, DOC_ROW, keepsFieldRows, rowKey } from './layout.ts';
import { parseDocPath } from './paths.ts';
import { ROWS_PER_STATEMENT, type StoreStatements } from './sqliteStatements.ts';
import type { DocData, DocSnapshot, Tx } from './types.ts';
import { checkFieldName, encodeValue, isPlainMap } from './values.ts';

/** What a listener would see of a document, to tell whether a commit changed it. */
export function snapshotKey(snapshot: DocSnapshot): string {
  return snapshot.exists ? JSON.stringify(snapshot.data) : '';
}

/** New rows waiting to go in: a path a document, three arguments a field row. */
interface Rows {
  docs: string[];
  fields: string[];
}

function flushRows(sql: StoreStatements, rows: Rows): void {
  if (rows.docs.length > 0) sql.insertDocs(rows.docs.length).run(rows.docs);
  if (rows.fields.length > 0) sql.upsertRows(rows.fields.length / 3).run(rows.fields);
  rows.docs = [];
  rows.fields = [];
}

function addDoc(sql: StoreStatements, rows: Rows, path: string): void {
  rows.docs.push(path);
  if (rows.docs.length === ROWS_PER_STATEMENT) flushRows(sql, rows);
}

function addRow(sql: StoreStatements, rows: Rows, key: string, name: string, text: string): void {
  rows.fields.push(key, name, text);
  if (rows.fields.length === 3 * ROWS_PER_STATEMENT) flushRows(sql, rows);
}

/** Where a document's rows are: under which key, and whether a row per field or one row. */
interface Place {
  path: string;
  key: string;
  fieldRows: boolean;
}

/** One write of a transaction, kept until its function has returned. */
type Write = Place &
  (
    | { kind: 'merge' | 'set'; encoded: [string, string][]; isNew: boolean }
    | { kind: 'deleteFields'; names: readonly string[] }
    | { kind: 'delete' }
  );

/** A one-row document as the transaction's writes leave it: its fields' texts, or null. */
interface Whole {
  key: string;
  fields: Map<string, string> | null;
  /** Whether its row was there before the transaction; undefined when not looked up. */
  existed: boolean | undefined;
  changed: boolean;
}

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

  private beginWrite(path: string): Place {
    this.checkOpen();
    if (!this.cache.has(path)) parseDocPath(path);
    this.wrote = true;
    if (!this.touched.has(path)) {
      this.touched.set(path, this.isWatched(path) ? snapshotKey(this.readDoc(path)) : null);
    }
    return { path, key: rowKey(path), fieldRows: keepsFieldRows(path) };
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
    const { key, fieldRows } = this.beginWrite(path);
    const isNew = this.rowMissing(path);
    this.writes.push({ kind: 'set', path, key, fieldRows, encoded, isNew });
  }

  merge(path: string, fields: DocData): void {
    const encoded = this.encodeAll(fields);
    const { key, fieldRows } = this.beginWrite(path);
    const isNew = this.rowMissing(path);
    this.writes.push({ kind: 'merge', path, key, fieldRows, encoded, isNew });
  }

  deleteFields(path: string, names: readonly string[]): void {
    for (const name of names) checkFieldName(name);
    const { key, fieldRows } = this.beginWrite(path);
    this.writes.push({ kind: 'deleteFields', path, key, fieldRows, names: [...names] });
  }

  delete(path: string): void {
    const { key, fieldRows } = this.beginWrite(path);
    this.exists.set(path, false);
    this.writes.push({ kind: 'delete', path, key, fieldRows });
  }

  /** A one-row document's fields as the database holds them now, or null when it is missing. */
  private storedWhole(place: Place): Map<string, string> | null {
    const cached = this.cache.lookup(place.path);
    if (cached && !cached.exists) return null;
    if (cached?.fields) {
      const fields = new Map<string, string>();
      for (const [name, field] of cached.fields) fields.set(name, field.text);
      return fields;
    }
    const body = this.sql.body.get(place.key);
    if (body === undefined) return null;
    return new Map(bodyFields(body).map(({ name, value }) => [name, value]));
  }

  /** Applies one write to a one-row document's state, looking it up first when it must. */
  private writeWhole(wholes: Map<string, Whole>, write: Write): void {
    let whole = wholes.get(write.path);
    if (!whole) {
      whole = { key: write.key, fields: null, existed: undefined, changed: false };
      if (write.kind === 'merge' || write.kind === 'deleteFields') {
        whole.fields = this.storedWhole(write);
        whole.existed = whole.fields !== null;
      } else if (this.cache.exists(write.path)) {
        whole.existed = true;
      }
      wholes.set(write.path, whole);
    }
    switch (write.kind) {
      case 'set':
        whole.fields = new Map(write.encoded);
        whole.changed = true;
        break;
      case 'merge':
        whole.fields ??= new Map();
        for (const [name, text] of write.encoded) whole.fields.set(name, text);
        whole.changed = true;
        break;
      case 'deleteFields':
        for (const name of write.names) {
          if (whole.fields?.delete(name)) whole.changed = true;
        }
        break;
      case 'delete':
        whole.fields = null;
        whole.changed = true;
        break;
    }
  }

  /**
   * Writes it all to the database, in order: new rows gathered into as few statements as can
   * be, a deletion after everything written before it, each one-row document once at the end.
   * Runs again from the start when its batch is written again.
   */
  apply(): void {
    const sql = this.sql;
    const rows: Rows = { docs: [], fields: [] };
    const wholes = new Map<string, Whole>();
    this.applying = true;
    for (const write of this.writes) {
      if (!write.fieldRows) {
        this.writeWhole(wholes, write);
        continue;
      }
      const { path, key } = write;
      if (write.kind !== 'merge') flushRows(sql, rows);
      switch (write.kind) {
        case 'delete':
          sql.deleteAllRows.run(key);
          sql.deleteDoc.run(path);
          break;
        case 'deleteFields':
          for (const name of write.names) sql.deleteRow.run(key, name);
          break;
        case 'set':
        case 'merge':
          if (write.kind === 'set') sql.deleteAllRows.run(key);
          if (write.isNew) addDoc(sql, rows, path);
          for (const [name, text] of write.encoded) addRow(sql, rows, key, name, text);
          break;
      }
    }
    for (const [path, whole] of wholes) {
      if (!whole.changed) continue;
      if (whole.fields) {
        if (whole.existed !== true) addDoc(sql, rows, path);
        addRow(sql, rows, whole.key, DOC_ROW, docBody(whole.fields));
      } else if (whole.existed !== false) {
        sql.deleteAllRows.run(whole.key);
        sql.deleteDoc.run(path);
      }
    }
    flushRows(sql, rows);
    this.applying = false;
  }

  /** Brings the read cache up to the writes, once they are in the database. */
  cacheWrites(): void {
    const cache = this.cache;
    // The cache holds fields, whatever their rows: the same for both layouts.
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
