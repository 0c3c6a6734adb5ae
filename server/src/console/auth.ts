// Who may use the console: one operator password, sessions kept server-side, a lockout after
// repeated failures, and a same-origin check on every form post.
import { createHash, randomBytes } from 'node:crypto';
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
/** cons/lock: recent failed sign-ins and the end of a lockout, for every client together. */
export const LOCK_DOC = `${CONSOLE_COLLECTION.state}/lock`;
/** csess/{sha256 of the session id}: a signed-in session's expiry. */
export const sessionPath = (hashedId: string) => `${CONSOLE_COLLECTION.session}/${hashedId}`;

export const COOKIE = 'brivanta_console';
export const SESSION_MS = 12 * 60 * 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;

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

interface LockState {
  /** Times of the failed sign-ins inside the window, oldest first. */
  failures: number[];
  /** Sign-ins are refused before this time. */
  until: number;
}

function lockStateOf(data: Record<string, unknown> | undefined, now: number): LockState {
  const failures = Array.isArray(data?.failures)
    ? data.failures.filter(
        (t): t is number => typeof t === 'number' && t > now - LOCK_MS && t <= now,
      )
    : [];
  const until = typeof data?.until === 'number' ? data.until : 0;
  return { failures, until };
}

/** Sign-ins, sign-outs and lockouts go to the audit log beside the operator's changes. */
function consoleAudit(tx: Tx, now: number, actor: string, row: Parameters<typeof audit>[2]): void {
  audit(tx, { now: () => now, actor }, row);
}

export type SignIn =
  { ok: true; sessionId: string; expires: number } | { ok: false; lockedUntil: number | null };

/**
 * Checks a sign-in. Each attempt is counted as a failure before the password is checked and
 * taken back when it matches, so that attempts sent side by side cannot pass the limit together;
 * the fifth failure inside the window locks the console for everyone.
 */
export async function signIn(
  store: DocStore,
  hash: PasswordHash,
  password: string,
  now: number,
): Promise<SignIn> {
  const counted = await store.transact(async (tx) => {
    const state = lockStateOf((await tx.get(LOCK_DOC)).data, now);
    if (state.until > now) return { locked: state.until };
    const failures = [...state.failures, now];
    const until = failures.length >= MAX_FAILURES ? now + LOCK_MS : 0;
    tx.set(LOCK_DOC, until ? { failures: [], until } : { failures, until: 0 });
    return { locked: null, lockedNow: until > 0 };
  });
  if (counted.locked !== null) return { ok: false, lockedUntil: counted.locked };

  if (!(await checkPassword(password, hash))) {
    if (!counted.lockedNow) return { ok: false, lockedUntil: null };
    await store.transact(async (tx) => {
      consoleAudit(tx, now, 'console', {
        action: 'console-lock',
        target: LOCK_DOC,
        what: `${MAX_FAILURES} failed sign-ins: locked for ${LOCK_MS / 60_000} minutes`,
      });
    });
    return { ok: false, lockedUntil: now + LOCK_MS };
  }
  const sessionId = randomBytes(32).toString('base64url');
  const expires = now + SESSION_MS;
  const session = { id: digestHex(sessionId), expires };
  await store.transact(async (tx) => {
    const state = lockStateOf((await tx.get(LOCK_DOC)).data, now);
    // The right password clears the failures, and the lockout this very attempt set off.
    const until = state.until === now + LOCK_MS && counted.lockedNow ? 0 : state.until;
    tx.set(LOCK_DOC, { failures: [], until });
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
