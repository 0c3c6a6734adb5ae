// The signed-in frame over a fake backend: every tab page is a bare MainShell page, so the
// frame's navigation can be driven without the real pages.
import type { InitialState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import type { RootStackParamList } from '../../app/routeParams';
import type { GameConfig } from '../../backend/documents';
import type { FakeBackend } from '../../backend/testing/fakeBackend';
import { setSession } from '../../store/session';
import { PageLabel, renderInStack } from '../../testing/renderScreen';
import { SupportScreen } from '../../wallet/SupportScreen';
import { MainShell } from '../MainShell';
import { TAB_PAGES } from '../openTab';

export const TEST_CONFIG: GameConfig = {
  gn: 'Alpha,Beta',
  gbc: '4,4',
  wr: '9,90,900,900',
  con: '9123456789',
  sr_tx: 'Play Brivanta!',
};

let homeContent: ReactNode = null;
let homeConfig: GameConfig = TEST_CONFIG;

function tabScreen(tabIndex: number) {
  return function TabScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList>) {
    const params = route.params as { config?: GameConfig } | undefined;
    return (
      <MainShell
        title={route.name}
        config={params?.config ?? homeConfig}
        tabIndex={tabIndex}
        navigation={navigation}
      >
        <PageLabel />
        {tabIndex === 0 && homeContent}
      </MainShell>
    );
  };
}

const TAB_SCREENS = TAB_PAGES.slice(0, 4).map((name, index) => ({
  name,
  component: tabScreen(index),
}));

export interface ShellOptions {
  userId?: string;
  userName?: string;
  /** The history to open on; the home page alone by default. */
  initialState?: InitialState;
  /** What the home page holds, as it would load it. */
  config?: GameConfig;
  /** Extra content of the home page. */
  homeContent?: ReactNode;
  /** The backend, for a test that prepares documents; a fresh fake one otherwise. */
  backend?: FakeBackend;
}

export function renderShell(options: ShellOptions = {}) {
  setSession(options.userId ?? '9876543210', options.userName ?? 'Asha');
  homeConfig = options.config ?? TEST_CONFIG;
  homeContent = options.homeContent ?? null;
  return renderInStack({
    backend: options.backend,
    routes: [
      ...TAB_SCREENS,
      { name: 'Support', component: SupportScreen },
      'Deposit',
      'Withdraw',
      'Charts',
      'ResponsiblePlay',
      'AuthApp',
    ],
    initialState: options.initialState ?? { routes: [{ name: 'Home' }] },
    messages: true,
  });
}

export { routeNames } from '../../testing/renderScreen';
