// Removes the server's short-lived private documents once nothing can use them any more: retry
// records of placements, deposits and withdrawals, one-time codes and their access tokens, rate
// limit counters, expired player sessions and console sessions. Without it each of them stays for good, and every
// placement leaves one behind.
import { LIMITS } from '../auth/limits.ts';
import { SESSION_TTL_MS } from '../auth/tokens.ts';
import { CONSOLE_COLLECTION } from '../console/auth.ts';
import { PRIVATE } from '../names.ts';
import type { ScannedDoc } from '../store/sqlite.ts';
import type { DocData, DocStore } from '../store/types.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A retry comes within minutes of its request; a week is far past any of them. */
export const RECORD_KEEP_MS = 7 * DAY;
/** A code can be resent after it expired, so its request outlives it by a day. */
export const CODE_KEEP_MS = DAY;

const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** When a retry record ("r": {h, a, at}) was written. */
const recordTime = (data: DocData): number | null =>
  typeof data.r === 'object' && data.r !== null ? number((data.r as { at?: unknown }).at) : null;

const windowOf = new Map<string, number>(Object.values(LIMITS).map((l) => [l.name, l.windowMs]));

/** One kind of document: where its paths lie and when one is done with. */
interface Kind {
  collection: string;
  /** Only documents at this depth below the collection: "a/b" is 2, "a/b/r/c" is 4. */
  depth: number;
  /** True once the document can go; a document it cannot read stays. */
  expired(path: string, data: DocData, now: number): boolean;
}

const KINDS: readonly Kind[] = [
  {
    collection: PRIVATE.placement,
    depth: 4,
    expired: (_, data, now) => (recordTime(data) ?? Infinity) <= now - RECORD_KEEP_MS,
  },
  {
    collection: PRIVATE.moneyRecord,
    depth: 4,
    expired: (_, data, now) => (recordTime(data) ?? Infinity) <= now - RECORD_KEEP_MS,
  },
  {
    collection: PRIVATE.otp,
    depth: 2,
    expired: (_, data, now) => (number(data.exp) ?? Infinity) <= now - CODE_KEEP_MS,
  },
  {
    collection: PRIVATE.otpToken,
    depth: 2,
    expired: (_, data, now) => (number(data.exp) ?? Infinity) <= now,
  },
  {
    collection: PRIVATE.limit,
    depth: 2,
    // A counter is empty once its newest hit has left the window.
    expired: (path, data, now) => {
      const id = path.slice(PRIVATE.limit.length + 1);
      const window = windowOf.get(id.slice(0, id.indexOf(':')));
      const hits = data.t;
      if (window === undefined || !Array.isArray(hits)) return false;
      return hits.every((at) => number(at) !== null && (at as number) <= now - window);
    },
  },
  {
    // A session past its token's lifetime; an ended one is already gone.
    collection: PRIVATE.session,
    depth: 2,
    expired: (_, data, now) => (number(data.created) ?? Infinity) + SESSION_TTL_MS <= now,
  },
  {
    // A player's index once every session in it has expired.
    collection: PRIVATE.playerSessions,
    depth: 2,
    expired: (_, data, now) =>
      Object.values(data).every((created) => (number(created) ?? Infinity) + SESSION_TTL_MS <= now),
  },
  {
    collection: CONSOLE_COLLECTION.session,
    depth: 2,
    expired: (_, data, now) => (number(data.expires) ?? Infinity) <= now,
  },
];

/** The store calls a sweep needs: a SQLite store has them; Firestore has TTL policies instead. */
export type SweptStore = Pick<DocStore, 'transact'> & {
  scan(after: string, below: string, limit: number): Promise<ScannedDoc[]>;
};

export interface SweepOptions {
  /** Documents looked at per step; each step's deletions are one transaction. */
  pageSize?: number;
  /** Asked between steps; true ends the sweep early. */
  stopped?: () => boolean;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Deletes every expired document of every kind; answers how many went. */
export async function sweepExpired(
  store: SweptStore,
  now: number,
  { pageSize = 200, stopped = () => false }: SweepOptions = {},
): Promise<number> {
  let removed = 0;
  for (const kind of KINDS) {
    const prefix = `${kind.collection}/`;
    // Every path of the collection sorts after the bare prefix and before the next character.
    const below = `${kind.collection}${String.fromCharCode('/'.charCodeAt(0) + 1)}`;
    let after = prefix;
    for (;;) {
      if (stopped()) return removed;
      const page = await store.scan(after, below, pageSize);
      if (page.length === 0) break;
      after = page[page.length - 1].path;
      const candidates = page
        .filter((doc) => doc.path.split('/').length === kind.depth)
        .filter((doc) => kind.expired(doc.path, doc.data, now))
        .map((doc) => doc.path);
      if (candidates.length > 0) {
        // Judged again inside the transaction: a counter may have been hit since the scan.
        removed += await store.transact(async (tx) => {
          const gone: string[] = [];
          for (const path of candidates) {
            const current = await tx.get(path);
            if (current.exists && kind.expired(path, current.data, now)) gone.push(path);
          }
          for (const path of gone) tx.delete(path);
          return gone.length;
        });
      }
      if (page.length < pageSize) break;
      // Requests get their turn between steps.
      await nextTurn();
    }
  }
  return removed;
}

export interface Sweeper {
  /** Stops the timer; resolves once a sweep under way has finished its step. */
  stop(): Promise<void>;
}

export interface SweeperOptions {
  now: () => number;
  log: {
    info(details: object, message: string): void;
    error(details: object, message: string): void;
  };
  /** Time to the first sweep, and between sweeps. */
  firstAfterMs?: number;
  everyMs?: number;
}

/** Sweeps soon after start and then every hour, never two at once. */
export function startSweeper(store: SweptStore, options: SweeperOptions): Sweeper {
  const { now, log, firstAfterMs = MINUTE, everyMs = HOUR } = options;
  let stopping = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout;
  const run = () => {
    running = sweepExpired(store, now(), { stopped: () => stopping })
      .then((removed) => {
        if (removed > 0) log.info({ removed }, 'expired private documents removed');
      })
      .catch((error: unknown) => {
        if (!stopping) log.error({ err: error }, 'sweep of expired documents failed');
      })
      .finally(() => {
        running = null;
        if (!stopping) schedule(everyMs);
      });
  };
  const schedule = (ms: number) => {
    timer = setTimeout(run, ms);
    // A sweep still to come must not keep the process alive.
    timer.unref();
  };
  schedule(firstAfterMs);
  return {
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await running;
    },
  };
}
