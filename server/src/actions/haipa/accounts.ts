// What the account actions share: payload fields, the verified-phone check, sessions, and the
// documents a new account starts with.
import {
  NAME_MAX_LENGTH,
  NAME_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  tooLongMessage,
} from '@brivanta/rules';
import { z } from 'zod';

import { readDevices, type Devices } from '../../auth/devices.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { deviceLabel, prepareSession } from '../../auth/sessions.ts';
import { ActionError } from '../../errors.ts';
import { credentialPath, NO_PUSH_TOKEN, profilePath, pushTokenPath } from '../../names.ts';
import { OTP_TOKEN_PATTERN, readOtpToken } from '../../otp/access.ts';
import type { Tx } from '../../store/types.ts';
import { text } from '../schemas.ts';
import type { ActionContext } from '../types.ts';

export const password = z
  .string()
  .min(1, 'Enter a password')
  .max(PASSWORD_MAX_LENGTH, tooLongMessage(PASSWORD_MAX_LENGTH));
// Kept as typed, spaces included (the app counts them as content), so the profile holds the
// name the new session shows.
export const displayName = z
  .string()
  .min(NAME_MIN_LENGTH, 'Enter a name')
  .max(NAME_MAX_LENGTH, tooLongMessage(NAME_MAX_LENGTH));
export const otpToken = z.string().regex(OTP_TOKEN_PATTERN, 'Expected a verification token');
/** The device's push registration token, or "nonet" without one */
export const pushToken = text;

export const alreadyExists = () => new ActionError('already-exists', 'Phone number already exists');
export const noAccount = () => new ActionError('not-found', 'Phone number does not exist');
export const notVerified = () =>
  new ActionError('permission-denied', 'The phone number is not verified');

/**
 * Reads what a new session of `phone` needs (a transaction's reads) and answers the writes that
 * open it; `endOthers` ends every earlier session of the player in the same transaction. The
 * writes answer what the action answers: `{"sessionToken"}`.
 */
export async function openSession(
  tx: Tx,
  ctx: ActionContext,
  phone: string,
  endOthers: boolean,
): Promise<() => { sessionToken: string }> {
  const write = await prepareSession(tx, phone, ctx.now(), {
    device: ctx.device ?? deviceLabel(undefined),
    endOthers,
    secret: ctx.settings.sessionSecret,
  });
  return () => ({ sessionToken: write().sessionToken });
}

/** A new session of `phone` in a transaction of its own, beside the player's other sessions. */
export const sessionFor = (ctx: ActionContext, phone: string) =>
  ctx.store.transact(async (tx) => (await openSession(tx, ctx, phone, false))());

/**
 * Reads the profile and the access token of a verified code (a transaction's reads) and throws
 * when the account is not as `account` wants it or the token is not one for `phone`. Answers the
 * write that uses the token up.
 */
export async function checkAccountAndToken(
  tx: Tx,
  phone: string,
  token: string,
  now: number,
  account: 'new' | 'existing',
): Promise<() => void> {
  const profile = await tx.get(profilePath(phone));
  if (account === 'new' && profile.exists) throw alreadyExists();
  if (account === 'existing' && !profile.exists) throw noAccount();
  const access = await readOtpToken(tx, token, phone, now);
  if (!access.valid) throw notVerified();
  return access.consume;
}

export function keepPushToken(tx: Tx, phone: string, token: string): void {
  if (token !== NO_PUSH_TOKEN) tx.set(pushTokenPath(phone), { token });
}

/** What a sign-up and a password reset carry alike. */
export interface NewPassword {
  phoneNumber: string;
  password: string;
  otpToken: string;
  token: string;
  deviceId?: string;
}

/**
 * Stores a new password for a phone that has just verified a code, and signs the player in on
 * this device alone. The account and code are checked before the hash too, so that no unverified
 * caller costs a password hash, and again in the transaction that writes, which also uses up the
 * code. `write` adds what else the action changes in that transaction.
 */
export async function setPasswordAfterCode(
  ctx: ActionContext,
  p: NewPassword,
  account: 'new' | 'existing',
  write: (tx: Tx, now: number, devices: Devices) => void,
): Promise<{ sessionToken: string; deviceId: string }> {
  const now = ctx.now();
  await ctx.store.transact((tx) =>
    checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, account),
  );
  const credential = await hashPassword(p.password, ctx.passwordParams);
  return ctx.store.transact(async (tx) => {
    const consume = await checkAccountAndToken(tx, p.phoneNumber, p.otpToken, now, account);
    const devices = await readDevices(tx, p.phoneNumber, p.deviceId);
    // Whoever held a session of this phone before the code proved it is no longer let in.
    const open = await openSession(tx, ctx, p.phoneNumber, true);
    write(tx, now, devices);
    tx.set(credentialPath(p.phoneNumber), { ...credential });
    keepPushToken(tx, p.phoneNumber, p.token);
    consume();
    const kept = devices.remember(now);
    return { ...open(), deviceId: kept };
  });
}
