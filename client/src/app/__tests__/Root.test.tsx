/*
 * Renders the real Root while the backend start and the box-store start are mocked, each adding
 * its name to one shared list. The tests let start-up settle, then check both that list and the
 * screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Root } from '../Root';

const mockOrder: string[] = [];
/**
 * Read when the mocked start runs, so a test sets it before rendering; nothing resets it between
 * tests.
 */
let mockFailBackend = false;

jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  initialiseBackend: jest.fn(async () => {
    mockOrder.push('backend');
    if (mockFailBackend) throw new Error('no options');
    return jest.requireActual('../../backend/testing/fakeBackend').createFakeBackend();
  }),
}));
// The native safe-area module never reports insets under jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../store/boxes', () => ({
  ...jest.requireActual('../../store/boxes'),
  initBoxStore: jest.fn(async () => {
    mockOrder.push('boxes');
  }),
}));

beforeEach(() => {
  mockOrder.length = 0;
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Root', () => {
  test('shows the session gate only after the backend, then the box store, are ready', async () => {
    mockFailBackend = false;
    render(<Root />);
    expect(screen.queryByTestId('session-gate')).toBeNull();

    // Lets the chained start-up promises settle and their state updates render before the checks.
    await act(async () => {});

    expect(mockOrder).toEqual(['backend', 'boxes']);
    expect(screen.getByTestId('session-gate')).toBeOnTheScreen();
  });

  test('a failing backend start ends start-up with nothing shown', async () => {
    mockFailBackend = true;
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Root />);

    await act(async () => {});

    // No 'boxes' entry: a rejected backend start must keep the box store from being started.
    expect(mockOrder).toEqual(['backend']);
    expect(screen.queryByTestId('session-gate')).toBeNull();
    expect(error).toHaveBeenCalledWith('Start-up failed: Error: no options');
    error.mockRestore();
  });
});
