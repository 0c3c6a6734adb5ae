import { z } from 'zod';

import { WAKTG_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const syncTimeSchema = z.object({
  action: z.literal(WAKTG_ACTION.syncTime),
  userId: phone,
});

/**
 * The server's clock, which the bazi screens trust over the device's, and the operator's zone,
 * in which they read bazi times whatever zone the phone is set to.
 */
export const syncTime = defineAction({
  schema: syncTimeSchema,
  access: 'player',
  run: async (ctx) => ({ timestamp: ctx.now(), timeZone: ctx.settings.timeZone }),
});
