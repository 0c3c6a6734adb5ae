/*
 * Drives the whole app through a logout from the drawer and checks what remains in the session,
 * the storage and the fake backend. Each test signs a player in, renders the app on a framed page,
 * presses the drawer entry and waits for either the auth screen or a logged failure. Together the
 * cases pin down the order: the server call goes first, for a limited time, and the local session
 * ends whatever that call gives, unless deleting the stored data fails. The session, boxes and
 * refresh listener are module state, so resetDevice runs before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isBoxOpen, MY_BOX } from '../../store/boxes';
import { currentUserId, saveSession } from '../../store/session';
import { LOGOUT_CALL_WAIT_MS } from '../logout';
import { historyOf, renderApp, resetDevice } from '../testing/renderApp';
import { isTokenRefreshListenerRunning, startTokenRefreshListener } from '../tokenRefreshListener';

/**
 * The session is saved before rendering, so the app starts with the player already known. The
 * token can only be set afterwards because the backend comes from renderApp. The listener is
 * started by hand so that a later check for a stopped listener has something to prove.
 */
async function signedIn(initialState: InitialState) {
  await saveSession('9876543210', 'Asha');
  const app = renderApp(initialState);
  app.backend.sessionToken = 'tok';
  startTokenRefreshListener(app.backend, '9876543210');
  return app;
}

// A framed page whose drawer offers "Logout", without the home page's own loading.
const SUPPORT = { name: 'Support', params: { con: '', config: {} } };

/**
 * Returns once the entry is pressed, not once the logout is done, so callers must wait for an
 * outcome themselves.
 */
async function logoutFromDrawer() {
  fireEvent.press(screen.getByTestId('topbar-drawer'));
  fireEvent.press(await screen.findByTestId('drawer-logout'));
}

beforeEach(resetDevice);

describe('logout', () => {
  test.each([
    {
      from: 'the root navigator',
      start: { routes: [SUPPORT] },
      after: [['AuthApp'], ['AuthScreen']],
    },
    {
      from: "AuthApp's nested navigator",
      start: { routes: [{ name: 'AuthApp', state: { routes: [SUPPORT] } }] },
      after: [['AuthApp'], ['AuthApp'], ['AuthScreen']],
    },
  ])('from $from ends the session and resets that navigator', async ({ start, after }) => {
    const { backend, navigation } = await signedIn(start);
    // A route key names one instance of a route. Comparing it later tells a kept outer route from
    // a new one with the same name.
    const rootKey = navigation.getRootState()?.routes[0]?.key;

    await logoutFromDrawer();

    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
    const state = navigation.getRootState();
    expect(historyOf(state)).toEqual(after);
    // Only the navigator holding the page is reset; the nested case keeps the outer AuthApp.
    expect(state?.routes[0]?.key === rootKey).toBe(after.length === 3);
    expect(isTokenRefreshListenerRunning()).toBe(false);
    expect(isBoxOpen(MY_BOX)).toBe(false);
    // Closing the box is not enough: no key at all may be left on the device.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // This import is a live binding, so it reads the module's value as it is now and not the one
    // at import time.
    expect(currentUserId).toBe('');
    expect(backend.sessionToken).toBeNull();
  });

  test('asks the server to end the session first, while the session is still held', async () => {
    const { backend } = await signedIn({ routes: [SUPPORT] });
    // The queued call stays open until it is resolved below, which gives a window to look at the
    // state while the logout is waiting.
    const call = backend.queuePending();

    await logoutFromDrawer();

    await waitFor(() => expect(backend.callsOf('haipa', 'logout')).toHaveLength(1));
    expect(backend.callsOf('haipa', 'logout')[0]!.payload).toEqual({
      action: 'logout',
      phoneNumber: '9876543210',
    });
    // Nothing local has ended yet: the call goes out with the session it ends.
    expect(backend.sessionToken).toBe('tok');
    expect(currentUserId).toBe('9876543210');
    call.resolve(null);
    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
    expect(backend.sessionToken).toBeNull();
  });

  // `as const` keeps each `kind` a literal type instead of a plain string, so the two failure
  // shapes stay distinct.
  test.each([
    ['refused', { kind: 'functions', code: 'unauthenticated', message: 'Sign in to continue' }],
    ['lost on the network', { kind: 'other', error: new TypeError('Network request failed') }],
  ] as const)('a server call that is %s still logs out here', async (_label, failure) => {
    const { backend } = await signedIn({ routes: [SUPPORT] });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    backend.queueFailure(failure);

    await logoutFromDrawer();

    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
    expect(currentUserId).toBe('');
    expect(backend.sessionToken).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    log.mockRestore();
  });

  test('a server that does not answer holds the logout only for a few seconds', async () => {
    const { backend } = await signedIn({ routes: [SUPPORT] });
    // The handle is dropped on purpose: nothing can answer this call, so only the time limit can
    // end the wait.
    backend.queuePending();
    // Switched on after sign-in and rendering but before the press, so that the logout's own wait
    // timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      await logoutFromDrawer();
      await waitFor(() => expect(backend.callsOf('haipa', 'logout')).toHaveLength(1));
      expect(screen.getByTestId('support-screen')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(LOGOUT_CALL_WAIT_MS));
      await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
      expect(backend.sessionToken).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a box that cannot be deleted leaves the player on the page', async () => {
    const { backend } = await signedIn({ routes: [SUPPORT] });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk full'));

    await logoutFromDrawer();

    // The log line is awaited first because the checks below would also pass before the logout had
    // got anywhere.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Logout error: Error: disk full'));
    expect(screen.getByTestId('support-screen')).toBeOnTheScreen();
    // The user id and token outlive the failure, so the player is still signed in and can try
    // again.
    expect(currentUserId).toBe('9876543210');
    expect(backend.sessionToken).toBe('tok');
    log.mockRestore();
  });
});
