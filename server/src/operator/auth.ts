import { createHash, timingSafeEqual } from 'node:crypto';

import { bearerToken } from '../http/session.ts';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * True when the Authorization header carries the operator secret. Both sides are hashed first so
 * that the comparison takes the same time whatever the length of the guess.
 */
export function isOperator(secret: string, authorization: string | undefined): boolean {
  const offered = bearerToken(authorization);
  if (offered === null || !secret) return false;
  return timingSafeEqual(digest(offered), digest(secret));
}
