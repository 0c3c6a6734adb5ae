import { getBackend } from '../backend';
import type { HostedServices } from '../backend/HostedServices';
import { deleteOpenBoxes } from '../store/boxes';
import { clearSession } from '../store/session';
import { replaceWithAuthApp, type Navigation } from './navigation';
import { stopTokenRefreshListener } from './tokenRefreshListener';

/**
 * Ends the session on this device and shows a new `AuthApp` as the only page of the navigator
 * that holds `navigation`. Reports nothing; when a box cannot be deleted the player stays on
 * the current page with the session untouched.
 */
export async function logout(
  navigation: Navigation,
  backend: HostedServices = getBackend(),
): Promise<void> {
  stopTokenRefreshListener();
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
