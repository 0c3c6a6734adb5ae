import { verifySessionToken } from '../auth/tokens.ts';

/** The phone of a valid session token, or null for a missing, malformed, forged or old one. */
export function sessionPhone(
  secret: string,
  token: string | undefined | null,
  now: number,
): string | null {
  if (!token) return null;
  return verifySessionToken(secret, token, now)?.phone ?? null;
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
