// The `firebase` adapter: the port over the Firebase JS SDK under the default app.
import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';
import {
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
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
import { CallError, type DocState, type HostedServices } from '../HostedServices';
import { firebaseOptions } from '../config';
import { createMessaging, type Messaging } from '../messaging';
import { createSessionRejections, UNAUTHENTICATED } from '../sessionRejections';
import type { TokenStore } from '../tokenStore';
import { toCallFailure } from './errors';

export const FUNCTIONS_REGION = 'asia-south1';
const CALL_TIMEOUT_MS = 60_000;

export interface FirebaseBackendOptions {
  tokenStore: TokenStore;
  options?: FirebaseOptions;
  messaging?: Messaging;
}

const isUnauthenticated = (error: unknown): boolean =>
  String((error as { code?: unknown } | null)?.code ?? '').replace(/^functions\//, '') ===
  UNAUTHENTICATED;

const stateOf = (snapshot: DocumentSnapshot): DocState =>
  snapshot.exists() ? { exists: true, data: snapshot.data() } : { exists: false };

export async function createFirebaseBackend(opts: FirebaseBackendOptions): Promise<HostedServices> {
  const app: FirebaseApp =
    getApps().length > 0 ? getApp() : initializeApp(opts.options ?? firebaseOptions());
  const firestore: Firestore = getFirestore(app);
  // The custom token is kept in secure storage and signed in again at start, so the SDK need
  // not keep its own credentials in plain device storage.
  const auth: Auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const messaging = opts.messaging ?? createMessaging();
  const { tokenStore } = opts;
  let functions: Functions | null = null;
  const rejections = createSessionRejections();

  /** Runs a request, telling the listeners when a signed-in request was refused as
   * unauthenticated (Firestore and Functions errors both carry the bare code). */
  function watchingSession<T>(request: () => Promise<T>): Promise<T> {
    const signedIn = auth.currentUser !== null;
    return request().catch((error: unknown) => {
      if (signedIn && isUnauthenticated(error)) rejections.emit();
      throw error;
    });
  }

  return {
    async getDocument(path) {
      return stateOf(await watchingSession(() => getDoc(doc(firestore, path))));
    },

    listenDocument(path, onNext, onError) {
      const signedIn = auth.currentUser !== null;
      return onSnapshot(
        doc(firestore, path),
        { includeMetadataChanges: false },
        {
          next: (snapshot) => onNext(stateOf(snapshot)),
          error: (error) => {
            onError(error);
            if (signedIn && isUnauthenticated(error)) rejections.emit();
          },
        },
      );
    },

    async queryPage(collectionPath, cursor) {
      const constraints = [
        orderBy(documentId(), 'desc'),
        ...(cursor === undefined ? [] : [startAfter(cursor)]),
        limit(1),
      ];
      const page = await watchingSession(() =>
        getDocs(query(collection(firestore, collectionPath), ...constraints)),
      );
      const first = page.docs[0];
      return first ? { id: first.id, data: first.data() } : null;
    },

    async callFunction(name, payload) {
      functions ??= getFunctions(app, FUNCTIONS_REGION);
      const callable = httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS });
      try {
        const result = await watchingSession(() => callable(payload));
        return result.data ?? null;
      } catch (error) {
        throw new CallError(toCallFailure(error));
      }
    },

    requestPermission: () => messaging.requestPermission(),
    getToken: () => messaging.getToken(),
    onTokenRefresh: (listener) => messaging.onTokenRefresh(listener),

    async signIn(sessionToken) {
      await signInWithCustomToken(auth, sessionToken);
      await tokenStore.set(sessionToken);
    },

    async signOut() {
      await tokenStore.clear();
      await signOut(auth);
    },

    async restoreSession() {
      await auth.authStateReady();
      if (auth.currentUser) return true;
      const token = await tokenStore.get();
      if (!token) return false;
      try {
        await signInWithCustomToken(auth, token);
        return true;
      } catch {
        return false;
      }
    },

    onSessionRejected: (listener) => rejections.subscribe(listener),
  };
}
