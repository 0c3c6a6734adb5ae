import AsyncStorage from '@react-native-async-storage/async-storage';
import type { InitialState, NavigationState } from '@react-navigation/native';

import { RootNavigator } from '../../app/AppRoot';
import { deleteOpenBoxes } from '../../store/boxes';
import { clearSession } from '../../store/session';
import { renderInNavigation } from '../../testing/renderScreen';
import { stopTokenRefreshListener } from '../tokenRefreshListener';

/** The root navigator over a fake backend, optionally opened on a given history. */
export function renderApp(initialState?: InitialState) {
  return renderInNavigation({ navigator: <RootNavigator />, initialState });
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
