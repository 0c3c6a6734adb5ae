// The index of unsettled bets: one private document per month, day, game and stored bazi, so a
// publication reads exactly the bets it decides instead of every player's month. "pbc" writes a
// slip's entries in the placement's own transaction; settlement removes them in the crediting one.
import { PRIVATE } from '../names.ts';

export interface PendingGroup {
  /** YYMM of the bets document */
  month: string;
  day: number;
  gameIndex: number;
  /** The stored bazi index (a Jodi's is the bazi it was placed on plus one). */
  baziIndex: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2510-09-0-1": also the ref of the ledger rows the group's wins write. */
export const pendingId = ({ month, day, gameIndex, baziIndex }: PendingGroup) =>
  `${month}-${two(day)}-${gameIndex}-${baziIndex}`;

export const pendingPath = (group: PendingGroup) => `${PRIVATE.pending}/${pendingId(group)}`;

// Phones are digits only, so the first "|" ends the phone whatever the bet key holds.
const SEPARATOR = '|';

/** One bet's field: "<phone>|<bet key>"; its value is the bet's own stored value. */
export const pendingField = (phone: string, betKey: string) => `${phone}${SEPARATOR}${betKey}`;

export function parsePendingField(field: string): { phone: string; key: string } | null {
  const cut = field.indexOf(SEPARATOR);
  if (cut <= 0) return null;
  return { phone: field.slice(0, cut), key: field.slice(cut + 1) };
}
