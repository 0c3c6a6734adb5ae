// The one set of lenient readers for document fields: operators edit documents by hand, so
// numbers arrive as integers, floats or numeric text, and anything unreadable falls back.
import { readNumber } from '@brivanta/rules';

import { WalletEvents, WalletFields } from './documents';
import type { DocData, DocState } from './HostedServices';

// Numbers are read by the rule the server reads them by, so the app shows what can be spent.
export { readNumber };

/** Like `readNumber`, with any fraction dropped. */
export function readInt(value: unknown, fallback = 0): number {
  return Math.trunc(readNumber(value, fallback));
}

/** Text as stored; numbers and booleans turn into their text; anything else gives `fallback`. */
export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A boolean, or the text "true"/"false"; anything else gives `fallback`. */
export function readBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  return fallback;
}

/** The raw value of a field, undefined when the document or field is absent. */
export function readField(data: DocData | undefined, name: string): unknown {
  return data?.[name];
}

export const readNumberField = (data: DocData | undefined, name: string, fallback = 0): number =>
  readNumber(readField(data, name), fallback);

export const readTextField = (data: DocData | undefined, name: string, fallback = ''): string =>
  readText(readField(data, name), fallback);

export interface Wallet {
  bal: number;
  /** The unacknowledged wallet event, "N" when there is none. */
  m: string;
  upb: number;
  /** False when "m" holds something other than text; the event dialog is then skipped. */
  markerIsText: boolean;
}

const walletData = (state: DocState) => (state.exists ? state.data : undefined);

/** "bal" of the wallet document; a missing document, a missing "bal" or one that is no number is 0. */
export const readBalance = (state: DocState): number =>
  readNumberField(walletData(state), WalletFields.bal);

/** "hld" of the wallet document; nothing negative is held, whatever the document says. */
export const readHeld = (state: DocState): number =>
  Math.max(0, readNumberField(walletData(state), WalletFields.hld));

/** The wallet document plr/{phone}/pro/bal; a missing document reads as an empty wallet. */
export function readWallet(state: DocState): Wallet {
  const data = walletData(state);
  const marker = readField(data, WalletFields.m);
  return {
    bal: readBalance(state),
    m: readText(marker, WalletEvents.none),
    upb: readNumberField(data, WalletFields.upb),
    markerIsText: marker === undefined || marker === null || typeof marker === 'string',
  };
}
