// A player's own protections: spending limits, a time-out, and what was spent under them. The
// limits and the time-out live in plr/{phone}/pro/play, which the player reads and only the
// server writes; the rupees used in the running day, week and month live beside it, private.
// Every check runs inside the transaction that moves the money, so parallel requests cannot
// pass a limit together.
import {
  formatWhen,
  monthId,
  playStateOf,
  type PlayState,
  type WallClock,
  type WallClockParts,
} from '@brivanta/rules';

import { ActionError } from '../errors.ts';
import { PRIVATE, playPath } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';

// The stored document's shape and reading are the rules' own, which the app reads with too.
export {
  DEFAULT_REALITY_CHECK,
  formatWhen,
  LIMIT_KEYS,
  playStateOf,
  REALITY_CHECK_MINUTES,
  TIMEOUT_DAYS,
  type LimitKey,
  type Limits,
  type PendingLimit,
  type PlayState,
} from '@brivanta/rules';

export const playUsePath = (phone: string) => `${PRIVATE.playUse}/${phone}`;

/** A raised or removed limit waits this long, so that a decision taken in the heat of play cools. */
export const RAISE_DELAY = 24 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The document that stores `state`. */
export function playDocument(state: PlayState): DocData {
  return {
    ...state.limits,
    next: { ...state.next },
    timeoutUntil: state.timeoutUntil,
    realityCheck: state.realityCheck,
  };
}

export async function readPlayState(tx: Tx, phone: string, now: number): Promise<PlayState> {
  return playStateOf((await tx.get(playPath(phone))).data, now);
}

const two = (n: number) => String(n).padStart(2, '0');

export const TIMED_OUT = (clock: WallClock, until: number) =>
  `You are on a time-out until ${formatWhen(clock, until)}. Only withdrawals are open until then`;

/** Refuses a money action other than a withdrawal while a time-out runs. */
export function refuseTimedOut(state: PlayState, clock: WallClock): void {
  if (state.timeoutUntil > 0) {
    throw new ActionError('failed-precondition', TIMED_OUT(clock, state.timeoutUntil));
  }
}

// The periods limits count in, on the operator's clock: the day, the week from Monday, the month.
export interface Periods {
  day: string;
  week: string;
  month: string;
  dayEnds: number;
  weekEnds: number;
  monthEnds: number;
  dayStarts: number;
  weekStarts: number;
  monthStarts: number;
}

const dateText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
};

export function periodsAt(clock: WallClock, now: number): Periods {
  const w: WallClockParts = clock.parts(now);
  const date = Date.UTC(w.year, w.month - 1, w.day);
  const sinceMonday = (new Date(date).getUTCDay() + 6) % 7;
  const monday = new Date(date - sinceMonday * DAY_MS);
  const mondayDay = monday.getUTCDate();
  const mondayMonth = monday.getUTCMonth() + 1;
  const mondayYear = monday.getUTCFullYear();
  return {
    day: dateText(date),
    week: dateText(monday.getTime()),
    month: monthId(w),
    dayStarts: clock.at(w.year, w.month, w.day, 0, 0),
    dayEnds: clock.at(w.year, w.month, w.day + 1, 0, 0),
    weekStarts: clock.at(mondayYear, mondayMonth, mondayDay, 0, 0),
    weekEnds: clock.at(mondayYear, mondayMonth, mondayDay + 7, 0, 0),
    monthStarts: clock.at(w.year, w.month, 1, 0, 0),
    monthEnds: clock.at(w.year, w.month + 1, 1, 0, 0),
  };
}

/** Rupees used so far in each period; a count from an earlier period reads 0. */
export interface PlayUse {
  day: string;
  week: string;
  month: string;
  depositDay: number;
  depositWeek: number;
  depositMonth: number;
  stakeDay: number;
}

const rupees = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

export function playUseOf(data: DocData | undefined, periods: Periods): PlayUse {
  const same = (field: 'day' | 'week' | 'month') => data?.[field] === periods[field];
  return {
    day: periods.day,
    week: periods.week,
    month: periods.month,
    depositDay: same('day') ? rupees(data?.depositDay) : 0,
    depositWeek: same('week') ? rupees(data?.depositWeek) : 0,
    depositMonth: same('month') ? rupees(data?.depositMonth) : 0,
    stakeDay: same('day') ? rupees(data?.stakeDay) : 0,
  };
}

export async function readPlayUse(tx: Tx, phone: string, periods: Periods): Promise<PlayUse> {
  return playUseOf((await tx.get(playUsePath(phone))).data, periods);
}

const PERIOD_WORD = { day: 'a day', week: 'a week', month: 'a month' } as const;

function overLimit(
  what: 'deposit' | 'stake',
  limit: number,
  used: number,
  period: keyof typeof PERIOD_WORD,
  resets: number,
  clock: WallClock,
): ActionError {
  const left = Math.max(0, limit - used);
  return new ActionError(
    'failed-precondition',
    `Your ${what} limit is ₹${limit} ${PERIOD_WORD[period]}; ₹${left} of it is left. ` +
      `It resets on ${formatWhen(clock, resets)}`,
  );
}

/** Refuses a deposit request of `amount` that would pass a deposit limit; else counts it. */
export function countDeposit(
  tx: Tx,
  phone: string,
  amount: number,
  state: PlayState,
  use: PlayUse,
  periods: Periods,
  clock: WallClock,
): void {
  const checks = [
    ['day', state.limits.depositPerDay, use.depositDay, periods.dayEnds],
    ['week', state.limits.depositPerWeek, use.depositWeek, periods.weekEnds],
    ['month', state.limits.depositPerMonth, use.depositMonth, periods.monthEnds],
  ] as const;
  for (const [period, limit, used, resets] of checks) {
    if (limit !== null && used + amount > limit) {
      throw overLimit('deposit', limit, used, period, resets, clock);
    }
  }
  tx.set(playUsePath(phone), {
    ...use,
    depositDay: use.depositDay + amount,
    depositWeek: use.depositWeek + amount,
    depositMonth: use.depositMonth + amount,
  });
}

/** Refuses stakes of `amount` that would pass the daily stake limit; else counts them. */
export function countStake(
  tx: Tx,
  phone: string,
  amount: number,
  state: PlayState,
  use: PlayUse,
  periods: Periods,
  clock: WallClock,
): void {
  const limit = state.limits.stakePerDay;
  if (limit !== null && use.stakeDay + amount > limit) {
    throw overLimit('stake', limit, use.stakeDay, 'day', periods.dayEnds, clock);
  }
  tx.set(playUsePath(phone), { ...use, stakeDay: use.stakeDay + amount });
}

/**
 * A rejected deposit request gives its rupees back to the limits of the periods it was filed in,
 * when those periods are still running. `stored` is the use document as read before any write.
 */
export function releaseDeposit(
  tx: Tx,
  phone: string,
  stored: DocData | undefined,
  amount: number,
  filedAt: number,
  now: number,
  clock: WallClock,
): void {
  if (!stored) return;
  const current = periodsAt(clock, now);
  const filed = periodsAt(clock, filedAt);
  const use = playUseOf(stored, current);
  const back = (used: number, period: 'day' | 'week' | 'month') =>
    filed[period] === current[period] ? Math.max(0, used - amount) : used;
  tx.set(playUsePath(phone), {
    ...use,
    depositDay: back(use.depositDay, 'day'),
    depositWeek: back(use.depositWeek, 'week'),
    depositMonth: back(use.depositMonth, 'month'),
  });
}

/** The one document listing the players whose time-out may still run: phone -> its end. */
export const timeoutIndexPath = () => `${PRIVATE.timeoutIndex}/active`;

/**
 * Writes `phone`'s new time-out end into the index as read (`index`, before any write of the
 * transaction), dropping the entries that have ended.
 */
export function recordTimeout(
  tx: Tx,
  index: DocData | undefined,
  phone: string,
  until: number,
  now: number,
): void {
  const kept: DocData = {};
  for (const [who, end] of Object.entries(index ?? {})) {
    if (typeof end === 'number' && end > now) kept[who] = end;
  }
  kept[phone] = until;
  tx.set(timeoutIndexPath(), kept);
}

/** Players in a time-out now, the soonest to end first. */
export function runningTimeouts(
  index: DocData | undefined,
  now: number,
): { phone: string; until: number }[] {
  return Object.entries(index ?? {})
    .flatMap(([phone, until]) =>
      typeof until === 'number' && until > now ? [{ phone, until }] : [],
    )
    .sort((a, b) => a.until - b.until || (a.phone < b.phone ? -1 : 1));
}
