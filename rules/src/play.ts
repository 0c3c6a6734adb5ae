// A player's own protections as stored in plr/{phone}/pro/play: the spending limits, a limit
// change waiting for its time, the time-out and the reality-check interval. The server writes the
// document and the app reads it; both read it here, so both see the same limits in force.
import { monthAbbreviation } from './results';
import type { WallClock } from './timing';

export const LIMIT_KEYS = [
  'depositPerDay',
  'depositPerWeek',
  'depositPerMonth',
  'stakePerDay',
] as const;
export type LimitKey = (typeof LIMIT_KEYS)[number];
export type Limits = Record<LimitKey, number | null>;

/** The time-out lengths offered, in days. */
export const TIMEOUT_DAYS = [1, 7, 30, 182] as const;
/** Minutes of play between two reality checks in the app; 0 turns them off. */
export const REALITY_CHECK_MINUTES = [0, 30, 60, 120] as const;
export const DEFAULT_REALITY_CHECK = 60;

/** A limit change waiting for its time: the value (null removes the limit) and when it applies. */
export interface PendingLimit {
  value: number | null;
  at: number;
}

export interface PlayState {
  limits: Limits;
  /** Raised or removed limits waiting for their time. */
  next: Partial<Record<LimitKey, PendingLimit>>;
  /** End of a running time-out (ms since the epoch); 0 without one. */
  timeoutUntil: number;
  /** Minutes between reality checks; 0: none. */
  realityCheck: number;
}

const limitValue = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** The stored document (undefined when there is none) as of `now`: a change whose time has come is in force. */
export function playStateOf(data: Record<string, unknown> | undefined, now: number): PlayState {
  const limits = {} as Limits;
  const next: PlayState['next'] = {};
  const waiting = (data?.next ?? {}) as Record<string, unknown>;
  for (const key of LIMIT_KEYS) {
    limits[key] = limitValue(data?.[key]);
    const pending = waiting[key] as { value?: unknown; at?: unknown } | undefined;
    if (pending && typeof pending.at === 'number') {
      const value = limitValue(pending.value);
      if (pending.at <= now) limits[key] = value;
      else next[key] = { value, at: pending.at };
    }
  }
  const until = data?.timeoutUntil;
  const check = data?.realityCheck;
  return {
    limits,
    next,
    timeoutUntil: typeof until === 'number' && until > now ? until : 0,
    realityCheck: (REALITY_CHECK_MINUTES as readonly unknown[]).includes(check)
      ? (check as number)
      : DEFAULT_REALITY_CHECK,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "22 Dec 2026, 00:00" on `clock`: how the server words the times of limits and time-outs. */
export function formatWhen(clock: WallClock, ms: number): string {
  const w = clock.parts(ms);
  return `${w.day} ${monthAbbreviation(w.month)} ${w.year}, ${two(w.hour)}:${two(w.minute)}`;
}
