// Every change of a player's "bal" leaves one ledger row, written in the same transaction as the
// change, so that the balance always equals the sum of the player's rows. Rows are kept one
// document per player and month (a row is one field), and a small head document counts them, so
// a balance change costs two small writes and the count gives each row a unique, ordered id.
import { PRIVATE } from '../names.ts';
import type { DocData, DocStore, Tx } from '../store/types.ts';

export interface LedgerRow {
  /** Rupees added to the balance; negative for a debit. */
  amount: number;
  /** What changed the balance: "opening", "bet", … */
  reason: string;
  /** What the change belongs to, e.g. the placement's request id. */
  ref: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The head of a player's ledger: how many rows were ever written. */
export interface LedgerHead {
  rows: number;
}

const MONTHS = 'm';

export const ledgerHeadPath = (phone: string) => `${PRIVATE.ledger}/${phone}`;
export const ledgerMonthPath = (phone: string, month: string) =>
  `${PRIVATE.ledger}/${phone}/${MONTHS}/${month}`;

/** Row ids sort in writing order within a month document. */
export const ledgerRowId = (sequence: number) => String(sequence).padStart(10, '0');

export async function readLedgerHead(tx: Tx, phone: string): Promise<LedgerHead> {
  const head = await tx.get(ledgerHeadPath(phone));
  const rows = head.data?.rows;
  return { rows: typeof rows === 'number' && Number.isSafeInteger(rows) && rows >= 0 ? rows : 0 };
}

/** Writes the next row after `head` (as read in the same transaction); answers its sequence. */
export function appendLedgerRow(
  tx: Tx,
  phone: string,
  head: LedgerHead,
  month: string,
  row: LedgerRow,
): number {
  const sequence = head.rows;
  tx.merge(ledgerHeadPath(phone), { rows: sequence + 1 });
  tx.merge(ledgerMonthPath(phone, month), { [ledgerRowId(sequence)]: { ...row } });
  return sequence;
}

/** The documents of a ledger holding one opening row, for data loaded in one piece. */
export function openingLedgerDocuments(
  phone: string,
  month: string,
  amount: number,
  at: number,
  ref: string,
): Record<string, DocData> {
  const row: LedgerRow = { amount, reason: 'opening', ref, at };
  return {
    [ledgerHeadPath(phone)]: { rows: 1 },
    [ledgerMonthPath(phone, month)]: { [ledgerRowId(0)]: { ...row } },
  };
}

/** Every row of a player's ledger, newest month first. */
export async function ledgerRows(store: DocStore, phone: string): Promise<LedgerRow[]> {
  const rows: LedgerRow[] = [];
  let before: string | undefined;
  for (;;) {
    const doc = await store.queryBefore(`${ledgerHeadPath(phone)}/${MONTHS}`, before);
    if (!doc) return rows;
    for (const value of Object.values(doc.data)) rows.push(value as LedgerRow);
    before = doc.id;
  }
}

/** The sum of a player's ledger rows: what "bal" must read. */
export async function ledgerSum(store: DocStore, phone: string): Promise<number> {
  let sum = 0;
  for (const row of await ledgerRows(store, phone)) sum += row.amount;
  return sum;
}
