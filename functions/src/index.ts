// The Cloud Functions of the Firebase deployment: "haipa", "waktg" and "pbc" as the client calls
// them, and "operator" for the operator's tools, all in asia-south1 over Cloud Firestore.
import { PASSWORD_PARAMS } from '@brivanta/server/src/auth/passwords.ts';
import { ActionError } from '@brivanta/server/src/errors.ts';
import { FUNCTION, type FunctionName } from '@brivanta/server/src/names.ts';
import { InvalidPathError } from '@brivanta/server/src/store/paths.ts';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { runCallable, type CallableDeps } from './callable.ts';
import { FirestoreStore, firestoreIdLister } from './firestoreStore.ts';
import { publishDrawn, runOperator } from './operator.ts';
import { providerVerifier } from './otp.ts';
import { shardsPath } from './pendingShards.ts';

const REGION = 'asia-south1';

setGlobalOptions({ region: REGION });

/** The SMS provider's server key: a function secret, never logged or answered. */
const otpAuthKey = defineSecret('OTP_AUTH_KEY');
const otpVerifyUrl = defineString('OTP_VERIFY_URL', {
  default: 'https://control.msg91.com/api/v5/widget/verifyAccessToken',
  description: "The SMS provider's access-token verification endpoint",
});
const timeZone = defineString('BRIVANTA_TIME_ZONE', {
  default: 'Asia/Kolkata',
  description: "The operator's time zone: bazi times, month and day of records",
});

interface Services {
  deps: CallableDeps;
  listIds: ReturnType<typeof firestoreIdLister>;
}

let made: Services | null = null;

/** Revokes the refresh tokens of a player's Auth user; a phone without one has nothing to revoke. */
async function revokeSignIns(auth: ReturnType<typeof getAuth>, phone: string): Promise<void> {
  try {
    await auth.revokeRefreshTokens(phone);
  } catch (error) {
    if ((error as { code?: unknown })?.code !== 'auth/user-not-found') throw error;
  }
}

// Made on first use: parameters and secrets can only be read while a function runs.
function services(): Services {
  if (made) return made;
  const app = initializeApp();
  const db = getFirestore(app);
  const auth = getAuth(app);
  made = {
    deps: {
      store: new FirestoreStore(db),
      verifier: providerVerifier({ url: otpVerifyUrl.value(), authKey: () => otpAuthKey.value() }),
      customToken: (phone, claims) => auth.createCustomToken(phone, claims),
      sessionsEnded: (phone) => revokeSignIns(auth, phone),
      now: Date.now,
      timeZone: timeZone.value(),
      passwordParams: PASSWORD_PARAMS,
    },
    listIds: firestoreIdLister(db),
  };
  return made;
}

/** Every failure as the callable error the client switches on; unexpected ones are logged. */
function asHttpsError(error: unknown): HttpsError {
  if (error instanceof ActionError) return new HttpsError(error.code, error.message);
  if (error instanceof InvalidPathError) return new HttpsError('invalid-argument', error.message);
  logger.error('call failed', error);
  return new HttpsError('internal', 'Internal error');
}

async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asHttpsError(error);
  }
}

const callable = (name: FunctionName) => (request: CallableRequest) =>
  answer(() =>
    runCallable(services().deps, name, {
      uid: request.auth?.uid ?? null,
      sid: typeof request.auth?.token.sid === 'string' ? request.auth.token.sid : null,
      userAgent: request.rawRequest.headers['user-agent'],
      data: request.data,
      address: request.rawRequest.ip ?? '',
    }),
  );

// scrypt at N=2^17, r=8 takes 128 MiB per password hash.
export const haipa = onCall({ secrets: [otpAuthKey], memory: '512MiB' }, callable(FUNCTION.haipa));
export const waktg = onCall({}, callable(FUNCTION.waktg));
export const pbc = onCall({}, callable(FUNCTION.pbc));

export const operator = onCall({ timeoutSeconds: 540, memory: '512MiB' }, (request) =>
  answer(() => {
    const { deps, listIds } = services();
    return runOperator(
      {
        store: deps.store,
        now: deps.now,
        timeZone: deps.timeZone,
        sessionsEnded: deps.sessionsEnded,
        listShards: (groupId, after, limit) => listIds(shardsPath(groupId), after, limit),
      },
      request.auth ? (request.auth.token as Record<string, unknown>) : null,
      request.data,
    );
  }),
);

// Drawn games: results fixed a day ahead, published with their salts at each close.
export const fair = onSchedule({ schedule: 'every 1 minutes', timeoutSeconds: 540 }, async () => {
  const { deps, listIds } = services();
  const done = await publishDrawn({
    store: deps.store,
    now: deps.now,
    timeZone: deps.timeZone,
    listShards: (groupId, after, limit) => listIds(shardsPath(groupId), after, limit),
  });
  for (const p of done) logger.info('drawn result published', p);
});
