// Group commit off the event loop. SQLite writes each commit's frames to the write-ahead log
// (synchronous = NORMAL, which still syncs around checkpoints); this flushes the log file on the
// thread pool, and nobody hears of a commit before a flush that began after it has finished. So
// the next transactions run while the disk works, and one flush covers every commit before it.
import { close, closeSync, fdatasync, fsyncSync, open, openSync } from 'node:fs';
import path from 'node:path';

interface Waiter {
  upTo: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class WalSync {
  private dirSynced = false;
  private commits = 0;
  private flushed = 0;
  private flushing = false;
  private waiters: Waiter[] = [];
  private failure: Error | null = null;

  /** `walFile`: the database file's name with "-wal" appended. */
  constructor(private readonly walFile: string) {}

  /** Set once a flush failed: what was written may not be on disk, so nothing more is trusted. */
  get failed(): Error | null {
    return this.failure;
  }

  /** Counts a commit SQLite has just written to the log. */
  committed(): void {
    this.commits++;
  }

  /** True when every commit so far is known to be on disk. */
  get idle(): boolean {
    return this.flushed === this.commits;
  }

  /** Resolves once every commit so far is on disk. */
  durable(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.idle) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ upTo: this.commits, resolve, reject });
      this.flush();
    });
  }

  /** The log file is new with the database: its directory entry must last as well. */
  private syncDirectory(): void {
    if (this.dirSynced) return;
    const dir = openSync(path.dirname(this.walFile), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    this.dirSynced = true;
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    const upTo = this.commits;
    try {
      this.syncDirectory();
    } catch (error) {
      this.fail(error);
      return;
    }
    // Opened afresh each time, so that it is always the log SQLite writes now.
    open(this.walFile, 'r', (openError, fd) => {
      if (openError) {
        this.fail(openError);
        return;
      }
      fdatasync(fd, (syncError) => {
        close(fd, () => undefined);
        this.flushing = false;
        if (syncError) {
          this.fail(syncError);
          return;
        }
        this.flushed = upTo;
        const ready = this.waiters.filter((w) => w.upTo <= upTo);
        this.waiters = this.waiters.filter((w) => w.upTo > upTo);
        for (const w of ready) w.resolve();
        if (this.waiters.length > 0) this.flush();
      });
    });
  }

  private fail(error: unknown): void {
    this.flushing = false;
    this.failure = new Error('The document store could not make its writes durable', {
      cause: error,
    });
    for (const w of this.waiters.splice(0)) w.reject(this.failure);
  }
}
