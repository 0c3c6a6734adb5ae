/*
 * Tests the hand-over to WhatsApp with Linking.openURL mocked, so the link itself is what gets
 * checked. encodeMessage prepares the text, openSupportChat adds a recipient and reports failures
 * as a message, and shareViaWhatsApp sends text without a recipient and stays silent on failure.
 */
import { Linking } from 'react-native';

import { currentMessage, clearMessages } from '../../ui/messages';
import { encodeMessage, openSupportChat, shareViaWhatsApp } from '../support';

/**
 * Stands for a screen that is still there to show a message; the last openSupportChat test passes
 * the opposite.
 */
const shown = { stillShown: () => true };
let openURL: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  clearMessages();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Deleted and not set to undefined, because process.env would keep that as the text 'undefined'.
  delete process.env.EXPO_PUBLIC_WHATSAPP_URL;
  jest.restoreAllMocks();
});

describe('encodeMessage', () => {
  // Bytes are escaped as UTF-8, so ₹ becomes the three bytes E2 82 B9. The lone surrogate in the
  // last row becomes U+FFFD, EF BF BD, where the built-in encodeURIComponent would throw.
  test.each([
    ['Hello, I need help', 'Hello%2C%20I%20need%20help'],
    [
      'I need help about my account restriction!',
      'I%20need%20help%20about%20my%20account%20restriction!',
    ],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a+b=c&d?e#f/g', 'a%2Bb%3Dc%26d%3Fe%23f%2Fg'],
    ['₹500 é', '%E2%82%B9500%20%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%p → %p', (text, encoded) => {
    expect(encodeMessage(text)).toBe(encoded);
  });
});

describe('openSupportChat', () => {
  // The length alone decides the prefix: ten digits get 91 in front, while twelve or five go into
  // the link unchanged.
  test.each([
    ['a ten-digit number gets 91', '9123456789', 'https://wa.me/919123456789?text=Hi%20there'],
    ['a twelve-digit number stays', '919123456789', 'https://wa.me/919123456789?text=Hi%20there'],
    ['another length stays', '12345', 'https://wa.me/12345?text=Hi%20there'],
  ])('%s', async (_case, number, link) => {
    await openSupportChat(shown, number, 'Hi there');
    expect(openURL).toHaveBeenCalledWith(link);
  });

  test('uses the configured click-to-chat address', async () => {
    process.env.EXPO_PUBLIC_WHATSAPP_URL = 'https://chat.example/';
    await openSupportChat(shown, '9123456789', 'Hi');
    expect(openURL).toHaveBeenCalledWith('https://chat.example/919123456789?text=Hi');
  });

  test.each([
    ['an empty number', '', 'Contact number not available'],
    ['a link that cannot be opened', '9123456789', 'Could not open WhatsApp'],
  ])('%s shows a red message', async (_case, number, text) => {
    // Opening is set to fail in both rows, yet the empty number has its own text and not the one
    // about opening.
    openURL.mockRejectedValueOnce(new Error('no app'));
    await openSupportChat(shown, number, 'Hi');
    expect(currentMessage()).toEqual(expect.objectContaining({ text, color: '#FF5252' }));
  });

  test('a screen that has gone shows nothing', async () => {
    openURL.mockRejectedValueOnce(new Error('no app'));
    await openSupportChat({ stillShown: () => false }, '9123456789', 'Hi');
    expect(currentMessage()).toBeNull();
  });
});

describe('shareViaWhatsApp', () => {
  test('opens the address with the text and no recipient', async () => {
    await shareViaWhatsApp('Join & win!');
    expect(openURL).toHaveBeenCalledWith('https://wa.me/?text=Join%20%26%20win!');
  });

  test('a failure is not reported; no text shares nothing', async () => {
    openURL.mockRejectedValueOnce(new Error('no app'));
    await expect(shareViaWhatsApp('x')).resolves.toBeUndefined();
    await shareViaWhatsApp('');
    // The one call is that of 'x', so the empty text did not reach openURL.
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(currentMessage()).toBeNull();
  });
});
