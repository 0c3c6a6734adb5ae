// SQLite document store. A document is a row in `docs`; each of its fields is a row in `fields`,
// so changing one field of a large month document rewrites one row, not the document.
import path from 'node:path';
import Database from 'better-sqlite3';
import { Checkpointer } from './checkpointer.ts';
import { DocCache } from './docCache.ts';
import { CANNOT_SAVE, isStoreFault, StoreUnavailableError } from './faults.ts';
import { GroupCommit, refuseNested } from './groupCommit.ts';
import { checkCollectionPath, parseDocPath } from './paths.ts';
import { prepareStatements, SCHEMA, type StoreStatements } from './sqliteStatements.ts';
import { snapshotKey } from './sqliteTx.ts';
import type { DocData, DocListener, DocSnapshot, DocStore, QueryDoc, Tx } from './types.ts';
import { WalSync, type SyncFile } from './walSync.ts';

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
  private lastCheckpoint = performance.now();
  private checkpointQueued = false;
  private checkpoints = 0;
  private readonly cache: DocCache;
  private readonly commits: GroupCommit;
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
    // Statement journals in memory, and room for the hot pages (the default is 2 MB).
    this.db.pragma('temp_store = MEMORY');
    this.db.pragma('cache_size = -65536');
    this.db.exec(SCHEMA);
    this.sql = prepareStatements(this.db);
    this.cache = new DocCache(options.cacheBytes ?? CACHE_BYTES);
    this.commits = new GroupCommit({
      db: this.db,
      sql: this.sql,
      cache: this.cache,
      wal: this.wal,
      enqueue: (task) => this.enqueue(task),
      refusalNow: () => (this.fault ? this.unavailable() : null),
      refusal: (error) => this.refusal(error),
      read: (path) => this.read(path),
      watched: (path) => this.watched(path),
      committed: (touched) => this.committed(touched),
    });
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
    return this.commits.transact(fn);
  }

  /** A batch is committed, not yet on disk: what its listeners are to hear once it is. */
  private committed(touched: Map<string, string | null>): () => void {
    this.scheduleCheckpoint();
    // Taken now, before later batches change them.
    let changes: Change[] = [];
    try {
      changes = this.changes(touched);
    } catch (error) {
      // Committed all the same; the listeners hear of these documents at their next change.
      console.error('The document store could not read back what it committed:', error);
    }
    return () => this.tell(changes);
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
    this.commits.queueWaiting();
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

export function openSqliteStore(file: string, options?: SqliteStoreOptions): SqliteStore {
  return new SqliteStore(file, options);
}
