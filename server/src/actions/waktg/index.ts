// "waktg": wallet, time and push-token actions, all acting for the "userId" they name.
import { WAKTG_ACTION as A } from '../../names.ts';
import type { CallableFunction } from '../types.ts';
import { deposit } from './deposit.ts';
import { limits } from './limits.ts';
import { refreshToken } from './refreshToken.ts';
import { resetBal } from './resetBal.ts';
import { statement } from './statement.ts';
import { syncTime } from './syncTime.ts';
import { timeout } from './timeout.ts';
import { withdraw } from './withdraw.ts';

/**
 * Each key is the same constant that the action's own schema demands as its "action" literal. An
 * entry filed under a different key would be picked for a payload that its schema then rejects, so
 * change the two together.
 */
export const waktg: CallableFunction = {
  kind: 'actions',
  actions: {
    [A.syncTime]: syncTime,
    [A.refreshToken]: refreshToken,
    [A.resetBal]: resetBal,
    [A.deposit]: deposit,
    [A.withdraw]: withdraw,
    [A.limits]: limits,
    [A.timeout]: timeout,
    [A.statement]: statement,
  },
};
