// Deposit and withdrawal requests as the server keeps them. Filing one writes, in the filing
// transaction: the request itself, its entry in the operator's pending list, the player's "tr"
// entry (status "P"), the answer kept for retries of the same request id, and the wallet state.
// The operator's decision later rewrites the status in the same places.
import {
  monthId,
  RequestStatuses,
  type RequestKind,
  type RequestStatus,
  type WallClockParts,
} from '@brivanta/rules';
import { createHash } from 'node:crypto';

import { ActionError } from '../errors.ts';
import { PRIVATE, transactionsPath, walletPath } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';
import { encodeValue } from '../store/values.ts';
import { HELD_FIELD, walletStatePath, type WalletState } from './holds.ts';

export type { RequestKind, RequestStatus };

export const KIND_NAME: Readonly<Record<RequestKind, 'deposit' | 'withdraw'>> = {
  D: 'deposit',
  W: 'withdraw',
};

/** One request, as stored under `mreq/{id}`. */
export interface MoneyRequest {
  phone: string;
  kind: RequestKind;
  /** Whole rupees. */
  amount: number;
  method: string;
  /** The UTR of a deposit, the payee details of a withdrawal. */
  ref: string;
  /** The "tr" document (YYMM) and field the player sees the request under. */
  month: string;
  key: string;
  status: RequestStatus;
  /** ms since the epoch */
  filedAt: number;
  decidedAt: number | null;
  /** The player's request id, which names the request for its retries. */
  requestId: string;
}

/** What the operator's list shows of a pending request. */
export type PendingEntry = Omit<MoneyRequest, 'status' | 'decidedAt' | 'requestId'>;

// Server-made ids: the phone, then the player's request sequence in base 36.
export const REQUEST_ID = /^\d{10}-[0-9a-z]{5,12}$/;
const SEQUENCE_WIDTH = 5;
const sequenceText = (n: number) => n.toString(36).padStart(SEQUENCE_WIDTH, '0');

export const requestPath = (id: string) => `${PRIVATE.moneyRequest}/${id}`;
export const pendingIndexPath = () => `${PRIVATE.moneyIndex}/pending`;
export const moneyRecordPath = (phone: string, requestId: string) =>
  `${PRIVATE.moneyRecord}/${phone}/r/${requestId}`;

/**
 * The form two UTRs are compared in: compatibility-normalised (full-width digits become plain
 * ones), invisible format characters such as a zero-width space removed, trimmed, upper-cased.
 * Plain ASCII comes out trimmed and upper-cased, as the registry was first keyed.
 */
export const normalUtr = (utr: string) =>
  utr
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .trim()
    .toUpperCase();

/** Outside text never becomes a path: a UTR is looked up by the hash of its normal form. */
export const utrPath = (utr: string) =>
  `${PRIVATE.utr}/${createHash('sha256').update(normalUtr(utr)).digest('hex')}`;

/** The "tr" value: amount,method,type,status. */
export const transactionValue = (r: Pick<MoneyRequest, 'amount' | 'method' | 'kind' | 'status'>) =>
  `${r.amount},${r.method},${r.kind},${r.status}`;

const two = (n: number) => String(n).padStart(2, '0');

/** DDHHMMSS, then the sequence: unique per player, and in filing order within a second. */
export const transactionKey = (at: WallClockParts, sequence: number) =>
  two(at.day) + two(at.hour) + two(at.minute) + two(at.second) + sequenceText(sequence);

export function requestOf(data: DocData): MoneyRequest {
  return data as unknown as MoneyRequest;
}

/** The request's payload hash and the answer it got, kept for retries. */
interface MoneyRecord {
  h: string;
  a: Record<string, unknown>;
  at: number;
}

/** What makes two requests under one id the same: everything but the id itself. */
export function payloadHash(payload: Record<string, unknown>): string {
  const { requestId: _id, ...rest } = payload;
  return createHash('sha256').update(encodeValue(rest, 'request')).digest('base64url');
}

/**
 * The answer already given to this request id, or null when the id is new. Read first in the
 * transaction: a repeat is answered whatever has changed since, and files nothing.
 */
export async function earlierAnswer(
  tx: Tx,
  phone: string,
  requestId: string,
  hash: string,
): Promise<Record<string, unknown> | null> {
  const record = (await tx.get(moneyRecordPath(phone, requestId))).data?.r as
    MoneyRecord | undefined;
  if (!record) return null;
  if (record.h !== hash) {
    throw new ActionError('invalid-argument', 'This request id belongs to another request');
  }
  return record.a;
}

export interface Filing {
  phone: string;
  kind: RequestKind;
  amount: number;
  method: string;
  ref: string;
  requestId: string;
  hash: string;
  answer: Record<string, unknown>;
  now: number;
  /** The operator's wall clock at `now`. */
  at: WallClockParts;
  /** The wallet state as read in this transaction, and what changes in it besides the count. */
  state: WalletState;
  changes: Partial<Omit<WalletState, 'filed'>>;
}

/** Writes a new request everywhere it shows; call after every read. Answers its id. */
export function fileRequest(tx: Tx, f: Filing): string {
  const sequence = f.state.filed;
  const id = `${f.phone}-${sequenceText(sequence)}`;
  const month = monthId(f.at);
  const key = transactionKey(f.at, sequence);
  const entry: PendingEntry = {
    phone: f.phone,
    kind: f.kind,
    amount: f.amount,
    method: f.method,
    ref: f.ref,
    month,
    key,
    filedAt: f.now,
  };
  const request: MoneyRequest = {
    ...entry,
    status: RequestStatuses.pending,
    decidedAt: null,
    requestId: f.requestId,
  };
  tx.set(requestPath(id), { ...request });
  tx.merge(pendingIndexPath(), { [id]: { ...entry } });
  tx.merge(transactionsPath(f.phone, month), { [key]: transactionValue(request) });
  tx.merge(walletStatePath(f.phone), { ...f.changes, filed: sequence + 1 });
  // The player sees what a withdrawal holds as soon as it is filed.
  if (f.changes.held !== undefined) {
    tx.merge(walletPath(f.phone), { [HELD_FIELD]: f.changes.held });
  }
  tx.merge(moneyRecordPath(f.phone, f.requestId), {
    r: { h: f.hash, a: f.answer, at: f.now },
  });
  return id;
}
