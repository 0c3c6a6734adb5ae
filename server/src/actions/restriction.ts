// A restricted account ("st" = 1 in its profile, as the app reads it) moves no money and
// acknowledges no wallet event: the app shows such a player only the restriction page, and the
// server holds to it whatever calls arrive.
import { ActionError } from '../errors.ts';
import { profilePath } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';

export const RESTRICTED = 'This account is restricted';

/** The app's rule: the number 1 restricts; a text "1", another number or nothing does not. */
export const isRestricted = (profile: DocData | undefined) => profile?.st === 1;

/** Reads the profile (a transaction's read) and refuses when the account is restricted. */
export async function refuseRestricted(tx: Tx, phone: string): Promise<void> {
  if (isRestricted((await tx.get(profilePath(phone))).data)) {
    throw new ActionError('permission-denied', RESTRICTED);
  }
}
