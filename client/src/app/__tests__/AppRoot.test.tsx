import { render, screen } from '@testing-library/react-native';

import { BackendProvider } from '../../backend';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { AppRoot } from '../AppRoot';
import { StateScope } from '../StateScope';

// As on the web: no insets known before the first render, and (under jest) no measurement ever.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: null,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the app renders in its first pass without waiting for the safe area to be measured', () => {
  render(
    <StateScope>
      <BackendProvider backend={createFakeBackend()}>
        <AppRoot />
      </BackendProvider>
    </StateScope>,
  );
  expect(screen.getByTestId('session-gate')).toBeOnTheScreen();
});
