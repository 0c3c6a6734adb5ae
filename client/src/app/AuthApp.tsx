import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from './routeParams';
import { registerSignedInScreens } from './routes';
import { authTheme } from './themes';

const Stack = createNativeStackNavigator<RootStackParamList>();

type AuthScreenModule = typeof import('../accounts/AuthScreen');

/**
 * The sign-in view, its modules run when first asked for rather than with this file's: on the
 * web authAppModule.ts asks in a task of its own once the chunk is in.
 */
export const authScreen = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../accounts/AuthScreen') as AuthScreenModule).AuthScreen;

/**
 * The signed-out application, opened as a page of whatever navigator is current. Each page
 * brings its own navigator, so pages opened from it (the home page after a sign-in included)
 * run under its theme.
 */
export function AuthApp() {
  return (
    <PaperProvider theme={authTheme}>
      <Stack.Navigator
        initialRouteName="AuthScreen"
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: authTheme.colors.background },
        }}
      >
        <Stack.Screen name="AuthScreen" getComponent={authScreen} />
        {/* The same name as the outer page on purpose (React Navigation warns about it in
            development): a logout here resets this navigator to a new AuthApp. */}
        <Stack.Screen name="AuthApp" component={AuthApp} />
        {registerSignedInScreens(Stack)}
      </Stack.Navigator>
    </PaperProvider>
  );
}
