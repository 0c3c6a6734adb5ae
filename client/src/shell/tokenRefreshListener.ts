import { FunctionNames, refreshTokenPayload } from '../backend/actions';
import type { HostedServices, Unsubscribe } from '../backend/HostedServices';

let unsubscribe: Unsubscribe | null = null;

/**
 * Reports every new push token of this device for `userId` until `stopTokenRefreshListener`.
 * At most one listener runs: starting again replaces the previous one.
 */
export function startTokenRefreshListener(backend: HostedServices, userId: string): void {
  stopTokenRefreshListener();
  unsubscribe = backend.onTokenRefresh((token) => {
    // No retry: the next token, or the next sign-in's "saveToken", brings the backend up to date.
    backend.callFunction(FunctionNames.wallet, refreshTokenPayload(userId, token)).then(
      () => console.log('FCM Token refreshed & saved via Cloud Function'),
      (error: unknown) => console.log(`Token refresh error: ${String(error)}`),
    );
  });
}

export function stopTokenRefreshListener(): void {
  unsubscribe?.();
  unsubscribe = null;
}

export function isTokenRefreshListenerRunning(): boolean {
  return unsubscribe !== null;
}
