// The signed-in player, held in memory for every subsystem and kept in the box "myBox".
import { MY_BOX, openBox } from './boxes';

const USER_ID = 'userId';
const USER_NAME = 'userName';

/** Phone number of the signed-in player; "" when signed out. */
export let currentUserId = '';
/** Display name of the signed-in player; "" when signed out. */
export let currentUserName = '';

const sessionListeners = new Set<() => void>();

/** Told after every change of the signed-in player (a sign-in, a restored session, a logout). */
export function onSessionChange(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

export function setSession(id: string, name: string): void {
  const changed = id !== currentUserId;
  currentUserId = id;
  currentUserName = name;
  if (changed) for (const listener of [...sessionListeners]) listener();
}

export function clearSession(): void {
  setSession('', '');
}

/** Keeps the session on the device, then sets it. Only the id and name: never a secret. */
export async function saveSession(id: string, name: string): Promise<void> {
  const box = await openBox(MY_BOX);
  await box.put(USER_ID, id);
  await box.put(USER_NAME, name);
  setSession(id, name);
}

function readStoredText(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Stored "${key}" is not text`);
  return value;
}

/** Whether a session is kept on the device, without restoring it. */
export async function sessionKept(): Promise<boolean> {
  const box = await openBox(MY_BOX);
  return !!readStoredText(box.get<unknown>(USER_ID, null), USER_ID);
}

/** Restores a kept session; false when none is kept (a stored "" counts as none). */
export async function restoreSession(): Promise<boolean> {
  const box = await openBox(MY_BOX);
  const userId = readStoredText(box.get<unknown>(USER_ID, null), USER_ID);
  if (!userId) return false;
  setSession(userId, readStoredText(box.get<unknown>(USER_NAME, null), USER_NAME) ?? '');
  return true;
}
