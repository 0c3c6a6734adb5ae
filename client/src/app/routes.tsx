import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from '../shell/home/HomeScreen';

/**
 * Every page name of both navigators. `AppRoot`'s stack starts on "SessionGate", `AuthApp`'s
 * on "AuthScreen"; both hold the signed-in pages and "AuthApp" itself, so a sign-in or a
 * logout can replace the history of whichever navigator it happens in.
 */
export type RootStackParamList = {
  SessionGate: undefined;
  AuthScreen: undefined;
  AuthApp: undefined;
  Home: undefined;
};

export type AppStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The signed-in pages, registered alike in both navigators. */
export function registerSignedInScreens(Stack: AppStack) {
  return (
    <>
      <Stack.Screen name="Home" component={HomeScreen} />
    </>
  );
}
