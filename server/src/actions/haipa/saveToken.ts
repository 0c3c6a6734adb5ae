import { z } from 'zod';

import { HAIPA_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';
import { keepPushToken, pushToken } from './accounts.ts';

export const saveTokenSchema = z.object({
  action: z.literal(HAIPA_ACTION.saveToken),
  phoneNumber: phone,
  token: pushToken,
});

/** The device's push registration token, kept per player for wallet and result messages. */
export const saveToken = defineAction({
  schema: saveTokenSchema,
  access: 'player',
  run: async (ctx, p) => {
    await ctx.store.transact(async (tx) => keepPushToken(tx, p.phoneNumber, p.token));
    return null;
  },
});
