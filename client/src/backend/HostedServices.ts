// The one port through which screens and services reach the hosted backend.
// Two adapters implement it: `firebase/` (production) and `server/` (the game server).
import type { FunctionName } from '@brivanta/rules';

export type DocData = Record<string, unknown>;

/** A document as read: whether it exists, and its fields (absent when it has none). */
export interface DocState {
  exists: boolean;
  data?: DocData;
}

/** One document of a month-page query. */
export interface PageDoc {
  id: string;
  data: DocData;
}

/** How a callable action failed: an error the functions service reported, or anything else. */
export type CallFailure =
  { kind: 'functions'; code: string; message: string } | { kind: 'other'; error: unknown };

export class CallError extends Error {
  constructor(readonly failure: CallFailure) {
    super(
      failure.kind === 'functions'
        ? `${failure.code}: ${failure.message}`
        : String((failure.error as Error)?.message ?? failure.error),
    );
    this.name = 'CallError';
  }
}

// The callable names are the server's own.
export type { FunctionName };

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type Unsubscribe = () => void;

export interface HostedServices {
  /** Reads one document: from the server, falling back to a cached copy when the server is unreachable. */
  getDocument(path: string): Promise<DocState>;
  /** The current state now, then one per change of the data; metadata-only changes are not delivered. */
  listenDocument(
    path: string,
    onNext: (state: DocState) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** The document of `collectionPath` with the greatest id below `cursor` (the newest without one), or null. */
  queryPage(collectionPath: string, cursor?: string): Promise<PageDoc | null>;
  /** Calls a callable action; rejects with a CallError. */
  callFunction(name: FunctionName, payload: Record<string, unknown>): Promise<unknown>;

  /** Asks for alert, badge and sound permission. */
  requestPermission(): Promise<PermissionStatus>;
  /** The device's push registration token, or null when it has none. */
  getToken(): Promise<string | null>;
  /** New push registration tokens, as the platform reports them. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;

  /** Signs the port in with a session token the backend issued, and keeps it in secure storage. */
  signIn(sessionToken: string): Promise<void>;
  /** Forgets the session token. */
  signOut(): Promise<void>;
  /** Restores a kept session token; false when there is none usable. */
  restoreSession(): Promise<boolean>;
  /** Told when the backend answers "unauthenticated" to a request that carried a session. */
  onSessionRejected(listener: () => void): Unsubscribe;
}
