import { z } from 'zod';
import { WAKTG_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const syncTimeSchema = z.object({
  action: z.literal(WAKTG_ACTION.syncTime),
  userId: phone,
});

/** The server's clock, which the bazi screens trust over the device's. */
export const syncTime = defineAction({
  schema: syncTimeSchema,
  access: 'player',
  run: async (ctx) => ({ timestamp: ctx.now() }),
});
