// The SQLite store's group commit. Transactions waiting together share one commit (one disk
// sync); each still runs alone, and none is answered before the commit that holds its writes is on
// disk. A transaction's writes reach the database only once its function has returned, so one
// that throws has nothing to take back.
import type Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';

import type { DocCache } from './docCache.ts';
import { isStoreFault } from './faults.ts';
import type { StoreStatements } from './sqliteStatements.ts';
import { SqliteTx } from './sqliteTx.ts';
import type { DocSnapshot, Tx } from './types.ts';
import type { WalSync } from './walSync.ts';

// Marks the async context of a running transaction: a store call from inside it would wait for
// the transaction itself and never return.
const insideTransaction = new AsyncLocalStorage<true>();

// Keeping track of it costs every promise in the process a little, so it is on only while some
// store's batch is running; a store call made at any other time cannot be inside a transaction.
let batchesRunning = 0;

function batchEnded(): void {
  if (--batchesRunning === 0) insideTransaction.disable();
}

export function refuseNested(what: string): void {
  if (insideTransaction.getStore()) {
    throw new Error(`${what} called inside a transaction; use the transaction's own methods`);
  }
}

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Set once resolved or rejected. */
  answered: boolean;
}

const MAX_BATCH = 100;

/** What the group commit uses of its store. */
export interface CommitStore {
  readonly db: Database.Database;
  readonly sql: StoreStatements;
  readonly cache: DocCache;
  /** Null without a write-ahead log file: SQLite then syncs each commit by itself. */
  readonly wal: WalSync | null;
  /** Runs a task in the store's queue, one at a time; refused while closed or failing. */
  enqueue<T>(task: () => T | Promise<T>): Promise<T>;
  /** The refusal every transaction gets while the store cannot write, else null. */
  refusalNow(): unknown;
  /** An error as the callers hear of it; a disk failure stops the store until it writes again. */
  refusal(error: unknown): unknown;
  read(path: string): DocSnapshot;
  watched(path: string): boolean;
  /**
   * Called once a batch is committed, before it is on disk, with each path written and its data
   * before the batch (for the watched ones); answers what tells its listeners once it is on disk.
   */
  committed(touched: Map<string, string | null>): () => void;
}

export class GroupCommit {
  private pending: Job[] = [];
  /** Set while a batch is waiting for the current input to be read. */
  private batchTimer: NodeJS.Immediate | null = null;
  private batchQueued = false;
  private readonly readDoc = (path: string) => this.store.read(path);
  private readonly isWatched = (path: string) => this.store.watched(path);

  constructor(private readonly store: CommitStore) {}

  transact<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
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

  /** Queues the waiting transactions now rather than after the input: the store is closing. */
  queueWaiting(): void {
    if (this.batchTimer) this.queueBatch();
  }

  private queueBatch(): void {
    if (this.batchTimer) clearImmediate(this.batchTimer);
    this.batchTimer = null;
    this.store
      .enqueue(() => this.runBatch())
      .catch((error: unknown) => {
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
    const { db, sql, cache } = this.store;
    try {
      await this.runJobs(jobs);
    } catch (error) {
      // Whatever went wrong, every caller hears of it.
      if (db.inTransaction) {
        try {
          sql.rollback.run();
        } catch {
          // The error below is the one to tell.
        }
      }
      cache.clear();
      const told = this.store.refusal(error);
      for (const job of jobs) if (!job.answered) job.reject(told);
    }
  }

  private async runJobs(jobs: readonly Job[]): Promise<void> {
    const { db, sql, cache, wal } = this.store;
    if (this.store.refusalNow()) {
      for (const job of jobs) job.reject(this.store.refusalNow());
      return;
    }
    const done: { job: Job; value: unknown; tx: SqliteTx }[] = [];
    // The whole batch is lost: the cache may hold any of its writes.
    const giveUp = (error: unknown, rest: readonly Job[]) => {
      cache.clear();
      const told = this.store.refusal(error);
      for (const d of done) d.job.reject(told);
      for (const job of rest) job.reject(told);
    };
    try {
      sql.begin.run();
    } catch (error) {
      giveUp(error, jobs);
      return;
    }
    batchesRunning++;
    try {
      for (const [index, job] of jobs.entries()) {
        const tx = new SqliteTx(sql, cache, this.readDoc, this.isWatched);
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
            if (db.inTransaction) sql.rollback.run();
            giveUp(error, jobs.slice(index));
            return;
          }
          job.reject(error);
          if (!tx.applying && db.inTransaction) continue;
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
      sql.commit.run();
    } catch (error) {
      if (db.inTransaction) sql.rollback.run();
      giveUp(error, []);
      return;
    }
    wal?.committed();
    // Each document's state before the batch is the one its first writer saw.
    const touched = new Map<string, string | null>();
    for (const d of done) {
      for (const [path, before] of d.tx.touched) {
        if (!touched.has(path)) touched.set(path, before);
      }
    }
    const tell = this.store.committed(touched);
    const answer = () => {
      tell();
      for (const d of done) d.job.resolve(d.value);
    };
    if (!wal) {
      answer();
      return;
    }
    wal.durable().then(answer, (error: unknown) => {
      for (const d of done) d.job.reject(error);
    });
  }

  /**
   * Rolls the batch's transaction back and writes `kept` again in a new one, with the cache
   * dropped; answers the error that stopped it, or null.
   */
  private redo(kept: readonly SqliteTx[]): unknown {
    const { db, sql, cache } = this.store;
    cache.clear();
    try {
      if (db.inTransaction) sql.rollback.run();
      sql.begin.run();
      for (const tx of kept) tx.apply();
      return null;
    } catch (error) {
      try {
        if (db.inTransaction) sql.rollback.run();
      } catch {
        // The error above is the one to tell.
      }
      return error;
    } finally {
      // What the writes above left in it is not known either.
      cache.clear();
    }
  }
}
