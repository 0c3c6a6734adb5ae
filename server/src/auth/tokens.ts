// Session tokens: base64url(JSON claims) + "." + base64url(HMAC-SHA256(secret, first part)).
// A token names its session record ("sid"); the signature only proves the server issued it, the
// record (auth/sessions.ts) whether it still counts.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const PHONE = /^\d{10}$/;
/** A session id as the server makes them: 16 to 64 URL-safe characters. */
export const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;

export interface SessionClaims {
  phone: string;
  /** The id of the session record */
  sid: string;
}

function signature(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export function signSessionToken(
  secret: string,
  session: SessionClaims,
  now: number = Date.now(),
  ttlMs: number = SESSION_TTL_MS,
): string {
  if (!PHONE.test(session.phone)) throw new Error('A session belongs to a 10-digit phone number');
  if (!SESSION_ID.test(session.sid))
    throw new Error('A session id is 16 to 64 URL-safe characters');
  const claims = { sub: session.phone, sid: session.sid, iat: now, exp: now + ttlMs };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${signature(secret, body)}`;
}

/**
 * The claims of a token this server signed that has not expired, or null. Tokens from before
 * sessions had records carry no "sid" and are refused: their players sign in again.
 */
export function verifySessionToken(
  secret: string,
  token: string,
  now: number = Date.now(),
): (SessionClaims & { expires: number }) | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 2) return null;
  const [body, given] = parts;
  if (!body || !given) return null;
  const expected = Buffer.from(signature(secret, body));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (claims === null || typeof claims !== 'object') return null;
  const { sub, sid, exp } = claims as { sub?: unknown; sid?: unknown; exp?: unknown };
  if (typeof sub !== 'string' || !PHONE.test(sub)) return null;
  if (typeof sid !== 'string' || !SESSION_ID.test(sid)) return null;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || now >= exp) return null;
  return { phone: sub, sid, expires: exp };
}
