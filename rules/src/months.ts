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

/** The calendar date, hour and minute of an instant in an IANA time zone. */
export function wallClock(
  instantMs: number,
  timeZone: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instantMs));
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
