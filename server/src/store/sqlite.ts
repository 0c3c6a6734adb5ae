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
import { CANNOT_SAVE, isStoreFault, StoreUnavailableError } from './faults.ts';
import { WalSync, type SyncFile } from './walSync.ts';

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
CREATE TABLE IF NOT EXISTS probe (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL
);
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

// Keeping track of it costs every promise in the process a little, so it is on only while some
// store's batch is running; a store call made at any other time cannot be inside a transaction.
let batchesRunning = 0;

function batchEnded(): void {
  if (--batchesRunning === 0) insideTransaction.disable();
}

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

/** A transaction's rows go in as few statements as this allows. */
const ROWS_PER_STATEMENT = 32;

function prepareStatements(db: Database.Database) {
  return {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    docExists: db.prepare('SELECT 1 FROM docs WHERE path = ?').pluck(),
    fields: db.prepare<[string], FieldRow>(
      'SELECT name, value FROM fields WHERE path = ? ORDER BY name',
    ),
    insertDocs: manyRows(
      db,
      'INSERT OR IGNORE INTO docs (path, parent, id) VALUES ',
      '(?, ?, ?)',
      '',
    ),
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

type StoreStatements = ReturnType<typeof prepareStatements>;

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Set once resolved or rejected. */
  answered: boolean;
}

// Transactions waiting together share one commit (one disk sync); each still runs alone, and
// none is answered before the commit that holds its writes is on disk. A transaction's writes
// reach the database only once its function has returned, so one that throws has nothing to take
// back.
const MAX_BATCH = 100;

/** About how many bytes of documents the store keeps decoded-ready in memory. */
const CACHE_BYTES = 32 * 1024 * 1024;

export interface SqliteStoreOptions {
  /** Bytes the read cache may hold; 0 turns the cache off. */
  cacheBytes?: number;
  /** How the write-ahead log is flushed; tests make it fail. */
  syncLog?: SyncFile;
  /** Runs on the connection once it is set up; tests fill the disk with it. */
  onOpen?: (db: Database.Database) => void;
}

/** The first wait before a store that cannot write tries again; it doubles up to the second. */
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

/** How often the write-ahead log is copied back into the database file. */
const CHECKPOINT_MS = 200;
/** Every how many copies the commits wait for one, so that the log can start over. */
const RESTART_EVERY = 10;

export interface ScannedDoc {
  path: string;
  data: DocData;
}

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
  /** Why the store takes no requests now: a flush or write failed and is being tried again. */
  private fault: Error | null = null;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.db = new Database(file);
    const mode = this.db.pragma('journal_mode = WAL', { simple: true });
    // An acknowledged write must survive the process being killed or the machine losing power:
    // with a log file, WalSync flushes it before anyone hears of a commit; without, SQLite does.
    if (mode === 'wal' && !this.db.memory) {
      this.db.pragma('synchronous = NORMAL');
      this.wal = new WalSync(`${path.resolve(file)}-wal`, {
        sync: options.syncLog,
        onFailure: (error) => this.enterFault(error),
      });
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
    this.cache = new DocCache(options.cacheBytes ?? CACHE_BYTES);
    options.onOpen?.(this.db);
  }

  /** Null while the store reads and writes; else why it cannot, for the health check. */
  get writeProblem(): string | null {
    if (!this.fault) return null;
    const cause = this.fault.cause ?? this.fault;
    return cause instanceof Error ? cause.message : String(cause);
  }

  private unavailable(): StoreUnavailableError {
    return new StoreUnavailableError(CANNOT_SAVE, { cause: this.fault });
  }

  /** A disk failure as the caller hears of it: the store stops taking requests and tries again. */
  private refusal(error: unknown): unknown {
    if (!isStoreFault(error)) return error;
    this.enterFault(error);
    return error instanceof StoreUnavailableError
      ? error
      : new StoreUnavailableError(CANNOT_SAVE, { cause: error });
  }

  private enterFault(error: unknown): void {
    if (this.fault || this.closed) return;
    this.fault = error instanceof Error ? error : new Error(String(error));
    console.error(
      'The document store cannot write; it takes no requests until a retry works:',
      error,
    );
    this.retryMs = RETRY_FIRST_MS;
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // In the queue, so that no transaction is open while it runs.
      const attempt = this.tail.then(() => this.probe());
      this.tail = attempt.catch(() => undefined);
    }, this.retryMs);
    // A store that cannot write must not keep the process alive by itself.
    this.retryTimer.unref();
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  /** One write, then a flush of the whole log: when both work, the store serves again. */
  private async probe(): Promise<void> {
    if (this.closed || !this.fault) return;
    try {
      if (this.db.inTransaction) this.sql.rollback.run();
      this.sql.begin.run();
      this.sql.probe.run(Date.now());
      this.sql.commit.run();
      this.wal?.committed();
      await this.wal?.recover();
      if (this.wal) {
        // After a failed sync the kernel may count pages as written that never reached the disk,
        // and a later sync would not see them. Copying the whole log into the database file and
        // syncing that writes them all again; the log then starts over, so no acknowledged commit
        // can sit behind a frame that may be lost.
        const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        if (result?.busy) throw new Error('The log could not be copied back yet');
      }
    } catch (error) {
      try {
        if (this.db.inTransaction) this.sql.rollback.run();
      } catch {
        // Tried again with the next attempt.
      }
      // The health check tells the latest reason.
      this.fault = error instanceof Error ? error : new Error(String(error));
      this.scheduleRetry();
      return;
    }
    console.error('The document store writes again.');
    this.fault = null;
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    if (this.fault) return Promise.reject(this.unavailable());
    const result = this.tail.then(task).catch((error: unknown) => {
      throw this.refusal(error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A read's answer, once all it may have seen is on disk: nobody sees what could be lost. */
  private async settled<T>(value: T): Promise<T> {
    if (this.wal && !this.wal.idle) {
      await this.wal.durable().catch(() => {
        throw this.unavailable();
      });
    }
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

  /** A document's fields as stored, past the cache; only called from inside the queue. */
  private storedData(path: string): DocData {
    const data: DocData = {};
    for (const row of this.sql.fields.all(path)) data[row.name] = JSON.parse(row.value);
    return data;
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
      for (const path of this.sql.allPaths.all() as string[]) all[path] = this.storedData(path);
      return all;
    });
    return this.settled(out);
  }

  /**
   * Up to `limit` documents whose paths sort after `after` and before `below`, in path order,
   * with their data: for maintenance sweeps over a whole collection. Read past the cache, so a
   * sweep does not push the hot documents out.
   */
  async scan(after: string, below: string, limit: number): Promise<ScannedDoc[]> {
    refuseNested('scan');
    const out = await this.enqueue(() =>
      (this.sql.pathsBetween.all(after, below, limit) as string[]).map((path) => ({
        path,
        data: this.storedData(path),
      })),
    );
    return this.settled(out);
  }

  async transact<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    refuseNested('transact');
    if (this.closed) throw new Error('The document store is closed');
    if (this.fault) throw this.unavailable();
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        fn,
        resolve: (value) => {
          job.answered = true;
          resolve(value as T);
        },
        reject: (error) => {
          job.answered = true;
          reject(error);
        },
        answered: false,
      };
      this.pending.push(job);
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
      // Refused (closed, or the disk failed) before it ran: nobody runs these now, and the next
      // transaction must queue a batch of its own.
      this.batchQueued = false;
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
    if (jobs.length === 0) return;
    try {
      await this.runJobs(jobs);
    } catch (error) {
      // Whatever went wrong, every caller hears of it.
      if (this.db.inTransaction) {
        try {
          this.sql.rollback.run();
        } catch {
          // The error below is the one to tell.
        }
      }
      this.cache.clear();
      const told = this.refusal(error);
      for (const job of jobs) if (!job.answered) job.reject(told);
    }
  }

  private async runJobs(jobs: readonly Job[]): Promise<void> {
    if (this.fault) {
      for (const job of jobs) job.reject(this.unavailable());
      return;
    }
    const done: { job: Job; value: unknown; tx: SqliteTx }[] = [];
    // The whole batch is lost: the cache may hold any of its writes.
    const giveUp = (error: unknown, rest: readonly Job[]) => {
      this.cache.clear();
      const told = this.refusal(error);
      for (const d of done) d.job.reject(told);
      for (const job of rest) job.reject(told);
    };
    try {
      this.sql.begin.run();
    } catch (error) {
      giveUp(error, jobs);
      return;
    }
    batchesRunning++;
    try {
      for (const [index, job] of jobs.entries()) {
        const tx = new SqliteTx(this.sql, this.cache, this.readDoc, this.isWatched);
        let value: unknown;
        try {
          value = await insideTransaction.run(true, () => job.fn(tx));
          tx.finish();
          // Inside the catch: a failing statement must not leave half the job's rows behind.
          tx.apply();
        } catch (error) {
          tx.finish();
          if (isStoreFault(error)) {
            // The disk, not the request: nothing of the batch is committed, and none of it is
            // tried again until the store writes again.
            if (this.db.inTransaction) this.sql.rollback.run();
            giveUp(error, jobs.slice(index));
            return;
          }
          job.reject(error);
          if (!tx.applying && this.db.inTransaction) continue;
          // A statement failed: what it wrote before failing, or the whole transaction, is gone
          // or unsure. The jobs before this one are written again into a fresh transaction.
          const redone = this.redo(done.map((d) => d.tx));
          if (redone) {
            giveUp(redone, jobs.slice(index + 1));
            return;
          }
          continue;
        }
        tx.cacheWrites();
        done.push({ job, value, tx });
      }
    } finally {
      batchEnded();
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
      for (const [path, before] of d.tx.touched) {
        if (!touched.has(path)) touched.set(path, before);
      }
    }
    // Taken now, before later batches change them, and told once they are on disk.
    let changes: Change[] = [];
    try {
      changes = this.changes(touched);
    } catch (error) {
      // Committed all the same; the listeners hear of these documents at their next change.
      console.error('The document store could not read back what it committed:', error);
    }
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

  private readonly readDoc = (path: string) => this.read(path);
  private readonly isWatched = (path: string) => this.watched(path);

  /**
   * Rolls the batch's transaction back and writes `kept` again in a new one, with the cache
   * dropped; answers the error that stopped it, or null.
   */
  private redo(kept: readonly SqliteTx[]): unknown {
    this.cache.clear();
    try {
      if (this.db.inTransaction) this.sql.rollback.run();
      this.sql.begin.run();
      for (const tx of kept) tx.apply();
      return null;
    } catch (error) {
      try {
        if (this.db.inTransaction) this.sql.rollback.run();
      } catch {
        // The error above is the one to tell.
      }
      return error;
    } finally {
      // What the writes above left in it is not known either.
      this.cache.clear();
    }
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
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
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

class SqliteTx implements Tx {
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

export function openSqliteStore(file: string, options?: SqliteStoreOptions): SqliteStore {
  return new SqliteStore(file, options);
}
