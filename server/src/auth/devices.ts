// Devices that have signed in to an account before. The server gives a device an id at its first
// sign-in; the app keeps it beside its session and sends it with later sign-ins and code sends,
// so that a device the owner has used keeps its own allowance however many failures strangers
// cause elsewhere. Only hashes of the ids are stored.
import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';

import { PRIVATE } from '../names.ts';
import type { DocSnapshot, Tx } from '../store/types.ts';

export const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/;
/** Devices remembered per account; the one unused longest is forgotten first. */
export const MAX_DEVICES = 10;

/** The payload's "deviceId": optional, and anything but a well-formed id counts as none. */
export const deviceId = z
  .string()
  .max(1000)
  .optional()
  .transform((id) => (id !== undefined && DEVICE_ID_PATTERN.test(id) ? id : undefined));

export const devicesPath = (phone: string) => `${PRIVATE.device}/${phone}`;
export const deviceHash = (id: string) => createHash('sha256').update(id).digest('hex');

interface Remembered {
  h: string;
  /** the device's latest sign-in, ms since the epoch */
  at: number;
}

function rememberedOf(snapshot: DocSnapshot): Remembered[] {
  const list = snapshot.exists ? snapshot.data.d : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is Remembered =>
      typeof r === 'object' &&
      r !== null &&
      typeof (r as Remembered).h === 'string' &&
      typeof (r as Remembered).at === 'number',
  );
}

export interface Devices {
  /** The hash of the caller's device id when the account knows that device, else null */
  known: string | null;
  /**
   * After a successful sign-in: records the device (a new id when it sent none) with the
   * transaction's writes and answers the id for the app to keep.
   */
  remember: (now: number) => string;
}

/** Reads the account's devices inside a transaction (a read: call it before any write). */
export async function readDevices(tx: Tx, phone: string, id: string | undefined): Promise<Devices> {
  const path = devicesPath(phone);
  const list = rememberedOf(await tx.get(path));
  const hash = id === undefined ? null : deviceHash(id);
  const known = hash !== null && list.some((r) => r.h === hash) ? hash : null;
  return {
    known,
    remember: (now) => {
      const kept = id ?? randomBytes(16).toString('hex');
      const h = deviceHash(kept);
      const others = list.filter((r) => r.h !== h);
      tx.set(path, { d: [...others, { h, at: now }].slice(-MAX_DEVICES) });
      return kept;
    },
  };
}
