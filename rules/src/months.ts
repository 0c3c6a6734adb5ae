// Bets, transactions and results are kept one document per calendar month, with ids "YYMM"
// (year − 2000, then the month, two digits each), so the newest month has the greatest id.

export interface CalendarMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function monthId({ year, month }: CalendarMonth): string {
  if (!Number.isInteger(year) || year < 2000 || year > 2099) throw new RangeError(`year ${year}`);
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`month ${month}`);
  return two(year - 2000) + two(month);
}

/** The month of a document id; characters after the first four are ignored. */
export function parseMonthId(id: string): CalendarMonth | null {
  const m = /^(\d{2})(\d{2})/.exec(id);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { year: 2000 + Number(m[1]), month };
}

export interface WallClockParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The calendar date, hour and minute of an instant in an IANA time zone. */
export function wallClock(instantMs: number, timeZone: string): WallClockParts {
  const parts = formatterFor(timeZone).formatToParts(new Date(instantMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/**
 * The instant a wall-clock reading names in an IANA time zone. Out-of-range fields roll over as
 * in Date.UTC (hour 24 is the next day's midnight). A reading that a daylight-saving change skips
 * or repeats gives one of the instants next to it.
 */
export function wallClockToInstant(
  {
    year,
    month,
    day,
    hour,
    minute,
    second = 0,
  }: Omit<WallClockParts, 'second'> & {
    second?: number;
  },
  timeZone: string,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const offsetAt = (ms: number) => {
    const w = wallClock(ms, timeZone);
    return (
      Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) -
      Math.floor(ms / 1000) * 1000
    );
  };
  // The offset is looked up at a first guess, then again where that guess lands.
  let instant = asUtc - offsetAt(asUtc);
  instant = asUtc - offsetAt(instant);
  return instant;
}
