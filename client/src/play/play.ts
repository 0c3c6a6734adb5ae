// What the player set to keep their play in bounds, as the server holds it in
// plr/{phone}/pro/play, and the texts the pages show of it.
import {
  formatWhen,
  LIMIT_KEYS,
  MAX_PLAY_LIMIT,
  playStateOf,
  REALITY_CHECK_MINUTES,
  TIMEOUT_DAYS,
  type LimitKey,
  type PendingLimit,
  type PlayState,
} from '@brivanta/rules';

import type { DocState } from '../backend/HostedServices';
import { DEFAULT_OPERATOR_ZONE, operatorWallClock } from '../games/operatorZone';
import { rupeesText } from '../lib/money';

export {
  DEFAULT_REALITY_CHECK,
  LIMIT_KEYS,
  type LimitKey,
  type PendingLimit,
  type PlayState,
} from '@brivanta/rules';

export const LIMIT_LABELS: Record<LimitKey, string> = {
  depositPerDay: 'Deposit limit per day',
  depositPerWeek: 'Deposit limit per week',
  depositPerMonth: 'Deposit limit per month',
  stakePerDay: 'Stake limit per day',
};

const TIMEOUT_LABELS: Record<(typeof TIMEOUT_DAYS)[number], string> = {
  1: '24 hours',
  7: '7 days',
  30: '30 days',
  182: '6 months',
};
export const TIMEOUT_CHOICES = TIMEOUT_DAYS.map((days) => ({ days, label: TIMEOUT_LABELS[days] }));

export const REALITY_CHECK_CHOICES = REALITY_CHECK_MINUTES.map((minutes) => ({
  minutes,
  label: minutes === 0 ? 'Off' : `${minutes} minutes`,
}));

/** The document as of `now`: a waiting change whose time has come is in force. */
export function readPlaySettings(doc: DocState | null, now: number): PlayState {
  return playStateOf(doc?.exists ? doc.data : undefined, now);
}

/** "22 Dec 2026, 00:00" on the operator's clock, as the server words its times. */
export function whenText(ms: number, zone = DEFAULT_OPERATOR_ZONE): string {
  return formatWhen(operatorWallClock(zone), ms);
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
  settings: PlayState,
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
