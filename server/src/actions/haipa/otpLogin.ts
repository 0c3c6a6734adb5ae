import { z } from 'zod';
import { deviceId, readDevices } from '../../auth/devices.ts';
import { HAIPA_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';
import { checkAccountAndToken, otpToken, sessionFor } from './accounts.ts';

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
    const kept = await ctx.store.transact(async (tx) => {
      const consume = await checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, 'existing');
      const devices = await readDevices(tx, p.phoneNumber, p.deviceId);
      consume();
      return devices.remember(now);
    });
    return { ...sessionFor(ctx, p.phoneNumber), deviceId: kept };
  },
});
