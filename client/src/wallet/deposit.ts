// The deposit page's rules: what the operator's deposit settings say, the checks of a request,
// the UPI payment link and the QR picture addresses.
import { MAX_DEPOSIT, MIN_DEPOSIT } from '@brivanta/rules';

import { DepositFields } from '../backend/documents';
import type { DocData } from '../backend/HostedServices';
import { readField, readText, readTextField } from '../backend/lenient';
import { DEPOSIT_METHOD_LABELS } from './methods';

export const DepositErrors = {
  belowMinimum: `Minimum deposit amount is ${MIN_DEPOSIT}`,
  aboveMaximum: `Maximum deposit amount is ${MAX_DEPOSIT}`,
  utrRequired: 'UTR/Reference Number is required',
  amountFirst: 'Enter amount first',
} as const;

/** The operator's deposit settings (gobal/deposit), read leniently. */
export interface DepositSettings {
  upid: string;
  upin: string;
  bankacn: string;
  bankaci: string;
  /** The QR pictures' version as text; null when the document has none. */
  qrVersion: string | null;
  /** Whether the method-selection section shows. */
  showMethods: boolean;
}

export function readDepositSettings(data: DocData): DepositSettings {
  const version = readField(data, DepositFields.v);
  return {
    upid: readTextField(data, DepositFields.upid),
    upin: readTextField(data, DepositFields.upin),
    bankacn: readTextField(data, DepositFields.bankacn),
    bankaci: readTextField(data, DepositFields.bankaci),
    qrVersion: version === undefined || version === null ? null : readText(version),
    // The switch is the text "1" exactly; the number 1 or anything else leaves it off.
    showMethods: readField(data, DepositFields.show) === '1',
  };
}

export type DepositCheck =
  | { ok: true; amount: number; utr: string }
  | { ok: false; amountError?: string; utrError?: string };

/** Checks the two fields as the confirm button does; both errors can come at once. */
export function checkDeposit(amountText: string, utrText: string): DepositCheck {
  const trimmed = amountText.trim();
  const amount = /^\d+$/.test(trimmed) ? Number(trimmed) : null;
  let amountError: string | undefined;
  if (amount === null || amount < MIN_DEPOSIT) amountError = DepositErrors.belowMinimum;
  else if (amount > MAX_DEPOSIT) amountError = DepositErrors.aboveMaximum;

  const utr = utrText.trim();
  const utrError = utr === '' ? DepositErrors.utrRequired : undefined;

  if (amountError !== undefined || utrError !== undefined || amount === null) {
    return { ok: false, amountError, utrError };
  }
  return { ok: true, amount, utr };
}

/**
 * The UPI payment link. Nothing is percent-encoded: UPI apps read the parts as typed. The payee
 * is the UPI ID whichever UPI method is chosen.
 */
export function upiLink(upid: string, amountText: string): string {
  return `upi://pay?pa=${upid}&pn=Brivanta&am=${amountText}&cu=INR&tn=Deposit`;
}

/** The heading of the payment details box. */
export function paymentDetailsTitle(method: string): string {
  return `Payment Details (${DEPOSIT_METHOD_LABELS.get(method) ?? 'Selected'})`;
}

/**
 * The address of QR picture `index`, or null while the picture prefix is not loaded yet (the
 * tile then shows its error icon). Without a QR version the pictures follow the general one.
 */
export function qrAddress(
  prefix: string,
  index: number,
  qrVersion: string | null,
  pictureVersion: string,
): string | null {
  if (prefix === 'null') return null;
  return `${prefix}sc${index}.jpg?v=${qrVersion ?? pictureVersion}`;
}
