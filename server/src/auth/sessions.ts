// Player sessions kept at the server. A session token names its record sess/{id}; the session
// counts while that record exists and names the token's phone. Ending a session deletes the
// record, so every read, listener and action refuses the token from then on. sessp/{phone} lists
// a player's session ids, so that all of them can be ended together.
import { randomBytes } from 'node:crypto';

import { PRIVATE } from '../names.ts';
import type { DocData, DocSnapshot, Tx } from '../store/types.ts';
import { SESSION_TTL_MS, signSessionToken, type SessionClaims } from './tokens.ts';

export const sessionPath = (id: string) => `${PRIVATE.session}/${id}`;
export const playerSessionsPath = (phone: string) => `${PRIVATE.playerSessions}/${phone}`;

/** What a device says it is, as far as it is worth keeping: for the operator, never trusted. */
export const DEVICE_LABEL_MAX = 100;

export interface SessionRecord {
  phone: string;
  /** ms since the epoch */
  created: number;
  /** When a request last used it (kept to the minute or so, not per request) */
  seen: number;
  device: string;
}

export const newSessionId = () => randomBytes(18).toString('base64url');

export function deviceLabel(userAgent: string | undefined): string {
  // Control characters would only garble the console's page.
  const clean = (userAgent ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return clean.slice(0, DEVICE_LABEL_MAX) || 'unknown';
}

/** Whether a stored record is a live session of `phone` at `now`. */
export function isLiveRecord(snapshot: DocSnapshot, phone: string, now: number): boolean {
  if (!snapshot.exists) return false;
  const { phone: owner, created } = snapshot.data;
  return owner === phone && typeof created === 'number' && now < created + SESSION_TTL_MS;
}

const sessionIds = (index: DocSnapshot): [string, number][] =>
  Object.entries(index.data ?? {}).map(([id, created]) => [
    id,
    typeof created === 'number' ? created : 0,
  ]);

/**
 * Reads (a transaction's reads) what opening a session for `phone` needs, and answers the writes:
 * the new record, and the end of the player's expired sessions, or of all earlier ones with
 * `endOthers` (a new password, or a new account over old records). The writes answer the token.
 */
export async function prepareSession(
  tx: Tx,
  phone: string,
  now: number,
  opts: { device: string; endOthers: boolean; secret: string },
): Promise<() => { sessionToken: string; sid: string }> {
  const index = await tx.get(playerSessionsPath(phone));
  return () => {
    const kept: DocData = {};
    for (const [id, created] of sessionIds(index)) {
      if (opts.endOthers || created + SESSION_TTL_MS <= now) tx.delete(sessionPath(id));
      else kept[id] = created;
    }
    const sid = newSessionId();
    kept[sid] = now;
    tx.set(playerSessionsPath(phone), kept);
    const record: SessionRecord = { phone, created: now, seen: now, device: opts.device };
    tx.set(sessionPath(sid), { ...record });
    const claims: SessionClaims = { phone, sid };
    return { sessionToken: signSessionToken(opts.secret, claims, now), sid };
  };
}

/** Ends one session of `phone` (writes only). */
export function endSession(tx: Tx, phone: string, sid: string): void {
  tx.delete(sessionPath(sid));
  tx.deleteFields(playerSessionsPath(phone), [sid]);
}

/**
 * Reads the player's sessions and answers the writes that end every one of them, with how many
 * were live.
 */
export async function prepareEndAll(tx: Tx, phone: string, now: number): Promise<() => number> {
  const index = await tx.get(playerSessionsPath(phone));
  return () => {
    let live = 0;
    for (const [id, created] of sessionIds(index)) {
      if (created + SESSION_TTL_MS > now) live += 1;
      tx.delete(sessionPath(id));
    }
    if (index.exists) tx.delete(playerSessionsPath(phone));
    return live;
  };
}

/** Records when each session was last used, except those that ended in the meantime. */
export async function touchSessions(tx: Tx, seen: readonly [string, number][]): Promise<void> {
  const live = [];
  for (const [sid, at] of seen) {
    if ((await tx.get(sessionPath(sid))).exists) live.push([sid, at] as const);
  }
  for (const [sid, at] of live) tx.merge(sessionPath(sid), { seen: at });
}

export interface SessionSummary {
  id: string;
  created: number;
  seen: number;
  device: string;
}

/** The live sessions in a player's index, newest first, for the operator. */
export async function liveSessionsOf(
  get: (path: string) => Promise<DocSnapshot>,
  phone: string,
  now: number,
): Promise<SessionSummary[]> {
  const index = await get(playerSessionsPath(phone));
  const out: SessionSummary[] = [];
  for (const [id] of sessionIds(index)) {
    const record = await get(sessionPath(id));
    if (!isLiveRecord(record, phone, now)) continue;
    const { created, seen, device } = record.data as unknown as SessionRecord;
    out.push({
      id,
      created,
      seen: typeof seen === 'number' ? seen : created,
      device: String(device ?? ''),
    });
  }
  return out.sort((a, b) => b.created - a.created);
}

/** The documents of one session, for data loaded straight into a store (fixtures, benchmarks). */
export function sessionDocuments(
  phone: string,
  sid: string,
  created: number,
  device = 'unknown',
): Record<string, DocData> {
  const record: SessionRecord = { phone, created, seen: created, device };
  return { [sessionPath(sid)]: { ...record }, [playerSessionsPath(phone)]: { [sid]: created } };
}
