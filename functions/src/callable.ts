// One call of "haipa", "waktg" or "pbc" on Firebase: the game server's dispatcher and actions,
// with the Firebase Auth user as the session (its uid is the phone number) and a custom token in
// place of the game server's session token in the answers that sign a player in.
import { randomBytes } from 'node:crypto';
import { callFunction } from '@brivanta/server/src/actions/dispatch.ts';
import type { ActionContext, ActionResult } from '@brivanta/server/src/actions/types.ts';
import { verifySessionToken } from '@brivanta/server/src/auth/tokens.ts';
import type { ScryptParams } from '@brivanta/server/src/auth/passwords.ts';
import { FUNCTION, type FunctionName } from '@brivanta/server/src/names.ts';
import type { Settings } from '@brivanta/server/src/settings.ts';
import type { DocStore } from '@brivanta/server/src/store/types.ts';
import { isPlainMap } from '@brivanta/server/src/store/values.ts';
import { bridgeOtpToken, type OtpVerifier } from './otp.ts';
import { shardedPendingStore } from './pendingShards.ts';

export interface CallableDeps {
  store: DocStore;
  verifier: OtpVerifier;
  /** A Firebase custom token whose uid is the phone. */
  customToken: (phone: string) => Promise<string>;
  now: () => number;
  timeZone: string;
  passwordParams: ScryptParams;
}

export interface CallRequest {
  /** `request.auth.uid`, or null for a caller who is not signed in. */
  uid: string | null;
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
  const ctx: ActionContext = {
    store,
    phone: request.uid,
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
  return { ...result, sessionToken: await deps.customToken(session.phone) };
}
