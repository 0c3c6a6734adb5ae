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

interface Verified {
  phone: string;
  /** When the token stops being valid, from its own claims. */
  expires: number;
}

function expiryOf(token: string): number {
  const claims = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8')) as {
    exp: number;
  };
  return claims.exp;
}

/**
 * `sessionPhone` that remembers the tokens it verified, by their whole text, so that a player's
 * every call does not cost a signature check. A token is remembered only once its signature
 * checked out, and only until its own expiry; nothing revokes a token before then.
 */
export class SessionCache {
  private readonly verified = new Map<string, Verified>();

  constructor(
    private readonly secret: string,
    private readonly maxTokens = 10_000,
  ) {}

  phone(token: string | undefined | null, now: number): string | null {
    if (!token) return null;
    const known = this.verified.get(token);
    if (known) {
      if (now < known.expires) return known.phone;
      this.verified.delete(token);
      return null;
    }
    const phone = sessionPhone(this.secret, token, now);
    if (phone === null) return null;
    if (this.verified.size >= this.maxTokens) {
      // The oldest remembered goes first; it is verified again when it comes back.
      this.verified.delete(this.verified.keys().next().value as string);
    }
    this.verified.set(token, { phone, expires: expiryOf(token) });
    return phone;
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
