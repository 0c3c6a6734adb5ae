import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';

import { AuthScreen } from '../accounts/AuthScreen';
import type { RootStackParamList } from './routeParams';
import { registerSignedInScreens } from './routes';
import { authTheme } from './themes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
        <Stack.Screen name="AuthScreen" component={AuthScreen} />
        {/* The same name as the outer page on purpose (React Navigation warns about it in
            development): a logout here resets this navigator to a new AuthApp. */}
        <Stack.Screen name="AuthApp" component={AuthApp} />
        {registerSignedInScreens(Stack)}
      </Stack.Navigator>
    </PaperProvider>
  );
}
