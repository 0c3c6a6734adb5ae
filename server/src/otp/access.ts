// Access tokens: what a verified code turns into. One proves, once and for ten minutes, that the
// caller received a code sent to one phone. Only a hash of the token is stored.
import { createHash, randomBytes } from 'node:crypto';

import { PRIVATE } from '../names.ts';
import type { Tx } from '../store/types.ts';

export const OTP_TOKEN_TTL_MS = 10 * 60_000;
export const OTP_TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export const newOtpToken = () => randomBytes(32).toString('hex');

const tokenPath = (token: string) =>
  `${PRIVATE.otpToken}/${createHash('sha256').update(token).digest('hex')}`;

export function writeOtpToken(tx: Tx, token: string, phone: string, now: number): void {
  tx.set(tokenPath(token), { phone, exp: now + OTP_TOKEN_TTL_MS });
}

/**
 * Reads the token inside a transaction. `valid` when it was issued for `phone` and is still fresh;
 * `consume` then removes it with the transaction's other writes.
 */
export async function readOtpToken(
  tx: Tx,
  token: string,
  phone: string,
  now: number,
): Promise<{ valid: boolean; consume: () => void }> {
  const path = tokenPath(token);
  const snapshot = await tx.get(path);
  const valid =
    snapshot.exists &&
    snapshot.data.phone === phone &&
    typeof snapshot.data.exp === 'number' &&
    now < snapshot.data.exp;
  return { valid, consume: () => tx.delete(path) };
}
