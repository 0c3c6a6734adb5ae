import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type NavigationState,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '../../app/AppRoot';
import { StateScope } from '../../app/StateScope';
import type { RootStackParamList } from '../../app/routes';
import { rootTheme } from '../../app/themes';
import { BackendProvider } from '../../backend';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { deleteOpenBoxes } from '../../store/boxes';
import { clearSession } from '../../store/session';
import { stopTokenRefreshListener } from '../tokenRefreshListener';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The root navigator over a fake backend, optionally opened on a given history. */
export function renderApp(initialState?: InitialState) {
  const backend = createFakeBackend();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={rootTheme}>
        <StateScope>
          <BackendProvider backend={backend}>
            <NavigationContainer ref={navigation} initialState={initialState}>
              <RootNavigator />
            </NavigationContainer>
          </BackendProvider>
        </StateScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { backend, navigation, ...view };
}

/** Route names of each navigator from the root down the focused pages: [[root…], [nested…]]. */
export function historyOf(state: NavigationState | undefined): string[][] {
  const levels: string[][] = [];
  let level: NavigationState | undefined = state;
  while (level) {
    levels.push(level.routes.map((r) => r.name));
    level = level.routes[level.index]?.state as NavigationState | undefined;
  }
  return levels;
}

/** Forgets the device storage and every process-wide value a test may have set. */
export async function resetDevice(): Promise<void> {
  stopTokenRefreshListener();
  await deleteOpenBoxes();
  await AsyncStorage.clear();
  clearSession();
}
