// Who may read which path. Configuration and results are public; a player's documents are the
// player's own, except the display name and restriction flag of the profile; everything else
// (credentials, ledger, request records) is the server's alone.
import { permissionDenied, unauthenticated } from '../errors.ts';
import { COLLECTION, PROFILE_DOC, PUBLIC_PROFILE_FIELDS } from '../names.ts';
import type { DocData } from '../store/types.ts';

export type ReadKind = 'get' | 'listen' | 'query';

const isProfile = (segments: readonly string[]) =>
  segments.length === 4 &&
  segments[0] === COLLECTION.plr &&
  segments[2] === COLLECTION.pro &&
  segments[3] === PROFILE_DOC;

/** Throws the refusal for `phone` (the caller's verified phone, or null) reading `segments`. */
export function authorizeRead(
  kind: ReadKind,
  segments: readonly string[],
  phone: string | null,
): void {
  const [top] = segments;
  if (top === COLLECTION.gobal || top === COLLECTION.reg) {
    if (kind !== 'query' || (segments.length === 1 && top === COLLECTION.reg)) return;
    throw permissionDenied();
  }
  // Commitments are for anyone to read, one day's game at a time; their salts stay private.
  if (top === COLLECTION.fair && segments.length === 2 && kind !== 'query') return;
  // "plr" itself is never listed; below it each player reads only their own documents.
  if (top === COLLECTION.plr && segments.length >= 2) {
    if (kind === 'get' && isProfile(segments)) return;
    if (phone === null) throw unauthenticated();
    if (phone !== segments[1]) throw permissionDenied();
    return;
  }
  throw permissionDenied();
}

/** What of a document's data may leave the server. */
export function visibleData(docPath: string, data: DocData): DocData {
  if (!isProfile(docPath.split('/'))) return data;
  const shown: DocData = {};
  for (const field of PUBLIC_PROFILE_FIELDS) if (field in data) shown[field] = data[field];
  return shown;
}
