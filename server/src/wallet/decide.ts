// The operator's side of deposit and withdrawal requests: the pending list, and one decision per
// request. A decision moves the money, releases the hold or the UTR, rewrites the status the
// player sees and leaves its audit row, all in one transaction; a decided request stays decided.
import {
  monthId,
  REQUEST_STATUS_NAMES,
  RequestKinds,
  RequestStatuses,
  WalletEvents,
  type RequestStatus,
} from '@brivanta/rules';
import { z } from 'zod';

import { operatorClock } from '../clock.ts';
import { ActionError } from '../errors.ts';
import { appendLedgerRow, readLedgerHead } from '../ledger/ledger.ts';
import { transactionsPath, walletPath } from '../names.ts';
import { audit, parse, type OperatorContext } from '../operator/actions.ts';
import { playUsePath, releaseDeposit } from '../play/play.ts';
import { balanceOf } from './balance.ts';
import { readWalletState, writeHeld } from './holds.ts';
import {
  KIND_NAME,
  pendingIndexPath,
  REQUEST_ID,
  requestOf,
  requestPath,
  transactionValue,
  utrPath,
  type MoneyRequest,
  type PendingEntry,
} from './requests.ts';

export const DEPOSIT_REASON = 'deposit';
export const WITHDRAWAL_REASON = 'withdrawal';

export type Decision = 'approve' | 'reject';

/** A pending request as the operator's list shows it. */
export interface PendingView {
  id: string;
  phone: string;
  kind: 'deposit' | 'withdraw';
  amount: number;
  method: string;
  utr?: string;
  details?: string;
  filedAt: number;
  month: string;
  key: string;
}

const requestIdSchema = z.string().regex(REQUEST_ID, 'Invalid request id');

function view(id: string, e: PendingEntry): PendingView {
  const { phone, kind, amount, method, ref, filedAt, month, key } = e;
  const shown = kind === RequestKinds.deposit ? { utr: ref } : { details: ref };
  return { id, phone, kind: KIND_NAME[kind], amount, method, ...shown, filedAt, month, key };
}

/** Every undecided request, oldest first: one read of the pending index. */
export async function listPendingRequests(ctx: OperatorContext): Promise<PendingView[]> {
  const index = (await ctx.store.get(pendingIndexPath())).data ?? {};
  return Object.entries(index)
    .map(([id, entry]) => view(id, entry as PendingEntry))
    .sort((a, b) => a.filedAt - b.filedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const statusWord = (status: RequestStatus) => REQUEST_STATUS_NAMES[status].toLowerCase();

export async function decideRequest(ctx: OperatorContext, rawId: unknown, decision: Decision) {
  const id = parse(requestIdSchema, rawId);
  const path = requestPath(id);
  const now = ctx.now();
  const clock = operatorClock(ctx.timeZone);
  const ledgerMonth = monthId(clock.parts(now));

  return ctx.store.transact(async (tx) => {
    const stored = await tx.get(path);
    if (!stored.exists) throw new ActionError('not-found', 'Request not found');
    const r = requestOf(stored.data);
    if (r.status !== RequestStatuses.pending) {
      throw new ActionError('already-exists', `This request is already ${statusWord(r.status)}`);
    }
    const wallet = await tx.get(walletPath(r.phone));
    const state = await readWalletState(tx, r.phone);
    const head = await readLedgerHead(tx, r.phone);
    const registry = r.kind === RequestKinds.deposit ? utrPath(r.ref) : null;
    const utrOwner = registry ? (await tx.get(registry)).data?.request : undefined;
    const use =
      r.kind === RequestKinds.deposit ? (await tx.get(playUsePath(r.phone))).data : undefined;

    const status = decision === 'approve' ? RequestStatuses.approved : RequestStatuses.rejected;
    let balance = balanceOf(wallet.data?.bal);
    if (decision === 'approve') {
      if (!wallet.exists) throw new ActionError('failed-precondition', 'The player has no wallet');
      const withdrawal = r.kind === RequestKinds.withdrawal;
      if (withdrawal && balance < r.amount) {
        throw new ActionError('failed-precondition', 'The balance does not cover this withdrawal');
      }
      const change = withdrawal ? -r.amount : r.amount;
      balance += change;
      tx.merge(walletPath(r.phone), {
        bal: balance,
        m: withdrawal ? WalletEvents.withdrawal : WalletEvents.deposit,
        upb: r.amount,
      });
      appendLedgerRow(tx, r.phone, head, ledgerMonth, {
        amount: change,
        reason: withdrawal ? WITHDRAWAL_REASON : DEPOSIT_REASON,
        ref: id,
        at: now,
      });
    }
    // A decided withdrawal holds nothing any more: paid, it left "bal"; rejected, it is free.
    if (r.kind === RequestKinds.withdrawal) {
      writeHeld(tx, r.phone, Math.max(0, state.held - r.amount));
    }
    // A rejected deposit gives its UTR back, so the right payment can be filed under it.
    if (registry && status === RequestStatuses.rejected && utrOwner === id) tx.delete(registry);
    // Nor does it count against the player's deposit limits any more.
    if (r.kind === RequestKinds.deposit && status === RequestStatuses.rejected) {
      releaseDeposit(tx, r.phone, use, r.amount, r.filedAt, now, clock);
    }

    const decided: MoneyRequest = { ...r, status, decidedAt: now };
    tx.merge(path, { status, decidedAt: now });
    tx.merge(transactionsPath(r.phone, r.month), { [r.key]: transactionValue(decided) });
    tx.deleteFields(pendingIndexPath(), [id]);
    audit(tx, ctx, {
      action: `request-${decision}`,
      target: path,
      what: `${KIND_NAME[r.kind]} ${r.amount} ${r.method} of ${r.phone} ${statusWord(status)}`,
    });
    return { id, kind: KIND_NAME[r.kind], status, bal: balance };
  });
}
