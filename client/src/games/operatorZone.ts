// Bazi times are the operator's wall-clock times: a phone set to another zone must still see a
// bazi open exactly while the server takes bets on it.
import { fixedOffsetWallClock, zoneWallClock, type WallClock } from '@brivanta/rules';

/** The operator's zone when the server names none. */
export const DEFAULT_OPERATOR_ZONE = 'Asia/Kolkata';
// Asia/Kolkata keeps +05:30 all year, so it needs no zone data at all.
const DEFAULT_OFFSET_MINUTES = 330;

const usable = (zone: string) => {
  try {
    zoneWallClock(zone).parts(0);
    return true;
  } catch {
    return false;
  }
};

/** The "timeZone" of a "syncTime" answer when it names a zone this device knows; else the default. */
export function readOperatorZone(result: unknown): string {
  const zone =
    typeof result === 'object' && result !== null
      ? (result as Record<string, unknown>).timeZone
      : undefined;
  return typeof zone === 'string' && zone.trim() !== '' && usable(zone.trim())
    ? zone.trim()
    : DEFAULT_OPERATOR_ZONE;
}

/** The clock bazi times are read on. A platform without zone data still reads the default zone right. */
export function operatorWallClock(zone: string): WallClock {
  if (zone !== DEFAULT_OPERATOR_ZONE || usable(zone)) return zoneWallClock(zone);
  return fixedOffsetWallClock(DEFAULT_OFFSET_MINUTES);
}
