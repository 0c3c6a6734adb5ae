import { WalletEvents } from '@brivanta/rules';
import { z } from 'zod';

import { deviceId } from '../../auth/devices.ts';
import { ActionError } from '../../errors.ts';
import { agePath, HAIPA_ACTION, profilePath, walletPath } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';
import { displayName, otpToken, password, pushToken, setPasswordAfterCode } from './accounts.ts';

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
    return setPasswordAfterCode(ctx, p, 'new', (tx, now) => {
      tx.set(profilePath(p.phoneNumber), { name: p.name, st: 0 });
      // Kept apart from the profile, which anyone may read by id.
      tx.set(agePath(p.phoneNumber), { ageConfirmedAt: now });
      tx.set(walletPath(p.phoneNumber), { bal: 0, m: WalletEvents.none, upb: 0 });
    });
  },
});
