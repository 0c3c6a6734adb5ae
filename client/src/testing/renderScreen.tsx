// The providers every component test wraps its screen in, and a native stack to open the screen
// on, so the tests state only the pages they are about.
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routeParams';
import { StateScope } from '../app/StateScope';
import { rootTheme } from '../app/themes';
import { BackendProvider } from '../backend';
import { createFakeBackend, type FakeBackend } from '../backend/testing/fakeBackend';
import { MessageHost } from '../ui/MessageHost';

/** A phone-sized window with no notches, so layouts measure the same on every run. */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Runs fake timers `ms` forward inside act, letting the promises they release settle. */
export const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

export interface ProviderOptions {
  /** Wrapped in a BackendProvider when given. */
  backend?: FakeBackend;
  theme?: MD3Theme;
}

export function TestProviders({
  backend,
  theme = rootTheme,
  children,
}: ProviderOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <PaperProvider theme={theme}>
        <StateScope>
          {backend ? <BackendProvider backend={backend}>{children}</BackendProvider> : children}
        </StateScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type RouteName = keyof RootStackParamList;

/** A stand-in page that names itself and its route key (a fresh copy has a new key). */
export function PageLabel() {
  const route = useRoute();
  return <Text testID={`page-${route.name}`}>{route.key}</Text>;
}

export interface NavigationOptions extends ProviderOptions {
  /** What the container holds: a navigator. */
  navigator: ReactNode;
  initialState?: InitialState;
  /** Adds the message host beside the navigation. */
  messages?: boolean;
  /** Further content beside the navigation, inside the providers, given the container's ref. */
  beside?: (navigation: NavigationContainerRefWithCurrent<RootStackParamList>) => ReactNode;
}

/** Renders a navigator in a container over a backend (a fresh fake one unless given). */
export function renderInNavigation({
  navigator,
  initialState,
  messages = false,
  beside,
  backend = createFakeBackend(),
  theme,
}: NavigationOptions) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <TestProviders backend={backend} theme={theme}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        {navigator}
      </NavigationContainer>
      {beside?.(navigation)}
      {messages && <MessageHost />}
    </TestProviders>,
  );
  return { backend, navigation, ...view };
}

export interface StackRoute {
  name: RouteName;
  /** A `PageLabel` when left out. */
  component?: ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  options?: NativeStackNavigationOptions;
  initialParams?: object;
}

export interface StackOptions extends Omit<NavigationOptions, 'navigator' | 'initialState'> {
  /** The pages of the stack; a bare name is a `PageLabel`. */
  routes: (RouteName | StackRoute)[];
  /** The history to open on, focused on its last page; the first route alone by default. */
  history?: InitialState['routes'];
  initialState?: InitialState;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders a bare native stack of `routes` in the test providers. */
export function renderInStack({ routes, history, initialState, ...options }: StackOptions) {
  return renderInNavigation({
    ...options,
    initialState: initialState ?? (history && { index: history.length - 1, routes: history }),
    navigator: (
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {routes.map((route) => {
          const {
            name,
            component = PageLabel,
            ...rest
          } = typeof route === 'string' ? { name: route } : route;
          return <Stack.Screen key={name} name={name} component={component} {...rest} />;
        })}
      </Stack.Navigator>
    ),
  });
}

/** Route names of the root navigator, bottom first. */
export function routeNames(navigation: ReturnType<typeof renderInNavigation>['navigation']) {
  return navigation.getRootState()?.routes.map((r) => r.name) ?? [];
}
