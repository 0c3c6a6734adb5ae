import type { Unsubscribe } from './HostedServices';

/** The listeners of one adapter's session refusals. */
export function createSessionRejections() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(): void {
      for (const listener of [...listeners]) listener();
    },
    get count(): number {
      return listeners.size;
    },
  };
}

export const UNAUTHENTICATED = 'unauthenticated';

export const PERMISSION_DENIED = 'permission-denied';

/**
 * Whether a refusal means the session itself is over: "unauthenticated" always; and, on
 * Firebase, a refused read of the signed-in player's own documents, which the rules allow only
 * while the session is live (a logout elsewhere, a new password or the operator ended it).
 * `code` may carry the SDK's "functions/" prefix.
 */
export function refusesSession(code: string, path: string | null, uid: string | null): boolean {
  const bare = code.replace(/^(functions|firestore)\//, '');
  if (bare === UNAUTHENTICATED) return true;
  if (bare !== PERMISSION_DENIED || !uid || path === null) return false;
  return path.startsWith(`plr/${uid}/`);
}
