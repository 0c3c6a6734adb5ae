// When the reality check is due: after each interval of signed-in use, counted from the sign-in
// (or the app's start with a kept session) and again from each "Continue".
import { DEFAULT_REALITY_CHECK } from './play';

export const MINUTE_MS = 60_000;

export interface RealityClock {
  /** When this signed-in stretch began; null while signed out. */
  since: number | null;
  /** What the next interval counts from: the stretch's start, or the last "Continue". */
  anchor: number | null;
  /** A check is on screen; no other comes until it is answered. */
  showing: boolean;
}

export const SIGNED_OUT: RealityClock = { since: null, anchor: null, showing: false };

/** A signed-in stretch beginning at `now`. */
export const startClock = (now: number): RealityClock => ({
  since: now,
  anchor: now,
  showing: false,
});

/** One look at the clock: the clock after it, and whether the check is to show now. */
export function realityStep(
  clock: RealityClock,
  now: number,
  signedIn: boolean,
  minutes: number,
): { clock: RealityClock; show: boolean } {
  if (!signedIn) return { clock: SIGNED_OUT, show: false };
  const since = clock.since ?? now;
  const next = { since, anchor: clock.anchor ?? since, showing: clock.showing };
  if (minutes <= 0 || next.showing || now < next.anchor + minutes * MINUTE_MS) {
    return { clock: next, show: false };
  }
  return { clock: { ...next, showing: true }, show: true };
}

/** After "Continue": the next interval counts from now. */
export const continueClock = (clock: RealityClock, now: number): RealityClock => ({
  since: clock.since ?? now,
  anchor: now,
  showing: false,
});

/** "45 minutes", "1 hour 5 minutes", "2 hours". */
export function playedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / MINUTE_MS));
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (hours === 0) return unit(minutes, 'minute');
  return minutes === 0 ? unit(hours, 'hour') : `${unit(hours, 'hour')} ${unit(minutes, 'minute')}`;
}

// The interval as last read from the server.
let interval = DEFAULT_REALITY_CHECK;

export const realityCheckMinutes = () => interval;

export function setRealityCheckMinutes(minutes: number): void {
  interval = minutes;
}
