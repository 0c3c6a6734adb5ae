// Reads the expiry a session token carries. The signature is the server's business: a forged
// token only gets the client as far as the server's first refusal.

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  return atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
}

/** The "exp" (ms) of a session token, or null when the token is not of the expected form. */
export function sessionTokenExpiry(token: string): number | null {
  const [payload, signature] = token.split('.');
  if (!payload || !signature) return null;
  try {
    const claims: unknown = JSON.parse(decodeBase64Url(payload));
    const exp = (claims as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

export function isSessionTokenUsable(token: string | null, now: number): boolean {
  if (!token) return false;
  const exp = sessionTokenExpiry(token);
  return exp !== null && exp > now;
}
