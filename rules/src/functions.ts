// The callable functions of the backend and the actions each serves, by the names the app calls
// and the server dispatches on.

export const FUNCTION = { haipa: 'haipa', waktg: 'waktg', pbc: 'pbc' } as const;
export type FunctionName = (typeof FUNCTION)[keyof typeof FUNCTION];

/** The account actions of "haipa". */
export const HAIPA_ACTION = {
  signup: 'signup',
  login: 'login',
  otpLogin: 'otpLogin',
  resetPassword: 'resetPassword',
  saveToken: 'saveToken',
  logout: 'logout',
} as const;

/** The wallet, time and push-token actions of "waktg". */
export const WAKTG_ACTION = {
  syncTime: 'syncTime',
  refreshToken: 'refreshToken',
  resetBal: 'resetBal',
  deposit: 'deposit',
  withdraw: 'withdraw',
  limits: 'limits',
  timeout: 'timeout',
  statement: 'statement',
} as const;

/** The literal token text sent when the device has no push token. */
export const NO_PUSH_TOKEN = 'nonet';
