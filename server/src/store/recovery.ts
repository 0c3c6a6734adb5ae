// How the SQLite store lives through a disk that fails under it: on the first failed write or
// flush it takes no requests, and tries a write of its own, waiting longer each time, until one
// reaches the disk.
import type Database from 'better-sqlite3';

import { CANNOT_SAVE, isStoreFault, StoreUnavailableError } from './faults.ts';
import type { StoreStatements } from './sqliteStatements.ts';
import type { WalSync } from './walSync.ts';

/** The first wait before a store that cannot write tries again; it doubles up to the second. */
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

/** What the recovery uses of its store. */
export interface RecoveringStore {
  readonly db: Database.Database;
  readonly sql: StoreStatements;
  readonly wal: WalSync | null;
  isClosed(): boolean;
  /** Runs `task` once everything queued before it is done, even while the store refuses requests. */
  afterQueue(task: () => Promise<void>): void;
}

export class WriteRecovery {
  /** Why the store takes no requests now: a flush or write failed and is being tried again. */
  private fault: Error | null = null;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(private readonly store: RecoveringStore) {}

  get failing(): boolean {
    return this.fault !== null;
  }

  /** Null while the store reads and writes; else why it cannot, for the health check. */
  get writeProblem(): string | null {
    if (!this.fault) return null;
    const cause = this.fault.cause ?? this.fault;
    return cause instanceof Error ? cause.message : String(cause);
  }

  unavailable(): StoreUnavailableError {
    return new StoreUnavailableError(CANNOT_SAVE, { cause: this.fault });
  }

  /** A disk failure as the caller hears of it: the store stops taking requests and tries again. */
  refusal(error: unknown): unknown {
    if (!isStoreFault(error)) return error;
    this.enter(error);
    return error instanceof StoreUnavailableError
      ? error
      : new StoreUnavailableError(CANNOT_SAVE, { cause: error });
  }

  enter(error: unknown): void {
    if (this.fault || this.store.isClosed()) return;
    this.fault = error instanceof Error ? error : new Error(String(error));
    console.error(
      'The document store cannot write; it takes no requests until a retry works:',
      error,
    );
    this.retryMs = RETRY_FIRST_MS;
    this.scheduleRetry();
  }

  /** No more attempts: the store is closing. */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry(): void {
    if (this.store.isClosed() || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // In the queue, so that no transaction is open while it runs.
      this.store.afterQueue(() => this.probe());
    }, this.retryMs);
    // A store that cannot write must not keep the process alive by itself.
    this.retryTimer.unref();
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  /** One write, then a flush of the whole log: when both work, the store serves again. */
  private async probe(): Promise<void> {
    if (this.store.isClosed() || !this.fault) return;
    const { db, sql, wal } = this.store;
    try {
      if (db.inTransaction) sql.rollback.run();
      sql.begin.run();
      sql.probe.run(Date.now());
      sql.commit.run();
      wal?.committed();
      await wal?.recover();
      if (wal) {
        // After a failed sync the kernel may count pages as written that never reached the disk,
        // and a later sync would not see them. Copying the whole log into the database file and
        // syncing that writes them all again; the log then starts over, so no acknowledged commit
        // can sit behind a frame that may be lost.
        const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        if (result?.busy) throw new Error('The log could not be copied back yet');
      }
    } catch (error) {
      try {
        if (db.inTransaction) sql.rollback.run();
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
}
