// The live listener: one document per socket. The first client message names the path and
// carries the session token; the current state follows at once, then one message per change.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { ActionError, unauthenticated } from '../../errors.ts';
import { checkSegments } from '../../store/paths.ts';
import type { DocSnapshot, DocStore } from '../../store/types.ts';
import { isPlainMap } from '../../store/values.ts';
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
  /** Live listeners of one signed-in player; a new one beyond it closes the oldest. */
  maxPerPlayer?: number;
  /** A socket that has not named its document within this is closed. */
  firstMessageMs?: number;
  /**
   * Listener sockets of one client address. Behind a named proxy the connection caps see only
   * the proxy, but each listener is a connection of its own client, whose address the proxy names.
   */
  maxPerAddress?: number;
}

const HEARTBEAT_MS = 30_000;
const MAX_PER_PLAYER = 16;
const FIRST_MESSAGE_MS = 10_000;
const MAX_PER_ADDRESS = 512;

// Policy violation: the socket ends because the request was refused.
const CLOSE_REFUSED = 1008;
// "Try again later": closed without a refusal, so the client connects again by itself.
const CLOSE_AGAIN = 1013;

// A peer that does not answer the close within this is cut off: ws alone would wait 30 s.
const CLOSE_GRACE_MS = 1000;

function closeSoon(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  const cut = setTimeout(() => {
    if (socket.readyState !== socket.CLOSED) socket.terminate();
  }, CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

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
  const {
    store,
    sessions,
    stats,
    heartbeatMs = HEARTBEAT_MS,
    maxPerPlayer = MAX_PER_PLAYER,
    firstMessageMs = FIRST_MESSAGE_MS,
    maxPerAddress = MAX_PER_ADDRESS,
  } = opts;

  const byAddress = new Map<string, number>();
  /** False when the address holds its cap already; else counts the socket until it closes. */
  const admit = (address: string, socket: WebSocket): boolean => {
    const open = byAddress.get(address) ?? 0;
    if (open >= maxPerAddress) return false;
    byAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
    return true;
  };

  // Each player's listening sockets, oldest first. A phone that lost its network leaves its old
  // socket until the heartbeat finds it, so when a player is over the cap the oldest goes, not the
  // one just opened: the client reconnects a closed one by itself.
  const byPlayer = new Map<string, Set<WebSocket>>();
  const holdFor = (phone: string, socket: WebSocket) => {
    let held = byPlayer.get(phone);
    if (!held) byPlayer.set(phone, (held = new Set()));
    held.add(socket);
    for (const oldest of held) {
      if (held.size <= maxPerPlayer) break;
      held.delete(oldest);
      closeSoon(oldest, CLOSE_AGAIN, 'Too many listeners');
    }
    socket.once('close', () => {
      held.delete(socket);
      if (held.size === 0 && byPlayer.get(phone) === held) byPlayer.delete(phone);
    });
  };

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
    if (!admit(request.ip, socket)) {
      closeSoon(socket, CLOSE_AGAIN, 'Too many listeners from this address');
      return;
    }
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

    // Until the first message names the document the socket is nobody's: it may not wait for long.
    const silent = setTimeout(() => {
      if (!ended) end();
      closeSoon(socket, CLOSE_REFUSED, 'No request in time');
    }, firstMessageMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));

    watch(socket, () => {
      if (!ended && lastSent !== null && socket.readyState === socket.OPEN) socket.send(lastSent);
    });
    socket.on('close', end);
    socket.on('error', end);
    socket.once('message', async (raw) => {
      clearTimeout(silent);
      if (ended) return;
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
        if (session) holdFor(session.phone, socket);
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
