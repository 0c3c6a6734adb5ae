// The `server` adapter: the port over the game server's HTTP and WebSocket API.
import {
  CallError,
  type DocData,
  type DocState,
  type FunctionName,
  type HostedServices,
  type PageDoc,
} from '../HostedServices';
import { createMessaging, type Messaging } from '../messaging';
import { createSessionRejections, UNAUTHENTICATED } from '../sessionRejections';
import type { TokenStore } from '../tokenStore';
import { stateKey } from './sameState';
import { isSessionTokenUsable } from './sessionToken';

export interface ServerBackendOptions {
  baseUrl: string;
  tokenStore: TokenStore;
  fetchImpl?: typeof fetch;
  WebSocketImpl?: typeof WebSocket;
  /** Limit for every request, reads included; calls wait up to 60 s by default. */
  timeoutMs?: number;
  messaging?: Messaging;
  now?: () => number;
}

const DEFAULT_TIMEOUT_MS = 60_000;
/** Pauses before a lost listener connects again: doubling from the first up to the last. */
const RECONNECT_FIRST_MS = 1_000;
const RECONNECT_MAX_MS = 30_000;
/**
 * The server repeats a listener's state every 30 s; this long without a word, the connection is
 * taken as lost (a phone whose network vanished may never hear it close).
 */
const LISTEN_SILENCE_MS = 75_000;

interface Answer {
  ok: boolean;
  status: number;
  text: string;
  /** Whether the request carried the session token. */
  withSession: boolean;
}

const other = (error: unknown): CallError => new CallError({ kind: 'other', error });

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Each path segment is encoded on its own so that the slashes stay separators.
const encodePath = (path: string): string => path.split('/').map(encodeURIComponent).join('/');

function parseJson(answer: Answer): unknown {
  try {
    return JSON.parse(answer.text);
  } catch {
    throw other(new Error(`Unreadable answer (HTTP ${answer.status})`));
  }
}

/** The body of a successful answer; an error answer becomes a CallError of the right kind. */
function bodyOf(answer: Answer): Record<string, unknown> {
  const body = parseJson(answer);
  if (!answer.ok) {
    const error = isMap(body) ? body.error : undefined;
    if (isMap(error) && typeof error.code === 'string') {
      const message = typeof error.message === 'string' ? error.message : '';
      throw new CallError({ kind: 'functions', code: error.code, message });
    }
    throw other(new Error(`HTTP ${answer.status}`));
  }
  if (!isMap(body)) throw other(new Error('Unexpected answer'));
  return body;
}

function docStateOf(body: Record<string, unknown>): DocState {
  if (body.exists === false) return { exists: false };
  if (body.exists === true && (body.data === undefined || isMap(body.data))) {
    return body.data === undefined ? { exists: true } : { exists: true, data: body.data };
  }
  throw other(new Error('Unexpected document answer'));
}

export function createServerBackend(opts: ServerBackendOptions): HostedServices {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  const fetchImpl = opts.fetchImpl ?? ((input, init) => fetch(input, init));
  const WebSocketImpl = opts.WebSocketImpl ?? WebSocket;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const messaging = opts.messaging ?? createMessaging();
  const now = opts.now ?? Date.now;
  const { tokenStore } = opts;
  // The last good copy of each document read in this process, for when the server is unreachable.
  const cache = new Map<string, DocState>();
  const rejections = createSessionRejections();

  /** The body of an answer, telling the listeners when a session was refused. */
  function readAnswer(answer: Answer): Record<string, unknown> {
    try {
      return bodyOf(answer);
    } catch (error) {
      if (
        answer.withSession &&
        answer.status === 401 &&
        error instanceof CallError &&
        error.failure.kind === 'functions' &&
        error.failure.code === UNAUTHENTICATED
      ) {
        rejections.emit();
      }
      throw error;
    }
  }

  /** One request with the session token when there is one; rejects only when no answer arrived
   * (network failure or time-out). */
  async function send(path: string, method: 'GET' | 'POST', body?: string): Promise<Answer> {
    const token = await tokenStore.get();
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetchImpl(`${baseUrl}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body } : {}),
        signal: controller.signal,
      });
      return {
        ok: response.ok,
        status: response.status,
        text: await response.text(),
        withSession: Boolean(token),
      };
    } catch (error) {
      throw other(timedOut ? new Error(`No answer within ${timeoutMs} ms`) : error);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async getDocument(path) {
      let answer: Answer;
      try {
        answer = await send(`/api/doc/${encodePath(path)}`, 'GET');
      } catch (error) {
        const cached = cache.get(path);
        if (cached) return cached;
        throw error;
      }
      const state = docStateOf(readAnswer(answer));
      cache.set(path, state);
      return state;
    },

    listenDocument(path, onNext, onError) {
      let closed = false;
      let socket: WebSocket | null = null;
      let lastKey: string | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      let silence: ReturnType<typeof setTimeout> | null = null;
      // Connections lost in a row, for the pause before the next one.
      let drops = 0;

      const detach = () => {
        if (silence) clearTimeout(silence);
        silence = null;
        if (!socket) return;
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
        socket.close();
        socket = null;
      };
      const stop = () => {
        closed = true;
        if (retry) clearTimeout(retry);
        retry = null;
        detach();
      };
      const fail = (error: unknown) => {
        if (closed) return;
        stop();
        onError(error);
      };
      // A phone on a poor network loses the connection often; like Firestore's own listener,
      // this one connects again, with growing pauses, and keeps the last state meanwhile. Only an
      // answer of the server's ends it.
      const reconnect = () => {
        if (closed) return;
        detach();
        const pause = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** drops);
        drops += 1;
        retry = setTimeout(() => {
          retry = null;
          connect();
        }, pause);
      };

      const connect = () => {
        tokenStore.get().then((token) => {
          if (closed) return;
          let ws: WebSocket;
          try {
            ws = new WebSocketImpl(`${baseUrl.replace(/^http/i, 'ws')}/api/listen`);
          } catch (error) {
            fail(other(error));
            return;
          }
          socket = ws;
          const heard = () => {
            if (silence) clearTimeout(silence);
            silence = setTimeout(reconnect, LISTEN_SILENCE_MS);
          };
          heard();
          ws.onopen = () => ws.send(JSON.stringify({ path, token: token ?? '' }));
          ws.onmessage = (event: MessageEvent) => {
            if (closed) return;
            heard();
            let message: unknown;
            try {
              message = JSON.parse(String(event.data));
            } catch {
              fail(other(new Error('Unreadable listener message')));
              return;
            }
            if (isMap(message) && message.type === 'doc') {
              drops = 0;
              const state: DocState =
                message.exists === true
                  ? {
                      exists: true,
                      ...(isMap(message.data) ? { data: message.data as DocData } : {}),
                    }
                  : { exists: false };
              const key = stateKey(state);
              if (key === lastKey) return;
              lastKey = key;
              onNext(state);
            } else if (isMap(message) && message.type === 'error') {
              const code = typeof message.code === 'string' ? message.code : 'unknown';
              fail(
                new CallError({
                  kind: 'functions',
                  code,
                  message: typeof message.message === 'string' ? message.message : '',
                }),
              );
              if (token && code === UNAUTHENTICATED) rejections.emit();
            } else {
              fail(other(new Error('Unexpected listener message')));
            }
          };
          ws.onerror = reconnect;
          ws.onclose = reconnect;
        }, fail);
      };

      connect();
      return () => {
        if (!closed) stop();
      };
    },

    async queryPage(collectionPath, cursor) {
      const query = cursor === undefined ? '' : `?before=${encodeURIComponent(cursor)}`;
      const body = readAnswer(
        await send(`/api/query/${encodePath(collectionPath)}${query}`, 'GET'),
      );
      if (!Array.isArray(body.docs)) throw other(new Error('Unexpected query answer'));
      const first: unknown = body.docs[0];
      if (first === undefined) return null;
      if (!isMap(first) || typeof first.id !== 'string' || !isMap(first.data)) {
        throw other(new Error('Unexpected query answer'));
      }
      return { id: first.id, data: first.data } satisfies PageDoc;
    },

    async callFunction(name: FunctionName, payload) {
      let body: string;
      try {
        body = JSON.stringify({ data: payload });
      } catch (error) {
        throw other(error);
      }
      const answer = await send(`/api/call/${encodeURIComponent(name)}`, 'POST', body);
      return readAnswer(answer).result ?? null;
    },

    requestPermission: () => messaging.requestPermission(),
    getToken: () => messaging.getToken(),
    onTokenRefresh: (listener) => messaging.onTokenRefresh(listener),

    async signIn(sessionToken) {
      await tokenStore.set(sessionToken);
      cache.clear();
    },

    async signOut() {
      cache.clear();
      await tokenStore.clear();
    },

    async restoreSession() {
      return isSessionTokenUsable(await tokenStore.get(), now());
    },

    onSessionRejected: (listener) => rejections.subscribe(listener),
  };
}
