// SQLite document store. Every document is listed in `docs`; its data is one row in `doc_rows`, or
// a row per field for the documents that grow by an entry at a time (layout.ts), so adding a bet
// to a month rewrites one row, not the month. This file
// holds the store itself: its one queue, the reads, the listeners and the log copying; its
// transactions commit together in groupCommit.ts, each through the view in sqliteTx.ts, and
// recovery.ts keeps it refusing requests while the disk fails.
import Database from 'better-sqlite3';
import path from 'node:path';

import { Checkpointer } from './checkpointer.ts';
import { DocCache } from './docCache.ts';
import { GroupCommit, refuseNested } from './groupCommit.ts';
import { bodyFields, keepsFieldRows, rowKey } from './layout.ts';
import { migrate } from './migrate.ts';
import { checkCollectionPath, parseDocPath } from './paths.ts';
import { WriteRecovery } from './recovery.ts';
import { prepareStatements, type StoreStatements } from './sqliteStatements.ts';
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
  private readonly recovery: WriteRecovery;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.db = new Database(file);
    let mode: unknown;
    try {
      mode = this.db.pragma('journal_mode = WAL', { simple: true });
      // An acknowledged write must survive the process being killed or the machine losing
      // power: with a log file, WalSync flushes it before anyone hears of a commit; without,
      // SQLite does.
      this.db.pragma(
        mode === 'wal' && !this.db.memory ? 'synchronous = NORMAL' : 'synchronous = FULL',
      );
      // Statement journals in memory, and room for the hot pages (the default is 2 MB).
      this.db.pragma('temp_store = MEMORY');
      this.db.pragma('cache_size = -65536');
      // Before anything else runs on the file: a file it cannot read is left as it is.
      migrate(this.db, file);
    } catch (error) {
      this.db.close();
      throw error;
    }
    if (mode === 'wal' && !this.db.memory) {
      this.wal = new WalSync(`${path.resolve(file)}-wal`, {
        sync: options.syncLog,
        onFailure: (error) => this.recovery.enter(error),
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
    }
    this.sql = prepareStatements(this.db);
    this.cache = new DocCache(options.cacheBytes ?? CACHE_BYTES);
    this.recovery = new WriteRecovery({
      db: this.db,
      sql: this.sql,
      wal: this.wal,
      isClosed: () => this.closed,
      afterQueue: (task) => {
        const attempt = this.tail.then(task);
        this.tail = attempt.catch(() => undefined);
      },
    });
    this.commits = new GroupCommit({
      db: this.db,
      sql: this.sql,
      cache: this.cache,
      wal: this.wal,
      enqueue: (task) => this.enqueue(task),
      refusalNow: () => (this.recovery.failing ? this.recovery.unavailable() : null),
      refusal: (error) => this.recovery.refusal(error),
      read: (path) => this.read(path),
      watched: (path) => this.watched(path),
      committed: (touched) => this.committed(touched),
    });
    options.onOpen?.(this.db);
  }

  /** Null while the store reads and writes; else why it cannot, for the health check. */
  get writeProblem(): string | null {
    return this.recovery.writeProblem;
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    if (this.recovery.failing) return Promise.reject(this.recovery.unavailable());
    const result = this.tail.then(task).catch((error: unknown) => {
      throw this.recovery.refusal(error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A read's answer, once all it may have seen is on disk: nobody sees what could be lost. */
  private async settled<T>(value: T): Promise<T> {
    if (this.wal && !this.wal.idle) {
      await this.wal.durable().catch(() => {
        throw this.recovery.unavailable();
      });
    }
    return value;
  }

  /**
   * A document's fields as stored, with their texts, or null when it is missing; `known` when
   * it is known to exist. Only called from inside the queue.
   */
  private storedRows(path: string, known = false): { name: string; value: string }[] | null {
    const key = rowKey(path);
    if (!keepsFieldRows(path)) {
      const body = this.sql.body.get(key);
      return body === undefined ? null : bodyFields(body);
    }
    if (!known && !this.sql.docExists.get(path)) return null;
    return this.sql.fields.all(key);
  }

  /** Reads the connection's current state; only called from inside the queue. */
  private read(path: string): DocSnapshot {
    const doc = this.cache.lookup(path);
    if (doc && !doc.exists) return { exists: false };
    if (doc?.fields) return { exists: true, data: DocCache.data(doc.fields) };
    const rows = this.storedRows(path, doc?.exists);
    if (!rows) {
      this.cache.absent(path);
      return { exists: false };
    }
    this.cache.loaded(path, rows);
    const cached = this.cache.lookup(path);
    if (cached?.exists && cached.fields)
      return { exists: true, data: DocCache.data(cached.fields) };
    // Too large to keep.
    const data: DocData = {};
    for (const row of rows) data[row.name] = JSON.parse(row.value);
    return { exists: true, data };
  }

  /** A document's data as stored, past the cache; only called from inside the queue. */
  private storedData(path: string): DocData {
    const data: DocData = {};
    for (const row of this.storedRows(path, true) ?? []) data[row.name] = JSON.parse(row.value);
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
      const path = this.newestBelow(collectionPath, beforeId);
      if (path === null) return null;
      const snapshot = this.read(path);
      return { id: path.slice(collectionPath.length + 1), data: snapshot.data ?? {} };
    }).then((doc) => this.settled(doc));
  }

  /**
   * The path of the collection's document with the greatest id below `beforeId` (or overall).
   * Its documents' paths sort as their ids; those of deeper collections between them are passed.
   */
  private newestBelow(collectionPath: string, beforeId?: string): string | null {
    const prefix = `${collectionPath}/`;
    // "0" follows "/": below it come all the paths that start with the prefix.
    const below = beforeId === undefined ? `${collectionPath}0` : prefix + beforeId;
    for (const path of this.sql.pathsDown.iterate(prefix, below)) {
      if (!path.includes('/', prefix.length)) return path;
    }
    return null;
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
    if (this.recovery.failing) throw this.recovery.unavailable();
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
    this.recovery.stop();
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
