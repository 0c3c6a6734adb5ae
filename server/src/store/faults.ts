// Failures of the disk under the store, told apart from a transaction's own refusals: they say
// nothing about the request, only that the server cannot save now.

/** The store cannot read or write now; the request may be sent again later. */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** Refused before anything was written. */
export const CANNOT_SAVE =
  'The server cannot save right now. Nothing was changed; try again in a moment.';

/** Written, but the disk did not confirm it: a repeat under the same request id is not applied twice. */
export const SAVE_UNCONFIRMED =
  'The server could not confirm that this was saved; it may have been. Try again in a moment.';

// SQLite's primary result codes (better-sqlite3 names the extended ones, e.g. SQLITE_IOERR_FSYNC).
const SQLITE_FAULTS = ['SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'];
// What the file system answers a write or an open when it cannot take one.
const SYSTEM_FAULTS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EMFILE', 'ENFILE']);

/** True for a disk that is full, read-only, failing or out of file handles. */
export function isStoreFault(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  if (SYSTEM_FAULTS.has(code)) return true;
  return SQLITE_FAULTS.some((c) => code === c || code.startsWith(`${c}_`));
}
