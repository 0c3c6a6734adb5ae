/*
 * Drives the restricted page inside the rendered app, checking that back actions leave the history
 * alone, that logging out ends at the authentication screen, and that the support button opens a
 * chat or reports a missing number. Each test starts from a reset device with a saved session;
 * messages and spies are cleared afterwards because they would otherwise carry over into the next
 * test.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';

import { saveSession } from '../../../store/session';
import { clearMessages, currentMessage } from '../../../ui/messages';
import { historyOf, renderApp, resetDevice } from '../../testing/renderApp';

// The restricted page over another one, so that a back action would have somewhere to go.
function open(con: string) {
  return renderApp({
    index: 1,
    routes: [
      { name: 'Deposit', params: { config: {} } },
      { name: 'AccessRestricted', params: { con } },
    ],
  });
}

beforeEach(async () => {
  await resetDevice();
  await saveSession('9876543210', 'Asha');
  jest.clearAllMocks();
});
afterEach(() => {
  act(() => clearMessages());
  jest.restoreAllMocks();
});

test('no back action leaves the page', async () => {
  // The spy must be in place before the app renders, since the page registers its handler in an
  // effect on mount.
  const added = jest.spyOn(BackHandler, 'addEventListener');
  const { navigation } = open('9876543210');
  await screen.findByTestId('access-restricted');

  // The handler is called directly with a made-up event; returning true tells React Native that
  // the press was dealt with.
  const onBack = added.mock.calls.find(([name]) => name === 'hardwareBackPress')?.[1];
  expect(onBack?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
  for (const action of [
    CommonActions.goBack(),
    { type: 'POP', payload: { count: 1 } },
    { type: 'POP_TO_TOP' },
  ]) {
    act(() => navigation.dispatch(action));
  }

  expect(historyOf(navigation.getRootState())).toEqual([['Deposit', 'AccessRestricted']]);
  expect(screen.getByTestId('access-restricted')).toBeOnTheScreen();
});

test('"Logout" ends the session and opens the authentication screen', async () => {
  const { navigation } = open('9876543210');
  fireEvent.press(await screen.findByTestId('access-restricted-logout'));

  await waitFor(() => expect(screen.getByTestId('auth-screen')).toBeOnTheScreen());
  // Neither Deposit nor AccessRestricted remains, so back cannot return to them.
  expect(historyOf(navigation.getRootState())).toEqual([['AuthApp'], ['AuthScreen']]);
});

test('"Contact Support" opens a chat with the support number and the restriction message', async () => {
  const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  open('9876543210');
  await act(async () => fireEvent.press(await screen.findByText('Contact Support')));

  // The ten digits 9876543210 are expected with 91 in front, and the closing $ lets nothing follow
  // the message.
  expect(openUrl).toHaveBeenCalledWith(
    expect.stringMatching(
      /919876543210\?text=I%20need%20help%20about%20my%20account%20restriction!$/,
    ),
  );
});

test('"Contact Support" without a number says so', async () => {
  const openUrl = jest.spyOn(Linking, 'openURL');
  open('');
  await act(async () => fireEvent.press(await screen.findByText('Contact Support')));

  expect(currentMessage()).toMatchObject({ text: 'Contact number not available' });
  expect(openUrl).not.toHaveBeenCalled();
});
