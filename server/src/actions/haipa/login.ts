import { z } from 'zod';

import { deviceId, readDevices } from '../../auth/devices.ts';
import { addHit, clientKey, counter, LIMITS, readCounters, removeHit } from '../../auth/limits.ts';
import { checkPassword, hashPassword, needsRehash } from '../../auth/passwords.ts';
import { ActionError } from '../../errors.ts';
import { credentialPath, HAIPA_ACTION } from '../../names.ts';
import type { DocSnapshot } from '../../store/types.ts';
import { phone } from '../schemas.ts';
import { defineAction, type ActionContext } from '../types.ts';
import { password, sessionFor } from './accounts.ts';

export const loginSchema = z.object({
  action: z.literal(HAIPA_ACTION.login),
  phoneNumber: phone,
  password,
  deviceId,
});

/**
 * lfail/{phone}: the account's failed sign-ins, for the operator: how many there have been and
 * when the last one was. Never the password tried. A server-only collection.
 */
export const FAILED_LOGINS = 'lfail';
export const failedLoginPath = (phoneNumber: string) => `${FAILED_LOGINS}/${phoneNumber}`;

export interface FailedLogins {
  count: number;
  /** ms since the epoch */
  last: number;
}

export function failedLoginsOf(data: Record<string, unknown> | undefined): FailedLogins {
  const count = data?.count;
  const last = data?.last;
  return {
    count: typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0,
    last: typeof last === 'number' && Number.isFinite(last) ? last : 0,
  };
}

const tooMany = () =>
  new ActionError('resource-exhausted', 'Too many failed logins. Try again later.');

/**
 * The counters an attempt is held to, its own first: a device the account knows answers only to
 * its own; any other to the phone on this address, the phone from unknown devices, and the address.
 */
const countersFor = (ctx: ActionContext, phoneNumber: string, device: string | null) =>
  device !== null
    ? [counter(LIMITS.loginDevice, phoneNumber, device)]
    : [
        counter(LIMITS.loginPhoneAddress, phoneNumber, clientKey(ctx.address)),
        counter(LIMITS.loginPhone, phoneNumber),
        counter(LIMITS.loginAddress, clientKey(ctx.address)),
      ];

/**
 * Password sign-in. Every attempt is first counted as a failure and taken back once the password
 * matches, so that attempts running side by side cannot pass the limits together. A refused
 * attempt checks no password and counts nothing.
 */
export const login = defineAction({
  schema: loginSchema,
  access: 'open',
  run: async (ctx, p) => {
    const at = ctx.now();
    const { credential, device } = await ctx.store.transact(async (tx) => {
      const { known } = await readDevices(tx, p.phoneNumber, p.deviceId);
      const counters = countersFor(ctx, p.phoneNumber, known);
      const { states, wait } = await readCounters(tx, counters, at);
      if (wait > 0) throw tooMany();
      const stored = await tx.get(credentialPath(p.phoneNumber));
      addHit(tx, states, at);
      return { credential: stored, device: known };
    });
    if (!credential.exists) return { valid: false };
    let matches: boolean;
    try {
      matches = await checkPassword(p.password, credential.data);
    } catch (error) {
      // Turned away before the password was checked: the attempt is no failure of the caller's.
      if (error instanceof ActionError && error.code === 'resource-exhausted') {
        await ctx.store.transact(async (tx) => {
          for (const state of (await readCounters(tx, countersFor(ctx, p.phoneNumber, device), at))
            .states) {
            removeHit(tx, state, at);
          }
        });
      }
      throw error;
    }
    if (!matches) {
      await ctx.store.transact(async (tx) => {
        const path = failedLoginPath(p.phoneNumber);
        const { count } = failedLoginsOf((await tx.get(path)).data);
        tx.set(path, { count: count + 1, last: at });
      });
      return { valid: false };
    }

    const rehashed = needsRehash(credential.data, ctx.passwordParams)
      ? await hashPassword(p.password, ctx.passwordParams)
      : null;
    const kept = await ctx.store.transact(async (tx) => {
      const [own, ...shared] = (await readCounters(tx, countersFor(ctx, p.phoneNumber, device), at))
        .states;
      const devices = await readDevices(tx, p.phoneNumber, p.deviceId);
      const current = await tx.get(credentialPath(p.phoneNumber));
      // A good password clears this device's or this address's failures on the account; the
      // wider counters keep the others' failures.
      tx.delete(own.counter.path);
      for (const state of shared) removeHit(tx, state, at);
      // Only over the hash just checked: a reset in between must not be undone.
      if (rehashed && sameHash(current, credential)) {
        tx.set(credentialPath(p.phoneNumber), { ...rehashed });
      }
      return devices.remember(at);
    });
    return { valid: true, ...(await sessionFor(ctx, p.phoneNumber)), deviceId: kept };
  },
});

const sameHash = (a: DocSnapshot, b: DocSnapshot) =>
  a.exists && b.exists && a.data.hash === b.data.hash && a.data.salt === b.data.salt;
