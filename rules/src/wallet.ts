// The bounds of deposit and withdrawal requests: the client checks them before it asks, and the
// server refuses what passes them anyway.

/** Whole rupees a deposit request may carry, both ends included. */
export const MIN_DEPOSIT = 100;
export const MAX_DEPOSIT = 100_000;

/** The smallest withdrawal, in whole rupees. */
export const MIN_WITHDRAWAL = 300;

/** Withdrawal requests accepted per player and day. */
export const DAILY_WITHDRAWALS = 2;

/** What a payment method code is called where a person reads it, in the deposit page's order. */
export const METHOD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  B: 'Bank Transfer',
  U: 'UPI ID',
  Un: 'UPI Number',
  S0: 'Scanner 1',
  S1: 'Scanner 2',
  S2: 'Scanner 3',
});

/** The name of a method code; a code without one is shown as it is. */
export function methodName(code: string): string {
  return Object.hasOwn(METHOD_NAMES, code) ? METHOD_NAMES[code] : code;
}
