// One-time codes on Firebase: the client verifies the code with the SMS provider's widget and
// sends the provider's access token as "otpToken". It is checked here with the provider's
// access-token verification API and the server key, then turned into the game server's own kind
// of access token, so the account actions check and use it up exactly as they do there.
import { ActionError } from '@brivanta/server/src/errors.ts';
import { OTP_TOKEN_TTL_MS, writeOtpToken } from '@brivanta/server/src/otp/access.ts';
import type { DocStore } from '@brivanta/server/src/store/types.ts';
import { createHash } from 'node:crypto';

export interface OtpVerifier {
  /** The ten-digit phone the provider verified with this access token, or null. */
  verify(accessToken: string): Promise<string | null>;
}

export interface ProviderVerifierOptions {
  /** The provider's access-token verification endpoint. */
  url: string;
  /** The provider's server key; read per call, since function secrets are read at run time. */
  authKey: () => string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const PHONE_DIGITS = 10;

/**
 * The provider answers {"type": "success" | "error", "message"}, the message of a success being
 * the verified number with its country code. A success that names no number, or another one,
 * proves nothing about the phone of the request.
 */
export function providerVerifier(opts: ProviderVerifierOptions): OtpVerifier {
  const doFetch = opts.fetch ?? fetch;
  return {
    async verify(accessToken) {
      let answer: unknown;
      try {
        const response = await doFetch(opts.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ authkey: opts.authKey(), 'access-token': accessToken }),
          signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
        });
        answer = await response.json();
      } catch {
        // The key is in the request: never put the request or its error in a message.
        throw new ActionError('unavailable', 'The code could not be checked. Try again.');
      }
      const { type, message } = (answer ?? {}) as { type?: unknown; message?: unknown };
      if (type !== 'success') return null;
      const digits = String(message ?? '').replace(/\D/g, '');
      return digits.length >= PHONE_DIGITS ? digits.slice(-PHONE_DIGITS) : null;
    },
  };
}

/** The provider token's stand-in: what the account actions see as "otpToken". */
export const localOtpToken = (providerToken: string) =>
  createHash('sha256').update(`provider:${providerToken}`).digest('hex');

/** otpv/{sha256 of the local token}: a provider token already turned into a local one. */
export const OTP_SEEN = 'otpv';
const seenPath = (local: string) =>
  `${OTP_SEEN}/${createHash('sha256').update(local).digest('hex')}`;

const MAX_PROVIDER_TOKEN = 4096;

/**
 * Replaces the payload's provider token with its local stand-in, first verifying it with the
 * provider (outside any transaction) the first time it is seen. A token is turned into a local
 * one at most once, so a used code cannot be replayed; a failed verification writes nothing and
 * leaves the action to refuse the unknown token.
 */
export async function bridgeOtpToken(
  store: DocStore,
  verifier: OtpVerifier,
  payload: Record<string, unknown>,
  now: number,
): Promise<Record<string, unknown>> {
  const token = payload.otpToken;
  const phone = payload.phoneNumber;
  if (typeof token !== 'string' || token === '' || token.length > MAX_PROVIDER_TOKEN) {
    return payload;
  }
  const local = localOtpToken(token);
  const swapped = { ...payload, otpToken: local };
  if (typeof phone !== 'string' || (await store.get(seenPath(local))).exists) return swapped;
  if ((await verifier.verify(token)) !== phone) return swapped;
  await store.transact(async (tx) => {
    if ((await tx.get(seenPath(local))).exists) return;
    tx.set(seenPath(local), { exp: now + OTP_TOKEN_TTL_MS });
    writeOtpToken(tx, local, phone, now);
  });
  return swapped;
}
