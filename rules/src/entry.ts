import { expandCp } from './cp';
import { isPatti, PATTI_TABLE } from './patti';

/** Single, Jodi, Patti, CP; the code is also the number of digits typed. There is no 4. */
export type BetType = 1 | 2 | 3 | 5;

export const BET_TYPES: readonly BetType[] = [1, 2, 3, 5];

export const MAX_SLIP_ENTRIES = 10;

export function isBetType(value: unknown): value is BetType {
  return value === 1 || value === 2 || value === 3 || value === 5;
}

export function digitsFor(type: BetType): number {
  return type;
}

/** One bet line: the number as typed (leading zeros kept; for CP the expanded patti). */
export interface BetSlipEntry {
  digit: string;
  amount: number;
}

export type EntryCheck =
  | { ok: true; number: string; amount: number; entries: BetSlipEntry[] }
  | { ok: false; message: string };

/** What the number field keeps of a typed text: digits only, at most the type's count. */
export function filterNumberInput(type: BetType, text: string): string {
  return text.replace(/\D/g, '').slice(0, digitsFor(type));
}

/** What the amount field keeps of a typed text: digits only. */
export function filterAmountInput(text: string): string {
  return text.replace(/\D/g, '');
}

// A decimal integer as a 64-bit parser would take it; beyond the exactly representable range
// a rupee amount could not be added up without rounding, so it counts as unparsable too.
function parseAmount(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** One typed line checked in the fixed order; the first failing check gives the message. */
export function validateEntry(
  type: BetType,
  numberText: string,
  amountText: string,
  slipCount: number,
): EntryCheck {
  if (slipCount >= MAX_SLIP_ENTRIES && type !== 5) {
    return { ok: false, message: 'Max 10 bets allowed at once.' };
  }
  const number = numberText.trim();
  const amount = parseAmount(amountText.trim());
  // The number field lets only digits through; anything else is refused like an empty one.
  if (number === '' || !/^\d+$/.test(number) || amount === null || amount < 1) {
    return { ok: false, message: 'Invalid Input' };
  }
  if (type !== 5 && number.length !== digitsFor(type)) {
    return { ok: false, message: `Please enter ${type} digits` };
  }
  // Results carry table pattis only, so any other three digits could never win.
  if (type === 3 && !isPatti(number)) return { ok: false, message: 'Not a valid patti' };
  if (type === 5) {
    if (number.length !== 5) return { ok: false, message: 'Please enter 5 digits for CP' };
    const pattis = expandCp(number);
    if (pattis.length === 0) return { ok: false, message: 'No valid pattis found.' };
    return { ok: true, number, amount, entries: pattis.map((digit) => ({ digit, amount })) };
  }
  return { ok: true, number, amount, entries: [{ digit: number, amount }] };
}

const digitOf = (random: () => number) => Math.min(9, Math.floor(random() * 10));

/**
 * The random-number button: five different shuffled digits for CP, a patti of the table for
 * Patti, free digits for Single and Jodi.
 */
export function randomNumber(type: BetType, random: () => number = Math.random): string {
  if (type === 3) {
    const count = PATTI_TABLE.length;
    return PATTI_TABLE[Math.min(count - 1, Math.floor(random() * count))];
  }
  if (type === 5) {
    const digits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
    for (let i = digits.length - 1; i > 0; i--) {
      const j = Math.min(i, Math.floor(random() * (i + 1)));
      [digits[i], digits[j]] = [digits[j], digits[i]];
    }
    return digits.slice(0, 5).join('');
  }
  let text = '';
  for (let i = 0; i < digitsFor(type); i++) text += String(digitOf(random));
  return text;
}

/** The quick-pick buttons: 0-9 for Single, 00-99 for Jodi, none for Patti and CP. */
export function quickPicks(type: BetType): string[] {
  if (type !== 1 && type !== 2) return [];
  const count = type === 1 ? 10 : 100;
  return Array.from({ length: count }, (_, i) => String(i).padStart(type, '0'));
}
