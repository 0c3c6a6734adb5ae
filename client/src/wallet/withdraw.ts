// The withdrawal page's rules: the amount checks in their order, the payee details each method
// sends and keeps on the device, and how the balance reads.
import { MIN_WITHDRAWAL, type TransferMethod } from '@brivanta/rules';

import { readText } from '../backend/lenient';
import type { Box } from '../store/boxes';

export const WithdrawErrors = {
  wholeNumbers: 'Enter whole numbers only',
  belowMinimum: `Minimum withdrawal is ${MIN_WITHDRAWAL}`,
  insufficient: 'Insufficient balance',
  bankDetails: 'Please fill Bank Details',
  upiId: 'Enter UPI ID',
  upiNumber: 'Enter UPI Number',
} as const;

/** The methods a withdrawal can be paid by. */
export type WithdrawMethod = TransferMethod;

/** The four payee fields, as typed. */
export interface PayeeFields {
  bankAccount: string;
  ifsc: string;
  upiId: string;
  upiNumber: string;
}

export const EMPTY_PAYEE: PayeeFields = { bankAccount: '', ifsc: '', upiId: '', upiNumber: '' };

/** Where each payee field is kept in the withdrawal box. */
export const SavedPayeeKeys: Readonly<Record<keyof PayeeFields, string>> = {
  bankAccount: 'saved_bank_ac',
  ifsc: 'saved_ifsc',
  upiId: 'saved_upi_id',
  upiNumber: 'saved_upi_num',
};

const FIELDS_OF: Readonly<Record<WithdrawMethod, readonly (keyof PayeeFields)[]>> = {
  B: ['bankAccount', 'ifsc'],
  U: ['upiId'],
  Un: ['upiNumber'],
};

export type AmountCheck = { ok: true; amount: number } | { ok: false; error: string };

/** The amount checks, stopping at the first that fails. */
export function checkWithdrawAmount(amountText: string, balance: number): AmountCheck {
  const text = amountText.trim();
  if (text.includes('.') || text.includes(',')) {
    return { ok: false, error: WithdrawErrors.wholeNumbers };
  }
  const amount = /^\d+$/.test(text) ? Number(text) : null;
  if (amount === null || amount < MIN_WITHDRAWAL) {
    return { ok: false, error: WithdrawErrors.belowMinimum };
  }
  if (amount > balance) return { ok: false, error: WithdrawErrors.insufficient };
  return { ok: true, amount };
}

export type DetailsCheck = { ok: true; details: string } | { ok: false; message: string };

/**
 * The "methodDetails" of a request. A field is missing only when it holds nothing at all, so a
 * field of blanks passes and is sent trimmed, as an empty part.
 */
export function methodDetails(method: WithdrawMethod, payee: PayeeFields): DetailsCheck {
  switch (method) {
    case 'B':
      if (payee.bankAccount === '' || payee.ifsc === '') {
        return { ok: false, message: WithdrawErrors.bankDetails };
      }
      return { ok: true, details: `${payee.bankAccount.trim()},${payee.ifsc.trim()}` };
    case 'U':
      if (payee.upiId === '') return { ok: false, message: WithdrawErrors.upiId };
      return { ok: true, details: payee.upiId.trim() };
    case 'Un':
      if (payee.upiNumber === '') return { ok: false, message: WithdrawErrors.upiNumber };
      return { ok: true, details: payee.upiNumber.trim() };
  }
}

/** The payee fields as last kept on the device; a missing key reads as empty text. */
export function readSavedPayee(box: Pick<Box, 'get'>): PayeeFields {
  const read = (field: keyof PayeeFields) =>
    readText(box.get<unknown>(SavedPayeeKeys[field], ''), '');
  return {
    bankAccount: read('bankAccount'),
    ifsc: read('ifsc'),
    upiId: read('upiId'),
    upiNumber: read('upiNumber'),
  };
}

/** The box entries a paid-out request keeps: only the used method's fields, trimmed. */
export function payeeToSave(method: WithdrawMethod, payee: PayeeFields): [string, string][] {
  return FIELDS_OF[method].map((field) => [SavedPayeeKeys[field], payee[field].trim()]);
}
