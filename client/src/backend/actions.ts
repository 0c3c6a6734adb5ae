// Payload builders for every callable action. The backend reads the keys in the listed order,
// so each builder writes them in that order; `extra` appends keys a later build adds.
import { FUNCTION, HAIPA_ACTION, NO_PUSH_TOKEN, WAKTG_ACTION } from '@brivanta/rules';

export const FunctionNames = {
  accounts: FUNCTION.haipa,
  wallet: FUNCTION.waktg,
  bets: FUNCTION.pbc,
} as const;

/** Every action name, as the server dispatches on it. */
export const Actions = { ...HAIPA_ACTION, ...WAKTG_ACTION } as const;

/** The literal token text sent when the device has no push token. */
export { NO_PUSH_TOKEN };

export type Payload = Record<string, unknown>;
export type ExtraKeys = Record<string, unknown>;

export interface BetLine {
  amount: number;
  digit: string;
}

const withExtra = (payload: Payload, extra?: ExtraKeys): Payload =>
  extra ? { ...payload, ...extra } : payload;

// haipa

export const signupPayload = (
  phone: string,
  name: string,
  password: string,
  token: string,
  extra?: ExtraKeys,
): Payload =>
  withExtra({ action: Actions.signup, phoneNumber: phone, name, password, token }, extra);

export const loginPayload = (phone: string, password: string, extra?: ExtraKeys): Payload =>
  withExtra({ action: Actions.login, phoneNumber: phone, password }, extra);

/** The code-only sign-in: the code provider's access token stands where the password would. */
export const otpLoginPayload = (phone: string, otpToken: string, extra?: ExtraKeys): Payload =>
  withExtra({ action: Actions.otpLogin, phoneNumber: phone, otpToken }, extra);

export const resetPasswordPayload = (
  phone: string,
  password: string,
  token: string,
  extra?: ExtraKeys,
): Payload =>
  withExtra({ action: Actions.resetPassword, phoneNumber: phone, password, token }, extra);

export const saveTokenPayload = (phone: string, token: string, extra?: ExtraKeys): Payload =>
  withExtra({ action: Actions.saveToken, phoneNumber: phone, token }, extra);

/** Ends, at the server, the session the call carries. */
export const logoutPayload = (phone: string, extra?: ExtraKeys): Payload =>
  withExtra({ action: Actions.logout, phoneNumber: phone }, extra);

// waktg

export const syncTimePayload = (userId: string, extra?: ExtraKeys): Payload =>
  withExtra({ action: Actions.syncTime, userId }, extra);

export const refreshTokenPayload = (userId: string, token: string, extra?: ExtraKeys): Payload =>
  withExtra({ action: Actions.refreshToken, userId, token }, extra);

export const resetBalPayload = (userId: string, extra?: ExtraKeys): Payload =>
  withExtra({ action: Actions.resetBal, userId }, extra);

export const depositPayload = (
  userId: string,
  amount: number,
  method: string,
  utr: string,
  extra?: ExtraKeys,
): Payload =>
  withExtra({ action: Actions.deposit, userId, amount, selectedMethod: method, utr }, extra);

export const withdrawPayload = (
  userId: string,
  amount: number,
  method: string,
  details: string,
  extra?: ExtraKeys,
): Payload =>
  withExtra(
    { action: Actions.withdraw, userId, amount, selectedMethod: method, methodDetails: details },
    extra,
  );

/** Only the keys given change: a number sets that limit, null removes it. */
export const limitsPayload = (userId: string, changes: Record<string, number | null>): Payload => ({
  action: Actions.limits,
  userId,
  ...changes,
});

export const timeoutPayload = (userId: string, days: number): Payload => ({
  action: Actions.timeout,
  userId,
  days,
});

export const statementPayload = (userId: string): Payload => ({
  action: Actions.statement,
  userId,
});

// pbc: the bet placement carries no "action" key.

export const placeBetsPayload = (
  userId: string,
  totalAmount: number,
  gameIndex: number,
  betType: number,
  baziIndex: number,
  bets: readonly BetLine[],
  extra?: ExtraKeys,
): Payload =>
  withExtra(
    {
      userId,
      totalAmount,
      gameIndex,
      betType,
      baziIndex,
      bets: bets.map(({ amount, digit }) => ({ amount, digit })),
    },
    extra,
  );
