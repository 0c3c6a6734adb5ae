// Group commit off the event loop. SQLite writes each commit's frames to the write-ahead log
// (synchronous = NORMAL, which still syncs around checkpoints); this flushes the log file on the
// thread pool, and nobody hears of a commit before a flush that began after it has finished. So
// the next transactions run while the disk works, and one flush covers every commit before it.
import { close, closeSync, fdatasync, fsyncSync, open, openSync } from 'node:fs';
import path from 'node:path';

import { SAVE_UNCONFIRMED, StoreUnavailableError } from './faults.ts';

interface Waiter {
  upTo: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Makes what was written to the file so far last. */
export type SyncFile = (file: string) => Promise<void>;

/** Opened afresh each time, so that it is always the log SQLite writes now. */
export const syncFile: SyncFile = (file) =>
  new Promise((resolve, reject) => {
    open(file, 'r', (openError, fd) => {
      if (openError) {
        reject(openError);
        return;
      }
      fdatasync(fd, (syncError) => {
        close(fd, () => undefined);
        if (syncError) reject(syncError);
        else resolve();
      });
    });
  });

export interface WalSyncOptions {
  sync?: SyncFile;
  /** A flush failed: told once per failure, so that the owner can stop taking writes. */
  onFailure?: (error: unknown) => void;
}

export class WalSync {
  private dirSynced = false;
  private commits = 0;
  private flushed = 0;
  private flushing: Promise<void> | null = null;
  private waiters: Waiter[] = [];
  private failure: Error | null = null;
  private readonly sync: SyncFile;
  private readonly onFailure: (error: unknown) => void;

  /** `walFile`: the database file's name with "-wal" appended. */
  constructor(
    private readonly walFile: string,
    options: WalSyncOptions = {},
  ) {
    this.sync = options.sync ?? syncFile;
    this.onFailure = options.onFailure ?? (() => undefined);
  }

  /** Set from a failed flush until `recover` succeeds: nothing since is known to be on disk. */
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
      this.pump();
    });
  }

  /** Flushes everything after a failure; resolves once it is on disk, and takes waiters again. */
  async recover(): Promise<void> {
    await this.flushing?.catch(() => undefined);
    await this.flushAll();
    this.failure = null;
    this.pump();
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

  private async flushAll(): Promise<void> {
    const upTo = this.commits;
    this.syncDirectory();
    await this.sync(this.walFile);
    this.flushed = Math.max(this.flushed, upTo);
  }

  private pump(): void {
    if (this.flushing || this.failure || this.waiters.length === 0) return;
    const flushing = this.flushAll();
    this.flushing = flushing;
    flushing.then(
      () => {
        this.flushing = null;
        const ready = this.waiters.filter((w) => w.upTo <= this.flushed);
        this.waiters = this.waiters.filter((w) => w.upTo > this.flushed);
        for (const w of ready) w.resolve();
        this.pump();
      },
      (error: unknown) => {
        this.flushing = null;
        this.fail(error);
      },
    );
  }

  private fail(error: unknown): void {
    this.failure = new StoreUnavailableError(SAVE_UNCONFIRMED, { cause: error });
    for (const w of this.waiters.splice(0)) w.reject(this.failure);
    this.onFailure(error);
  }
}
