// The live wallet balance: one listener on plr/{phone}/pro/bal, shared by every watcher and
// stopped when the last one goes away.
import { useCallback, useSyncExternalStore } from 'react';

import { useSharedValue, type SharedValue } from '../app/StateScope';
import { useBackend } from '../backend';
import { walletPath } from '../backend/documents';
import type { HostedServices, Unsubscribe } from '../backend/HostedServices';
import { readBalance, readHeld } from '../backend/lenient';
import { currentUserId } from '../store/session';

export type LiveBalanceState =
  { state: 'loading' } | { state: 'error' } | { state: 'value'; value: number };

export interface LiveBalanceStore {
  /** The state now; the same object until it changes. */
  current(): LiveBalanceState;
  /** The last value that arrived, kept through a later error; null when none has yet. */
  latest(): number | null;
  /** Rupees of "bal" held by pending withdrawals, as last read; 0 until read. */
  held(): number;
  /** Watches the balance; the first watcher starts the listener through `backend`. */
  watch(backend: HostedServices, onChange: () => void): Unsubscribe;
}

const LOADING: LiveBalanceState = { state: 'loading' };
const ERROR: LiveBalanceState = { state: 'error' };

function createLiveBalanceStore(): LiveBalanceStore {
  const watchers = new Set<() => void>();
  let state = LOADING;
  let latest: number | null = null;
  let held = 0;
  let stop: Unsubscribe | null = null;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped on every release, so that a late answer of a stopped listener is ignored.
  let generation = 0;

  const set = (next: LiveBalanceState) => {
    state = next;
    if (next.state === 'value') latest = next.value;
    for (const watcher of [...watchers]) watcher();
  };

  // Read afresh on every start: the player may have changed since the last release.
  const start = (backend: HostedServices) => {
    const userId = currentUserId;
    if (userId === '') {
      set({ state: 'value', value: 0 });
      return;
    }
    const mine = generation;
    stop = backend.listenDocument(
      walletPath(userId),
      (doc) => {
        if (mine !== generation) return;
        held = readHeld(doc);
        set({ state: 'value', value: readBalance(doc) });
      },
      (error) => {
        if (mine !== generation) return;
        console.log(`Balance listen error: ${String(error)}`);
        set(ERROR);
      },
    );
  };

  const release = () => {
    releaseTimer = null;
    generation += 1;
    stop?.();
    stop = null;
    state = LOADING;
    latest = null;
    held = 0;
  };

  return {
    current: () => state,
    latest: () => latest,
    held: () => held,
    watch(backend, onChange) {
      watchers.add(onChange);
      if (releaseTimer) {
        // A page replaced by another in one commit keeps the running listener.
        clearTimeout(releaseTimer);
        releaseTimer = null;
      } else if (watchers.size === 1) {
        start(backend);
      }
      return () => {
        if (!watchers.delete(onChange) || watchers.size > 0) return;
        releaseTimer = setTimeout(release, 0);
      };
    },
  };
}

/** The live balance in the app's state scope. */
export const LiveBalance: SharedValue<LiveBalanceStore> = {
  name: 'LiveBalance',
  create: createLiveBalanceStore,
};

/** Watches the live balance for as long as the calling component is mounted. */
export function useLiveBalance(): LiveBalanceState {
  const store = useSharedValue(LiveBalance);
  const backend = useBackend();
  const subscribe = useCallback(
    (onChange: () => void) => store.watch(backend, onChange),
    [store, backend],
  );
  return useSyncExternalStore(subscribe, store.current);
}

/** The rupees held by pending withdrawals, followed live with the balance. */
export function useHeldAmount(): number {
  const store = useSharedValue(LiveBalance);
  const backend = useBackend();
  const subscribe = useCallback(
    (onChange: () => void) => store.watch(backend, onChange),
    [store, backend],
  );
  return useSyncExternalStore(subscribe, store.held);
}

/**
 * The balance for a decision taken at one moment (placing a bet slip): the latest value, even
 * when listening has failed since, or 0 when none has arrived.
 */
export function readLiveBalance(store: LiveBalanceStore): number {
  return store.latest() ?? 0;
}
