// An in-memory port for component tests: documents, pages, listeners, calls and messaging.
import {
  CallError,
  type CallFailure,
  type DocData,
  type DocState,
  type FunctionName,
  type HostedServices,
  type PageDoc,
  type PermissionStatus,
} from '../HostedServices';

/**
 * The payload is kept by reference, not copied, so a caller that changes its object after the call
 * also changes what the test reads here.
 */
export interface RecordedCall {
  name: FunctionName;
  payload: Record<string, unknown>;
}

/**
 * One queued outcome for a call. The string 'pending' is truthy like `true`, so callFunction has
 * to test for it before it tests `!answer.ok`.
 */
type CallAnswer =
  | { ok: true; result: unknown }
  | { ok: false; error: unknown }
  | { ok: 'pending'; promise: Promise<unknown> };

export interface FakeBackend extends HostedServices {
  /** Sets a document (data, or null for a missing one) and tells its listeners. */
  setDocument(path: string, data: DocData | null): void;
  /** Makes reads of `path` fail; listeners of it get the error too. */
  failDocument(path: string, error?: unknown): void;
  /** Sets the month documents of a collection, in any order. */
  setPages(collectionPath: string, docs: PageDoc[]): void;
  /**
   * Makes queries of the collection fail until setPages is called for it again. No listener is
   * told, since queries are read once and not listened to.
   */
  failQuery(collectionPath: string, error?: unknown): void;
  listenerCount(path: string): number;

  /**
   * Grows in order of arrival for the life of the fake; make a new fake to start from an empty
   * list.
   */
  readonly calls: RecordedCall[];
  callsOf(name: FunctionName, action?: string): RecordedCall[];
  /** Answers the next call (in order of arrival) with this result. */
  queueResult(result: unknown): void;
  /** Fails the next call with this failure. */
  queueFailure(failure: CallFailure): void;
  /** Holds the next call until `resolve` or `reject` is called. */
  queuePending(): { resolve(result?: unknown): void; reject(failure: CallFailure): void };

  /**
   * Tests may assign this and pushToken directly: requestPermission and getToken read them at the
   * moment they are called.
   */
  permission: PermissionStatus;
  pushToken: string | null;
  emitTokenRefresh(token: string): void;
  readonly tokenListenerCount: number;

  /**
   * Written by signIn and signOut, and open to assignment by a test. restoreSession reports true
   * for anything but null.
   */
  sessionToken: string | null;
  /** Reports a refused session to the `onSessionRejected` listeners. */
  emitSessionRejected(): void;
  readonly sessionRejectedListenerCount: number;
}

export function createFakeBackend(): FakeBackend {
  const docs = new Map<string, DocState>();
  const docFailures = new Map<string, unknown>();
  const pages = new Map<string, PageDoc[]>();
  const queryFailures = new Map<string, unknown>();
  const listeners = new Map<string, Set<{ next(s: DocState): void; error(e: unknown): void }>>();
  const answers: CallAnswer[] = [];
  const tokenListeners = new Set<(token: string) => void>();
  const calls: RecordedCall[] = [];
  const rejectionListeners = new Set<() => void>();

  const stateOf = (path: string): DocState => docs.get(path) ?? { exists: false };
  // Creates the set on first use and stores it in the map, so adding, removing and notifying all
  // work on the same set.
  const listenersOf = (path: string) => {
    let set = listeners.get(path);
    if (!set) listeners.set(path, (set = new Set()));
    return set;
  };

  const fake: FakeBackend = {
    calls,
    permission: 'granted',
    pushToken: 'fake-push-token',
    sessionToken: null,

    setDocument(path, data) {
      // Clearing the failure first lets reads of this path succeed again.
      docFailures.delete(path);
      const state: DocState = data === null ? { exists: false } : { exists: true, data };
      docs.set(path, state);
      // Listeners run synchronously, before setDocument returns.
      for (const l of listenersOf(path)) l.next(state);
    },
    failDocument(path, error = new Error(`Read of ${path} failed`)) {
      // The stored document stays in `docs`, but the failure takes precedence on reads until
      // setDocument removes it.
      docFailures.set(path, error);
      for (const l of listenersOf(path)) l.error(error);
    },
    setPages(collectionPath, list) {
      queryFailures.delete(collectionPath);
      pages.set(
        collectionPath,
        [...list].sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)),
      );
    },
    failQuery(collectionPath, error = new Error(`Query of ${collectionPath} failed`)) {
      queryFailures.set(collectionPath, error);
    },
    // Looks in the map directly rather than through listenersOf, so that counting does not create
    // an empty set.
    listenerCount: (path) => listeners.get(path)?.size ?? 0,

    callsOf: (name, action) =>
      calls.filter((c) => c.name === name && (action === undefined || c.payload.action === action)),
    queueResult(result) {
      answers.push({ ok: true, result });
    },
    queueFailure(failure) {
      answers.push({ ok: false, error: new CallError(failure) });
    },
    queuePending() {
      // The promise executor runs synchronously, so both functions are assigned before they are
      // used below; the `!` tells the compiler so.
      let resolve!: (r?: unknown) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<unknown>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // The promise joins the same queue as the other answers, so it keeps its place in order.
      // Resolving it before the call arrives also works, because the promise holds its outcome.
      answers.push({ ok: 'pending', promise });
      return {
        resolve: (result) => resolve(result ?? null),
        reject: (failure) => reject(new CallError(failure)),
      };
    },

    emitTokenRefresh(token) {
      for (const l of tokenListeners) l(token);
    },
    get tokenListenerCount() {
      return tokenListeners.size;
    },

    async getDocument(path) {
      if (docFailures.has(path)) throw docFailures.get(path);
      return stateOf(path);
    },
    listenDocument(path, onNext, onError) {
      // A fresh object per subscription: the same callbacks registered twice count as two, and
      // each unsubscribe removes its own entry.
      const entry = { next: onNext, error: onError };
      listenersOf(path).add(entry);
      // Like the real listeners, the first state arrives asynchronously.
      queueMicrotask(() => {
        // Skips delivery if the caller unsubscribed in the meantime. The state is read at this
        // point, so a setDocument made right after subscribing reaches the listener twice: at
        // once, and again here.
        if (!listenersOf(path).has(entry)) return;
        if (docFailures.has(path)) onError(docFailures.get(path));
        else onNext(stateOf(path));
      });
      return () => {
        listenersOf(path).delete(entry);
      };
    },
    async queryPage(collectionPath, cursor) {
      if (queryFailures.has(collectionPath)) throw queryFailures.get(collectionPath);
      const list = pages.get(collectionPath) ?? [];
      // The list is sorted by descending id, so the first id below the cursor is the next older
      // page. With ids c, b, a: no cursor gives c, cursor 'c' gives b, and cursor 'a' gives null.
      return list.find((d) => cursor === undefined || d.id < cursor) ?? null;
    },
    async callFunction(name, payload) {
      // Recorded before the answer is chosen, so failed and pending calls appear in `calls` too.
      calls.push({ name, payload });
      const answer = answers.shift();
      // With nothing queued, the call succeeds with null.
      if (!answer) return null;
      if (answer.ok === 'pending') return answer.promise;
      if (!answer.ok) throw answer.error;
      return answer.result;
    },

    async requestPermission() {
      return fake.permission;
    },
    async getToken() {
      return fake.pushToken;
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },

    async signIn(token) {
      fake.sessionToken = token;
    },
    async signOut() {
      fake.sessionToken = null;
    },
    async restoreSession() {
      return fake.sessionToken !== null;
    },

    onSessionRejected(listener) {
      rejectionListeners.add(listener);
      return () => {
        rejectionListeners.delete(listener);
      };
    },
    emitSessionRejected() {
      // Iterates over a copy, so a listener that unsubscribes itself or another while running does
      // not change who is called in this round.
      for (const l of [...rejectionListeners]) l();
    },
    get sessionRejectedListenerCount() {
      return rejectionListeners.size;
    },
  };
  return fake;
}
