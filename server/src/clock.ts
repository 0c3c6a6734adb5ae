// The operator's wall clock, remembered: every placement reads it several times, and a time zone
// lookup costs more than the rest of the checks together.
import { zoneWallClock, type WallClock } from '@brivanta/rules';

const MINUTE = 60_000;
const MAX_REMEMBERED = 1000;
const clocks = new Map<string, WallClock>();

function remembering(timeZone: string): WallClock {
  const zone = zoneWallClock(timeZone);
  // Offsets change only on whole minutes, so a minute's reading gives its seconds too.
  let minuteStart = NaN;
  let minuteParts = zone.parts(0);
  const instants = new Map<string, number>();
  return {
    parts(ms) {
      const start = Math.floor(ms / MINUTE) * MINUTE;
      if (start !== minuteStart) {
        minuteParts = zone.parts(start);
        minuteStart = start;
      }
      return { ...minuteParts, second: Math.floor((ms - start) / 1000) };
    },
    at(year, month, day, hour, minute) {
      const key = `${year}-${month}-${day}-${hour}-${minute}`;
      let instant = instants.get(key);
      if (instant === undefined) {
        if (instants.size >= MAX_REMEMBERED) instants.clear();
        instant = zone.at(year, month, day, hour, minute);
        instants.set(key, instant);
      }
      return instant;
    },
  };
}

/** The wall clock of `timeZone`, one per zone for the whole process. */
export function operatorClock(timeZone: string): WallClock {
  let clock = clocks.get(timeZone);
  if (!clock) clocks.set(timeZone, (clock = remembering(timeZone)));
  return clock;
}
