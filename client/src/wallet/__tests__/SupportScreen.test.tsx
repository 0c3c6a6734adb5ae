/*
 * Opens the support page inside the whole app shell and taps its call and chat cards. The contact
 * number reaches the page through the `con` route parameter, and `Linking.openURL` is stubbed, so
 * the links are captured instead of leaving the app. Messages are kept outside the rendered tree
 * and are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TEST_CONFIG, renderShell } from '../../shell/testing/renderShell';
import { clearMessages } from '../../ui/messages';

/**
 * Advancing by zero still lets pending promise callbacks run, which is how a rejected `openURL`
 * reaches the screen.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const openSupport = (con: string) =>
  renderShell({
    initialState: {
      routes: [{ name: 'Home' }, { name: 'Support', params: { con, config: TEST_CONFIG } }],
      index: 1,
    },
  });
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
};

let openURL: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  clearMessages();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('SupportScreen', () => {
  test('a ten-digit number: the dial link holds it alone, the chat adds 91', async () => {
    openSupport('9123456789');
    expect(screen.getByText('9123456789')).toBeOnTheScreen();
    await press('support-call');
    await press('support-whatsapp');
    // The whole call list is compared, so each tap must open exactly one link. Only the chat link
    // gets the 91 prefix and an encoded text.
    expect(openURL.mock.calls).toEqual([
      ['tel:9123456789'],
      ['https://wa.me/919123456789?text=Hello%2C%20I%20need%20help'],
    ]);
    expect(screen.getByTestId('tab-helpline')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  test('without a number: "Unavailable", and both cards say so when tapped', async () => {
    openSupport('');
    expect(screen.getByText('Unavailable')).toBeOnTheScreen();
    for (const card of ['support-call', 'support-whatsapp']) {
      await press(card);
      expect(screen.getByTestId('message')).toHaveTextContent('Contact number not available');
      // Cleared between cards so that the second message can't be the first one left over.
      act(() => clearMessages());
    }
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a dialler that cannot be opened', async () => {
    // Rejects one call only; later calls resolve again.
    openURL.mockRejectedValueOnce(new Error('no dialler'));
    openSupport('9123456789');
    await press('support-call');
    expect(screen.getByTestId('message')).toHaveTextContent('Could not launch dialer');
  });
});
