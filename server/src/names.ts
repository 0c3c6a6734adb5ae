// Collection, document, field, function and action names as stored and called. Never retyped.

export const COLLECTION = { gobal: 'gobal', reg: 'reg', plr: 'plr', pro: 'pro' } as const;

export const PROFILE_DOC = 'data';
/** The only profile fields anyone may read; the server may keep more in the document. */
export const PUBLIC_PROFILE_FIELDS = ['name', 'st'] as const;

export const FUNCTION = { haipa: 'haipa', waktg: 'waktg', pbc: 'pbc' } as const;
export type FunctionName = (typeof FUNCTION)[keyof typeof FUNCTION];

export const HAIPA_ACTION = {
  signup: 'signup',
  login: 'login',
  otpLogin: 'otpLogin',
  resetPassword: 'resetPassword',
  saveToken: 'saveToken',
} as const;

export const WAKTG_ACTION = {
  syncTime: 'syncTime',
  refreshToken: 'refreshToken',
  resetBal: 'resetBal',
  deposit: 'deposit',
  withdraw: 'withdraw',
} as const;
