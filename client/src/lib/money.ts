// Every amount the player reads starts with "₹" and has no thousands separator. Each screen
// rounds as its figure needs, so each way of writing an amount has one name here.
import { paidRupeesText, wholeRupees } from '@brivanta/rules';

export const RUPEE = '₹';

/** The number as it is, no rounding: stakes, totals, limits, the wallet-event dialogs. */
export function rupeesText(value: number): string {
  return `${RUPEE}${value}`;
}

/** Whole rupees, halves away from zero, the sign after "₹": "₹251", "₹-60". */
export function wholeRupeesText(value: number): string {
  return `${RUPEE}${wholeRupees(value)}`;
}

/** Whole rupees with the sign in front: "₹120", "-₹40" (the play statements). */
export function signedRupeesText(value: number): string {
  return value < 0 ? `-${RUPEE}${Math.round(-value)}` : `${RUPEE}${Math.round(value)}`;
}

/** A credited amount exactly as paid: "₹90", "₹9.50". */
export function paidText(value: number): string {
  return `${RUPEE}${paidRupeesText(value)}`;
}

/** Two decimals: "₹1500.00" (the balance chip, the held note). */
export function fixedRupeesText(value: number): string {
  return `${RUPEE}${value.toFixed(2)}`;
}

/** The shortest decimal form, always with a digit after the point: "₹1500.0", "₹1234.5". */
export function decimalRupeesText(value: number): string {
  const text = String(value);
  return `${RUPEE}${/[.e]/.test(text) ? text : `${text}.0`}`;
}
