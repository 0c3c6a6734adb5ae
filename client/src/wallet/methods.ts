// Payment method codes, as sent to the backend, stored in transaction records and shown.

export const PaymentMethods = {
  bank: 'B',
  upiId: 'U',
  upiNumber: 'Un',
  scanner1: 'S0',
  scanner2: 'S1',
  scanner3: 'S2',
} as const;

export type PaymentMethod = (typeof PaymentMethods)[keyof typeof PaymentMethods];

/** The deposit page's label of each code, in display order. */
export const DEPOSIT_METHOD_LABELS: ReadonlyMap<string, string> = new Map([
  ['B', 'Bank Transfer'],
  ['U', 'UPI ID'],
  ['Un', 'UPI Number'],
  ['S0', 'Scanner 1'],
  ['S1', 'Scanner 2'],
  ['S2', 'Scanner 3'],
]);

/** The methods a player can choose on the radio rows of the deposit and withdrawal pages. */
export const TRANSFER_METHODS = [
  PaymentMethods.bank,
  PaymentMethods.upiId,
  PaymentMethods.upiNumber,
];

/** How the transaction history names a method: every scanner is one "QR Payment". */
export function historyMethodLabel(code: string): string {
  switch (code) {
    case 'B':
      return 'Bank Transfer';
    case 'U':
      return 'UPI ID';
    case 'Un':
      return 'UPI Number';
    default:
      return code.startsWith('S') ? 'QR Payment' : code;
  }
}
