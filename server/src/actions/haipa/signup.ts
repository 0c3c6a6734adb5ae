import { z } from 'zod';
import { deviceId, readDevices } from '../../auth/devices.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { agePath, credentialPath, HAIPA_ACTION, profilePath, walletPath } from '../../names.ts';
import { ActionError } from '../errors.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';
import {
  checkAccountAndToken,
  displayName,
  keepPushToken,
  otpToken,
  password,
  pushToken,
  openSession,
} from './accounts.ts';

export const signupSchema = z.object({
  action: z.literal(HAIPA_ACTION.signup),
  phoneNumber: phone,
  name: displayName,
  password,
  token: pushToken,
  otpToken,
  deviceId,
  /** The player ticked "I confirm I am 18 or older"; checked in the action for a clear refusal. */
  ageConfirmed: z.unknown(),
});

export const AGE_REQUIRED = 'Confirm that you are 18 or older to sign up';

/** A new account for a phone that has just verified a code: profile, empty wallet, credential. */
export const signup = defineAction({
  schema: signupSchema,
  access: 'open',
  run: async (ctx, p) => {
    if (p.ageConfirmed !== true) throw new ActionError('invalid-argument', AGE_REQUIRED);
    const now = ctx.now();
    // Checked before hashing too, so that no unverified caller costs a password hash.
    await ctx.store.transact((tx) =>
      checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, 'new'),
    );
    const credential = await hashPassword(p.password, ctx.passwordParams);
    const session = await ctx.store.transact(async (tx) => {
      const consume = await checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, 'new');
      const devices = await readDevices(tx, p.phoneNumber, p.deviceId);
      // Whoever held a session of this phone before the code proved it is no longer let in.
      const open = await openSession(tx, ctx, p.phoneNumber, true);
      tx.set(profilePath(p.phoneNumber), { name: p.name, st: 0 });
      // Kept apart from the profile, which anyone may read by id.
      tx.set(agePath(p.phoneNumber), { ageConfirmedAt: now });
      tx.set(walletPath(p.phoneNumber), { bal: 0, m: 'N', upb: 0 });
      tx.set(credentialPath(p.phoneNumber), { ...credential });
      keepPushToken(tx, p.phoneNumber, p.token);
      consume();
      const kept = devices.remember(now);
      return { ...open(), deviceId: kept };
    });
    return session;
  },
});
