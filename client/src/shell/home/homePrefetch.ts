// The home page's first reads, started by the session gate once it knows the session is usable,
// so that home does not wait a round trip for them after the gate's last second. Kept small: the
// gate imports it before the signed-in pages are in.
import { Paths, walletPath } from '../../backend/documents';
import type { DocState, HostedServices } from '../../backend/HostedServices';

/** What home needs before its game list can show. */
export interface HomeReads {
  config: DocState;
  /** null when nobody is signed in. */
  wallet: DocState | null;
}

/**
 * How long reads that have arrived may wait for home. Older ones are read again: the wallet's
 * event dialog shows its balance, which must be what the server holds.
 */
export const HOME_READS_FRESH_MS = 3000;

interface Prefetch {
  backend: HostedServices;
  userId: string;
  reads: Promise<HomeReads>;
  arrivedAt?: number;
  arrived?: HomeReads;
}

let pending: Prefetch | null = null;

// Monotonic, so a clock change on the phone neither ages nor refreshes a prefetch.
const now = () => performance.now();

/** Reads home's documents now. */
export function readHomeDocuments(backend: HostedServices, userId: string): Promise<HomeReads> {
  return Promise.all([
    backend.getDocument(Paths.intdata),
    userId === '' ? Promise.resolve(null) : backend.getDocument(walletPath(userId)),
  ]).then(([config, wallet]) => ({ config, wallet }));
}

/** Starts home's reads for the signed-in player; a later start replaces an earlier one. */
export function prefetchHomeReads(backend: HostedServices, userId: string): void {
  if (userId === '') return;
  const entry: Prefetch = { backend, userId, reads: readHomeDocuments(backend, userId) };
  entry.reads.then(
    (reads) => {
      entry.arrivedAt = now();
      entry.arrived = reads;
    },
    (error: unknown) => {
      // Home reads for itself; its own failure is the one the player sees.
      console.log(`Home prefetch error: ${String(error)}`);
      if (pending === entry) pending = null;
    },
  );
  pending = entry;
}

/**
 * The prefetched reads, once: for the same backend and player, still on the way or arrived
 * within HOME_READS_FRESH_MS; else null. Whatever is held is gone after the first call.
 */
export function takeHomeReads(backend: HostedServices, userId: string): Promise<HomeReads> | null {
  const entry = pending;
  pending = null;
  if (!entry || entry.backend !== backend || entry.userId !== userId) return null;
  if (entry.arrivedAt !== undefined && now() - entry.arrivedAt > HOME_READS_FRESH_MS) return null;
  return entry.reads;
}

/**
 * The prefetched reads when they have already arrived and serve, taken as by takeHomeReads, so
 * that home can show them in its first render; else null, and reads still on the way stay held.
 */
export function takeArrivedHomeReads(backend: HostedServices, userId: string): HomeReads | null {
  const arrived = pending?.arrived;
  if (!arrived) return null;
  return takeHomeReads(backend, userId) ? arrived : null;
}

/** Home's reads: the prefetched ones when they serve, else (or when they fail) read now. */
export function homeReads(backend: HostedServices, userId: string): Promise<HomeReads> {
  const handed = takeHomeReads(backend, userId);
  if (!handed) return readHomeDocuments(backend, userId);
  return handed.catch(() => readHomeDocuments(backend, userId));
}
