// SQLite document store. A document is a row in `docs`; each of its fields is a row in `fields`,
// so changing one field of a large month document rewrites one row, not the document.
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocCache } from './docCache.ts';
import { checkCollectionPath, parseDocPath } from './paths.ts';
import type { DocData, DocListener, DocSnapshot, DocStore, QueryDoc, Tx } from './types.ts';
import { checkFieldName, encodeValue, isPlainMap } from './values.ts';
import { Checkpointer } from './checkpointer.ts';
import { WalSync } from './walSync.ts';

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

/** Most merges write a few fields; larger ones go in pieces of this many. */
const ROWS_PER_STATEMENT = 16;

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
    upsertFields: manyRows(
      db,
      'INSERT INTO fields (path, name, value) VALUES ',
      '(?, ?, ?)',
      ' ON CONFLICT (path, name) DO UPDATE SET value = excluded.value',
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
// its own savepoint, and none is answered before the commit that holds its writes is on disk.
const MAX_BATCH = 100;

/** About how many field values the store keeps decoded-ready in memory. */
const CACHE_FIELDS = 200_000;

export interface SqliteStoreOptions {
  /** Field values kept in the read cache; 0 turns the cache off. */
  cacheFields?: number;
}

/** How often the write-ahead log is copied back into the database file. */
const CHECKPOINT_MS = 200;
/** Every how many copies the commits wait for one, so that the log can start over. */
const RESTART_EVERY = 10;

/** A change to tell listeners of, taken at commit time. */
interface Change {
  path: string;
  snapshot: DocSnapshot;
}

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
  private lastCheckpoint = performance.now();
  private checkpointQueued = false;
  private checkpoints = 0;
  private readonly cache: DocCache;
  /** Null without a write-ahead log file (an in-memory database): SQLite syncs by itself. */
  private readonly wal: WalSync | null = null;
  private readonly checkpointer: Checkpointer | null = null;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.db = new Database(file);
    const mode = this.db.pragma('journal_mode = WAL', { simple: true });
    // An acknowledged write must survive the process being killed or the machine losing power:
    // with a log file, WalSync flushes it before anyone hears of a commit; without, SQLite does.
    if (mode === 'wal' && !this.db.memory) {
      this.db.pragma('synchronous = NORMAL');
      this.wal = new WalSync(`${path.resolve(file)}-wal`);
      // Another thread copies the log back (see scheduleCheckpoint).
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(path.resolve(file), (error) => {
        console.error(
          'The checkpoint thread stopped; the store copies its log back itself:',
          error,
        );
        if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
      });
    } else {
      this.db.pragma('synchronous = FULL');
    }
    // Savepoint journals in memory, and room for the hot pages (the default is 2 MB).
    this.db.pragma('temp_store = MEMORY');
    this.db.pragma('cache_size = -65536');
    this.db.exec(SCHEMA);
    this.sql = prepareStatements(this.db);
    this.cache = new DocCache(options.cacheFields ?? CACHE_FIELDS);
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    if (this.wal?.failed) return Promise.reject(this.wal.failed);
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A read's answer, once all it may have seen is on disk: nobody sees what could be lost. */
  private async settled<T>(value: T): Promise<T> {
    if (this.wal && !this.wal.idle) await this.wal.durable();
    return value;
  }

  /** Reads the connection's current state; only called from inside the queue. */
  private read(path: string): DocSnapshot {
    let doc = this.cache.lookup(path);
    if (!doc) {
      if (!this.sql.docExists.get(path)) {
        this.cache.absent(path);
        return { exists: false };
      }
    } else if (!doc.exists) {
      return { exists: false };
    }
    let fields = doc?.exists ? doc.fields : null;
    if (!fields) {
      const rows = this.sql.fields.all(path);
      this.cache.loaded(path, rows);
      doc = this.cache.lookup(path);
      fields = doc?.exists ? doc.fields : null;
      if (!fields) {
        // Too large to keep.
        const data: DocData = {};
        for (const row of rows) data[row.name] = JSON.parse(row.value);
        return { exists: true, data };
      }
    }
    return { exists: true, data: DocCache.data(fields) };
  }

  async get(path: string): Promise<DocSnapshot> {
    refuseNested('get');
    // A cached path was checked on its way in.
    if (!this.cache.has(path)) parseDocPath(path);
    return this.settled(await this.enqueue(() => this.read(path)));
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
    }).then((doc) => this.settled(doc));
  }

  /** True when no document has ever been written (or all were deleted). */
  async isEmpty(): Promise<boolean> {
    return this.settled(await this.enqueue(() => !this.sql.anyDoc.get()));
  }

  /** Every document with its data, by path: a snapshot for backups and tests. */
  async dump(): Promise<Record<string, DocData>> {
    refuseNested('dump');
    const out = await this.enqueue(() => {
      const all: Record<string, DocData> = {};
      // Straight from the database: a dump must not push the hot documents out of the cache.
      for (const path of this.sql.allPaths.all() as string[]) {
        const data: DocData = {};
        for (const row of this.sql.fields.all(path)) data[row.name] = JSON.parse(row.value);
        all[path] = data;
      }
      return all;
    });
    return this.settled(out);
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
    // The whole batch is lost: the cache may hold any of its writes.
    const giveUp = (error: unknown, rest: readonly Job[]) => {
      this.cache.clear();
      for (const d of done) d.job.reject(error);
      for (const job of rest) job.reject(error);
    };
    try {
      this.sql.begin.run();
    } catch (error) {
      giveUp(error, jobs);
      return;
    }
    for (const [index, job] of jobs.entries()) {
      const tx = new SqliteTx(
        this.sql,
        this.cache,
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
          giveUp(error, jobs.slice(index + 1));
          return;
        }
        this.sql.rollbackJob.run();
        this.sql.release.run();
        for (const path of tx.touched.keys()) this.cache.forget(path);
      }
    }
    try {
      this.sql.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.sql.rollback.run();
      giveUp(error, []);
      return;
    }
    this.wal?.committed();
    this.scheduleCheckpoint();
    // Each document's state before the batch is the one its first writer saw.
    const touched = new Map<string, string | null>();
    for (const d of done) {
      for (const [path, before] of d.touched) if (!touched.has(path)) touched.set(path, before);
    }
    // Taken now, before later batches change them, and told once they are on disk.
    const changes = this.changes(touched);
    const answer = () => {
      this.tell(changes);
      for (const d of done) d.job.resolve(d.value);
    };
    if (!this.wal) {
      answer();
      return;
    }
    this.wal.durable().then(answer, (error: unknown) => {
      for (const d of done) d.job.reject(error);
    });
  }

  /**
   * The other thread copies the log back beside the commits. The log starts over only when a
   * transaction begins with all of it copied, so now and then commits wait (their thread does
   * not) while it copies the last pages; else the log would only grow.
   */
  private scheduleCheckpoint(): void {
    const checkpointer = this.checkpointer;
    if (!checkpointer?.alive || this.checkpointQueued) return;
    if (performance.now() - this.lastCheckpoint < CHECKPOINT_MS) return;
    this.checkpointQueued = true;
    const restart = ++this.checkpoints % RESTART_EVERY === 0;
    checkpointer
      .run()
      .then(() => (restart ? this.enqueue(() => checkpointer.run()) : undefined))
      .catch(() => undefined)
      .finally(() => {
        this.checkpointQueued = false;
        this.lastCheckpoint = performance.now();
      });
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

  private changes(touched: Map<string, string | null>): Change[] {
    const out: Change[] = [];
    for (const [path, beforeKey] of touched) {
      if (!this.listeners.has(path)) continue;
      const snapshot = this.read(path);
      if (beforeKey !== null && beforeKey === snapshotKey(snapshot)) continue;
      out.push({ path, snapshot });
    }
    return out;
  }

  private tell(changes: readonly Change[]): void {
    for (const { path, snapshot } of changes) {
      for (const listener of [...(this.listeners.get(path) ?? [])]) {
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
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    // Not through enqueue: a store that failed to flush still closes.
    const done = this.tail.then(async () => {
      try {
        // The last answers wait for their flush; a failed one leaves them refused.
        await this.wal?.durable();
      } catch {
        // Already told to those waiting.
      } finally {
        await this.checkpointer?.stop();
        this.db.close();
      }
    });
    this.tail = done.catch(() => undefined);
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
    return Object.entries(fields).map(([name, value]) => {
      checkFieldName(name);
      return [name, encodeValue(value, name)];
    });
  }

  /** The document's row, unless it is known to be there already. */
  private ensureDoc(path: string): void {
    if (this.cache.exists(path)) return;
    const doc = parseDocPath(path);
    this.sql.insertDoc.run(doc.path, doc.parent, doc.id);
  }

  private upsert(path: string, encoded: readonly [string, string][]): void {
    for (let from = 0; from < encoded.length; from += ROWS_PER_STATEMENT) {
      const rows = encoded.slice(from, from + ROWS_PER_STATEMENT);
      const args: string[] = [];
      for (const [name, value] of rows) args.push(path, name, value);
      this.sql.upsertFields(rows.length).run(args);
    }
  }

  // Each write changes the database first and the cache after; a throw in between leaves the
  // path among `touched`, whose cache entries the rollback drops.
  set(path: string, data: DocData): void {
    const encoded = this.encodeAll(data);
    this.beginWrite(path);
    this.ensureDoc(path);
    this.sql.deleteAllFields.run(path);
    this.upsert(path, encoded);
    this.cache.replaced(path);
  }

  merge(path: string, fields: DocData): void {
    const encoded = this.encodeAll(fields);
    this.beginWrite(path);
    this.ensureDoc(path);
    this.upsert(path, encoded);
    this.cache.merged(path, encoded);
  }

  deleteFields(path: string, names: readonly string[]): void {
    for (const name of names) checkFieldName(name);
    this.beginWrite(path);
    for (const name of names) this.sql.deleteField.run(path, name);
    this.cache.fieldsDeleted(path, names);
  }

  delete(path: string): void {
    this.beginWrite(path);
    this.sql.deleteAllFields.run(path);
    this.sql.deleteDoc.run(path);
    this.cache.deleted(path);
  }
}

export function openSqliteStore(file: string, options?: SqliteStoreOptions): SqliteStore {
  return new SqliteStore(file, options);
}
