import type { HostedServices } from '../backend/HostedServices';

/**
 * Asks the system for permission to show notifications (alert, badge and sound) and logs the
 * answer. Nothing depends on it, so a failure is only logged.
 */
export async function requestNotificationPermission(backend: HostedServices): Promise<void> {
  try {
    const status = await backend.requestPermission();
    console.log(`Notification permission: ${status}`);
  } catch (error) {
    console.log(`Notification permission error: ${String(error)}`);
  }
}
