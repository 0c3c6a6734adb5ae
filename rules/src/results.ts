// A results month document (reg/{YYMM}): keys are the day then a one-character game index
// ("50" is day 5 of game 0, "161" day 16 of game 1); values hold one "single.patti" entry per
// bazi, separated by ",".
import { parseMonthId } from './months';

/** A document value as text: numbers and booleans turn into their text, anything else "". */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The highest game index a results key can hold: it keeps one character for the game. */
export const MAX_GAME = 9;

/** The results key of a day and game: both decimal, no leading zeros. */
export function resultsKey(day: number, gameIndex: number): string {
  return `${day}${gameIndex}`;
}

/** Day and game of a results key; null for a key of one character or less, or one not numeric. */
export function parseResultsKey(key: string): { day: number; gameIndex: number } | null {
  const m = /^(\d+)(\d)$/.exec(key);
  if (!m) return null;
  return { day: Number(m[1]), gameIndex: Number(m[2]) };
}

/**
 * The entry of a bazi the operator voided: it has no result, and every stake on it was refunded.
 * It holds the bazi's place, so the bazis after it are published as usual.
 */
export const VOID_ENTRY = '-';

/** True for the entry of a voided bazi. */
export function isVoidEntry(entry: ResultEntry | null | undefined): boolean {
  return entry?.single === VOID_ENTRY && entry.patti === '';
}

/** One bazi's published result; a part that is absent is "". */
export interface ResultEntry {
  single: string;
  patti: string;
}

/**
 * The entries of a results value by bazi index. A blank entry is null: that bazi has no result.
 * Entries are trimmed, so "7.340, 2.156" reads as the results screen shows it.
 */
export function parseResultsValue(value: unknown): (ResultEntry | null)[] {
  return valueText(value)
    .split(',')
    .map((raw) => {
      const entry = raw.trim();
      if (entry === '') return null;
      const parts = entry.split('.');
      return { single: parts[0] ?? '', patti: parts[1] ?? '' };
    });
}

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export interface BaziResult {
  /** "-" when missing */
  single: string;
  /** "-" when missing */
  patti: string;
  /** The single of the previous shown bazi followed by this one; "-" for the game's first. */
  jodi: string;
}

export interface GameResults {
  gameIndex: number;
  name: string;
  bazis: BaziResult[];
}

export interface DayResults {
  date: CalendarDate;
  games: GameResults[];
}

/** The bazi chips of one game's value, at most `limit` entries by position. */
export function baziResults(value: unknown, limit: number): BaziResult[] {
  const out: BaziResult[] = [];
  const entries = parseResultsValue(value);
  let lastSingle: string | null = null;
  for (let i = 0; i < entries.length && i < limit; i++) {
    const entry = entries[i];
    if (!entry) continue;
    if (isVoidEntry(entry)) {
      // No single, so no pair either side of it.
      out.push({ single: '-', patti: '-', jodi: '-' });
      lastSingle = null;
      continue;
    }
    const single = entry.single || '-';
    out.push({
      single,
      patti: entry.patti || '-',
      jodi: lastSingle === null ? '-' : lastSingle + single,
    });
    lastSingle = single;
  }
  return out;
}

export interface ResultsConfig {
  /** Bazis per game from "gbc"; a game without an entry shows up to 8. */
  baziCounts: number[];
  /** Trimmed names from "gn"; games at or beyond their number are never shown. */
  gameNames: string[];
  /** Set when the texts do not parse; both lists are then empty. */
  error?: string;
}

export const DEFAULT_BAZI_LIMIT = 8;

/**
 * The results screen's reading of "gbc" and "gn". An absent or empty "gbc" leaves the counts
 * empty (8 bazis per game); a count that is not an integer, or an absent "gn", fails.
 */
export function parseResultsConfig(gbc: string | undefined, gn: string | undefined): ResultsConfig {
  if (gn === undefined) return { baziCounts: [], gameNames: [], error: 'missing "gn"' };
  const counts = gbc === undefined || gbc.trim() === '' ? [] : gbc.split(',').map((c) => c.trim());
  const bad = counts.find((c) => !/^[+-]?\d+$/.test(c));
  if (bad !== undefined) {
    return { baziCounts: [], gameNames: [], error: `bazi count "${bad}" is not an integer` };
  }
  return { baziCounts: counts.map(Number), gameNames: gn.split(',').map((n) => n.trim()) };
}

export interface ResultsMonth {
  /** Newest day first; days without a shown game are dropped. */
  days: DayResults[];
  /** Keys that did not parse (the screen logs each); keys of one character are not listed. */
  badKeys: string[];
}

/**
 * The day cards of one results month document. Throws when the document id does not name a
 * month. Day numbers beyond the month roll over into the next one; day 0 is the month before's
 * last day.
 */
export function resultsMonthDays(
  docId: string,
  data: Readonly<Record<string, unknown>>,
  config: Pick<ResultsConfig, 'baziCounts' | 'gameNames'>,
): ResultsMonth {
  const month = parseMonthId(docId);
  if (!month) throw new Error(`results document id "${docId}" does not name a month`);

  // Day → game index → value; a Map keeps the order days first occur in.
  const byDay = new Map<number, Map<number, unknown>>();
  const badKeys: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (key.length <= 1) continue;
    const parsed = parseResultsKey(key);
    if (!parsed) {
      badKeys.push(key);
      continue;
    }
    let games = byDay.get(parsed.day);
    if (!games) byDay.set(parsed.day, (games = new Map()));
    games.set(parsed.gameIndex, value);
  }

  const days: (DayResults & { order: number })[] = [];
  for (const [day, values] of byDay) {
    const games: GameResults[] = [];
    config.gameNames.forEach((name, gameIndex) => {
      if (!values.has(gameIndex)) return;
      const limit = config.baziCounts[gameIndex] ?? DEFAULT_BAZI_LIMIT;
      games.push({ gameIndex, name, bazis: baziResults(values.get(gameIndex), limit) });
    });
    if (games.length === 0) continue;
    const order = Date.UTC(month.year, month.month - 1, day);
    if (!Number.isFinite(order)) continue;
    const d = new Date(order);
    const date = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
    days.push({ date, games, order });
  }
  days.sort((a, b) => b.order - a.order);
  return { days: days.map(({ date, games }) => ({ date, games })), badKeys };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function monthAbbreviation(month: number): string {
  return MONTHS[month - 1] ?? '';
}

/** "05 Mar 2025" */
export function formatResultDate({ year, month, day }: CalendarDate): string {
  return `${String(day).padStart(2, '0')} ${monthAbbreviation(month)} ${year}`;
}
