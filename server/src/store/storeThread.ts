// The HTTP thread's side of the store thread: a DocStore whose SQLite connection lives on a worker
// thread of its own, so that HTTP, JSON and sessions on this thread and validation, the actions'
// work and SQLite on that one no longer queue behind each other.
//
// Hot callable functions run whole over there (`callFunction`): one message each way. Everything
// else still works from this thread: reads are forwarded, a transaction's reads are answered by
// the worker's open transaction and its writes go over when its function returns (reads come
// before writes, so the writes never need to be seen by this side), listeners hear of commits
// from the worker's own listeners, after the commit is on disk.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import type { ActionContext, ActionResult } from '../actions/types.ts';
import type { ScryptParams } from '../auth/passwords.ts';
import { ActionError, type ErrorCode } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { CANNOT_SAVE, SAVE_UNCONFIRMED, StoreUnavailableError } from './faults.ts';
import { checkCollectionPath, parseDocPath } from './paths.ts';
import type { ScannedDoc } from './sqlite.ts';
import type { DocData, DocListener, DocSnapshot, DocStore, QueryDoc, Tx } from './types.ts';
import { checkFieldName, encodeValue, isPlainMap } from './values.ts';

/** Functions run whole on the store thread: store work only, no password hashing. */
export const THREAD_FUNCTIONS: ReadonlySet<string> = new Set(['pbc']);

export type TxWrite =
  | { kind: 'set' | 'merge'; path: string; data: DocData }
  | { kind: 'deleteFields'; path: string; names: string[] }
  | { kind: 'delete'; path: string };

export type CallRunner = (
  ctx: ActionContext,
  name: string,
  payload: unknown,
) => Promise<ActionResult>;

/** Who is calling, as the worker rebuilds the action's context from it. */
export interface CallerInfo {
  phone: string | null;
  sessionId: string | null;
  device?: string;
  address: string;
  /** This thread's clock less Date.now(): tests and benchmarks run the server on a clock of their own. */
  clockOffset: number;
}

export type ToWorker =
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; collection: string; before?: string }
  | { t: 'isEmpty'; id: number }
  | { t: 'dump'; id: number }
  | { t: 'scan'; id: number; after: string; below: string; limit: number }
  | { t: 'tx'; id: number }
  | { t: 'txGet'; id: number; tx: number; path: string }
  | { t: 'txEnd'; tx: number; writes: TxWrite[] }
  | { t: 'txAbort'; tx: number }
  | { t: 'call'; id: number; name: string; payload: unknown; caller: CallerInfo }
  | { t: 'sub'; path: string }
  | { t: 'unsub'; path: string }
  | { t: 'close'; id: number };

/** An error as it crosses: the kinds the callers tell apart keep their class. */
export type WireError =
  | { kind: 'action'; code: ErrorCode; message: string }
  | { kind: 'unavailable'; message: string }
  | { kind: 'other'; name: string; message: string };

export type FromWorker =
  | { t: 'ok'; id: number; value: unknown; problem: string | null }
  | { t: 'err'; id: number; error: WireError; problem: string | null }
  | { t: 'txOpen'; tx: number }
  | { t: 'change'; path: string; snapshot: DocSnapshot }
  | { t: 'problem'; problem: string | null };

export interface StoreThreadData {
  file: string;
  settings: Settings;
  passwordParams: ScryptParams;
}

export function toWire(error: unknown): WireError {
  if (error instanceof ActionError)
    return { kind: 'action', code: error.code, message: error.message };
  if (error instanceof StoreUnavailableError)
    return { kind: 'unavailable', message: error.message };
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}

function fromWire(wire: WireError): Error {
  if (wire.kind === 'action') return new ActionError(wire.code, wire.message);
  if (wire.kind === 'unavailable') return new StoreUnavailableError(wire.message);
  const error = wire.name === 'TypeError' ? new TypeError(wire.message) : new Error(wire.message);
  if (wire.name !== 'TypeError') error.name = wire.name;
  return error;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** Set once its writes have gone over: if the thread dies now, they may have been committed. */
  wrote?: boolean;
}

/** Marks a transaction function's async context: a store call from it would wait on itself. */
const insideTransaction = new AsyncLocalStorage<true>();

function refuseNested(what: string): void {
  if (insideTransaction.getStore()) {
    throw new Error(`${what} called inside a transaction; use the transaction's own methods`);
  }
}

const STOPPED = 'The store thread stopped';

export class StoreThread implements DocStore {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Transactions waiting for the worker to open them, by id. */
  private readonly opening = new Map<number, () => void>();
  private readonly listeners = new Map<string, Set<DocListener>>();
  private problem: string | null = null;
  private closed = false;
  private stopped: Error | null = null;

  constructor(data: StoreThreadData) {
    this.worker = new Worker(new URL('./storeThreadBoot.mjs', import.meta.url), {
      workerData: data,
    });
    // Held only while something waits for it: a store left open must not keep the process alive.
    this.worker.unref();
    this.worker.on('message', (message: FromWorker) => this.receive(message));
    const stop = (error: Error) => {
      if (this.stopped) return;
      this.stopped = error;
      if (!this.closed) {
        console.error('The store thread stopped:', error);
        this.problem = error.message;
      }
      for (const w of this.waiting.values()) {
        w.reject(
          new StoreUnavailableError(w.wrote ? SAVE_UNCONFIRMED : CANNOT_SAVE, { cause: error }),
        );
      }
      this.waiting.clear();
      this.opening.clear();
    };
    this.worker.on('error', stop);
    this.worker.on('exit', (code) => stop(new Error(`${STOPPED} (exit code ${code})`)));
  }

  get writeProblem(): string | null {
    return this.problem;
  }

  private receive(message: FromWorker): void {
    switch (message.t) {
      case 'ok':
      case 'err': {
        this.problem = message.problem;
        this.opening.delete(message.id);
        const w = this.waiting.get(message.id);
        if (!w) return;
        this.waiting.delete(message.id);
        if (this.waiting.size === 0) this.worker.unref();
        if (message.t === 'ok') w.resolve(message.value);
        else w.reject(fromWire(message.error));
        return;
      }
      case 'txOpen': {
        const open = this.opening.get(message.tx);
        this.opening.delete(message.tx);
        open?.();
        return;
      }
      case 'change':
        for (const listener of [...(this.listeners.get(message.path) ?? [])]) {
          try {
            listener(message.snapshot);
          } catch {
            // One failing listener must not keep the others from hearing about the change.
          }
        }
        return;
      case 'problem':
        this.problem = message.problem;
        return;
    }
  }

  private ask<T>(make: (id: number) => ToWorker, onOpen?: () => void): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    if (this.stopped) {
      return Promise.reject(new StoreUnavailableError(CANNOT_SAVE, { cause: this.stopped }));
    }
    const id = this.nextId++;
    if (this.waiting.size === 0) this.worker.ref();
    const message = make(id);
    const answer = new Promise<T>((resolve, reject) => {
      // A function run over there writes as it goes.
      const wrote = message.t === 'call';
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, wrote });
    });
    if (onOpen) this.opening.set(id, onOpen);
    this.worker.postMessage(message);
    return answer;
  }

  private post(message: ToWorker): void {
    if (this.stopped) return;
    if (message.t === 'txEnd') {
      const w = this.waiting.get(message.tx);
      if (w) w.wrote = true;
    }
    this.worker.postMessage(message);
  }

  get(path: string): Promise<DocSnapshot> {
    refuseNested('get');
    parseDocPath(path);
    return this.ask((id) => ({ t: 'get', id, path }));
  }

  queryBefore(collection: string, before?: string): Promise<QueryDoc | null> {
    refuseNested('queryBefore');
    checkCollectionPath(collection);
    return this.ask((id) => ({ t: 'query', id, collection, before }));
  }

  isEmpty(): Promise<boolean> {
    return this.ask((id) => ({ t: 'isEmpty', id }));
  }

  dump(): Promise<Record<string, DocData>> {
    refuseNested('dump');
    return this.ask((id) => ({ t: 'dump', id }));
  }

  scan(after: string, below: string, limit: number): Promise<ScannedDoc[]> {
    refuseNested('scan');
    return this.ask((id) => ({ t: 'scan', id, after, below, limit }));
  }

  /** Runs a callable function on the store thread; its answer or its refusal comes back. */
  callFunction(ctx: ActionContext, name: string, payload: unknown): Promise<ActionResult> {
    const caller: CallerInfo = {
      phone: ctx.phone,
      sessionId: ctx.sessionId ?? null,
      device: ctx.device,
      address: ctx.address,
      clockOffset: ctx.now() - Date.now(),
    };
    return this.ask((id) => ({ t: 'call', id, name, payload, caller }));
  }

  /** `local` for every function but those run whole over there. */
  routeCalls(local: CallRunner): CallRunner {
    return (ctx, name, payload) =>
      THREAD_FUNCTIONS.has(name)
        ? this.callFunction(ctx, name, payload)
        : local(ctx, name, payload);
  }

  /** How busy the store thread's event loop has been (since `last`, when given). */
  utilisation(last?: EventLoopUtilization): EventLoopUtilization {
    return this.worker.performance.eventLoopUtilization(last);
  }

  async transact<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    refuseNested('transact');
    let outcome: { value: T } | { error: unknown } | null = null;
    let txId = 0;
    const committed = this.ask<unknown>(
      (id) => {
        txId = id;
        return { t: 'tx', id };
      },
      () => {
        const tx = new ThreadTx(txId, (path) =>
          this.ask<DocSnapshot>((id) => ({ t: 'txGet', id, tx: txId, path })),
        );
        // Outside this call's own context, so that the function's store calls are told apart.
        insideTransaction
          .run(true, () => fn(tx))
          .then(
            (value) => {
              tx.finish();
              outcome = { value };
              this.post({ t: 'txEnd', tx: txId, writes: tx.writes });
            },
            (error: unknown) => {
              tx.finish();
              outcome = { error };
              this.post({ t: 'txAbort', tx: txId });
            },
          );
      },
    );
    try {
      await committed;
    } catch (error) {
      // The function's own refusal is the one to tell; else the store's.
      const own = outcome as { error: unknown } | { value: T } | null;
      if (own && 'error' in own) throw own.error;
      throw error;
    }
    const done = outcome as { error: unknown } | { value: T } | null;
    if (!done) throw new Error('The store committed a transaction that never ended');
    if ('error' in done) throw done.error;
    return done.value;
  }

  subscribe(path: string, listener: DocListener): () => void {
    parseDocPath(path);
    let set = this.listeners.get(path);
    if (!set) {
      this.listeners.set(path, (set = new Set()));
      this.post({ t: 'sub', path });
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(path);
      if (!current?.delete(listener) || current.size > 0) return;
      this.listeners.delete(path);
      this.post({ t: 'unsub', path });
    };
  }

  async close(): Promise<void> {
    if (this.closed) throw new Error('The document store is closed');
    let failure: unknown = null;
    if (!this.stopped) {
      const done = this.ask<void>((id) => ({ t: 'close', id }));
      this.closed = true;
      await done.catch((error: unknown) => (failure = error));
    }
    this.closed = true;
    // Held until it has gone, so that the process does not end in the middle of the close.
    this.worker.ref();
    await this.worker.terminate();
    if (failure) throw failure;
  }
}

/** A transaction seen from this thread: reads go to the worker, writes wait for the end. */
class ThreadTx implements Tx {
  readonly writes: TxWrite[] = [];
  private finished = false;

  constructor(
    readonly id: number,
    private readonly read: (path: string) => Promise<DocSnapshot>,
  ) {}

  finish(): void {
    this.finished = true;
  }

  private checkOpen(path: string): void {
    if (this.finished) throw new Error('The transaction is already over');
    parseDocPath(path);
  }

  async get(path: string): Promise<DocSnapshot> {
    this.checkOpen(path);
    if (this.writes.length > 0) throw new Error('Transaction reads must come before its writes');
    return this.read(path);
  }

  /** The same checks the store makes, here, so that a bad write throws where it is made. */
  private checked(fields: DocData): DocData {
    if (!isPlainMap(fields)) throw new TypeError('Document data must be a map');
    for (const name in fields) {
      if (!Object.hasOwn(fields, name)) continue;
      checkFieldName(name);
      encodeValue(fields[name], name);
    }
    return fields;
  }

  set(path: string, data: DocData): void {
    const checked = this.checked(data);
    this.checkOpen(path);
    // Copied now: what the caller changes afterwards is not this write.
    this.writes.push({ kind: 'set', path, data: structuredClone(checked) });
  }

  merge(path: string, fields: DocData): void {
    const checked = this.checked(fields);
    this.checkOpen(path);
    this.writes.push({ kind: 'merge', path, data: structuredClone(checked) });
  }

  deleteFields(path: string, names: readonly string[]): void {
    for (const name of names) checkFieldName(name);
    this.checkOpen(path);
    this.writes.push({ kind: 'deleteFields', path, names: [...names] });
  }

  delete(path: string): void {
    this.checkOpen(path);
    this.writes.push({ kind: 'delete', path });
  }
}

export function openStoreThread(
  file: string,
  settings: Settings,
  passwordParams: ScryptParams,
): StoreThread {
  return new StoreThread({ file, settings, passwordParams });
}
