import { z } from 'zod';

import { deviceId } from '../../auth/devices.ts';
import { clientKey, counter, LIMITS } from '../../auth/limits.ts';
import { HAIPA_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';
import { otpToken, password, pushToken, setPasswordAfterCode } from './accounts.ts';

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
  run: (ctx, p) =>
    setPasswordAfterCode(ctx, p, 'existing', (tx, _now, devices) => {
      // The code proved the phone is theirs: the failed logins of this address and this device
      // no longer hold it back. Strangers' failures elsewhere stay where they were.
      tx.delete(counter(LIMITS.loginPhoneAddress, p.phoneNumber, clientKey(ctx.address)).path);
      if (devices.known) tx.delete(counter(LIMITS.loginDevice, p.phoneNumber, devices.known).path);
    }),
});
