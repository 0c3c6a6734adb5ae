import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type DocumentTitleOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Dimensions, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { RealityCheck } from '../play/RealityCheck';
import { SessionExpiry } from '../shell/SessionExpiry';
import { SessionGate } from '../shell/SessionGate';
import { MessageHost } from '../ui/MessageHost';
import { authAppModule } from './authAppModule';
import { deferredPage } from './deferredModule';
import { linking } from './linking';
import type { RootStackParamList } from './routeParams';
import { handOverFromGate, registerSignedInScreens } from './routes';
import { rootTheme } from './themes';

export const APP_TITLE = 'Brivanta';

const Stack = createNativeStackNavigator<RootStackParamList>();

// A phone knows its insets before the first render. The web has none to give: the provider would
// render nothing beneath it until its effect measured the page, and then the whole app in one
// blocking render. The page has no insets (its viewport does not cover the display's cut-outs),
// so it starts from none and the window's size; the provider's measurement still corrects them.
const window = Dimensions.get('window');
const safeAreaMetrics: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: window.width, height: window.height },
};

// The gate opens the sign-in pages only once they are in (see authAppModule.ts); a logout later
// finds them in already. The stand-in covers a page that asks sooner, and on the web renders the
// sign-in pages in the background when they replace the gate.
const authAppPage =
  Platform.OS === 'web'
    ? { component: deferredPage(authAppModule, (m) => m.AuthApp, 'AuthApp', handOverFromGate) }
    : {
        getComponent: () =>
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('./AuthApp') as typeof import('./AuthApp')).AuthApp,
      };

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: rootTheme.colors.primary,
    background: rootTheme.colors.background,
    card: rootTheme.colors.surface,
    text: rootTheme.colors.onSurface,
    border: rootTheme.colors.outlineVariant,
  },
};

// One fixed title on web, whichever page is shown.
const documentTitle: DocumentTitleOptions = { formatter: () => APP_TITLE };

/** The pages of the root navigator; its first page is the session gate. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SessionGate" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SessionGate" component={SessionGate} />
      <Stack.Screen name="AuthApp" {...authAppPage} />
      {registerSignedInScreens(Stack)}
    </Stack.Navigator>
  );
}

const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** The root application: the theme, the navigator of the whole process and its messages. */
export function AppRoot() {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={rootTheme}>
        <NavigationContainer
          ref={rootNavigation}
          theme={navigationTheme}
          documentTitle={documentTitle}
          // The web's history follows the pages; a phone has its own back button.
          linking={Platform.OS === 'web' ? linking : undefined}
        >
          <RootNavigator />
        </NavigationContainer>
        <SessionExpiry navigationRef={rootNavigation} />
        <RealityCheck navigationRef={rootNavigation} />
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
