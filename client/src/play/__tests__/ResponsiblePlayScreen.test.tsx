/*
 * Opens the limits page on a stored play document and a queued statement answer, then works it as
 * a player would: typing limits, picking an interval, starting a time-out. The tests look at three
 * things: the payloads that reach the backend, the message shown, and the routes left. Setup uses
 * up the first queued result for the statement, so a test queues its own answers after setup and
 * in the order the page asks for them. The clock stands at a fixed moment, which settles which
 * changes still wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { playPath } from '../../backend/documents';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { setSession } from '../../store/session';
import { advance, renderInStack, routeNames } from '../../testing/renderScreen';
import { clearMessages, currentMessage } from '../../ui/messages';
import { realityCheckMinutes, setRealityCheckMinutes } from '../realityCheck';
import { ResponsiblePlayScreen } from '../ResponsiblePlayScreen';

const USER = '9876543210';
const NOW = Date.parse('2025-10-09T14:23:20+05:30');
const HOUR = 3_600_000;
const LINE = { stakes: 300, winnings: 450, net: -150 };
/**
 * The month differs from the other two periods, so a page that mixed them up would fail; its net
 * is 900 - 100 = 800.
 */
const STATEMENT = { today: LINE, week: LINE, month: { stakes: 900, winnings: 100, net: 800 } };

async function setup(play: Record<string, unknown> | null, statement: unknown = STATEMENT) {
  const backend = createFakeBackend();
  // Document and answer are in place before the render, because the page asks for both as it
  // opens.
  backend.setDocument(playPath(USER), play);
  // The zone travels in the same answer as the statement, and the time-out test later finds it in
  // the route params.
  backend.queueResult({ ...(statement as object), timeZone: 'Asia/Kolkata' });
  const { navigation } = renderInStack({
    backend,
    routes: ['Home', { name: 'ResponsiblePlay', component: ResponsiblePlayScreen }, 'TimeOut'],
    history: [{ name: 'Home' }, { name: 'ResponsiblePlay', params: { config: {} } }],
    messages: true,
  });
  await advance();
  return { backend, navigation };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Moves on after the press, so that the work it starts has settled before the test looks.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance();
};
const limitCalls = (backend: FakeBackend) => backend.callsOf('waktg', 'limits');

beforeEach(() => {
  // Starting the timers at NOW keeps a change dated NOW + 24 hours waiting and makes its worded
  // date predictable.
  jest.useFakeTimers({ now: NOW });
  setSession(USER, 'Asha');
  clearMessages();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ResponsiblePlayScreen', () => {
  test("shows the server's statement and the limits, with a raise that waits", async () => {
    await setup({
      depositPerDay: 500,
      stakePerDay: 100,
      next: { depositPerDay: { value: 900, at: NOW + 24 * HOUR } },
    });
    expect(screen.getByLabelText('Today: stakes ₹300, winnings ₹450, net -₹150')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('This month: stakes ₹900, winnings ₹100, net ₹800'),
    ).toBeOnTheScreen();
    // The field holds the value the limit is heading for, 900, while the note below it names the
    // 500 still in force.
    expect(screen.getByTestId('play-depositPerDay').props.value).toBe('900');
    expect(screen.getByTestId('play-depositPerDay-pending')).toHaveTextContent(
      'Now ₹500. Changes to ₹900 from 10 Oct 2025, 14:23',
    );
    expect(screen.getByTestId('play-stakePerDay').props.value).toBe('100');
  });

  test('a statement that could not be had shows no numbers', async () => {
    // One whole period isn't enough: with week and month missing, the answer is refused
    // altogether, and today's numbers stay hidden too.
    await setup(null, { today: LINE });
    expect(screen.getByText('The statement could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByTestId('play-statement')).toBeNull();
  });

  test('saving sends only the limits that changed, then shows the answer', async () => {
    const { backend } = await setup({ depositPerDay: 500, stakePerDay: 100 });
    // An emptied field means no limit and goes out as null. The daily deposit stays at 500, so its
    // key is left out of the payload.
    type('play-stakePerDay', '');
    type('play-depositPerWeek', '2000');
    // Two answers in order: the first is for the save, the second for the statement if the page
    // asks for it again.
    backend.queueResult({ message: 'Limits saved. A raised or removed limit applies from X' });
    backend.queueResult(STATEMENT);
    await press('Save limits');
    expect(limitCalls(backend).map((c) => c.payload)).toEqual([
      { action: 'limits', userId: USER, depositPerWeek: 2000, stakePerDay: null },
    ]);
    expect(currentMessage()?.text).toBe('Limits saved. A raised or removed limit applies from X');
  });

  test.each([
    ['a fraction', '10.5'],
    ['a negative number', '-5'],
  ])('%s in a field is shown under it and sends nothing', async (_, text) => {
    const { backend } = await setup(null);
    // Both texts fail the digits-only pattern, the first by its point and the second by its sign,
    // so the check ends before a call is made.
    type('play-depositPerDay', text);
    await press('Save limits');
    expect(screen.getByText('Enter whole rupees, or leave it empty')).toBeOnTheScreen();
    expect(limitCalls(backend)).toEqual([]);
  });

  test("a refusal shows the server's words", async () => {
    const { backend } = await setup(null);
    type('play-stakePerDay', '100');
    // The refusal comes from the server, as 100 passes the field's own check; its message must
    // reach the player unchanged.
    backend.queueFailure({
      kind: 'functions',
      code: 'failed-precondition',
      message:
        'You are on a time-out until 10 Oct 2025, 14:23. Only withdrawals are open until then',
    });
    await press('Save limits');
    expect(currentMessage()?.text).toBe(
      'You are on a time-out until 10 Oct 2025, 14:23. Only withdrawals are open until then',
    );
  });

  test('the reality check interval is saved at once', async () => {
    const { backend } = await setup({ realityCheck: 60 });
    setRealityCheckMinutes(60);
    backend.queueResult({ message: 'Limits saved' });
    backend.queueResult(STATEMENT);
    // No "Save limits" follows: the choice itself sends the call, carrying the interval and no
    // limit keys.
    fireEvent.press(screen.getByLabelText('Reality check 30 minutes'));
    await advance();
    expect(limitCalls(backend).map((c) => c.payload)).toEqual([
      { action: 'limits', userId: USER, realityCheck: 30 },
    ]);
  });

  test('a time-out needs its confirmation, then only its page is left', async () => {
    const { backend, navigation } = await setup(null);
    // Picking a length sends nothing, and neither does the button below it, which only opens the
    // question. The choice outlives Cancel: the second round goes on with 7 days without picking
    // again.
    fireEvent.press(screen.getByLabelText('Time-out of 7 days'));
    await press('Take a time-out');
    expect(screen.getByText('Take a time-out of 7 days?')).toBeOnTheScreen();
    await press('Cancel');
    expect(backend.callsOf('waktg', 'timeout')).toEqual([]);

    await press('Take a time-out');
    backend.queueResult({ message: 'Time-out until …', timeoutUntil: NOW + 7 * 24 * HOUR });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Start the time-out' }));
    });
    await advance();
    expect(backend.callsOf('waktg', 'timeout').map((c) => c.payload)).toEqual([
      { action: 'timeout', userId: USER, days: 7 },
    ]);
    // Home and the limits page are gone from the stack, so there is no page to go back to.
    expect(routeNames(navigation)).toEqual(['TimeOut']);
    // The end is the server's timeoutUntil, not one worked out on the device, and with the zone
    // handed over the next page needn't ask for it.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      until: NOW + 7 * 24 * HOUR,
      config: {},
      zone: 'Asia/Kolkata',
    });
  });

  test('the interval read from the server is the one the checks use', async () => {
    // Starts from 60, so the 120 at the end can only have come from the document.
    setRealityCheckMinutes(60);
    await setup({ realityCheck: 120 });
    expect(realityCheckMinutes()).toBe(120);
  });
});
