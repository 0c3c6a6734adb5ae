// The thread that copies the write-ahead log back into the database file (checkpointer.mjs).
import { Worker } from 'node:worker_threads';

type Reply = { result: unknown } | { error: string };

export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private waiting: (() => void) | null = null;
  private dead = false;

  /** `onDeath`: the thread is gone; the store must copy the log back by itself again. */
  constructor(file: string, onDeath: (error: unknown) => void) {
    this.worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
      workerData: { file },
    });
    // A store left open must not keep the process alive.
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    const die = (error: unknown) => {
      if (this.dead) return;
      this.dead = true;
      this.answer();
      onDeath(error);
    };
    this.worker.on('error', die);
    this.worker.on('exit', (code) => die(new Error(`The checkpoint thread exited (${code})`)));
    this.worker.on('message', (reply: Reply) => {
      if ('error' in reply) console.error('Checkpoint failed:', reply.error);
      this.answer();
    });
  }

  get alive(): boolean {
    return !this.dead;
  }

  private answer(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  /** One copy of the log; settles when it is done, failed or the thread is gone. */
  run(): Promise<void> {
    if (this.dead || this.waiting) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.waiting = () => resolve();
      this.worker.ref();
      this.worker.postMessage('checkpoint');
    }).finally(() => {
      // A stop asked for meanwhile holds the thread until it has closed: leave its hold be.
      if (!this.dead) this.worker.unref();
    });
  }

  stop(): Promise<void> {
    if (this.dead) return Promise.resolve();
    this.dead = true;
    // Held open until it has closed its connection.
    this.worker.ref();
    this.worker.postMessage('stop');
    return this.exited;
  }
}
