// The stand-in SMS code service: send, resend and verify six-digit codes, answering as the code
// provider does ({"type":"success"|"error","message"}). Codes are stored only as hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

import { DEVICE_ID_PATTERN, readDevices } from '../auth/devices.ts';
import { addHit, clientKey, counter, LIMITS, readCounters } from '../auth/limits.ts';
import { COLLECTION, MSG_DOC, MSG_FIELD, PRIVATE } from '../names.ts';
import type { DocStore, Tx } from '../store/types.ts';
import { newOtpToken, writeOtpToken } from './access.ts';
import type { SmsOutbox } from './outbox.ts';

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_GAP_MS = 30_000;
export const MAX_ATTEMPTS = 3;

export interface ProviderAnswer {
  type: 'success' | 'error';
  message: string;
}

export interface OtpContext {
  store: DocStore;
  now: () => number;
  /** The client's network address, for the per-address send limit */
  address: string;
  outbox: SmsOutbox;
}

export const MESSAGES = {
  badCredentials: 'Invalid widget credentials',
  badNumber: 'Invalid mobile number',
  tooManySends: 'Too many OTP requests. Please try again later.',
  unknownRequest: 'Invalid request id',
  wrongCode: 'Invalid OTP',
  expired: 'OTP expired. Please request a new OTP.',
  tooManyAttempts: 'Too many attempts. Please request a new OTP.',
  resendWait: (seconds: number) => `Please wait ${seconds} seconds before resending the OTP`,
} as const;

const success = (message: string): ProviderAnswer => ({ type: 'success', message });
const failure = (message: string): ProviderAnswer => ({ type: 'error', message });

const short = z.string().max(1000);
const credentials = { widgetId: short, tokenAuth: short };
// "deviceId" is this server's own addition: the app sends it when it has one, so that a device
// that signed in to the account before keeps its own allowance of codes.
const sendBody = z.object({ ...credentials, identifier: short, deviceId: short.optional() });
const retryBody = z.object({ ...credentials, reqId: short, retryChannel: z.number().optional() });
const verifyBody = z.object({ ...credentials, reqId: short, otp: short });

const REQUEST_ID = /^[0-9a-f]{24}$/;
const IDENTIFIER = /^91(\d{10})$/;

const digest = (text: string) => createHash('sha256').update(text).digest();
const codeHash = (requestId: string, code: string) =>
  digest(`${requestId}:${code}`).toString('hex');
const requestPath = (requestId: string) => `${PRIVATE.otp}/${requestId}`;
const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

// Digests make the texts equally long, so the comparison takes the same time whatever they hold.
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

async function widgetAllowed(store: DocStore, widgetId: string, tokenAuth: string) {
  const msg = await store.get(`${COLLECTION.gobal}/${MSG_DOC}`);
  const w = msg.data?.[MSG_FIELD.widgetId];
  const t = msg.data?.[MSG_FIELD.authToken];
  if (typeof w !== 'string' || typeof t !== 'string' || !w || !t) return false;
  // Both compared, always: no early exit tells which one was wrong.
  const widgetOk = sameText(widgetId, w);
  const tokenOk = sameText(tokenAuth, t);
  return widgetOk && tokenOk;
}

interface CodeRequest {
  phone: string;
  hash: string;
  exp: number;
  attempts: number;
  resendAt: number;
  /** Hash of the known device it was sent to; its resends count against that device */
  dev?: string;
}

function readRequest(data: Record<string, unknown> | undefined): CodeRequest | null {
  if (!data) return null;
  const { phone, hash, exp, attempts, resendAt, dev } = data;
  if (typeof phone !== 'string' || typeof hash !== 'string') return null;
  if (typeof exp !== 'number' || typeof attempts !== 'number' || typeof resendAt !== 'number') {
    return null;
  }
  return { phone, hash, exp, attempts, resendAt, ...(typeof dev === 'string' ? { dev } : {}) };
}

/**
 * Counts one send: for a device the account knows, against that device's own allowance; for any
 * other, against the phone on this address, the phone from unknown devices, and the address.
 * `full` when any of them holds the send back.
 */
async function countSend(
  tx: Tx,
  ctx: OtpContext,
  phone: string,
  device: string | null,
  now: number,
) {
  const counters =
    device !== null
      ? [counter(LIMITS.codesDevice, phone, device)]
      : [
          counter(LIMITS.codesPhoneAddress, phone, clientKey(ctx.address)),
          counter(LIMITS.codesPhone, phone),
          counter(LIMITS.codesAddress, clientKey(ctx.address)),
        ];
  const { states, wait } = await readCounters(tx, counters, now);
  return { full: wait > 0, commit: () => addHit(tx, states, now) };
}

function invalid(error: z.ZodError): ProviderAnswer {
  const issue = error.issues[0];
  return failure(`Invalid request: ${issue?.path.join('.') || 'body'}`);
}

export async function sendCode(ctx: OtpContext, body: unknown): Promise<ProviderAnswer> {
  const parsed = sendBody.safeParse(body);
  if (!parsed.success) return invalid(parsed.error);
  const { widgetId, tokenAuth, identifier, deviceId } = parsed.data;
  if (!(await widgetAllowed(ctx.store, widgetId, tokenAuth))) {
    return failure(MESSAGES.badCredentials);
  }
  const phone = IDENTIFIER.exec(identifier)?.[1];
  if (!phone) return failure(MESSAGES.badNumber);

  const now = ctx.now();
  const requestId = randomBytes(12).toString('hex');
  const code = newCode();
  const answer = await ctx.store.transact(async (tx) => {
    const id = deviceId !== undefined && DEVICE_ID_PATTERN.test(deviceId) ? deviceId : undefined;
    const { known } = await readDevices(tx, phone, id);
    const send = await countSend(tx, ctx, phone, known, now);
    if (send.full) return failure(MESSAGES.tooManySends);
    send.commit();
    const request: CodeRequest = {
      phone,
      hash: codeHash(requestId, code),
      exp: now + CODE_TTL_MS,
      attempts: 0,
      resendAt: now + RESEND_GAP_MS,
      ...(known !== null ? { dev: known } : {}),
    };
    tx.set(requestPath(requestId), { ...request });
    return success(requestId);
  });
  if (answer.type === 'success') ctx.outbox.send(phone, code);
  return answer;
}

export async function retryCode(ctx: OtpContext, body: unknown): Promise<ProviderAnswer> {
  const parsed = retryBody.safeParse(body);
  if (!parsed.success) return invalid(parsed.error);
  const { widgetId, tokenAuth, reqId } = parsed.data;
  if (!(await widgetAllowed(ctx.store, widgetId, tokenAuth))) {
    return failure(MESSAGES.badCredentials);
  }
  if (!REQUEST_ID.test(reqId)) return failure(MESSAGES.unknownRequest);

  const now = ctx.now();
  const code = newCode();
  const result = await ctx.store.transact(async (tx) => {
    const request = readRequest((await tx.get(requestPath(reqId))).data);
    if (!request) return { answer: failure(MESSAGES.unknownRequest) };
    if (request.attempts >= MAX_ATTEMPTS) return { answer: failure(MESSAGES.tooManyAttempts) };
    if (now < request.resendAt) {
      return { answer: failure(MESSAGES.resendWait(Math.ceil((request.resendAt - now) / 1000))) };
    }
    const send = await countSend(tx, ctx, request.phone, request.dev ?? null, now);
    if (send.full) return { answer: failure(MESSAGES.tooManySends) };
    send.commit();
    // A resend replaces the code; the attempts already made still count.
    tx.merge(requestPath(reqId), {
      hash: codeHash(reqId, code),
      exp: now + CODE_TTL_MS,
      resendAt: now + RESEND_GAP_MS,
    });
    return { answer: success('OTP resent'), phone: request.phone };
  });
  if (result.phone) ctx.outbox.send(result.phone, code);
  return result.answer;
}

export async function verifyCode(ctx: OtpContext, body: unknown): Promise<ProviderAnswer> {
  const parsed = verifyBody.safeParse(body);
  if (!parsed.success) return invalid(parsed.error);
  const { widgetId, tokenAuth, reqId, otp } = parsed.data;
  if (!(await widgetAllowed(ctx.store, widgetId, tokenAuth))) {
    return failure(MESSAGES.badCredentials);
  }
  if (!REQUEST_ID.test(reqId)) return failure(MESSAGES.unknownRequest);

  const now = ctx.now();
  return ctx.store.transact(async (tx) => {
    const path = requestPath(reqId);
    const request = readRequest((await tx.get(path)).data);
    if (!request) return failure(MESSAGES.unknownRequest);
    if (request.attempts >= MAX_ATTEMPTS) return failure(MESSAGES.tooManyAttempts);
    if (now >= request.exp) return failure(MESSAGES.expired);
    const right = sameText(codeHash(reqId, otp), request.hash);
    if (!right) {
      tx.merge(path, { attempts: request.attempts + 1 });
      return failure(MESSAGES.wrongCode);
    }
    // A code verifies once: the request ends and its token is the proof that remains.
    tx.delete(path);
    const token = newOtpToken();
    writeOtpToken(tx, token, request.phone, now);
    return success(token);
  });
}
