import { useEffect, useRef, useState } from 'react';

/**
 * A reading of a monotonic source in milliseconds. The device's wall clock can be set wrong or
 * jump; this cannot, so only the time elapsed on it is added to the server's time.
 */
export type Stopwatch = () => number;

export const monotonicStopwatch: Stopwatch = () =>
  typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now();

/**
 * What a `ServerClock` is made of, as plain numbers, so that it can travel in navigation
 * params (a class instance cannot on the web). The stopwatch reading only means something in
 * the same running app, which is where the pages it is handed to live.
 */
export interface ServerClockState {
  /** The server's time when the sync was applied; null until a sync succeeds. */
  syncedServerMs: number | null;
  /** The stopwatch reading taken when the sync was applied. */
  syncedAtStopwatchMs: number;
}

/**
 * The trusted time of the bazi pages: the server's time at the sync, carried forward by the
 * stopwatch. Before a sync it is the device's own time.
 */
export class ServerClock {
  private constructor(
    private readonly syncedServerMs: number | null,
    private readonly syncedAtStopwatchMs: number,
    private readonly stopwatch: Stopwatch,
  ) {}

  /** A clock that has not synced yet. */
  static start(stopwatch: Stopwatch = monotonicStopwatch): ServerClock {
    return new ServerClock(null, 0, stopwatch);
  }

  static fromState(state: ServerClockState, stopwatch: Stopwatch = monotonicStopwatch) {
    return new ServerClock(state.syncedServerMs, state.syncedAtStopwatchMs, stopwatch);
  }

  /** This clock set to the server's time `serverMs`, as of this moment. */
  synced(serverMs: number): ServerClock {
    return new ServerClock(serverMs, this.stopwatch(), this.stopwatch);
  }

  get isSynced(): boolean {
    return this.syncedServerMs !== null;
  }

  /** The current instant, milliseconds since the epoch. */
  now(): number {
    if (this.syncedServerMs === null) return Date.now();
    return this.syncedServerMs + (this.stopwatch() - this.syncedAtStopwatchMs);
  }

  toState(): ServerClockState {
    return { syncedServerMs: this.syncedServerMs, syncedAtStopwatchMs: this.syncedAtStopwatchMs };
  }
}

export const COUNTDOWN_TICK_MS = 1000;

/**
 * The time left until `closesAtMs` by `clock`, recomputed every second. Once it turns negative
 * the timer stops and `onClosed` runs, once; the timer also stops when the page goes.
 */
export function useCloseCountdown(
  clock: ServerClock,
  closesAtMs: number,
  onClosed: () => void,
): number {
  const [remainingMs, setRemainingMs] = useState(() => closesAtMs - clock.now());
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  }, [onClosed]);

  useEffect(() => {
    const timer = setInterval(() => {
      const next = closesAtMs - clock.now();
      setRemainingMs(next);
      if (next < 0) {
        clearInterval(timer);
        closed.current();
      }
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [clock, closesAtMs]);

  return remainingMs;
}
