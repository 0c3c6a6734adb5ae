import { z } from 'zod';

import { WAKTG_ACTION } from '../../names.ts';
import { keepPushToken, pushToken } from '../haipa/accounts.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const refreshTokenSchema = z.object({
  action: z.literal(WAKTG_ACTION.refreshToken),
  userId: phone,
  token: pushToken,
});

/** The device's push registration token changed: keep the new one, as "saveToken" does. */
export const refreshToken = defineAction({
  schema: refreshTokenSchema,
  access: 'player',
  run: async (ctx, p) => {
    await ctx.store.transact(async (tx) => keepPushToken(tx, p.userId, p.token));
    return null;
  },
});
