import { z } from 'zod';
import { counter, LIMITS } from '../../auth/limits.ts';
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
      // Whoever held a session of this phone before the code proved it is no longer let in.
      const open = await openSession(tx, ctx, p.phoneNumber, true);
      tx.set(credentialPath(p.phoneNumber), { ...credential });
      keepPushToken(tx, p.phoneNumber, p.token);
      // The code proved the phone is theirs: earlier failed logins no longer lock it.
      tx.delete(counter(LIMITS.failedLoginsPerPhone, p.phoneNumber).path);
      consume();
      return open();
    });
    return session;
  },
});
