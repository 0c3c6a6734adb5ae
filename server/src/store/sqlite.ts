// SQLite document store. A document is a row in `docs`; each of its fields is a row in `fields`,
// so changing one field of a large month document rewrites one row, not the document.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { checkCollectionPath, parseDocPath } from './paths.ts';
import type { DocData, DocListener, DocSnapshot, DocStore, QueryDoc, Tx } from './types.ts';
import { checkFieldName, encodeValue, isPlainMap } from './values.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS docs_by_parent ON docs (parent, id);
CREATE TABLE IF NOT EXISTS fields (
  path TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (path, name)
) WITHOUT ROWID;
`;

interface FieldRow {
  name: string;
  value: string;
}

interface IdRow {
  path: string;
  id: string;
}

// Marks the async context of a running transaction: a store call from inside it would wait for
// the transaction itself and never return.
const insideTransaction = new AsyncLocalStorage<true>();

function refuseNested(what: string): void {
  if (insideTransaction.getStore()) {
    throw new Error(`${what} called inside a transaction; use the transaction's own methods`);
  }
}

function snapshotKey(snapshot: DocSnapshot): string {
  return snapshot.exists ? JSON.stringify(snapshot.data) : '';
}

function prepareStatements(db: Database.Database) {
  return {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT job'),
    release: db.prepare('RELEASE job'),
    rollbackJob: db.prepare('ROLLBACK TO job'),
    docExists: db.prepare('SELECT 1 FROM docs WHERE path = ?').pluck(),
    fields: db.prepare<[string], FieldRow>(
      'SELECT name, value FROM fields WHERE path = ? ORDER BY name',
    ),
    insertDoc: db.prepare('INSERT OR IGNORE INTO docs (path, parent, id) VALUES (?, ?, ?)'),
    deleteDoc: db.prepare('DELETE FROM docs WHERE path = ?'),
    upsertField: db.prepare(
      'INSERT INTO fields (path, name, value) VALUES (?, ?, ?) ' +
        'ON CONFLICT (path, name) DO UPDATE SET value = excluded.value',
    ),
    deleteField: db.prepare('DELETE FROM fields WHERE path = ? AND name = ?'),
    deleteAllFields: db.prepare('DELETE FROM fields WHERE path = ?'),
    newestBefore: db.prepare<[string, string], IdRow>(
      'SELECT path, id FROM docs WHERE parent = ? AND id < ? ORDER BY id DESC LIMIT 1',
    ),
    newest: db.prepare<[string], IdRow>(
      'SELECT path, id FROM docs WHERE parent = ? ORDER BY id DESC LIMIT 1',
    ),
    anyDoc: db.prepare('SELECT 1 FROM docs LIMIT 1').pluck(),
    allPaths: db.prepare('SELECT path FROM docs ORDER BY path').pluck(),
  };
}

type StoreStatements = ReturnType<typeof prepareStatements>;

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// Transactions waiting together share one commit (one disk sync); each still runs alone, inside
// its own savepoint, and none is answered before the commit that holds its writes.
const MAX_BATCH = 100;

export class SqliteStore implements DocStore {
  private readonly db: Database.Database;
  private readonly sql: StoreStatements;
  private readonly listeners = new Map<string, Set<DocListener>>();
  // One operation at a time: better-sqlite3 is synchronous but transactions await in between.
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private pending: Job[] = [];
  /** Set while a batch is waiting for the current input to be read. */
  private batchTimer: NodeJS.Immediate | null = null;
  private batchQueued = false;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged write must survive the process being killed or the machine losing power.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.sql = prepareStatements(this.db);
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Reads committed state; only called from inside the queue. */
  private read(path: string): DocSnapshot {
    if (!this.sql.docExists.get(path)) return { exists: false };
    const data: DocData = {};
    for (const row of this.sql.fields.all(path)) data[row.name] = JSON.parse(row.value);
    return { exists: true, data };
  }

  async get(path: string): Promise<DocSnapshot> {
    refuseNested('get');
    parseDocPath(path);
    return this.enqueue(() => this.read(path));
  }

  async queryBefore(collectionPath: string, beforeId?: string): Promise<QueryDoc | null> {
    refuseNested('queryBefore');
    checkCollectionPath(collectionPath);
    return this.enqueue(() => {
      const row =
        beforeId === undefined
          ? this.sql.newest.get(collectionPath)
          : this.sql.newestBefore.get(collectionPath, beforeId);
      if (!row) return null;
      const snapshot = this.read(row.path);
      return { id: row.id, data: snapshot.data ?? {} };
    });
  }

  /** True when no document has ever been written (or all were deleted). */
  isEmpty(): Promise<boolean> {
    return this.enqueue(() => !this.sql.anyDoc.get());
  }

  /** Every document with its data, by path: a snapshot for backups and tests. */
  dump(): Promise<Record<string, DocData>> {
    refuseNested('dump');
    return this.enqueue(() => {
      const out: Record<string, DocData> = {};
      for (const path of this.sql.allPaths.all() as string[])
        out[path] = this.read(path).data ?? {};
      return out;
    });
  }

  async transact<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    refuseNested('transact');
    if (this.closed) throw new Error('The document store is closed');
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.batchQueued) {
        this.batchQueued = true;
        // After the pending input is read, so that requests that arrived together commit together.
        this.batchTimer = setImmediate(() => this.queueBatch());
      }
    });
  }

  private queueBatch(): void {
    if (this.batchTimer) clearImmediate(this.batchTimer);
    this.batchTimer = null;
    this.enqueue(() => this.runBatch()).catch((error: unknown) => {
      // Closed in between: nobody will run these any more.
      for (const job of this.pending.splice(0)) job.reject(error);
    });
  }

  private async runBatch(): Promise<void> {
    this.batchQueued = false;
    const jobs = this.pending.splice(0, MAX_BATCH);
    if (this.pending.length > 0) {
      this.batchQueued = true;
      this.queueBatch();
    }
    const done: { job: Job; value: unknown; touched: Map<string, string | null> }[] = [];
    try {
      this.sql.begin.run();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const job of jobs) {
      const tx = new SqliteTx(
        this.sql,
        (path) => this.read(path),
        (path) => this.watched(path),
      );
      this.sql.savepoint.run();
      try {
        const value = await insideTransaction.run(true, () => job.fn(tx));
        tx.finish();
        this.sql.release.run();
        done.push({ job, value, touched: tx.touched });
      } catch (error) {
        tx.finish();
        job.reject(error);
        if (!this.db.inTransaction) {
          // SQLite gave up the whole transaction: the jobs before this one went with it.
          for (const d of done) d.job.reject(error);
          return;
        }
        this.sql.rollbackJob.run();
        this.sql.release.run();
      }
    }
    try {
      this.sql.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.sql.rollback.run();
      for (const d of done) d.job.reject(error);
      return;
    }
    // Each document's state before the batch is the one its first writer saw.
    const touched = new Map<string, string | null>();
    for (const d of done) {
      for (const [path, before] of d.touched) if (!touched.has(path)) touched.set(path, before);
    }
    this.notify(touched);
    for (const d of done) d.job.resolve(d.value);
  }

  subscribe(path: string, listener: DocListener): () => void {
    parseDocPath(path);
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.listeners.get(path);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(path);
    };
  }

  private watched(path: string): boolean {
    return this.listeners.has(path);
  }

  private notify(touched: Map<string, string | null>): void {
    for (const [path, beforeKey] of touched) {
      const set = this.listeners.get(path);
      if (!set) continue;
      const snapshot = this.read(path);
      if (beforeKey !== null && beforeKey === snapshotKey(snapshot)) continue;
      for (const listener of [...set]) {
        try {
          listener(snapshot);
        } catch {
          // One failing listener must not keep the others from hearing about the change.
        }
      }
    }
  }

  close(): Promise<void> {
    // Transactions asked for before the close still run.
    if (this.batchTimer) this.queueBatch();
    const done = this.enqueue(() => {
      this.db.close();
    });
    this.closed = true;
    return done;
  }
}

class SqliteTx implements Tx {
  /** Paths written, each with its data before the first write when someone listens to it. */
  readonly touched = new Map<string, string | null>();
  private finished = false;
  private wrote = false;

  constructor(
    private readonly sql: StoreStatements,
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
    parseDocPath(path);
    if (this.wrote) throw new Error('Transaction reads must come before its writes');
    return this.readDoc(path);
  }

  private beginWrite(path: string) {
    this.checkOpen();
    const doc = parseDocPath(path);
    this.wrote = true;
    if (!this.touched.has(path)) {
      this.touched.set(path, this.isWatched(path) ? snapshotKey(this.readDoc(path)) : null);
    }
    return doc;
  }

  private encodeAll(fields: DocData): [string, string][] {
    if (!isPlainMap(fields)) throw new TypeError('Document data must be a map');
    return Object.entries(fields).map(([name, value]) => {
      checkFieldName(name);
      return [name, encodeValue(value, name)];
    });
  }

  set(path: string, data: DocData): void {
    const encoded = this.encodeAll(data);
    const doc = this.beginWrite(path);
    this.sql.insertDoc.run(doc.path, doc.parent, doc.id);
    this.sql.deleteAllFields.run(path);
    for (const [name, value] of encoded) this.sql.upsertField.run(path, name, value);
  }

  merge(path: string, fields: DocData): void {
    const encoded = this.encodeAll(fields);
    const doc = this.beginWrite(path);
    this.sql.insertDoc.run(doc.path, doc.parent, doc.id);
    for (const [name, value] of encoded) this.sql.upsertField.run(path, name, value);
  }

  deleteFields(path: string, names: readonly string[]): void {
    for (const name of names) checkFieldName(name);
    this.beginWrite(path);
    for (const name of names) this.sql.deleteField.run(path, name);
  }

  delete(path: string): void {
    this.beginWrite(path);
    this.sql.deleteAllFields.run(path);
    this.sql.deleteDoc.run(path);
  }
}

export function openSqliteStore(file: string): SqliteStore {
  return new SqliteStore(file);
}
