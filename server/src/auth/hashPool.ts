// Password hashes on a few threads of their own (hashWorker.mjs). A hash takes 128 MiB and a
// third of a second of one core; on libuv's pool, which the log flush and file reads share, a
// burst of sign-ins would hold up every bet. Here at most `threads` run at once, at most `queue`
// more wait their turn, and any more are turned away.
import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export interface HashPoolOptions {
  /** Hashes running at once, each on its own thread. */
  threads: number;
  /** Hashes waiting for a thread; past that a hash is refused. */
  queue: number;
}

export const HASH_POOL_DEFAULTS: HashPoolOptions = { threads: 2, queue: 64 };

export interface HashTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
}

/** Every thread is busy and the queue is full. */
export class HashQueueFullError extends Error {
  constructor() {
    super('Too many password checks are waiting');
    this.name = 'HashQueueFullError';
  }
}

interface Queued {
  task: HashTask;
  resolve: (key: Buffer) => void;
  reject: (error: unknown) => void;
}

type Reply = { key: ArrayBuffer } | { error: string };

class HashThread {
  private readonly worker: Worker;
  current: Queued | null = null;
  private gone = false;

  constructor(
    private readonly done: (thread: HashThread) => void,
    private readonly lost: (thread: HashThread) => void,
  ) {
    this.worker = new Worker(new URL('./hashWorker.mjs', import.meta.url));
    // Held only while it hashes: an idle pool must not keep the process alive.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const queued = this.current;
      this.current = null;
      this.worker.unref();
      if ('key' in reply) queued?.resolve(Buffer.from(reply.key));
      else queued?.reject(new Error(reply.error));
      this.done(this);
    });
    const die = (error: unknown) => {
      if (this.gone) return;
      this.gone = true;
      const queued = this.current;
      this.current = null;
      queued?.reject(error instanceof Error ? error : new Error(String(error)));
      this.lost(this);
    };
    this.worker.on('error', die);
    this.worker.on('exit', (code) => die(new Error(`The hash thread exited (${code})`)));
  }

  run(queued: Queued): void {
    this.current = queued;
    this.worker.ref();
    const { password, salt, keyLength, options } = queued.task;
    this.worker.postMessage({ password, salt: new Uint8Array(salt), keyLength, options });
  }

  stop(): Promise<number> {
    this.gone = true;
    return this.worker.terminate();
  }
}

export class HashPool {
  private readonly threads = new Set<HashThread>();
  private readonly idle: HashThread[] = [];
  private readonly waiting: Queued[] = [];
  private busy = 0;
  private most = 0;
  private closed = false;

  constructor(readonly options: HashPoolOptions = HASH_POOL_DEFAULTS) {
    if (!Number.isInteger(options.threads) || options.threads < 1) {
      throw new Error(`A hash pool needs at least one thread, not ${options.threads}`);
    }
    if (!Number.isInteger(options.queue) || options.queue < 0) {
      throw new Error(`A hash pool's queue cannot hold ${options.queue} hashes`);
    }
  }

  /** Hashes running now. */
  get running(): number {
    return this.busy;
  }

  /** The most hashes that ever ran at once in this pool. */
  get peak(): number {
    return this.most;
  }

  /** Hashes waiting for a thread now. */
  get queued(): number {
    return this.waiting.length;
  }

  hash(task: HashTask): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const queued = { task, resolve, reject };
      if (this.busy < this.options.threads) this.start(queued);
      else if (this.waiting.length < this.options.queue) this.waiting.push(queued);
      else reject(new HashQueueFullError());
    });
  }

  private start(queued: Queued): void {
    this.busy++;
    this.most = Math.max(this.most, this.busy);
    const thread =
      this.idle.pop() ??
      new HashThread(
        (t) => this.finished(t),
        (t) => this.lost(t),
      );
    this.threads.add(thread);
    thread.run(queued);
  }

  private finished(thread: HashThread): void {
    this.busy--;
    this.idle.push(thread);
    this.next();
  }

  private lost(thread: HashThread): void {
    if (!this.threads.delete(thread)) return;
    const at = this.idle.indexOf(thread);
    if (at >= 0) this.idle.splice(at, 1);
    else this.busy--;
    this.next();
  }

  private next(): void {
    while (!this.closed && this.busy < this.options.threads && this.waiting.length > 0) {
      this.start(this.waiting.shift()!);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('The hash pool is closed');
    for (const queued of this.waiting.splice(0)) queued.reject(error);
    await Promise.all([...this.threads].map((t) => t.stop()));
    this.threads.clear();
    this.idle.length = 0;
  }
}
