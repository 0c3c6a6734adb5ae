// The store thread: owns the SQLite store and runs the hot callable functions on it, answering the
// HTTP thread's messages (see storeThread.ts for the other side).
import { parentPort, workerData } from 'node:worker_threads';

import { callFunction } from '../actions/dispatch.ts';
import type { ActionContext } from '../actions/types.ts';
import { ActionError } from '../errors.ts';
import { openSqliteStore } from './sqlite.ts';
import {
  THREAD_FUNCTIONS,
  toWire,
  type FromWorker,
  type StoreThreadData,
  type ToWorker,
  type TxWrite,
} from './storeThread.ts';
import type { DocSnapshot, Tx } from './types.ts';

const port = parentPort;
if (!port) throw new Error('The store thread runs as a worker thread');
const { file, settings, passwordParams } = workerData as StoreThreadData;
const store = openSqliteStore(file);

// How often a change of the store's health is looked for between answers (each carries it too).
const PROBLEM_POLL_MS = 50;
/**
 * The health value the other side was last sent; answers and the timer share it, so a change
 * already carried by an answer is not sent again by the next tick.
 */
let toldProblem: string | null = null;

function send(message: FromWorker): void {
  port!.postMessage(message);
}

/**
 * Turns the outcome of `work` into one reply under `id`. Both handlers sit in a single `then`, so
 * a rejection becomes an 'err' message instead of an unhandled rejection in the thread.
 */
function answer(id: number, work: Promise<unknown>): void {
  work.then(
    (value) => {
      toldProblem = store.writeProblem;
      send({ t: 'ok', id, value, problem: toldProblem });
    },
    (error: unknown) => {
      toldProblem = store.writeProblem;
      send({ t: 'err', id, error: toWire(error), problem: toldProblem });
    },
  );
}

const healthTimer = setInterval(() => {
  if (store.writeProblem === toldProblem) return;
  toldProblem = store.writeProblem;
  send({ t: 'problem', problem: toldProblem });
}, PROBLEM_POLL_MS);
// Unreferenced, so the poll by itself does not keep the thread alive.
healthTimer.unref();

type TxMessage = Extract<ToWorker, { t: 'txGet' | 'txEnd' | 'txAbort' }>;

/** A transaction the HTTP thread runs: its messages, delivered to the job holding it open. */
class OpenTx {
  private readonly inbox: TxMessage[] = [];
  /**
   * Resolver of a `next()` that is waiting, null otherwise. There is one slot, so one consumer may
   * wait at a time; the loop in runRemoteTx is that consumer.
   */
  private wake: (() => void) | null = null;

  /**
   * Queues before waking, so a message that comes while the job is busy stays in the inbox and is
   * taken in order of arrival.
   */
  deliver(message: TxMessage): void {
    this.inbox.push(message);
    this.wake?.();
    this.wake = null;
  }

  async next(): Promise<TxMessage> {
    while (this.inbox.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
    return this.inbox.shift()!;
  }
}

/**
 * Keyed by the id of the 'tx' message; an entry lasts as long as its job in runRemoteTx.
 */
const openTxs = new Map<number, OpenTx>();

function applyWrite(tx: Tx, write: TxWrite): void {
  switch (write.kind) {
    case 'set':
      tx.set(write.path, write.data);
      return;
    case 'merge':
      tx.merge(write.path, write.data);
      return;
    case 'deleteFields':
      tx.deleteFields(write.path, write.names);
      return;
    case 'delete':
      tx.delete(write.path);
      return;
  }
}

/**
 * Holds a store transaction open while the other thread steers it: 'txOpen' goes out, reads are
 * served as they come, and 'txEnd' or 'txAbort' ends the loop. The returned promise settles with
 * the transaction, so the answer to the 'tx' message reports its final outcome.
 */
function runRemoteTx(id: number): Promise<void> {
  return store.transact(async (tx) => {
    const open = new OpenTx();
    // Registered before 'txOpen' is sent, so the messages that follow find their transaction.
    openTxs.set(id, open);
    // A disk fault met by one of its reads stays a disk fault, whatever the function made of it.
    let fault: unknown = null;
    try {
      send({ t: 'txOpen', tx: id });
      for (;;) {
        const message = await open.next();
        if (message.t === 'txGet') {
          const read: Promise<DocSnapshot> = tx.get(message.path);
          // Keeps the first failed read for the abort below. The read is not awaited here, so the
          // loop can take the next message while it runs.
          read.catch((error: unknown) => (fault ??= error));
          answer(message.id, read);
        } else if (message.t === 'txEnd') {
          // Writes arrive together with the end message and are applied in their order, after the
          // reads the loop has already started; returning then lets the store commit.
          for (const write of message.writes) applyWrite(tx, write);
          return;
        } else {
          // Throwing is what makes `transact` roll back.
          throw fault ?? new Error('The transaction was given up');
        }
      }
    } finally {
      openTxs.delete(id);
    }
  });
}

const unsubscribes = new Map<string, () => void>();

function handle(message: ToWorker): void {
  switch (message.t) {
    case 'get':
      answer(message.id, store.get(message.path));
      return;
    case 'query':
      answer(message.id, store.queryBefore(message.collection, message.before));
      return;
    case 'isEmpty':
      answer(message.id, store.isEmpty());
      return;
    case 'dump':
      answer(message.id, store.dump());
      return;
    case 'scan':
      answer(message.id, store.scan(message.after, message.below, message.limit));
      return;
    case 'tx':
      answer(message.id, runRemoteTx(message.id));
      return;
    case 'txGet':
    case 'txEnd':
    case 'txAbort': {
      const open = openTxs.get(message.tx);
      if (open) open.deliver(message);
      else if (message.t === 'txGet') {
        answer(message.id, Promise.reject(new Error('The transaction is already over')));
      }
      return;
    }
    case 'call': {
      const { caller } = message;
      if (!THREAD_FUNCTIONS.has(message.name)) {
        answer(
          message.id,
          Promise.reject(new ActionError('internal', 'Not a store-thread function')),
        );
        return;
      }
      const ctx: ActionContext = {
        store,
        phone: caller.phone,
        sessionId: caller.sessionId,
        device: caller.device,
        address: caller.address,
        // Read afresh at each call, shifted by the caller's offset: with 5000 it runs five seconds
        // ahead of this thread's clock.
        now: () => Date.now() + caller.clockOffset,
        settings,
        passwordParams,
      };
      answer(message.id, callFunction(ctx, message.name, message.payload));
      return;
    }
    case 'sub':
      // One store subscription per path: a repeated 'sub' adds nothing, and a single 'unsub' ends
      // it.
      if (!unsubscribes.has(message.path)) {
        const path = message.path;
        unsubscribes.set(
          path,
          store.subscribe(path, (snapshot) => send({ t: 'change', path, snapshot })),
        );
      }
      return;
    case 'unsub':
      unsubscribes.get(message.path)?.();
      unsubscribes.delete(message.path);
      return;
    case 'close':
      clearInterval(healthTimer);
      answer(message.id, store.close());
      return;
  }
}

port.on('message', handle);
