// Password credentials: scrypt with a random salt. The parameters are stored with each hash, so a
// later change of cost applies to new hashes while old ones still check.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { z } from 'zod';

import { ActionError } from '../errors.ts';
import { HashPool, HashQueueFullError } from './hashPool.ts';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

export const PASSWORD_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1, keyLength: 32 };

const SALT_BYTES = 16;
const MIN_MAXMEM = 256 * 1024 * 1024;

/** The stored form: never the password, only what checks it. */
export interface PasswordHash {
  alg: 'scrypt';
  N: number;
  r: number;
  p: number;
  /** base64 */
  salt: string;
  /** base64; its length is the key length */
  hash: string;
}

// Bounds keep a damaged record from asking scrypt for gigabytes.
const storedHash = z.object({
  alg: z.literal('scrypt'),
  N: z
    .number()
    .int()
    .min(2)
    .max(2 ** 20)
    .refine((n) => (n & (n - 1)) === 0, 'N must be a power of two'),
  r: z.number().int().min(1).max(32),
  p: z.number().int().min(1).max(16),
  salt: z.string().min(1).max(200),
  hash: z.string().min(1).max(200),
});

let pool: HashPool | null = null;

/** Makes `next` the pool every hash runs on; answers the one before. */
export function useHashPool(next: HashPool | null): HashPool | null {
  const before = pool;
  pool = next;
  return before;
}

export const SERVER_BUSY = 'Too many sign-ins at once. Try again in a moment.';

async function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: Math.max(MIN_MAXMEM, 2 * 128 * params.N * params.r),
  };
  pool ??= new HashPool();
  try {
    return await pool.hash({
      password: password.normalize('NFC'),
      salt,
      keyLength: params.keyLength,
      options,
    });
  } catch (error) {
    if (error instanceof HashQueueFullError)
      throw new ActionError('resource-exhausted', SERVER_BUSY);
    throw error;
  }
}

export async function hashPassword(
  password: string,
  params: ScryptParams = PASSWORD_PARAMS,
): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return {
    alg: 'scrypt',
    N: params.N,
    r: params.r,
    p: params.p,
    salt: salt.toString('base64'),
    hash: key.toString('base64'),
  };
}

/** True when `password` matches the stored hash; false for a mismatch or an unreadable record. */
export async function checkPassword(password: string, stored: unknown): Promise<boolean> {
  const parsed = storedHash.safeParse(stored);
  if (!parsed.success) return false;
  const { N, r, p } = parsed.data;
  const expected = Buffer.from(parsed.data.hash, 'base64');
  const salt = Buffer.from(parsed.data.salt, 'base64');
  if (expected.length < 16 || salt.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p, keyLength: expected.length });
  return timingSafeEqual(actual, expected);
}

/** A stored hash made with other parameters than `params`: rehash it at the next good login. */
export function needsRehash(stored: unknown, params: ScryptParams = PASSWORD_PARAMS): boolean {
  const parsed = storedHash.safeParse(stored);
  if (!parsed.success) return true;
  const { N, r, p, hash } = parsed.data;
  return (
    N !== params.N ||
    r !== params.r ||
    p !== params.p ||
    Buffer.from(hash, 'base64').length !== params.keyLength
  );
}
