/*
 * Checks the time-out page from its route params to its texts and its way out. The cases differ in
 * where the zone comes from: the answer to "syncTime", the default when that answer names none, or
 * the params, which make the call needless. The end is the same moment throughout, so a change in
 * the worded time shows which zone was used.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { walletPath } from '../../backend/documents';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { clearSession, setSession } from '../../store/session';
import { advance, renderInStack, routeNames } from '../../testing/renderScreen';
import { TimeOutScreen } from '../TimeOutScreen';

const USER = '9876543210';
/**
 * This is 08:53 UTC: 14:23 in Kolkata, and 09:53 in London, which is still on summer time in
 * mid-October.
 */
const UNTIL = Date.parse('2025-10-16T14:23:20+05:30');

beforeEach(() => {
  jest.useFakeTimers();
  setSession(USER, 'Asha');
});
afterEach(() => {
  clearSession();
  jest.useRealTimers();
});

test('shows when the time-out ends and the balance, and leads to the withdrawal', async () => {
  const backend = createFakeBackend();
  // The params below carry no zone, so the page asks and this answer supplies it.
  backend.queueResult({ timestamp: UNTIL, timeZone: 'Asia/Kolkata' });
  backend.setDocument(walletPath(USER), { bal: 1234.5, m: 'N', upb: 0 });
  const { navigation } = renderInStack({
    backend,
    routes: [{ name: 'TimeOut', component: TimeOutScreen }, 'Withdraw'],
    history: [{ name: 'TimeOut', params: { until: UNTIL, config: { con: '1' } } }],
  });
  await advance();
  expect(screen.getByRole('header', { name: 'You are on a time-out' })).toBeOnTheScreen();
  expect(screen.getByTestId('timeout-until')).toHaveTextContent('It ends on 16 Oct 2025, 14:23.');
  expect(screen.getByTestId('timeout-balance')).toHaveTextContent('Balance ₹1234.50');
  expect(screen.getByRole('button', { name: 'Log out' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw balance' }));
  await advance();
  // The withdrawal is pushed on top, so going back returns to the time-out page; the config
  // arrives as it was given.
  expect(routeNames(navigation)).toEqual(['TimeOut', 'Withdraw']);
  expect(navigation.getCurrentRoute()?.params).toEqual({ config: { con: '1' } });
});

test.each([
  [
    'the zone "syncTime" names',
    { timestamp: UNTIL, timeZone: 'Europe/London' },
    '16 Oct 2025, 09:53',
  ],
  ['Asia/Kolkata when it names none', { timestamp: UNTIL }, '16 Oct 2025, 14:23'],
])("the end is worded on the operator's clock: %s", async (_, answer, text) => {
  const backend = createFakeBackend();
  backend.queueResult(answer);
  renderInStack({
    backend,
    routes: [{ name: 'TimeOut', component: TimeOutScreen }],
    history: [{ name: 'TimeOut', params: { until: UNTIL, config: {} } }],
  });
  await advance();
  // Exactly one call: setting the zone runs the page's effect again, and that second run must not
  // ask once more.
  expect(backend.callsOf('waktg', 'syncTime')).toHaveLength(1);
  expect(screen.getByTestId('timeout-until')).toHaveTextContent(`It ends on ${text}.`);
});

test('a zone handed over by the opener needs no call', async () => {
  const backend = createFakeBackend();
  renderInStack({
    backend,
    routes: [{ name: 'TimeOut', component: TimeOutScreen }],
    history: [{ name: 'TimeOut', params: { until: UNTIL, config: {}, zone: 'Europe/London' } }],
  });
  await advance();
  // The count proves the zone came from the params, as London isn't the default either.
  expect(backend.callsOf('waktg', 'syncTime')).toHaveLength(0);
  expect(screen.getByTestId('timeout-until')).toHaveTextContent('It ends on 16 Oct 2025, 09:53.');
});
