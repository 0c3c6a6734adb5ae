// How one stored bet is judged against a month's published results. The bet history shows this
// and the server credits it, so both call the same functions with the same rates.
import { betKeyRate, parseBetKey } from './keys';
import { readNumber } from './lenient';
import type { CalendarMonth } from './months';
import {
  isVoidEntry,
  monthAbbreviation,
  parseResultsValue,
  resultsKey,
  valueText,
} from './results';

export type BetMode = 'Single' | 'Jodi' | 'Patti';
/** Refunded: the bazi was voided and the stake given back; it is never won or lost. */
export type BetStatus = 'Win' | 'Lost' | 'Pending' | 'Refunded';

/** One game's multipliers, from "wr". */
export interface WinRates {
  single: number;
  jodi: number;
  patti: number;
}

/**
 * "wr": games separated by "/", in game order; within a game Single, Jodi and Patti multipliers
 * separated by ",". Missing or unreadable multipliers are 0; a negative one is 0 too, since a win
 * can never take money. An empty text gives no games, so every rate is 0.
 */
export function parseRates(wr: string): WinRates[] {
  if (wr.trim() === '') return [];
  return wr.split('/').map((game) => {
    const [single, jodi, patti] = game.split(',').map((r) => Math.max(0, readNumber(r)));
    return { single: single ?? 0, jodi: jodi ?? 0, patti: patti ?? 0 };
  });
}

export function rateFor(rates: readonly WinRates[], gameIndex: number, mode: BetMode): number {
  const game = rates[gameIndex];
  if (!game) return 0;
  return mode === 'Single' ? game.single : mode === 'Jodi' ? game.jodi : game.patti;
}

/** The mode follows the number's length; a CP bet is stored as Patti bets, so it is a Patti. */
export function betMode(digit: string): BetMode {
  return digit.length === 2 ? 'Jodi' : digit.length === 3 ? 'Patti' : 'Single';
}

/** Rupees rounded to whole paise, so repeated credits add up without binary noise. */
export function toPaise(rupees: number): number {
  return Math.round(Number((rupees * 100).toPrecision(12))) / 100;
}

/**
 * What a win of `amount` at `rate` pays: the product rounded once, to whole paise. The server
 * credits exactly this and the history shows exactly this, never rounded again.
 */
export function payoutOf(amount: number, rate: number): number {
  return toPaise(amount * rate);
}

/**
 * A credited amount as shown: whole rupees without decimals ("90"), anything else with its two
 * decimals ("9.50"), so the figure is the one paid and not a second rounding of it.
 */
export function paidRupeesText(rupees: number): string {
  const paise = Math.round(Number((rupees * 100).toPrecision(12)));
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

/** Whole rupees as the history and confirmation show them: halves round away from zero. */
export function wholeRupees(rupees: number): number {
  return Math.sign(rupees) * Math.round(Math.abs(rupees)) || 0;
}

/** The stored value "stake,number": stake as a decimal (0 if unreadable), number as text. */
export function parseBetValue(value: unknown): { amount: number; digit: string } {
  const parts = valueText(value).split(',');
  return { amount: readNumber(parts[0] ?? ''), digit: parts[1] ?? '' };
}

/** One field of a bets month document. */
export interface StoredBet {
  key: string;
  day: number;
  hour: number;
  minute: number;
  gameIndex: number;
  baziIndex: number;
  amount: number;
  digit: string;
  /** The rate in force when it was placed; absent for bets stored before rates were kept. */
  rate?: number;
}

export type BetFieldParse = { ok: true; bet: StoredBet } | { ok: false; error: string };

/** A bets field, or why it cannot be read (the history skips it and logs the error). */
export function parseBetField(key: string, value: unknown): BetFieldParse {
  const parts = parseBetKey(key);
  if (!parts) return { ok: false, error: `key too short or not numeric: "${key}"` };
  const rate = betKeyRate(key);
  const bet: StoredBet = { key, ...parts, ...parseBetValue(value) };
  if (rate !== undefined) bet.rate = rate;
  return { ok: true, bet };
}

export interface BetOutcome {
  mode: BetMode;
  status: BetStatus;
  /** The value the bet was compared with, "-" while pending. */
  result: string;
  /**
   * stake × the rate for a win, in paise; 0 otherwise. This is what the server credits. The rate
   * is the one recorded at placement, or for a bet without one the game's rate of `rates`.
   */
  payout: number;
  /** "Bazi " + n: the stored index + 1, or for a Jodi the stored index (the bazi it was placed on). */
  baziLabel: string;
}

/** The fields of a bet the outcome depends on. */
export type JudgedBet = Pick<
  StoredBet,
  'day' | 'gameIndex' | 'baziIndex' | 'amount' | 'digit' | 'rate'
>;

/** The data map of the results document of the bet's month (reg/{month}); absent → {}. */
export type ResultsMap = Readonly<Record<string, unknown>>;

/**
 * What the bet pays if it wins: its stake at the rate recorded at placement, or for a bet without
 * one at the game's rate of `rates`. Settlement credits this and the operator's exposure adds it
 * up, so a win is priced by one rule.
 */
export function winPayout(
  bet: Pick<JudgedBet, 'gameIndex' | 'amount' | 'digit' | 'rate'>,
  rates: readonly WinRates[],
): number {
  return payoutOf(bet.amount, bet.rate ?? rateFor(rates, bet.gameIndex, betMode(bet.digit)));
}

export function betOutcome(
  bet: JudgedBet,
  results: ResultsMap,
  rates: readonly WinRates[],
): BetOutcome {
  const mode = betMode(bet.digit);
  const f = bet.baziIndex;
  const baziLabel = `Bazi ${mode === 'Jodi' ? f : f + 1}`;
  const pending: BetOutcome = { mode, status: 'Pending', result: '-', payout: 0, baziLabel };

  // Results keys hold one character for the game, so games from 10 on can have no results.
  if (bet.gameIndex < 0 || bet.gameIndex > 9) return pending;
  const key = resultsKey(bet.day, bet.gameIndex);
  if (!Object.prototype.hasOwnProperty.call(results, key)) return pending;
  const entries = parseResultsValue(results[key]);
  const entry = entries[f];
  // A Jodi needs both bazis of its pair, so a void on either side refunds it.
  if (isVoidEntry(entry) || (mode === 'Jodi' && f > 0 && isVoidEntry(entries[f - 1]))) {
    return { ...pending, status: 'Refunded' };
  }
  if (!entry) return pending;

  let compared: string;
  if (mode === 'Single') compared = entry.single;
  else if (mode === 'Patti') compared = entry.patti;
  else if (f === 0) compared = '';
  else {
    // The pair completes only once the bazi before has its result too.
    const before = entries[f - 1];
    if (!before) return pending;
    compared = before.single + entry.single;
  }

  const win = bet.digit === compared;
  return {
    mode,
    status: win ? 'Win' : 'Lost',
    result: compared,
    payout: win ? winPayout(bet, rates) : 0,
    baziLabel,
  };
}

export interface LocalDateTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The wall-clock time a bet was placed; out-of-range parts roll over as calendar arithmetic. */
export function placedAt(month: CalendarMonth, bet: Pick<StoredBet, 'day' | 'hour' | 'minute'>) {
  const d = new Date(Date.UTC(month.year, month.month - 1, bet.day, bet.hour, bet.minute));
  const at: LocalDateTime = {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
  return at;
}

/** "5 Dec 2025 • 2:07 PM" */
export function formatPlacedAt(at: LocalDateTime): string {
  const h12 = at.hour % 12 === 0 ? 12 : at.hour % 12;
  const mm = String(at.minute).padStart(2, '0');
  const ampm = at.hour >= 12 ? 'PM' : 'AM';
  return `${at.day} ${monthAbbreviation(at.month)} ${at.year} • ${h12}:${mm} ${ampm}`;
}

/** Trimmed names of "gn"; an empty text gives none. */
export function parseGameNames(gn: string): string[] {
  return gn.trim() === '' ? [] : gn.split(',').map((n) => n.trim());
}

export function gameNameOf(gameNames: readonly string[], gameIndex: number): string {
  return gameNames[gameIndex] ?? `Game ${gameIndex}`;
}

export interface BetHistoryRecord extends BetOutcome {
  key: string;
  gameIndex: number;
  gameName: string;
  amount: number;
  digit: string;
  placedAt: LocalDateTime;
}

export type BetRecordParse = { ok: true; record: BetHistoryRecord } | { ok: false; error: string };

/** One history card's record from a bets field and the same month's results. */
export function betHistoryRecord(
  month: CalendarMonth,
  key: string,
  value: unknown,
  results: ResultsMap,
  rates: readonly WinRates[],
  gameNames: readonly string[],
): BetRecordParse {
  const parsed = parseBetField(key, value);
  if (!parsed.ok) return parsed;
  const { bet } = parsed;
  return {
    ok: true,
    record: {
      ...betOutcome(bet, results, rates),
      key,
      gameIndex: bet.gameIndex,
      gameName: gameNameOf(gameNames, bet.gameIndex),
      amount: bet.amount,
      digit: bet.digit,
      placedAt: placedAt(month, bet),
    },
  };
}

const minuteOrder = (t: LocalDateTime) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);

/** Sort comparator: the latest placement first. */
export function newestPlacedFirst(a: { placedAt: LocalDateTime }, b: { placedAt: LocalDateTime }) {
  return minuteOrder(b.placedAt) - minuteOrder(a.placedAt);
}
