// The decided stack with one text view: Paper's provider (MD3 light) around React Navigation's
// container and a native stack of one page showing a Paper text. The start-up benchmark measures
// it beside the client, so the client's figures read against what its libraries alone cost;
// bench/lib/expo.ts builds it with the root's installed expo and the client's web settings.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

function Page() {
  return createElement(
    View,
    { style: styles.page },
    createElement(Text, { testID: 'stack-text', variant: 'bodyLarge' }, 'Stack app'),
  );
}

function App() {
  return createElement(
    PaperProvider,
    { theme: MD3LightTheme },
    createElement(
      NavigationContainer,
      null,
      createElement(
        Stack.Navigator,
        { screenOptions: { headerShown: false } },
        createElement(Stack.Screen, { name: 'Page', component: Page }),
      ),
    ),
  );
}

registerRootComponent(App);
