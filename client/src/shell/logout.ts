import { getBackend } from '../backend';
import { FunctionNames, logoutPayload } from '../backend/actions';
import type { HostedServices } from '../backend/HostedServices';
import { replaceWithAuthApp, type Navigation } from '../lib/navigation';
import { deleteOpenBoxes } from '../store/boxes';
import { clearSession, currentUserId } from '../store/session';
import { stopTokenRefreshListener } from './tokenRefreshListener';

/**
 * How long logout waits for the server to end the session. A slow or lost network must not keep
 * the player on the page; a call still on its way ends the session when it arrives.
 */
export const LOGOUT_CALL_WAIT_MS = 5_000;

export interface LogoutOptions {
  /** false when the server has already refused the session, so there is nothing to end there */
  endAtServer?: boolean;
}

/** Asks the server to end the session; a failure only goes to the debug log. */
async function endServerSession(backend: HostedServices, userId: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_CALL_WAIT_MS);
  });
  try {
    await Promise.race([
      backend.callFunction(FunctionNames.accounts, logoutPayload(userId)),
      waited,
    ]);
  } catch (error) {
    console.log(`Logout call error: ${String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends the session at the server, then on this device, and shows a new `AuthApp` as the only
 * page of the navigator that holds `navigation`. Reports nothing; a failed server call still
 * logs out here. When a box cannot be deleted the player stays on the current page with the
 * local session untouched.
 */
export async function logout(
  navigation: Navigation,
  backend: HostedServices = getBackend(),
  { endAtServer = true }: LogoutOptions = {},
): Promise<void> {
  stopTokenRefreshListener();
  if (endAtServer && currentUserId !== '') await endServerSession(backend, currentUserId);
  try {
    await deleteOpenBoxes();
  } catch (error) {
    console.log(`Logout error: ${String(error)}`);
    return;
  }
  clearSession();
  try {
    await backend.signOut();
  } catch (error) {
    // The stored session is already gone, so the next start signs in afresh either way.
    console.log(`Sign-out error: ${String(error)}`);
  }
  replaceWithAuthApp(navigation);
}
