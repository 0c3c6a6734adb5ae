/*
 * Mounts `SessionExpiry` beside the real root navigator and lets the fake backend announce refused
 * sessions. The outcome is read in three places: the navigation state, the stored user id and the
 * backend's session token. Together they show that a refusal ends a live session, and leaves
 * everything alone when nobody is signed in.
 */
import type { InitialState } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { RootNavigator } from '../../app/AppRoot';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { currentUserId, saveSession } from '../../store/session';
import { renderInNavigation } from '../../testing/renderScreen';
import { SessionExpiry } from '../SessionExpiry';
import { historyOf, resetDevice } from '../testing/renderApp';

/**
 * The token is set up front, so a test can tell an ended session (null) from an untouched one
 * ('tok').
 */
function renderRoot(initialState: InitialState) {
  const backend = createFakeBackend();
  backend.sessionToken = 'tok';
  return renderInNavigation({
    navigator: <RootNavigator />,
    initialState,
    backend,
    beside: (navigation) => <SessionExpiry navigationRef={navigation} />,
  });
}

beforeEach(resetDevice);

// In the second case the focused navigator is the one nested in `AuthApp`. A reset without the
// root's key as target would go to that navigator instead of the root.
test.each([
  ['the root navigator', { routes: [{ name: 'Home' }] }],
  [
    "AuthApp's nested navigator",
    { routes: [{ name: 'AuthApp', state: { routes: [{ name: 'Home' }] } }] },
  ],
])(
  'a refused session from %s ends it and resets the root to a new AuthApp',
  async (_case, start) => {
    // Needed before the refusal, because the component ignores one while the user id is empty.
    await saveSession('9876543210', 'Asha');
    const { backend, navigation } = renderRoot(start);
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();

    // The second refusal arrives while the first logout is still under way, and the component's
    // `ending` flag drops it.
    act(() => {
      backend.emitSessionRejected();
      backend.emitSessionRejected(); // a second refused request at the same time
    });

    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
    // One list of route names per level, the root first.
    expect(historyOf(navigation.getRootState())).toEqual([['AuthApp'], ['AuthScreen']]);
    expect(currentUserId).toBe('');
    expect(backend.sessionToken).toBeNull();
  },
);

test('a refusal while signed out changes nothing', async () => {
  const { backend, navigation } = renderRoot({
    routes: [{ name: 'AuthApp', state: { routes: [{ name: 'AuthScreen' }] } }],
  });
  const before = navigation.getRootState();
  act(() => backend.emitSessionRejected());
  // Lets promise work settle, so a logout started by mistake would show in the state compared
  // below.
  await act(async () => {});
  expect(navigation.getRootState()).toEqual(before);
  expect(backend.sessionToken).toBe('tok');
});

test('the listener goes with the component', () => {
  const { backend, unmount } = renderRoot({ routes: [{ name: 'Home' }] });
  expect(backend.sessionRejectedListenerCount).toBe(1);
  unmount();
  expect(backend.sessionRejectedListenerCount).toBe(0);
});
