/*
 * Runs the reality check on fake timers beside a small two-route stack, moving the clock by whole
 * minutes to each side of the moment it is due. The interval and the session are module state, so
 * they are set before rendering and put back around each test. Backend answers are queued before
 * the step that asks for them, because the check loads today's net when it comes up.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { clearSession, currentUserId, setSession } from '../../store/session';
import { advance, renderInStack, routeNames } from '../../testing/renderScreen';
import { RealityCheck } from '../RealityCheck';
import { setRealityCheckMinutes } from '../realityCheck';

const USER = '9876543210';
const MINUTE = 60_000;
/**
 * The net is stakes less winnings, 300 - 450 = -150, so a minus means the player is ahead.
 */
const LINE = { stakes: 300, winnings: 450, net: -150 };

/** Signed in, with the interval the home load read from the server. */
async function setup(minutes: number) {
  const backend = createFakeBackend();
  setRealityCheckMinutes(minutes);
  setSession(USER, 'Asha');
  const view = renderInStack({
    backend,
    routes: ['Home', 'AuthApp'],
    // Rendered beside the navigator and not as a route, so it can show over whichever page is
    // open.
    beside: (navigation) => <RealityCheck navigationRef={navigation} />,
  });
  await advance();
  return view;
}

const shows = () => screen.queryByTestId('reality-check') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  // Undoes the interval a test before this one may have left in the module.
  setRealityCheckMinutes(60);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  clearSession();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RealityCheck', () => {
  test("comes after the player's interval with the time and today's net; Continue counts again", async () => {
    const { backend } = await setup(30);
    backend.queueResult({ today: LINE, week: LINE, month: LINE });
    // One minute short of the interval: at 29 minutes nothing is due, and the next minute reaches
    // 30.
    await advance(29 * MINUTE);
    expect(shows()).toBe(false);
    await advance(MINUTE);
    expect(screen.getByText(/You have been playing for 30 minutes\./)).toBeOnTheScreen();
    expect(screen.getByText(/Today's net \(stakes less winnings\): -₹150\./)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await advance();
    expect(shows()).toBe(false);
    // The second check counts 30 minutes from Continue, yet its text says 1 hour, because the time
    // played still counts from the start of the session: 30 + 30 minutes.
    backend.queueFailure({ kind: 'other', error: new TypeError('Network request failed') });
    await advance(29 * MINUTE);
    expect(shows()).toBe(false);
    await advance(MINUTE);
    expect(screen.getByText(/You have been playing for 1 hour\./)).toBeOnTheScreen();
    // No made-up number when the server could not be asked.
    expect(screen.getByText(/Today's net could not be loaded\./)).toBeOnTheScreen();
  });

  test('Log out ends the session', async () => {
    const { backend, navigation } = await setup(60);
    backend.queueResult({ today: LINE, week: LINE, month: LINE });
    await advance(60 * MINUTE);
    expect(shows()).toBe(true);
    // Queued before the press, so that logging out has an answer ready if it asks the backend.
    backend.queueResult(null);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await advance(6_000);
    expect(currentUserId).toBe('');
    expect(routeNames(navigation)).toEqual(['AuthApp']);
    expect(shows()).toBe(false);
  });

  test('off never comes; signed out never comes', async () => {
    await setup(0);
    await advance(300 * MINUTE);
    expect(shows()).toBe(false);
    // The interval is on again here, so only the missing session can hold the check back.
    setRealityCheckMinutes(30);
    clearSession();
    await advance(300 * MINUTE);
    expect(shows()).toBe(false);
  });
});
