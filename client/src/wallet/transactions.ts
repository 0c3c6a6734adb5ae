// The player's deposits and withdrawals as the history reads them: one month document per query,
// one field per request ("DDHHMMSS…" → "amount,method,type,status").
import {
  readNumber,
  RequestKinds,
  RequestStatuses,
  requestStatusNamed,
  valueText,
} from '@brivanta/rules';

import type { PageDoc } from '../backend/HostedServices';
import { wholeRupeesText } from '../lib/money';
import { historyMethodLabel } from './methods';

/** One deposit or withdrawal of the history. */
export interface TransactionRecord {
  /** Month document id and field name: field names repeat across months. */
  id: string;
  /** Device-local wall-clock time the request was filed. */
  date: Date;
  amount: number;
  method: string;
  /** "D" deposit, "W" withdrawal; "?" when the entry has no type. */
  type: string;
  /** "P" pending, "A" approved, "R" rejected; "?" when the entry has no status. */
  status: string;
}

export const TYPE_FILTERS = ['All', 'Deposit', 'Withdraw'] as const;
export const STATUS_FILTERS = ['All', 'Pending', 'Approved', 'Rejected'] as const;
export type TypeFilter = (typeof TYPE_FILTERS)[number];
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const DEPOSIT_COLOUR = '#4CAF50';
export const WITHDRAWAL_COLOUR = '#E53935';
const PROCESSING_COLOUR = '#FFA000';

const MISSING = '?';

/** Two decimal digits at `from` (0-based), or an error naming what they were meant to be. */
function twoDigits(text: string, from: number, what: string, of: string): number {
  const pair = text.slice(from, from + 2);
  if (!/^\d{2}$/.test(pair)) throw new Error(`${what} "${pair}" of "${of}" is not two digits`);
  return Number(pair);
}

/** Reads one field of the month document `docId`; throws when its name or the id is unreadable. */
export function parseTransaction(docId: string, name: string, value: unknown): TransactionRecord {
  if (docId.length < 4) throw new Error(`document id "${docId}" is shorter than four characters`);
  if (name.length < 8) throw new Error(`field name "${name}" is shorter than eight characters`);
  const year = 2000 + twoDigits(docId, 0, 'year', docId);
  const month = twoDigits(docId, 2, 'month', docId);
  const day = twoDigits(name, 0, 'day', name);
  const hour = twoDigits(name, 2, 'hour', name);
  const minute = twoDigits(name, 4, 'minute', name);
  const second = twoDigits(name, 6, 'second', name);
  const parts = valueText(value).split(',');
  return {
    id: `${docId}/${name}`,
    date: new Date(year, month - 1, day, hour, minute, second),
    amount: readNumber(parts[0] ?? ''),
    method: parts[1] ?? MISSING,
    type: parts[2] ?? MISSING,
    status: parts[3] ?? MISSING,
  };
}

/**
 * The records of one month document, newest first. A field that cannot be read is left out and
 * logged; the others still count.
 */
export function parseMonth(doc: PageDoc): TransactionRecord[] {
  const records: TransactionRecord[] = [];
  for (const [name, value] of Object.entries(doc.data)) {
    try {
      records.push(parseTransaction(doc.id, name, value));
    } catch (error) {
      console.debug(`Parse Error (${name}): ${String(error)}`);
    }
  }
  return records.sort((a, b) => b.date.getTime() - a.date.getTime());
}

const TYPE_CODES: Record<TypeFilter, string | null> = {
  All: null,
  Deposit: RequestKinds.deposit,
  Withdraw: RequestKinds.withdrawal,
};

/** Whether a record passes both filters; a status filter matches the status of its name. */
export function matchesFilters(
  record: TransactionRecord,
  type: TypeFilter,
  status: StatusFilter,
): boolean {
  const typeCode = TYPE_CODES[type];
  return (
    (typeCode === null || record.type === typeCode) &&
    (status === 'All' || record.status === requestStatusNamed(status))
  );
}

export const isDeposit = (record: TransactionRecord): boolean =>
  record.type === RequestKinds.deposit;

export const transactionTitle = (record: TransactionRecord): string =>
  isDeposit(record) ? 'Deposit' : 'Withdrawal';

export const typeColour = (record: TransactionRecord): string =>
  isDeposit(record) ? DEPOSIT_COLOUR : WITHDRAWAL_COLOUR;

export const methodLabel = (record: TransactionRecord): string => historyMethodLabel(record.method);

const two = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY • HH:MM", 24-hour. */
export function formatTransactionDate(date: Date): string {
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}` +
    ` • ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** "+₹500" for a deposit, "-₹250" for anything else, in whole rupees. */
export function amountText(record: TransactionRecord): string {
  return `${isDeposit(record) ? '+' : '-'}${wholeRupeesText(record.amount)}`;
}

export type StatusKind = 'success' | 'failed' | 'processing';

export interface StatusLook {
  kind: StatusKind;
  word: string;
  colour: string;
}

/** Anything but an approval or a rejection, an unknown status included, is still processing. */
export function statusLook(status: string): StatusLook {
  if (status === RequestStatuses.approved)
    return { kind: 'success', word: 'Success', colour: DEPOSIT_COLOUR };
  if (status === RequestStatuses.rejected)
    return { kind: 'failed', word: 'Failed', colour: WITHDRAWAL_COLOUR };
  return { kind: 'processing', word: 'Processing', colour: PROCESSING_COLOUR };
}
