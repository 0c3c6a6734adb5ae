// The signed-in frame over a fake backend: every tab page is a bare MainShell page, so the
// frame's navigation can be driven without the real pages.
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type InitialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { StateScope } from '../../app/StateScope';
import { rootTheme } from '../../app/themes';
import { BackendProvider } from '../../backend';
import type { GameConfig } from '../../backend/documents';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { setSession } from '../../store/session';
import { SupportScreen } from '../../wallet/SupportScreen';
import { MainShell } from '../MainShell';
import { MessageHost } from '../MessageHost';
import { TAB_PAGES } from '../openTab';

export const TEST_CONFIG: GameConfig = {
  gn: 'Alpha,Beta',
  gbc: '4,4',
  wr: '9,90,900,900',
  con: '9123456789',
  sr_tx: 'Play Brivanta!',
};

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A page that names itself and its route key (a fresh copy has a new key). */
function PageLabel() {
  const route = useRoute();
  return <Text testID={`page-${route.name}`}>{route.key}</Text>;
}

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

const TAB_SCREENS = TAB_PAGES.slice(0, 4).map((name, index) => ({ name, page: tabScreen(index) }));

export interface ShellOptions {
  userId?: string;
  userName?: string;
  /** The history to open on; the home page alone by default. */
  initialState?: InitialState;
  /** What the home page holds, as it would load it. */
  config?: GameConfig;
  /** Extra content of the home page. */
  homeContent?: ReactNode;
}

export function renderShell(options: ShellOptions = {}) {
  setSession(options.userId ?? '9876543210', options.userName ?? 'Asha');
  homeConfig = options.config ?? TEST_CONFIG;
  homeContent = options.homeContent ?? null;
  const backend = createFakeBackend();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={rootTheme}>
        <StateScope>
          <BackendProvider backend={backend}>
            <NavigationContainer
              ref={navigation}
              initialState={options.initialState ?? { routes: [{ name: 'Home' }] }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {TAB_SCREENS.map(({ name, page }) => (
                  <Stack.Screen key={name} name={name} component={page} />
                ))}
                <Stack.Screen name="Support" component={SupportScreen} />
                {(['Deposit', 'Withdraw', 'Charts', 'AuthApp'] as const).map((name) => (
                  <Stack.Screen key={name} name={name} component={PageLabel} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <MessageHost />
          </BackendProvider>
        </StateScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { backend, navigation, ...view };
}

/** Route names of the navigator, bottom first. */
export function routeNames(navigation: ReturnType<typeof renderShell>['navigation']): string[] {
  return navigation.getRootState()?.routes.map((r) => r.name) ?? [];
}
