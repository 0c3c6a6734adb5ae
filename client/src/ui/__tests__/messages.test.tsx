/*
 * Runs the message queue and its host together on fake timers, checking order, time on show,
 * dropping and colour. Messages go in through showMessage and are read back from the rendered
 * screen. The queue is module state that outlives a test, so it is emptied after each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TestProviders } from '../../testing/renderScreen';
import { MessageHost } from '../MessageHost';
import { clearMessages, MESSAGE_DURATION_MS, showMessage } from '../messages';

function renderHost() {
  return render(
    <TestProviders>
      <MessageHost />
    </TestProviders>,
  );
}

const screenShown = () => ({ stillShown: () => true });
/**
 * A timer that fires changes what the host renders; act flushes that before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
// Clearing comes first because it cancels a pending timer that belongs to the fake clock.
afterEach(() => {
  act(() => clearMessages());
  jest.useRealTimers();
});

test('two messages in a row are shown one after the other, 4 seconds each', () => {
  renderHost();
  act(() => {
    showMessage(screenShown(), 'Password reset successful');
    showMessage(screenShown(), 'Error saving data');
  });
  expect(screen.getByText('Password reset successful')).toBeOnTheScreen();
  expect(screen.queryByText('Error saving data')).toBeNull();

  advance(MESSAGE_DURATION_MS - 1);
  expect(screen.getByText('Password reset successful')).toBeOnTheScreen();
  // 3999 + 1 = 4000 ms: the timer fires here and the waiting message takes over in the same step.
  advance(1);
  expect(screen.getByText('Error saving data')).toBeOnTheScreen();
  expect(screen.queryByText('Password reset successful')).toBeNull();

  advance(MESSAGE_DURATION_MS);
  advance(500); // its fade-out
  expect(screen.queryByText('Error saving data')).toBeNull();
});

test('messages of a screen that is gone are dropped; one on show runs its time', () => {
  renderHost();
  let shown = true;
  const leaving = { stillShown: () => shown };
  act(() => {
    showMessage(leaving, 'first');
    showMessage(leaving, 'second');
    showMessage(screenShown(), 'third');
  });
  shown = false;
  // Refused at the call itself, as the screen is already gone; 'second' was queued while it was
  // still shown.
  act(() => showMessage(leaving, 'never'));

  expect(screen.getByText('first')).toBeOnTheScreen();
  // One expiry reaches 'third': the queue skips 'second' in the same pass instead of giving it 4
  // seconds.
  advance(MESSAGE_DURATION_MS);
  expect(screen.getByText('third')).toBeOnTheScreen();
  expect(screen.queryByText('second')).toBeNull();
  expect(screen.queryByText('never')).toBeNull();
});

test('a message can carry its own colour', () => {
  renderHost();
  act(() => showMessage(screenShown(), 'Insufficient balance', { color: '#D32F2F' }));
  expect(screen.getByTestId('message')).toHaveStyle({ backgroundColor: '#D32F2F' });
});

test('a message can show for less than the usual time; the next one then follows', () => {
  renderHost();
  act(() => {
    showMessage(screenShown(), 'Copied!', { durationMs: 1000 });
    showMessage(screenShown(), 'next');
  });
  advance(999);
  expect(screen.getByText('Copied!')).toBeOnTheScreen();
  advance(1);
  expect(screen.getByText('next')).toBeOnTheScreen();
});
