import { WalletEvents } from '@brivanta/rules';
import { z } from 'zod';

import { ActionError } from '../../errors.ts';
import { walletPath, WAKTG_ACTION } from '../../names.ts';
import { refuseRestricted } from '../restriction.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const resetBalSchema = z.object({
  action: z.literal(WAKTG_ACTION.resetBal),
  userId: phone,
});

/** The player has seen the wallet event: the marker goes back to none. The balance stays. */
export const resetBal = defineAction({
  schema: resetBalSchema,
  access: 'player',
  run: async (ctx, p) => {
    const path = walletPath(p.userId);
    await ctx.store.transact(async (tx) => {
      // The notice waits, unseen, for the day the restriction is lifted.
      await refuseRestricted(tx, p.userId);
      // A wallet is made at sign-up; acknowledging an event must not invent one.
      if (!(await tx.get(path)).exists) throw new ActionError('not-found', 'No wallet');
      tx.merge(path, { m: WalletEvents.none, upb: 0 });
    });
    return null;
  },
});
