// Throttles kept in the store, so that a restart does not reset them. Each limit and key is one
// private document holding the times of its recent hits. A key gets a few free hits inside its
// window; after those, each further hit has to wait a while after the one before it, and the wait
// doubles with every hit, up to a ceiling. Nothing is ever locked for good: the wait is bounded and
// old hits leave the window.
import { isIP } from 'node:net';

import { PRIVATE } from '../names.ts';
import type { DocSnapshot, Tx } from '../store/types.ts';

export interface RateLimit {
  name: string;
  /** Hits inside the window that need no wait */
  free: number;
  /** The wait before the first hit past the free ones; each further hit doubles it */
  firstDelayMs: number;
  maxDelayMs: number;
  /** How long a hit counts */
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const growing = (name: string, free: number, windowMs: number, maxDelayMs = HOUR): RateLimit => ({
  name,
  free,
  firstDelayMs: MINUTE,
  maxDelayMs,
  windowMs,
});

/**
 * Password sign-ins count their failures, code sends count every send and resend. A device that
 * signed in to the account before has its own allowance and is not held back by anyone else's
 * failures; every other attempt counts against the account on that address, the address as a
 * whole and the account across all unknown devices, so a stranger on another address never
 * slows the owner, and guesses spread over many addresses still slow down.
 */
export const LIMITS = {
  loginDevice: growing('loginDevice', 5, DAY),
  loginPhoneAddress: growing('loginPA', 5, DAY),
  loginPhone: growing('loginPhone', 20, DAY),
  loginAddress: growing('loginAddress', 50, HOUR),
  codesDevice: growing('codeDevice', 5, DAY),
  codesPhoneAddress: growing('codePA', 5, DAY),
  codesPhone: growing('codePhone', 10, DAY),
  codesAddress: growing('codeAddress', 30, HOUR),
  /** Failed console sign-ins, one key per client address */
  consoleAddress: growing('consoleAddress', 5, DAY, 15 * MINUTE),
} as const satisfies Record<string, RateLimit>;

/** Most hits a counter keeps: past this many the wait is at its ceiling anyway. */
const KEPT_HITS = 100;

/** One counter: a limit applied to one key (a phone, an address, a phone on an address...). */
export interface Counter {
  limit: RateLimit;
  path: string;
}

export function counter(limit: RateLimit, ...key: string[]): Counter {
  // Addresses hold ":" (IPv6) but never "/"; the encoding keeps any key one path segment.
  return { limit, path: `${PRIVATE.limit}/${limit.name}:${key.map(encodeURIComponent).join('@')}` };
}

/**
 * The key a client address counts under. An IPv6 client is usually given a whole /64 and can
 * pick any address inside it, so the /64 is the key; an IPv4 address written as IPv6 is IPv4.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.split('%')[0];
  if (isIP(bare) !== 6) return address;
  const halves = bare.split('::');
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  const width = (list: string[]) => list.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  const gap = halves.length > 1 ? Array<string>(8 - width(head) - width(tail)).fill('0') : [];
  const prefix = [...head, ...gap, ...tail].slice(0, 4);
  return `${prefix.map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/** The hit times still inside the window, oldest first. */
export function recentHits(snapshot: DocSnapshot, limit: RateLimit, now: number): number[] {
  const hits = snapshot.exists ? snapshot.data.t : undefined;
  if (!Array.isArray(hits)) return [];
  return hits
    .filter((at): at is number => typeof at === 'number' && at > now - limit.windowMs && at <= now)
    .sort((a, b) => a - b);
}

/** The wait before the next hit after these `hits`, counted from the newest of them. */
export function delayAfter(limit: RateLimit, hits: number): number {
  if (hits < limit.free) return 0;
  // Past about 40 doublings any ceiling is reached; the bound keeps the power finite.
  const doublings = Math.min(hits - limit.free, 40);
  return Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** doublings);
}

/** Milliseconds until the key may be hit again: 0 when it may be now. */
export function waitFor(limit: RateLimit, hits: readonly number[], now: number): number {
  const delay = delayAfter(limit, hits.length);
  if (delay === 0) return 0;
  return Math.max(0, hits[hits.length - 1] + delay - now);
}

export interface CounterState {
  counter: Counter;
  hits: number[];
}

/**
 * Reads the counters (a transaction's reads come first). `wait` is how long the longest of them
 * still holds the next hit back; 0 when every one of them allows it now.
 */
export async function readCounters(
  tx: Tx,
  counters: readonly Counter[],
  now: number,
): Promise<{ states: CounterState[]; wait: number }> {
  const states: CounterState[] = [];
  for (const c of counters) {
    states.push({ counter: c, hits: recentHits(await tx.get(c.path), c.limit, now) });
  }
  const wait = Math.max(0, ...states.map((s) => waitFor(s.counter.limit, s.hits, now)));
  return { states, wait };
}

/** Writes one more hit at `now` to each counter read by `readCounters`. */
export function addHit(tx: Tx, states: readonly CounterState[], now: number): void {
  for (const { counter: c, hits } of states) {
    tx.set(c.path, { t: [...hits, now].slice(-KEPT_HITS) });
  }
}

/** Takes back one hit made at `at`, as when an attempt turns out not to be a failure. */
export function removeHit(tx: Tx, state: CounterState, at: number): void {
  const index = state.hits.indexOf(at);
  if (index < 0) return;
  const hits = state.hits.filter((_, i) => i !== index);
  if (hits.length === 0) tx.delete(state.counter.path);
  else tx.set(state.counter.path, { t: hits });
}
