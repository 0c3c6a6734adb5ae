// The live listener: one document per socket. The first client message names the path and
// carries the session token; the current state follows at once, then one message per change.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ActionError, unauthenticated } from '../../actions/errors.ts';
import { isPlainMap } from '../../store/values.ts';
import type { DocSnapshot, DocStore } from '../../store/types.ts';
import { checkSegments } from '../../store/paths.ts';
import { authorizeRead, visibleData } from '../access.ts';
import { toActionError } from '../errors.ts';
import type { ReadStats } from '../readStats.ts';
import type { LiveSessions } from '../session.ts';

export interface ListenRouteOptions {
  store: DocStore;
  /** A listener of a session is closed when the session ends. */
  sessions: LiveSessions;
  stats: ReadStats;
  /** A socket that has not answered the last ping when the next one is due is dropped. */
  heartbeatMs?: number;
}

const HEARTBEAT_MS = 30_000;

// Policy violation: the socket ends because the request was refused.
const CLOSE_REFUSED = 1008;

function parseRequest(raw: unknown): { path: string; token: string } {
  let message: unknown;
  try {
    message = JSON.parse(String(raw));
  } catch {
    throw new ActionError('invalid-argument', 'The first message must be JSON');
  }
  if (!isPlainMap(message) || typeof message.path !== 'string') {
    throw new ActionError('invalid-argument', 'The first message must name a document path');
  }
  const token = message.token ?? '';
  if (typeof token !== 'string') throw new ActionError('invalid-argument', 'token must be a text');
  return { path: message.path, token };
}

export async function listenRoutes(app: FastifyInstance, opts: ListenRouteOptions) {
  const { store, sessions, stats, heartbeatMs = HEARTBEAT_MS } = opts;

  // A phone that loses its network says nothing: without pings its socket, and the listener
  // behind it, would stay until the connection timed out, long after anyone could read it. The
  // phone cannot see the pings, so each beat also sends the current state again: a client that
  // hears nothing for a while knows its connection is gone (a repeated state is no change to it).
  interface Watched {
    waiting: boolean;
    keepAlive: () => void;
  }
  const watched = new Map<WebSocket, Watched>();
  let heartbeat: NodeJS.Timeout | null = null;
  const beat = () => {
    for (const [socket, entry] of watched) {
      if (entry.waiting) {
        socket.terminate();
        watched.delete(socket);
        continue;
      }
      entry.waiting = true;
      socket.ping();
      entry.keepAlive();
    }
  };
  const watch = (socket: WebSocket, keepAlive: () => void) => {
    const entry: Watched = { waiting: false, keepAlive };
    watched.set(socket, entry);
    socket.on('pong', () => (entry.waiting = false));
    socket.once('close', () => {
      watched.delete(socket);
      if (watched.size === 0 && heartbeat) {
        clearInterval(heartbeat);
        heartbeat = null;
      }
    });
    if (!heartbeat) {
      heartbeat = setInterval(beat, heartbeatMs);
      heartbeat.unref();
    }
  };
  app.addHook('onClose', async () => {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  });

  app.get('/api/listen', { websocket: true }, (socket: WebSocket, request) => {
    let unsubscribe: (() => void) | null = null;
    let stopWatching: (() => void) | null = null;
    let lastSent: string | null = null;
    let ended = false;

    const end = () => {
      ended = true;
      unsubscribe?.();
      unsubscribe = null;
      stopWatching?.();
      stopWatching = null;
    };
    const refuse = (error: ActionError) => {
      if (ended) return;
      end();
      socket.send(JSON.stringify({ type: 'error', code: error.code, message: error.message }));
      socket.close(CLOSE_REFUSED);
    };
    const push = (path: string, snapshot: DocSnapshot) => {
      if (ended || socket.readyState !== socket.OPEN) return;
      const message = JSON.stringify(
        snapshot.exists
          ? { type: 'doc', exists: true, data: visibleData(path, snapshot.data) }
          : { type: 'doc', exists: false },
      );
      // A write that leaves the data as it was, or a change seen twice, sends nothing.
      if (message === lastSent) return;
      lastSent = message;
      socket.send(message);
    };

    watch(socket, () => {
      if (!ended && lastSent !== null && socket.readyState === socket.OPEN) socket.send(lastSent);
    });
    socket.on('close', end);
    socket.on('error', end);
    socket.once('message', async (raw) => {
      try {
        const { path, token } = parseRequest(raw);
        const segments = path.split('/');
        checkSegments(segments, 'document');
        // An ended session ends its listeners: the socket is refused as a new one would be.
        const session = token ? await sessions.check(token, () => refuse(unauthenticated())) : null;
        if (ended) {
          // The socket went while the session was looked up.
          session?.stopWatching();
          return;
        }
        if (session) stopWatching = session.stopWatching;
        authorizeRead('listen', segments, session?.phone ?? null);
        stats.count('listens', path);
        // Subscribe before the first read so that no change between the two is missed.
        unsubscribe = store.subscribe(path, (snapshot) => push(path, snapshot));
        store.get(path).then(
          (snapshot) => push(path, snapshot),
          (error: unknown) => refuse(toActionError(error, request)),
        );
      } catch (error) {
        refuse(toActionError(error, request));
      }
    });
  });
}
