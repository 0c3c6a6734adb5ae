// The current date from the world-time service, for the daily withdrawal limit, so that a
// device whose clock is set back does not get a fresh day. Any failure falls back to the
// device clock.
import { worldTimeBase } from '../backend/config';

export const WORLD_TIME_PATH = '/api/timezone/Asia/Kolkata';
export const WORLD_TIME_TIMEOUT_MS = 5000;

/**
 * A current instant and the calendar its day is read in: the service's answer counts in UTC,
 * the device clock in the device's own time zone.
 */
export interface WorldTime {
  instant: Date;
  utc: boolean;
}

type Fetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Response>;

// Extended or basic form, a fraction of any length, and an offset that must be there.
const ISO_WITH_OFFSET =
  /^(\d{4})-?(\d{2})-?(\d{2})[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** The instant an ISO-8601 timestamp with a UTC offset names, or null when it is not one. */
export function parseIsoInstant(text: string): Date | null {
  const match = ISO_WITH_OFFSET.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = Number(digits.slice(2) || '0');
    if (offHours > 23 || offMinutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  const ms = Number(`0.${fraction || '0'}`) * 1000;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  // Date.UTC rolls 31 November over into December; a real timestamp has no such day.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return new Date(wall + ms - offsetMinutes * 60_000);
}

async function askService(fetchImpl: Fetch, url: string, signal: AbortSignal): Promise<Date> {
  const response = await fetchImpl(url, { method: 'GET', signal });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  const body: unknown = JSON.parse(await response.text());
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('The answer is not a JSON object');
  }
  const datetime = (body as Record<string, unknown>).datetime;
  if (typeof datetime !== 'string') throw new Error('The answer has no "datetime" text');
  const instant = parseIsoInstant(datetime);
  if (!instant) throw new Error(`Unreadable datetime: ${datetime}`);
  return instant;
}

/** The current time from the world-time service, or from the device clock on any failure. */
export async function fetchWorldTime(
  fetchImpl: Fetch = fetch,
  base: string = worldTimeBase(),
  timeoutMs: number = WORLD_TIME_TIMEOUT_MS,
): Promise<WorldTime> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The bound also covers reading the body, and holds even if the request ignores the abort.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`No answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const instant = await Promise.race([
      askService(fetchImpl, `${base}${WORLD_TIME_PATH}`, controller.signal),
      timeout,
    ]);
    return { instant, utc: true };
  } catch (error) {
    console.debug(`Time API Error: ${String(error)}. Using device time.`);
    return { instant: new Date(), utc: false };
  } finally {
    clearTimeout(timer);
  }
}

/** Year, month and day joined with no separator and no leading zeros: "2025115", "20251225". */
export function dayKey({ instant, utc }: WorldTime): string {
  return utc
    ? `${instant.getUTCFullYear()}${instant.getUTCMonth() + 1}${instant.getUTCDate()}`
    : `${instant.getFullYear()}${instant.getMonth() + 1}${instant.getDate()}`;
}
