// A withdrawal request: the amount is held at once, so that neither bets nor a second request
// can spend it while the operator pays it out; the balance itself falls only when it is paid.
import { DAILY_WITHDRAWALS, MIN_WITHDRAWAL, PaymentMethods, RequestKinds } from '@brivanta/rules';
import { z } from 'zod';

import { operatorClock } from '../../clock.ts';
import { ActionError } from '../../errors.ts';
import { walletPath, WAKTG_ACTION } from '../../names.ts';
import { balanceOf } from '../../wallet/balance.ts';
import { dayOf, readWalletState, spendable, withdrawalsOn } from '../../wallet/holds.ts';
import { earlierAnswer, fileRequest, payloadHash } from '../../wallet/requests.ts';
import { refuseRestricted } from '../restriction.ts';
import { integer, phone, requestId, text } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const withdrawSchema = z.object({
  action: z.literal(WAKTG_ACTION.withdraw),
  userId: phone,
  amount: integer,
  selectedMethod: text,
  methodDetails: text,
  requestId,
});

const invalid = (message: string) => new ActionError('invalid-argument', message);

/** The payee details as kept: trimmed, "account,IFSC" for a bank transfer. */
function payeeDetails(method: string, details: string): string {
  // The schema accepts any text as the method; this switch is what narrows it to the three that
  // can be paid out to.
  switch (method) {
    case PaymentMethods.bank: {
      // Exactly two non-empty parts are required. "123 , ABC" is kept as "123,ABC", while "123,"
      // has an empty part and "1,2,3" has three, so both are refused.
      const parts = details.split(',').map((part) => part.trim());
      if (parts.length !== 2 || parts.some((part) => part === '')) {
        throw invalid('Please fill Bank Details');
      }
      return parts.join(',');
    }
    case PaymentMethods.upiId:
    case PaymentMethods.upiNumber: {
      const kept = details.trim();
      if (kept === '')
        throw invalid(method === PaymentMethods.upiId ? 'Enter UPI ID' : 'Enter UPI Number');
      return kept;
    }
    // A method that is valid for deposits but is not one of the cases above ends here too.
    default:
      throw invalid('Withdrawals go to a bank account, a UPI ID or a UPI number');
  }
}

export const withdraw = defineAction({
  schema: withdrawSchema,
  access: 'player',
  run: async (ctx, p) => {
    if (p.amount < MIN_WITHDRAWAL) throw invalid(`Minimum withdrawal is ${MIN_WITHDRAWAL}`);
    const details = payeeDetails(p.selectedMethod, p.methodDetails);

    const now = ctx.now();
    const at = operatorClock(ctx.settings.timeZone).parts(now);
    // The day in the operator's time zone, so the daily count turns over at the operator's
    // midnight, not the player's.
    const today = dayOf(at);
    const hash = payloadHash(p);
    const answer = { message: 'Withdrawal request submitted' };
    return ctx.store.transact(async (tx) => {
      // Comes before the count and balance checks: the first call already used up a withdrawal and
      // held the amount, so its retry could otherwise be refused for its own effects.
      const earlier = await earlierAnswer(tx, p.userId, p.requestId, hash);
      if (earlier) return earlier;
      await refuseRestricted(tx, p.userId);
      const wallet = await tx.get(walletPath(p.userId));
      if (!wallet.exists) throw new ActionError('not-found', 'No wallet');
      const state = await readWalletState(tx, p.userId);
      const count = withdrawalsOn(state, today);
      // The count does not yet include this request. Were the cap 3, counts 0 to 2 would pass and
      // the third request would store 3.
      if (count >= DAILY_WITHDRAWALS) {
        throw new ActionError(
          'failed-precondition',
          `Daily withdrawal limit reached (${DAILY_WITHDRAWALS}/${DAILY_WITHDRAWALS})`,
        );
      }
      // The wallet state is passed along with the balance so that amounts already held are taken
      // into account. Comparing with the balance alone would let two requests claim the same
      // money.
      if (p.amount > spendable(balanceOf(wallet.data.bal), state)) {
        throw new ActionError('failed-precondition', 'Insufficient balance');
      }
      // The hold and the day's count are saved with the request itself. With 200 held and one
      // request today, asking for 300 stores 500 held and a count of 2. Both new values derive
      // from the state read in this transaction, so it must not be read outside it.
      fileRequest(tx, {
        phone: p.userId,
        kind: RequestKinds.withdrawal,
        amount: p.amount,
        method: p.selectedMethod,
        ref: details,
        requestId: p.requestId,
        hash,
        answer,
        now,
        at,
        state,
        changes: { held: state.held + p.amount, day: today, count: count + 1 },
      });
      return answer;
    });
  },
});
