// "waktg": wallet, time and push-token actions, all acting for the "userId" they name.
import { z } from 'zod';
import { WAKTG_ACTION as A } from '../../names.ts';
import { integer, notYet, phone, text } from '../schemas.ts';
import type { CallableFunction } from '../types.ts';
import { refreshToken } from './refreshToken.ts';
import { resetBal } from './resetBal.ts';
import { syncTime } from './syncTime.ts';

export const waktg: CallableFunction = {
  kind: 'actions',
  actions: {
    [A.syncTime]: syncTime,
    [A.refreshToken]: refreshToken,
    [A.resetBal]: resetBal,
    [A.deposit]: notYet(
      A.deposit,
      z.object({
        action: z.literal(A.deposit),
        userId: phone,
        amount: integer,
        selectedMethod: text,
        utr: text,
      }),
      'player',
    ),
    [A.withdraw]: notYet(
      A.withdraw,
      z.object({
        action: z.literal(A.withdraw),
        userId: phone,
        amount: integer,
        selectedMethod: text,
        methodDetails: text,
      }),
      'player',
    ),
  },
};
