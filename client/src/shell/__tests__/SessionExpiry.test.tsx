import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '../../app/AppRoot';
import type { RootStackParamList } from '../../app/routes';
import { StateScope } from '../../app/StateScope';
import { BackendProvider } from '../../backend';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { currentUserId, saveSession } from '../../store/session';
import { SessionExpiry } from '../SessionExpiry';
import { historyOf, resetDevice } from '../testing/renderApp';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderRoot(initialState: InitialState) {
  const backend = createFakeBackend();
  backend.sessionToken = 'tok';
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <StateScope>
          <BackendProvider backend={backend}>
            <NavigationContainer ref={navigation} initialState={initialState}>
              <RootNavigator />
            </NavigationContainer>
            <SessionExpiry navigationRef={navigation} />
          </BackendProvider>
        </StateScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { backend, navigation, ...view };
}

beforeEach(resetDevice);

test.each([
  ['the root navigator', { routes: [{ name: 'Home' }] }],
  [
    "AuthApp's nested navigator",
    { routes: [{ name: 'AuthApp', state: { routes: [{ name: 'Home' }] } }] },
  ],
])(
  'a refused session from %s ends it and resets the root to a new AuthApp',
  async (_case, start) => {
    await saveSession('9876543210', 'Asha');
    const { backend, navigation } = renderRoot(start);
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();

    act(() => {
      backend.emitSessionRejected();
      backend.emitSessionRejected(); // a second refused request at the same time
    });

    await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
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
