// What the player set to keep their play in bounds, as the server holds it in
// plr/{phone}/pro/play, and the texts the pages show of it.
import { MAX_PLAY_LIMIT, monthAbbreviation } from '@brivanta/rules';

import type { DocState } from '../backend/HostedServices';
import { DEFAULT_OPERATOR_ZONE, operatorWallClock } from '../games/operatorZone';
import { rupeesText } from '../lib/money';

export const LIMIT_KEYS = [
  'depositPerDay',
  'depositPerWeek',
  'depositPerMonth',
  'stakePerDay',
] as const;
export type LimitKey = (typeof LIMIT_KEYS)[number];

export const LIMIT_LABELS: Record<LimitKey, string> = {
  depositPerDay: 'Deposit limit per day',
  depositPerWeek: 'Deposit limit per week',
  depositPerMonth: 'Deposit limit per month',
  stakePerDay: 'Stake limit per day',
};

export const TIMEOUT_CHOICES = [
  { days: 1, label: '24 hours' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: 182, label: '6 months' },
] as const;

export const REALITY_CHECK_CHOICES = [
  { minutes: 0, label: 'Off' },
  { minutes: 30, label: '30 minutes' },
  { minutes: 60, label: '60 minutes' },
  { minutes: 120, label: '120 minutes' },
] as const;
export const DEFAULT_REALITY_CHECK = 60;

export interface PendingLimit {
  value: number | null;
  at: number;
}

export interface PlaySettings {
  limits: Record<LimitKey, number | null>;
  /** Raised or removed limits waiting for their time. */
  next: Partial<Record<LimitKey, PendingLimit>>;
  /** End of a running time-out (ms since the epoch), 0 without one. */
  timeoutUntil: number;
  realityCheck: number;
}

const limitOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/** The document as of `now`: a waiting change whose time has come is in force. */
export function readPlaySettings(doc: DocState | null, now: number): PlaySettings {
  const data = doc?.exists ? (doc.data ?? {}) : {};
  const waiting = (data.next ?? {}) as Record<
    string,
    { value?: unknown; at?: unknown } | undefined
  >;
  const limits = {} as PlaySettings['limits'];
  const next: PlaySettings['next'] = {};
  for (const key of LIMIT_KEYS) {
    limits[key] = limitOf(data[key]);
    const pending = waiting[key];
    if (pending && typeof pending.at === 'number') {
      if (pending.at <= now) limits[key] = limitOf(pending.value);
      else next[key] = { value: limitOf(pending.value), at: pending.at };
    }
  }
  const until = data.timeoutUntil;
  const check = data.realityCheck;
  return {
    limits,
    next,
    timeoutUntil: typeof until === 'number' && until > now ? until : 0,
    realityCheck: REALITY_CHECK_CHOICES.some((c) => c.minutes === check)
      ? (check as number)
      : DEFAULT_REALITY_CHECK,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "22 Dec 2026, 00:00" on the operator's clock, as the server words its times. */
export function whenText(ms: number, zone = DEFAULT_OPERATOR_ZONE): string {
  const w = operatorWallClock(zone).parts(ms);
  return `${w.day} ${monthAbbreviation(w.month)} ${w.year}, ${two(w.hour)}:${two(w.minute)}`;
}

/** The note under a limit field of a change that waits. */
export function pendingText(pending: PendingLimit, zone?: string): string {
  const when = whenText(pending.at, zone);
  return pending.value === null
    ? `Removed from ${when}`
    : `Changes to ${rupeesText(pending.value)} from ${when}`;
}

export type LimitFieldCheck = { ok: true; value: number | null } | { ok: false; error: string };

/** A limit field: empty means no limit; otherwise whole rupees. */
export function checkLimitField(text: string): LimitFieldCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: null };
  if (!/^\d{1,8}$/.test(trimmed))
    return { ok: false, error: 'Enter whole rupees, or leave it empty' };
  const value = Number(trimmed);
  // The server's own words for a limit it would refuse, before anything is sent.
  if (value > MAX_PLAY_LIMIT)
    return { ok: false, error: `A limit can be at most ₹${MAX_PLAY_LIMIT}` };
  return { ok: true, value };
}

/**
 * The keys to send for what the fields now say: each field whose value differs from where the
 * limit is heading (the change that waits, or else the limit in force).
 */
export function limitChanges(
  settings: PlaySettings,
  fields: Record<LimitKey, number | null>,
): Partial<Record<LimitKey, number | null>> {
  const changes: Partial<Record<LimitKey, number | null>> = {};
  for (const key of LIMIT_KEYS) {
    const pending = settings.next[key];
    const target = pending ? pending.value : settings.limits[key];
    if (fields[key] !== target) changes[key] = fields[key];
  }
  return changes;
}

export interface StatementLine {
  stakes: number;
  winnings: number;
  net: number;
}

export interface Statement {
  today: StatementLine;
  week: StatementLine;
  month: StatementLine;
}

const lineOf = (value: unknown): StatementLine | null => {
  if (typeof value !== 'object' || value === null) return null;
  const { stakes, winnings, net } = value as Record<string, unknown>;
  if (![stakes, winnings, net].every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return null;
  }
  return { stakes, winnings, net } as StatementLine;
};

/** The "statement" answer, or null when it is not one: no made-up numbers are shown. */
export function readStatement(result: unknown): Statement | null {
  if (typeof result !== 'object' || result === null) return null;
  const r = result as Record<string, unknown>;
  const today = lineOf(r.today);
  const week = lineOf(r.week);
  const month = lineOf(r.month);
  return today && week && month ? { today, week, month } : null;
}
