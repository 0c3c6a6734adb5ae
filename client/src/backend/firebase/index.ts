// The `firebase` adapter: the port over the Firebase JS SDK under the default app.
import * as SecureStore from 'expo-secure-store';
import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';
import {
  browserLocalPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';

import { firebaseOptions } from '../config';
import { CallError, type DocState, type HostedServices } from '../HostedServices';
import { createMessaging, type Messaging } from '../messaging';
import { createSessionRejections, refusesSession } from '../sessionRejections';
import type { TokenStore } from '../tokenStore';
import { toCallFailure } from './errors';

/**
 * Implements the `HostedServices` port over Firebase Auth, Firestore and callable functions.
 * `createFirebaseBackend` sets up the app and auth, then returns methods that share them through a
 * closure together with the token store and the session rejection listeners. Single reads and
 * calls pass through `watchingSession`, and live listeners make the same check in their error
 * handler. Failed calls leave as `CallError`, while failed reads keep the SDK's error.
 */
export const FUNCTIONS_REGION = 'asia-south1';
const CALL_TIMEOUT_MS = 60_000;

/**
 * Without `options` the build's settings are used, and without `messaging` the platform's own.
 * `options` has no effect when a Firebase app already exists.
 */
export interface FirebaseBackendOptions {
  tokenStore: TokenStore;
  options?: FirebaseOptions;
  messaging?: Messaging;
}

/**
 * Accepts any thrown value: null, or an error without a code, gives an empty string instead of a
 * second exception.
 */
const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');

const stateOf = (snapshot: DocumentSnapshot): DocState =>
  snapshot.exists() ? { exists: true, data: snapshot.data() } : { exists: false };

type AuthStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Secure-store keys allow only letters, digits and "._-"; the SDK's keys contain ":" and "[".
const secureKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

/** The SDK's refresh credentials live in the platform's secure storage on devices. A custom
 * token expires after an hour, so keeping only that would end every session at the next cold
 * start. `getReactNativePersistence` exists only in the SDK's React Native build. */
function authPersistence(): Persistence {
  // Looked up as an optional property of the namespace, so a build without the function yields
  // undefined here and falls through to browser storage.
  const forReactNative = (
    FirebaseAuth as unknown as {
      getReactNativePersistence?: (storage: AuthStorage) => Persistence;
    }
  ).getReactNativePersistence;
  if (!forReactNative) return browserLocalPersistence;
  return forReactNative({
    // Reading, writing and removing must all map the key the same way, or a stored credential
    // would not be found again; "a:b[c]" becomes "a_b_c_" in each.
    getItem: (key) => SecureStore.getItemAsync(secureKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(secureKey(key)),
  });
}

export async function createFirebaseBackend(opts: FirebaseBackendOptions): Promise<HostedServices> {
  // Reuses the default app if there is one, because initialising it again with different options
  // throws.
  const app: FirebaseApp =
    getApps().length > 0 ? getApp() : initializeApp(opts.options ?? firebaseOptions());
  const firestore: Firestore = getFirestore(app);
  // Has to come before any other use of auth on this app, since the persistence is fixed at
  // initialisation.
  const auth: Auth = initializeAuth(app, { persistence: authPersistence() });
  const messaging = opts.messaging ?? createMessaging();
  const { tokenStore } = opts;
  let functions: Functions | null = null;
  const rejections = createSessionRejections();

  /** Runs a request, telling the listeners when a signed-in request was refused as
   * unauthenticated (Firestore and Functions errors both carry the bare code). */
  function watchingSession<T>(request: () => Promise<T>, path: string | null): Promise<T> {
    // Read before the request starts, so a refusal is judged against the user who sent it even if
    // the session changes while it is in flight.
    const uid = auth.currentUser?.uid ?? null;
    return request().catch((error: unknown) => {
      if (uid && refusesSession(codeOf(error), path, uid)) rejections.emit();
      // Rethrown so that the caller sees the failure as well as the session listeners.
      throw error;
    });
  }

  return {
    async getDocument(path) {
      return stateOf(await watchingSession(() => getDoc(doc(firestore, path)), path));
    },

    listenDocument(path, onNext, onError) {
      // As in `watchingSession`, the user is noted at the start, here when the subscription opens.
      const uid = auth.currentUser?.uid ?? null;
      return onSnapshot(
        doc(firestore, path),
        { includeMetadataChanges: false },
        {
          next: (snapshot) => onNext(stateOf(snapshot)),
          error: (error) => {
            onError(error);
            if (uid && refusesSession(codeOf(error), path, uid)) rejections.emit();
          },
        },
      );
    },

    async queryPage(collectionPath, cursor) {
      // Ids sort as text, so months written as YYMM come newest first. The cursor is exclusive:
      // after "2512" the next page can be "2511", but not "2512" again.
      const constraints = [
        orderBy(documentId(), 'desc'),
        ...(cursor === undefined ? [] : [startAfter(cursor)]),
        limit(1),
      ];
      const page = await watchingSession(
        () => getDocs(query(collection(firestore, collectionPath), ...constraints)),
        `${collectionPath}/`,
      );
      const first = page.docs[0];
      return first ? { id: first.id, data: first.data() } : null;
    },

    async callFunction(name, payload) {
      // Created at the first call and kept for later ones.
      functions ??= getFunctions(app, FUNCTIONS_REGION);
      const callable = httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS });
      try {
        // A function call concerns no document, hence the null path. The check sits inside the
        // `try`, so it sees the SDK's error before it is converted to a `CallError`.
        const result = await watchingSession(() => callable(payload), null);
        // An undefined result becomes null.
        return result.data ?? null;
      } catch (error) {
        throw new CallError(toCallFailure(error));
      }
    },

    requestPermission: () => messaging.requestPermission(),
    getToken: () => messaging.getToken(),
    onTokenRefresh: (listener) => messaging.onTokenRefresh(listener),

    async signIn(sessionToken) {
      // The token is stored only after Firebase has accepted it, so a refused one never replaces
      // the stored token.
      await signInWithCustomToken(auth, sessionToken);
      await tokenStore.set(sessionToken);
    },

    async signOut() {
      // Clearing comes first, so `restoreSession` cannot sign in again from the stored token even
      // if the SDK's sign-out fails.
      await tokenStore.clear();
      await signOut(auth);
    },

    async restoreSession() {
      // Until this settles, `currentUser` can be null although a persisted user is still being
      // loaded. The stored token is tried only when the SDK restored nobody.
      await auth.authStateReady();
      if (auth.currentUser) return true;
      const token = await tokenStore.get();
      if (!token) return false;
      try {
        await signInWithCustomToken(auth, token);
        return true;
      } catch {
        // Any failure, an expired token or a lost connection alike, reads as no session; the
        // stored token is left in place.
        return false;
      }
    },

    onSessionRejected: (listener) => rejections.subscribe(listener),
  };
}
