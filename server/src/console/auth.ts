// Who may use the console: one operator password, sessions kept server-side, growing waits for
// an address after repeated failures from it, and a same-origin check on every form post.
import { createHash, randomBytes } from 'node:crypto';

import { addHit, clientKey, counter, delayAfter, LIMITS, readCounters } from '../auth/limits.ts';
import {
  checkPassword,
  hashPassword,
  type PasswordHash,
  type ScryptParams,
} from '../auth/passwords.ts';
import { audit } from '../operator/actions.ts';
import type { DocStore, Tx } from '../store/types.ts';

/** Server-only documents of the console; the document routes serve none of them. */
export const CONSOLE_COLLECTION = { state: 'cons', session: 'csess' } as const;
/** cons/password: the generated password's hash; never the password. */
export const PASSWORD_DOC = `${CONSOLE_COLLECTION.state}/password`;
/** csess/{sha256 of the session id}: a signed-in session's expiry. */
export const sessionPath = (hashedId: string) => `${CONSOLE_COLLECTION.session}/${hashedId}`;

export const COOKIE = 'brivanta_console';
export const SESSION_MS = 12 * 60 * 60_000;
/** Failed sign-ins from one address: a few free, then growing waits for that address only. */
export const CONSOLE_LIMIT = LIMITS.consoleAddress;

const digestHex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The hash the console checks passwords against: of the configured password (kept in memory
 * only), or of one generated on first start, stored as its hash and shown once through `print`.
 */
export async function consolePasswordHash(
  store: DocStore,
  configured: string | undefined,
  params: ScryptParams,
  print: (line: string) => void,
): Promise<PasswordHash> {
  if (configured) return hashPassword(configured, params);
  const stored = await store.get(PASSWORD_DOC);
  if (stored.exists) return stored.data as unknown as PasswordHash;
  const password = randomBytes(18).toString('base64url');
  const hash = await hashPassword(password, params);
  const kept = await store.transact(async (tx) => {
    const again = await tx.get(PASSWORD_DOC);
    // Another process sharing the database made one first: theirs stands.
    if (again.exists) return again.data as unknown as PasswordHash;
    tx.set(PASSWORD_DOC, { ...hash });
    return null;
  });
  if (kept) return kept;
  print(`Console password: ${password}`);
  return hash;
}

/** Sign-ins, sign-outs and lockouts go to the audit log beside the operator's changes. */
function consoleAudit(tx: Tx, now: number, actor: string, row: Parameters<typeof audit>[2]): void {
  audit(tx, { now: () => now, actor }, row);
}

export type SignIn =
  { ok: true; sessionId: string; expires: number } | { ok: false; lockedUntil: number | null };

/**
 * Checks a sign-in from `address`. Each attempt is counted as a failure of that address before
 * the password is checked and taken back when it matches, so that attempts sent side by side
 * cannot pass the limit together. Only the address that failed waits: an attacker's failures
 * never hold back the operator's own address.
 */
export async function signIn(
  store: DocStore,
  hash: PasswordHash,
  password: string,
  now: number,
  address: string,
): Promise<SignIn> {
  const own = counter(CONSOLE_LIMIT, clientKey(address));
  const counted = await store.transact(async (tx) => {
    const { states, wait } = await readCounters(tx, [own], now);
    if (wait > 0) return { lockedUntil: now + wait, failures: states[0].hits.length };
    addHit(tx, states, now);
    return { lockedUntil: null, failures: states[0].hits.length + 1 };
  });
  if (counted.lockedUntil !== null) return { ok: false, lockedUntil: counted.lockedUntil };

  if (!(await checkPassword(password, hash))) {
    const delay = delayAfter(CONSOLE_LIMIT, counted.failures);
    if (delay === 0) return { ok: false, lockedUntil: null };
    if (counted.failures === CONSOLE_LIMIT.free) {
      await store.transact(async (tx) => {
        consoleAudit(tx, now, 'console', {
          action: 'console-lock',
          target: own.path,
          what: `${CONSOLE_LIMIT.free} failed sign-ins from ${address}: it waits ${delay / 60_000} minute(s), longer after each further failure`,
        });
      });
    }
    return { ok: false, lockedUntil: now + delay };
  }
  const sessionId = randomBytes(32).toString('base64url');
  const expires = now + SESSION_MS;
  const session = { id: digestHex(sessionId), expires };
  await store.transact(async (tx) => {
    // The right password clears this address's failures, the one just counted included.
    tx.delete(own.path);
    tx.set(sessionPath(session.id), { created: now, expires });
    consoleAudit(tx, now, sessionActor(session), {
      action: 'console-sign-in',
      target: sessionPath(session.id),
      what: 'signed in',
    });
  });
  return { ok: true, sessionId, expires };
}

export interface ConsoleSession {
  /** The stored id: the hash of the cookie's value. */
  id: string;
  expires: number;
}

/** The live session named by a cookie value, or null; an expired one is removed. */
export async function findSession(
  store: DocStore,
  sessionId: string | undefined,
  now: number,
): Promise<ConsoleSession | null> {
  if (!sessionId || !/^[A-Za-z0-9_-]{43}$/.test(sessionId)) return null;
  const id = digestHex(sessionId);
  const stored = await store.get(sessionPath(id));
  const expires = stored.data?.expires;
  if (typeof expires !== 'number') return null;
  if (expires > now) return { id, expires };
  await store.transact(async (tx) => {
    if ((await tx.get(sessionPath(id))).exists) tx.delete(sessionPath(id));
  });
  return null;
}

export async function endSession(
  store: DocStore,
  session: ConsoleSession,
  now: number,
): Promise<void> {
  await store.transact(async (tx) => {
    if (!(await tx.get(sessionPath(session.id))).exists) return;
    tx.delete(sessionPath(session.id));
    consoleAudit(tx, now, sessionActor(session), {
      action: 'console-sign-out',
      target: sessionPath(session.id),
      what: 'signed out',
    });
  });
}

/** How the audit names a console session: the operator and the start of the stored id. */
export const sessionActor = (session: ConsoleSession) => `operator:${session.id.slice(0, 8)}`;

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return (
    `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}` +
    (secure ? '; Secure' : '')
  );
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether a form post comes from a console page: its Origin (or, without one, its Referer) must be
 * one of the server's own origins. A post that carries neither is refused.
 */
export function fromOwnOrigin(
  headers: { origin?: string; referer?: string },
  own: readonly string[],
): boolean {
  const origin =
    headers.origin !== undefined ? originOf(headers.origin) : originOf(headers.referer);
  return origin !== null && own.includes(origin);
}
