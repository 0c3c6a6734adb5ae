/*
 * Signs a player in to an existing account with a code token, in one transaction. The awaited
 * helpers finish before consume(), remember() and open() run, so a refusal from any of them leaves
 * the token unconsumed.
 */
import { z } from 'zod';

import { deviceId, readDevices } from '../../auth/devices.ts';
import { HAIPA_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';
import { checkAccountAndToken, openSession, otpToken } from './accounts.ts';

export const otpLoginSchema = z.object({
  action: z.literal(HAIPA_ACTION.otpLogin),
  phoneNumber: phone,
  otpToken,
  deviceId,
});

/** Sign-in with a verified code instead of the password. */
export const otpLogin = defineAction({
  schema: otpLoginSchema,
  access: 'open',
  run: async (ctx, p) => {
    const now = ctx.now();
    return ctx.store.transact(async (tx) => {
      const consume = await checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, 'existing');
      const devices = await readDevices(tx, p.phoneNumber, p.deviceId);
      const open = await openSession(tx, ctx, p.phoneNumber, false);
      consume();
      const kept = devices.remember(now);
      // Spread first, so the id from remember() wins over one in open().
      return { ...open(), deviceId: kept };
    });
  },
});
