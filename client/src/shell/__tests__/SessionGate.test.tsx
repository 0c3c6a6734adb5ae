/*
 * Starts the whole app on the session gate with a prepared device store and fake backend, then
 * steps through the gate's waits with faked timers. The first wait ends at 1000 ms, where the
 * stored session is checked. A usable session opens home at 2000 ms, any other start goes to the
 * sign-in pages. The tests also cover the work done around those moments: first reads, page
 * preloading, the push token listener and a gate left early.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import * as routes from '../../app/routes';
import { Paths, walletPath } from '../../backend/documents';
import { currentUserId, currentUserName } from '../../store/session';
import { historyOf, renderApp, resetDevice } from '../testing/renderApp';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Writes JSON under the `myBox:` prefix, where the session store looks. Call it before
 * `renderApp`, because the gate starts reading the box as soon as it mounts.
 */
async function storeBox(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) {
    await AsyncStorage.setItem(`myBox:${key}`, JSON.stringify(value));
  }
}

beforeEach(async () => {
  jest.useFakeTimers();
  await resetDevice();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SessionGate', () => {
  // An empty stored id counts as no session. In the last row an id is stored but the backend has
  // no token, so the gate clears the session and both id and name end up empty. The second row has
  // no `name`, so its name is not checked.
  test.each([
    { stored: {}, token: 'tok', page: 'auth-screen', history: ['AuthApp'], id: '', name: '' },
    { stored: { userId: '' }, token: 'tok', page: 'auth-screen', history: ['AuthApp'], id: '' },
    {
      stored: { userId: '9876543210' },
      token: 'tok',
      page: 'home-screen',
      history: ['Home'],
      id: '9876543210',
      name: '',
    },
    {
      stored: { userId: '9876543210', userName: 'Asha' },
      token: 'tok',
      page: 'home-screen',
      history: ['Home'],
      id: '9876543210',
      name: 'Asha',
    },
    {
      stored: { userId: '9876543210', userName: 'Asha' },
      token: null,
      page: 'auth-screen',
      history: ['AuthApp'],
      id: '',
      name: '',
    },
  ])('stored $stored, token $token → $page', async ({ stored, token, page, history, id, name }) => {
    await storeBox(stored);
    const { backend, navigation } = renderApp();
    // Setting the token after rendering is early enough: the gate asks for it only after its first
    // wait.
    backend.sessionToken = token;
    const session = page === 'home-screen';

    // One millisecond short of the first wait, so the gate must still be there whatever is stored.
    await advance(999);
    expect(screen.getByTestId('session-gate')).toBeOnTheScreen();
    await advance(1);
    // A returning player sees the gate a second longer than a new one.
    if (session) expect(screen.getByTestId('session-gate')).toBeOnTheScreen();
    // Reaches 2000 ms in total, the end of the second wait for a returning player.
    await advance(1000);

    expect(screen.getByTestId(page)).toBeOnTheScreen();
    expect(historyOf(navigation.getRootState())[0]).toEqual(history);
    expect(currentUserId).toBe(id);
    if (name !== undefined) expect(currentUserName).toBe(name);
    // The listener starts only on the way to home.
    expect(backend.tokenListenerCount).toBe(session ? 1 : 0);
  });

  test("home's first reads go out in the gate's second wait and are not read again", async () => {
    const user = '9876543210';
    await storeBox({ userId: user });
    const { backend } = renderApp();
    backend.sessionToken = 'tok';
    backend.setDocument(Paths.intdata, { gn: 'Alpha,Beacon', gcc: 1, gbc: '2,2' });
    backend.setDocument(walletPath(user), { bal: 100, m: 'N' });
    // The spy lets calls through to the fake backend and is in place before the first wait ends,
    // so it counts the prefetch.
    const reads = jest.spyOn(backend, 'getDocument');
    const readsOf = (path: string) => reads.mock.calls.filter(([p]) => p === path).length;

    await advance(1000);
    expect(screen.getByTestId('session-gate')).toBeOnTheScreen();
    // At 1000 ms both reads have gone out although the gate is still shown.
    expect([readsOf(Paths.intdata), readsOf(walletPath(user))]).toEqual([1, 1]);

    // Moves to 2100 ms, past the switch at 2000. Counts still at 1 mean that home used the
    // prefetched answers.
    await advance(1100);
    expect(screen.getByTestId('home-featured-game')).toBeOnTheScreen();
    expect([readsOf(Paths.intdata), readsOf(walletPath(user))]).toEqual([1, 1]);
  });

  // A kept session preloads at once. Without one the time is 1000 ms of gate plus 2000 ms after
  // the sign-in view opens, which makes 3000.
  test.each([
    { stored: { userId: '9876543210' }, token: 'tok', at: 0 },
    { stored: {}, token: 'tok', at: 3000 },
  ])(
    'with $stored kept the signed-in pages are asked for at $at ms',
    async ({ stored, token, at }) => {
      const preload = jest.spyOn(routes, 'preloadSignedInPages');
      await storeBox(stored);
      const { backend } = renderApp();
      backend.sessionToken = token;

      // Stops 1 ms before the expected time: 2999 for 3000. For 0 it stays at 0, and the check for
      // an early call is skipped.
      await advance(Math.max(at - 1, 0));
      if (at > 0) expect(preload).not.toHaveBeenCalled();
      await advance(1);
      expect(preload).toHaveBeenCalledTimes(1);
      preload.mockRestore();
    },
  );

  test('the reported push token names the stored player', async () => {
    await storeBox({ userId: '9876543210' });
    const { backend } = renderApp();
    backend.sessionToken = 'tok';
    // The listener is running since 1000 ms; by now home is open too.
    await advance(2000);

    backend.emitTokenRefresh('push-2');
    expect(backend.callsOf('waktg', 'refreshToken')).toEqual([
      {
        name: 'waktg',
        payload: { action: 'refreshToken', userId: '9876543210', token: 'push-2' },
      },
    ]);
  });

  // Leaving at 500 ms comes before the session check, so no listener starts. At 1500 ms the
  // listener already runs, and only the switch to home is withheld.
  test.each([
    { leftAt: 500, listener: 0 },
    { leftAt: 1500, listener: 1 },
  ])('a gate left at $leftAt ms navigates nowhere', async ({ leftAt, listener }) => {
    await storeBox({ userId: '9876543210' });
    const { backend, navigation } = renderApp();
    backend.sessionToken = 'tok';

    await advance(leftAt);
    act(() =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'AuthApp' }] })),
    );
    // Long enough for both waits to end, so a late navigation would show in the history.
    await advance(3000);

    expect(historyOf(navigation.getRootState())).toEqual([['AuthApp'], ['AuthScreen']]);
    expect(backend.tokenListenerCount).toBe(listener);
  });
});
