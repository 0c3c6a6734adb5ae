// One call of "haipa", "waktg" or "pbc" on Firebase: the game server's dispatcher and actions,
// with the Firebase Auth user as the player (its uid is the phone number) and a custom token in
// place of the game server's session token in the answers that sign a player in. The custom
// token carries the id of the session record (claim "sid"), which must still be live, as on the
// game server: ending a session there ends it here too.
import { callFunction } from '@brivanta/server/src/actions/dispatch.ts';
import type { ActionContext, ActionResult } from '@brivanta/server/src/actions/types.ts';
import type { ScryptParams } from '@brivanta/server/src/auth/passwords.ts';
import { deviceLabel, isLiveRecord, sessionPath } from '@brivanta/server/src/auth/sessions.ts';
import { verifySessionToken } from '@brivanta/server/src/auth/tokens.ts';
import { FUNCTION, HAIPA_ACTION, type FunctionName } from '@brivanta/server/src/names.ts';
import type { Settings } from '@brivanta/server/src/settings.ts';
import type { DocStore } from '@brivanta/server/src/store/types.ts';
import { isPlainMap } from '@brivanta/server/src/store/values.ts';
import { randomBytes } from 'node:crypto';

import { bridgeOtpToken, type OtpVerifier } from './otp.ts';
import { shardedPendingStore } from './pendingShards.ts';

export interface CallableDeps {
  store: DocStore;
  verifier: OtpVerifier;
  /** A Firebase custom token whose uid is the phone, with the session's id as a claim. */
  customToken: (phone: string, claims: { sid: string }) => Promise<string>;
  /** Told when every earlier session of a player has ended (a new password, a new account). */
  sessionsEnded?: (phone: string) => Promise<void>;
  now: () => number;
  timeZone: string;
  passwordParams: ScryptParams;
}

export interface CallRequest {
  /** `request.auth.uid`, or null for a caller who is not signed in. */
  uid: string | null;
  /** The "sid" claim of the caller's ID token, or null without one. */
  sid?: string | null;
  /** The caller's User-Agent, for the record of a session it opens */
  userAgent?: string;
  data: unknown;
  /** The caller's address, for the per-address login limit. */
  address: string;
}

// The actions sign a game-server session with this; it never leaves the process, since every
// such token is swapped for a custom token below.
const localSecret = randomBytes(32).toString('hex');

function settingsFor(deps: CallableDeps): Settings {
  return {
    port: 0,
    host: '',
    dataDir: '',
    dbPath: '',
    sessionSecret: localSecret,
    adminSecret: '',
    timeZone: deps.timeZone,
    demo: false,
    publicUrl: '',
    webDir: '',
    logLevel: 'info',
  };
}

export async function runCallable(
  deps: CallableDeps,
  name: FunctionName,
  request: CallRequest,
): Promise<ActionResult> {
  const store = shardedPendingStore(deps.store);
  // A signed-in user counts only with a live session record: one from before session records
  // (no claim), logged out, or ended by a new password or the operator does not.
  const sid = request.sid ?? null;
  const live =
    request.uid !== null &&
    sid !== null &&
    isLiveRecord(await deps.store.get(sessionPath(sid)), request.uid, deps.now());
  const ctx: ActionContext = {
    store,
    phone: live ? request.uid : null,
    sessionId: live ? sid : null,
    device: deviceLabel(request.userAgent),
    address: request.address,
    now: deps.now,
    settings: settingsFor(deps),
    passwordParams: deps.passwordParams,
  };
  let data = request.data;
  if (name === FUNCTION.haipa && isPlainMap(data)) {
    data = await bridgeOtpToken(store, deps.verifier, data, deps.now());
  }
  const result = await callFunction(ctx, name, data);
  if (!result || typeof result.sessionToken !== 'string') return result;
  const session = verifySessionToken(localSecret, result.sessionToken, deps.now());
  if (!session) throw new Error('An action answered a session it did not sign');
  const action = isPlainMap(data) ? data.action : undefined;
  if (action === HAIPA_ACTION.resetPassword || action === HAIPA_ACTION.signup) {
    // Before the new custom token: the refresh tokens of the ended sessions stop working, so
    // their open listeners end when their ID tokens expire, within the hour.
    await deps.sessionsEnded?.(session.phone);
  }
  return {
    ...result,
    sessionToken: await deps.customToken(session.phone, { sid: session.sid }),
  };
}
