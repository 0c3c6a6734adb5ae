// A deposit request: the player paid outside the app and files the amount, the method and the
// bank's reference (UTR). Nothing is credited until the operator approves it; a UTR can back one
// request only, unless that request was rejected.
import { isDepositMethod, MAX_DEPOSIT, MIN_DEPOSIT, RequestKinds } from '@brivanta/rules';
import { z } from 'zod';

import { operatorClock } from '../../clock.ts';
import { ActionError } from '../../errors.ts';
import { walletPath, WAKTG_ACTION } from '../../names.ts';
import {
  countDeposit,
  periodsAt,
  readPlayState,
  readPlayUse,
  refuseTimedOut,
} from '../../play/play.ts';
import { readWalletState } from '../../wallet/holds.ts';
import {
  earlierAnswer,
  fileRequest,
  normalUtr,
  payloadHash,
  utrPath,
} from '../../wallet/requests.ts';
import { refuseRestricted } from '../restriction.ts';
import { integer, phone, requestId, text } from '../schemas.ts';
import { defineAction } from '../types.ts';

/**
 * Bound on the trimmed reference, far tighter than the 1000 characters the shared text schema lets
 * through.
 */
const MAX_UTR = 64;

export const depositSchema = z.object({
  action: z.literal(WAKTG_ACTION.deposit),
  userId: phone,
  amount: integer,
  selectedMethod: text,
  utr: text,
  requestId,
});

const invalid = (message: string) => new ActionError('invalid-argument', message);

export const deposit = defineAction({
  schema: depositSchema,
  access: 'player',
  run: async (ctx, p) => {
    // Both bounds are inclusive: exactly the minimum or the maximum passes. These payload checks
    // run before the transaction, so a malformed request costs no store access.
    if (p.amount < MIN_DEPOSIT) throw invalid(`Minimum deposit amount is ${MIN_DEPOSIT}`);
    if (p.amount > MAX_DEPOSIT) throw invalid(`Maximum deposit amount is ${MAX_DEPOSIT}`);
    if (!isDepositMethod(p.selectedMethod)) {
      throw invalid('Unknown payment method');
    }
    // The trimmed form is what gets measured, filed and registered; the normalised form serves
    // here only to detect an empty reference.
    const utr = p.utr.trim();
    // Invisible characters alone are no reference either.
    if (normalUtr(utr) === '') throw invalid('UTR/Reference Number is required');
    if (utr.length > MAX_UTR) throw invalid(`The UTR can have at most ${MAX_UTR} characters`);

    const now = ctx.now();
    const clock = operatorClock(ctx.settings.timeZone);
    const at = clock.parts(now);
    const periods = periodsAt(clock, now);
    const hash = payloadHash(p);
    // The same answer is handed to the filed request and returned, so a retry can be given what
    // the first call got.
    const answer = { message: 'Deposit request submitted' };
    return ctx.store.transact(async (tx) => {
      // Must come before the other checks. A retry of a filed deposit finds its own UTR in the
      // registry, and would be refused as a duplicate if it got that far.
      const earlier = await earlierAnswer(tx, p.userId, p.requestId, hash);
      if (earlier) return earlier;
      await refuseRestricted(tx, p.userId);
      const play = await readPlayState(tx, p.userId, now);
      refuseTimedOut(play, clock);
      if (!(await tx.get(walletPath(p.userId))).exists) {
        throw new ActionError('not-found', 'No wallet');
      }
      // The remaining reads are finished here, ahead of the calls that write: the store's
      // transactions want reads before writes.
      const use = await readPlayUse(tx, p.userId, periods);
      const state = await readWalletState(tx, p.userId);
      const registry = utrPath(utr);
      if ((await tx.get(registry)).exists) {
        throw new ActionError('failed-precondition', 'This UTR has already been submitted');
      }
      // Not awaited: it works from the play state, use and periods read above, so those must come
      // from this same transaction.
      countDeposit(tx, p.userId, p.amount, play, use, periods, clock);
      const id = fileRequest(tx, {
        phone: p.userId,
        kind: RequestKinds.deposit,
        amount: p.amount,
        method: p.selectedMethod,
        ref: utr,
        requestId: p.requestId,
        hash,
        answer,
        now,
        at,
        state,
        changes: {},
      });
      // Claims the UTR in the same transaction as the request. Both are kept or neither is, and a
      // later request with this UTR stops at the registry check above.
      tx.set(registry, { request: id });
      return answer;
    });
  },
});
