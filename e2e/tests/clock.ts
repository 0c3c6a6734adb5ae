// Times of day in the operator's zone, for tests that open a bazi "now".
import { wallClock } from '@brivanta/rules';

/** The server's default operator zone; browsers run in it too, since the app reads bazi times
 * as device-local wall-clock times. */
export const ZONE = 'Asia/Kolkata';
/** A time range cannot run past 23:59 of its day. */
export const LAST_MINUTE = 23 * 60 + 59;

export const hhmm = (minuteOfDay: number) =>
  `${String(Math.floor(minuteOfDay / 60)).padStart(2, '0')}:${String(minuteOfDay % 60).padStart(2, '0')}`;

export const today = () => wallClock(Date.now(), ZONE);

export const minuteNow = () => {
  const w = today();
  return w.hour * 60 + w.minute;
};

/** Waits out the first minute and the last `margin` minutes of a day, so the day of what a test
 * writes cannot change under it. */
export async function awayFromMidnight(margin: number): Promise<void> {
  while (minuteNow() < 1 || minuteNow() > LAST_MINUTE - margin) {
    await new Promise((r) => setTimeout(r, 10_000));
  }
}

/** A range open from an hour ago to an hour ahead (within the day). */
export function openRangeNow(): string {
  const now = minuteNow();
  return `${hhmm(Math.max(0, now - 60))} - ${hhmm(Math.min(LAST_MINUTE, now + 60))}`;
}

/** A range that closed a minute ago (within the day): its bazi can be published now. */
export function closedRangeNow(): string {
  const now = minuteNow();
  return `${hhmm(Math.max(0, now - 60))} - ${hhmm(Math.max(0, now - 1))}`;
}

/** Entry `index` of a comma-separated list replaced, the list padded out with `pad` as needed. */
export function withEntry(list: unknown, index: number, value: string, pad: string): string {
  const items = String(list ?? '').split(',');
  while (items.length <= index) items.push(pad);
  items[index] = value;
  return items.join(',');
}
