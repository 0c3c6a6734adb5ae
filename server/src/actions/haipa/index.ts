// "haipa": account actions. Sign-up, the logins and the password reset create a session, so they
// are open to callers without one.
import { z } from 'zod';
import { HAIPA_ACTION as A } from '../../names.ts';
import { notYet, phone, text } from '../schemas.ts';
import type { CallableFunction } from '../types.ts';

export const haipa: CallableFunction = {
  kind: 'actions',
  actions: {
    [A.signup]: notYet(
      A.signup,
      z.object({
        action: z.literal(A.signup),
        phoneNumber: phone,
        name: text,
        password: text,
        token: text,
      }),
      'open',
    ),
    [A.login]: notYet(
      A.login,
      z.object({ action: z.literal(A.login), phoneNumber: phone, password: text }),
      'open',
    ),
    [A.otpLogin]: notYet(
      A.otpLogin,
      z.object({ action: z.literal(A.otpLogin), phoneNumber: phone }),
      'open',
    ),
    [A.resetPassword]: notYet(
      A.resetPassword,
      z.object({
        action: z.literal(A.resetPassword),
        phoneNumber: phone,
        password: text,
        token: text,
      }),
      'open',
    ),
    [A.saveToken]: notYet(
      A.saveToken,
      z.object({ action: z.literal(A.saveToken), phoneNumber: phone, token: text }),
      'player',
    ),
  },
};
