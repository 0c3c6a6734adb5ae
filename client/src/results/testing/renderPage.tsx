// One results page over a fake backend, above a bare home page.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { StateScope } from '../../app/StateScope';
import { rootTheme } from '../../app/themes';
import { BackendProvider } from '../../backend';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { ChartsScreen } from '../ChartsScreen';
import { ResultsScreen } from '../ResultsScreen';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function PageLabel() {
  const route = useRoute();
  return <Text testID={`page-${route.name}`}>{route.name}</Text>;
}

type Page =
  | { name: 'Results'; params: RootStackParamList['Results'] }
  | { name: 'Charts'; params: RootStackParamList['Charts'] };

export function renderPage(page: Page, prepare: (backend: FakeBackend) => void = () => {}) {
  const backend = createFakeBackend();
  prepare(backend);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={rootTheme}>
        <StateScope>
          <BackendProvider backend={backend}>
            <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, page] }}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Home" component={PageLabel} />
                <Stack.Screen name="Results" component={ResultsScreen} />
                <Stack.Screen name="Charts" component={ChartsScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </BackendProvider>
        </StateScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { backend, ...view };
}
