import { z } from 'zod';
import { deviceId, readDevices } from '../../auth/devices.ts';
import { clientKey, counter, LIMITS } from '../../auth/limits.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { credentialPath, HAIPA_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';
import {
  checkAccountAndToken,
  keepPushToken,
  otpToken,
  password,
  pushToken,
  openSession,
} from './accounts.ts';

export const resetPasswordSchema = z.object({
  action: z.literal(HAIPA_ACTION.resetPassword),
  phoneNumber: phone,
  password,
  token: pushToken,
  otpToken,
  deviceId,
});

/** A new password for an existing account, after a verified code; signs the player in. */
export const resetPassword = defineAction({
  schema: resetPasswordSchema,
  access: 'open',
  run: async (ctx, p) => {
    const now = ctx.now();
    await ctx.store.transact((tx) =>
      checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, 'existing'),
    );
    const credential = await hashPassword(p.password, ctx.passwordParams);
    const session = await ctx.store.transact(async (tx) => {
      const consume = await checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, 'existing');
      const devices = await readDevices(tx, p.phoneNumber, p.deviceId);
      // Whoever held a session of this phone before the code proved it is no longer let in.
      const open = await openSession(tx, ctx, p.phoneNumber, true);
      tx.set(credentialPath(p.phoneNumber), { ...credential });
      keepPushToken(tx, p.phoneNumber, p.token);
      // The code proved the phone is theirs: the failed logins of this address and this device
      // no longer hold it back. Strangers' failures elsewhere stay where they were.
      tx.delete(counter(LIMITS.loginPhoneAddress, p.phoneNumber, clientKey(ctx.address)).path);
      if (devices.known) tx.delete(counter(LIMITS.loginDevice, p.phoneNumber, devices.known).path);
      consume();
      const kept = devices.remember(now);
      return { ...open(), deviceId: kept };
    });
    return session;
  },
});
