/*
 * Checks how the signed-in player is saved, restored and cleared, using a new copy of the session
 * module per test over shared storage. A second copy starts signed out, so whatever it knows after
 * `restoreSession` came from storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

type Session = typeof import('../session');

/** Fresh session and box modules (as after a restart) over the same device storage. */
function freshSession(): Session {
  let session!: Session;
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    session = require('../session');
  });
  return session;
}

beforeEach(() => AsyncStorage.clear());

test('a saved session is restored after a restart', async () => {
  const first = freshSession();
  await first.saveSession('9876543210', 'Ravi');
  // Read through the module object, these show the current values; destructured copies would stay
  // at "".
  expect([first.currentUserId, first.currentUserName]).toEqual(['9876543210', 'Ravi']);
  await expect(AsyncStorage.getItem('myBox:userId')).resolves.toBe('"9876543210"');

  const next = freshSession();
  expect(next.currentUserId).toBe('');
  await expect(next.restoreSession()).resolves.toBe(true);
  expect([next.currentUserId, next.currentUserName]).toEqual(['9876543210', 'Ravi']);
});

// Columns: stored pairs, expected result, then id and name after restoring. Stored text is JSON,
// so '""' parses to an empty id and counts as no session, while a missing name becomes "" and
// still restores.
test.each<[string, [string, string][], boolean, string, string]>([
  ['nothing stored', [], false, '', ''],
  ['an empty userId', [['myBox:userId', '""']], false, '', ''],
  ['no userName', [['myBox:userId', '"9876543210"']], true, '9876543210', ''],
])('restore with %s', async (_name, stored, restored, id, name) => {
  if (stored.length > 0) await AsyncStorage.multiSet(stored);
  const session = freshSession();
  // Asking whether one is kept restores nothing.
  await expect(session.sessionKept()).resolves.toBe(restored);
  expect(session.currentUserId).toBe('');
  await expect(session.restoreSession()).resolves.toBe(restored);
  expect([session.currentUserId, session.currentUserName]).toEqual([id, name]);
});

test('clearSession empties both values', () => {
  const session = freshSession();
  // `setSession` changes memory only, so this test needs no storage.
  session.setSession('9876543210', 'Ravi');
  session.clearSession();
  expect([session.currentUserId, session.currentUserName]).toEqual(['', '']);
});
