import { wallClock, wallClockToInstant, type WallClockParts } from './months';

/**
 * Converts between instants and the wall clock that the configured bazi times are read in: the
 * device's local clock on the client, the operator's time zone on the server.
 */
export interface WallClock {
  parts(ms: number): WallClockParts;
  /** The instant of a wall-clock minute (seconds zero); out-of-range fields roll over. */
  at(year: number, month: number, day: number, hour: number, minute: number): number;
}

export const deviceWallClock: WallClock = {
  parts(ms) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  },
  at: (year, month, day, hour, minute) => new Date(year, month - 1, day, hour, minute).getTime(),
};

export function zoneWallClock(timeZone: string): WallClock {
  return {
    parts: (ms) => wallClock(ms, timeZone),
    at: (year, month, day, hour, minute) =>
      wallClockToInstant({ year, month, day, hour, minute }, timeZone),
  };
}

/** The wall clock of a zone that keeps one offset from UTC all year, in minutes east. */
export function fixedOffsetWallClock(offsetMinutes: number): WallClock {
  const shift = offsetMinutes * 60_000;
  return {
    parts(ms) {
      const d = new Date(ms + shift);
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
      };
    },
    at: (year, month, day, hour, minute) => Date.UTC(year, month - 1, day, hour, minute) - shift,
  };
}

export type BaziTiming = { open: true; closesAtMs: number } | { open: false };

function parseClockTime(text: string): { hour: number; minute: number } {
  const fields = text.trim().split(':');
  if (fields.length < 2) throw new Error(`no minute in "${text.trim()}"`);
  const field = (f: string) => {
    const t = f.trim();
    if (!/^[+-]?\d+$/.test(t)) throw new Error(`"${f}" is not a number`);
    return Number(t);
  };
  return { hour: field(fields[0]), minute: field(fields[1]) };
}

/**
 * The opening and closing instants of a range on a given date, or null when the range cannot be
 * read. Nothing here says the range is sensible: one that would cross midnight closes before it
 * opens.
 */
export function baziWindow(
  range: string,
  date: { year: number; month: number; day: number },
  clock: WallClock,
  log?: (line: string) => void,
): { opensAtMs: number; closesAtMs: number } | null {
  const sides = range.split('-');
  if (sides.length !== 2) return null;
  try {
    const opening = parseClockTime(sides[0]);
    const closing = parseClockTime(sides[1]);
    const { year, month, day } = date;
    return {
      opensAtMs: clock.at(year, month, day, opening.hour, opening.minute),
      closesAtMs: clock.at(year, month, day, closing.hour, closing.minute),
    };
  } catch (error) {
    log?.(`Time Parse Error: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * Whether a bazi is open at nowMs: strictly after today's opening minute and strictly before
 * today's closing minute, both on now's date. A range that would cross midnight is never open.
 */
export function baziTiming(
  range: string,
  switchedOff: boolean,
  nowMs: number,
  clock: WallClock,
  log?: (line: string) => void,
): BaziTiming {
  const window = baziWindow(range, clock.parts(nowMs), clock, log);
  if (!window) return { open: false };
  const { opensAtMs, closesAtMs } = window;
  if (switchedOff || !(nowMs > opensAtMs && nowMs < closesAtMs)) return { open: false };
  return { open: true, closesAtMs };
}

/**
 * The instant a bazi's range closes on one calendar day of `clock`, or null when the range does
 * not read as "HH:MM - HH:MM" (such a bazi is never open, so it has no close to wait for).
 */
export function baziClosesAt(
  range: string,
  date: { year: number; month: number; day: number },
  clock: WallClock,
): number | null {
  const sides = range.split('-');
  if (sides.length !== 2) return null;
  try {
    parseClockTime(sides[0]);
    const closing = parseClockTime(sides[1]);
    return clock.at(date.year, date.month, date.day, closing.hour, closing.minute);
  } catch {
    return null;
  }
}

/** The picture names of bazis 0 to 15, the same for every game. */
export const BAZI_IMAGE_NAMES = 'b0,b1,b2,b3,b4,b5,b6,b7,b8,b9,b10,b11,b12,b13,b14,b15';

export interface BaziScheduleParams {
  /** Comma-separated bazi names ("gbn" + game). */
  baziNames: string;
  /** Comma-separated "HH:MM - HH:MM" ranges ("gt" + game). */
  baziTimes: string;
  /** Comma-separated switch-off flags ("gs" + game); 1 switches a bazi off. */
  baziSwitches: string;
  /** The game's entry of "gbc". */
  baziCount: number;
  baziImages?: string;
}

export interface BaziSlot {
  index: number;
  name: string;
  range: string;
  /** Empty from index 16 on. */
  image: string;
  switchedOff: boolean;
  last: boolean;
}

// A flag that is not an integer keeps its bazi closed rather than guessing it on.
function flagOn(text: string): boolean {
  const t = text.trim();
  return !/^[+-]?\d+$/.test(t) || Number(t) === 1;
}

/** The bazis of one game in index order: min(names, count) of them. */
export function baziSchedule({
  baziNames,
  baziTimes,
  baziSwitches,
  baziCount,
  baziImages = BAZI_IMAGE_NAMES,
}: BaziScheduleParams): BaziSlot[] {
  const names = baziNames.split(',');
  const ranges = baziTimes.split(',');
  const images = baziImages.split(',');
  const flags = baziSwitches.split(',').map(flagOn);
  const count = Number.isInteger(baziCount) && baziCount > 0 ? baziCount : 0;
  // The last bazi is the last one shown: with fewer names than the count, no later bazi exists
  // for a Jodi to pair with.
  const shown = Math.min(names.length, count);
  return names.slice(0, shown).map((name, i) => ({
    index: i,
    name,
    range: i < ranges.length ? ranges[i] : '00:00 - 00:00',
    image: i < images.length ? images[i] : '',
    switchedOff: i < flags.length ? flags[i] : true,
    last: i === shown - 1,
  }));
}

/** Game g's bazi count: entry g of "gbc", trimmed, as a decimal integer; 0 when unreadable. */
export function baziCountOf(gbc: string, gameIndex: number): number {
  const entry = gbc.split(',')[gameIndex]?.trim() ?? '';
  return /^\d+$/.test(entry) ? Number(entry) : 0;
}
