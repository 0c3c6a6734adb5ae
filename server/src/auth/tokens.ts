// Session tokens: base64url(JSON claims) + "." + base64url(HMAC-SHA256(secret, first part)).
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const PHONE = /^\d{10}$/;

function signature(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export function signSessionToken(
  secret: string,
  phone: string,
  now: number = Date.now(),
  ttlMs: number = SESSION_TTL_MS,
): string {
  if (!PHONE.test(phone)) throw new Error('A session belongs to a 10-digit phone number');
  const body = Buffer.from(JSON.stringify({ sub: phone, iat: now, exp: now + ttlMs })).toString(
    'base64url',
  );
  return `${body}.${signature(secret, body)}`;
}

export function verifySessionToken(
  secret: string,
  token: string,
  now: number = Date.now(),
): { phone: string } | null {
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
  const { sub, exp } = claims as { sub?: unknown; exp?: unknown };
  if (typeof sub !== 'string' || !PHONE.test(sub)) return null;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || now >= exp) return null;
  return { phone: sub };
}
