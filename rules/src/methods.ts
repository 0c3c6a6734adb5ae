// Payment method codes: what a deposit or withdrawal request sends, what its record stores, and
// what a person reads for each.

export const PaymentMethods = {
  bank: 'B',
  upiId: 'U',
  upiNumber: 'Un',
  scanner1: 'S0',
  scanner2: 'S1',
  scanner3: 'S2',
} as const;

export type PaymentMethod = (typeof PaymentMethods)[keyof typeof PaymentMethods];

/** Every method a deposit may name, in the deposit page's order. */
export const DEPOSIT_METHODS: readonly PaymentMethod[] = Object.freeze([
  PaymentMethods.bank,
  PaymentMethods.upiId,
  PaymentMethods.upiNumber,
  PaymentMethods.scanner1,
  PaymentMethods.scanner2,
  PaymentMethods.scanner3,
]);

/** The methods of the radio rows of both pages, and the only ones a withdrawal can pay out to. */
export const TRANSFER_METHODS = Object.freeze([
  PaymentMethods.bank,
  PaymentMethods.upiId,
  PaymentMethods.upiNumber,
] as const);

export type TransferMethod = (typeof TRANSFER_METHODS)[number];

export const isDepositMethod = (code: string): code is PaymentMethod =>
  (DEPOSIT_METHODS as readonly string[]).includes(code);

export const isTransferMethod = (code: string): code is TransferMethod =>
  (TRANSFER_METHODS as readonly string[]).includes(code);

/** What a payment method code is called where a person reads it, in the deposit page's order. */
export const METHOD_NAMES: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  B: 'Bank Transfer',
  U: 'UPI ID',
  Un: 'UPI Number',
  S0: 'Scanner 1',
  S1: 'Scanner 2',
  S2: 'Scanner 3',
});

/** The name of a method code; a code without one is shown as it is. */
export function methodName(code: string): string {
  return isDepositMethod(code) ? METHOD_NAMES[code] : code;
}

/** How the transaction history names a method: every scanner is one "QR Payment". */
export function historyMethodLabel(code: string): string {
  if (isTransferMethod(code)) return METHOD_NAMES[code];
  return code.startsWith('S') ? 'QR Payment' : code;
}
