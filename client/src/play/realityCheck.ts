// When the reality check is due: after each interval of signed-in use, counted from the sign-in
// (or the app's start with a kept session) and again from each "Continue".
import { DEFAULT_REALITY_CHECK } from './play';

export const MINUTE_MS = 60_000;

export interface RealityClock {
  /** When this signed-in stretch began; null while signed out. */
  since: number | null;
  /** When the next check is due; null while one shows or the checks are off. */
  due: number | null;
}

export const SIGNED_OUT: RealityClock = { since: null, due: null };

/** One look at the clock: the clock after it, and whether the check is to show now. */
export function realityStep(
  clock: RealityClock,
  now: number,
  signedIn: boolean,
  minutes: number,
): { clock: RealityClock; show: boolean } {
  if (!signedIn) return { clock: SIGNED_OUT, show: false };
  const since = clock.since ?? now;
  if (minutes <= 0) return { clock: { since, due: null }, show: false };
  const due = clock.due ?? (clock.since === null ? since + minutes * MINUTE_MS : null);
  if (due === null) return { clock: { since, due: null }, show: false };
  if (now >= due) return { clock: { since, due: null }, show: true };
  return { clock: { since, due }, show: false };
}

/** After "Continue" (or a new interval): the next check one interval from now. */
export const restartClock = (clock: RealityClock, now: number, minutes: number): RealityClock => ({
  since: clock.since ?? now,
  due: minutes > 0 ? now + minutes * MINUTE_MS : null,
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

// The interval as last read from the server, and who wants to know of a change.
let interval = DEFAULT_REALITY_CHECK;
const listeners = new Set<(minutes: number) => void>();

export const realityCheckMinutes = () => interval;

export function setRealityCheckMinutes(minutes: number): void {
  if (minutes === interval) return;
  interval = minutes;
  for (const listener of listeners) listener(minutes);
}

export function onRealityCheckChange(listener: (minutes: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
