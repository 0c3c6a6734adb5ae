// Sliding-window rate limits kept in the store, so that a restart does not reset them. Each limit
// and key is one private document holding the times of its recent hits.
import { PRIVATE } from '../names.ts';
import type { DocSnapshot, Tx } from '../store/types.ts';

export interface RateLimit {
  name: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const LIMITS = {
  failedLoginsPerPhone: { name: 'loginPhone', max: 5, windowMs: 15 * MINUTE },
  failedLoginsPerAddress: { name: 'loginAddress', max: 50, windowMs: HOUR },
  codesPerPhone: { name: 'codePhone', max: 5, windowMs: HOUR },
  codesPerAddress: { name: 'codeAddress', max: 30, windowMs: HOUR },
} as const satisfies Record<string, RateLimit>;

/** One counter: a limit applied to one phone or one client address. */
export interface Counter {
  limit: RateLimit;
  path: string;
}

export function counter(limit: RateLimit, key: string): Counter {
  // Addresses hold ":" (IPv6) but never "/"; the encoding keeps any key one path segment.
  return { limit, path: `${PRIVATE.limit}/${limit.name}:${encodeURIComponent(key)}` };
}

/** The hit times still inside the window, oldest first. */
export function recentHits(snapshot: DocSnapshot, limit: RateLimit, now: number): number[] {
  const hits = snapshot.exists ? snapshot.data.t : undefined;
  if (!Array.isArray(hits)) return [];
  return hits.filter(
    (at): at is number => typeof at === 'number' && at > now - limit.windowMs && at <= now,
  );
}

export interface CounterState {
  counter: Counter;
  hits: number[];
}

/** Reads the counters (a transaction's reads come first); `full` when any has no room left. */
export async function readCounters(
  tx: Tx,
  counters: readonly Counter[],
  now: number,
): Promise<{ states: CounterState[]; full: boolean }> {
  const states: CounterState[] = [];
  for (const c of counters) {
    states.push({ counter: c, hits: recentHits(await tx.get(c.path), c.limit, now) });
  }
  return { states, full: states.some((s) => s.hits.length >= s.counter.limit.max) };
}

/** Writes one more hit at `now` to each counter read by `readCounters`. */
export function addHit(tx: Tx, states: readonly CounterState[], now: number): void {
  for (const { counter: c, hits } of states) tx.set(c.path, { t: [...hits, now] });
}

/** Takes back one hit made at `at`, as when an attempt turns out not to be a failure. */
export function removeHit(tx: Tx, state: CounterState, at: number): void {
  const index = state.hits.indexOf(at);
  if (index < 0) return;
  const hits = state.hits.filter((_, i) => i !== index);
  if (hits.length === 0) tx.delete(state.counter.path);
  else tx.set(state.counter.path, { t: hits });
}
