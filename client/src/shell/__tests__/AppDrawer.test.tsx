/*
 * Exercises the drawer through the whole shell: a test renders it with `renderShell`, opens the
 * drawer with the top bar's button and checks what appears by testID. Timers are faked, so the
 * clock and the closing of the drawer move only when a test advances time. `Linking.openURL` is
 * replaced by a spy that records what would be opened. The table at the end calls `heldNoteText`
 * directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Linking } from 'react-native';

import { walletPath } from '../../backend/documents';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { heldNoteText } from '../HeldNote';
import { renderShell, routeNames, TEST_CONFIG } from '../testing/renderShell';

/**
 * The async form also lets promise callbacks run between timers, and `act` applies the resulting
 * React updates before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Advancing by 0 ms settles what the press started without moving the clock.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await advance(0);
};

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Must come before a test renders, or timers started by the components would run on real time.
  jest.useFakeTimers();
  // The platform's Linking is already a mock; its calls would carry over between tests.
  jest.clearAllMocks();
  // Resolves to true, so code waiting for the link to open carries on.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('AppDrawer', () => {
  test('header: "Guest User" without a name, the id, and the avatar of the id', async () => {
    renderShell({ userId: '9876543210', userName: '' });
    await press('topbar-drawer');
    expect(screen.getByTestId('drawer-name')).toHaveTextContent('Guest User');
    expect(screen.getByTestId('drawer-id')).toHaveTextContent('ID: 9876543210');
    // Two avatars are mounted while the drawer is open. The top bar's comes first in the tree, so
    // the second is the drawer's; the id ends in 10, hence av10.jpg.
    const [, inDrawer] = screen.getAllByTestId('avatar-picture');
    expect(JSON.stringify(inDrawer?.props.source)).toMatch(/\/av10\.jpg"/);
  });

  // Both fields may be numbers or numeric text, and available is balance minus hold: 99.5 - 0.5 =
  // 99.00. A missing, zero or negative hold gives no note.
  test.each([
    [{ bal: 1000, hld: 300 }, 'Available ₹700.00 · held ₹300.00'],
    [{ bal: '99.5', hld: '0.5' }, 'Available ₹99.00 · held ₹0.50'],
    [{ bal: 1000 }, null],
    [{ bal: 1000, hld: 0 }, null],
    [{ bal: 1000, hld: -5 }, null],
  ])('header: wallet %p shows the held note %p', async (wallet, note) => {
    const backend = createFakeBackend();
    backend.setDocument(walletPath('9876543210'), wallet);
    renderShell({ backend });
    await press('topbar-drawer');
    if (note === null) expect(screen.queryByTestId('drawer-held')).toBeNull();
    else expect(screen.getByTestId('drawer-held')).toHaveTextContent(note);
  });

  test('the clock shows HH:MM and is redrawn every second', async () => {
    // Months count from 0, so this is 1 January, two seconds before the minute turns: 09:05:58
    // plus 2000 ms is 09:06:00.
    jest.setSystemTime(new Date(2025, 0, 1, 9, 5, 58));
    renderShell();
    await press('topbar-drawer');
    expect(screen.getByTestId('drawer-clock')).toHaveTextContent('09:05');
    await advance(2000);
    expect(screen.getByTestId('drawer-clock')).toHaveTextContent('09:06');
  });

  test('opening it keeps the page content mounted; the scrim closes it', async () => {
    // The effect has no dependencies, so it runs once per mount; a remount caused by the drawer
    // would raise the count to 2.
    let mounts = 0;
    function Counted() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return null;
    }
    renderShell({ homeContent: <Counted /> });
    await press('topbar-drawer');
    expect(screen.getByTestId('app-drawer')).toBeOnTheScreen();
    await press('drawer-scrim');
    // Gives the closing drawer time to leave the tree.
    await advance(300);
    expect(screen.queryByTestId('app-drawer')).toBeNull();
    expect(mounts).toBe(1);
  });

  test('"Share App" closes the drawer and shares "sr_tx" by WhatsApp', async () => {
    renderShell();
    await press('topbar-drawer');
    await press('drawer-share');
    expect(openURL).toHaveBeenCalledWith('https://wa.me/?text=Play%20Brivanta!');
    await advance(300);
    expect(screen.queryByTestId('app-drawer')).toBeNull();
  });

  test('"Share App" shares nothing without "sr_tx"', async () => {
    // Rest destructuring builds a copy without the key, which leaves the shared `TEST_CONFIG`
    // intact for the other tests.
    const { sr_tx: _dropped, ...config } = TEST_CONFIG;
    renderShell({ config });
    await press('topbar-drawer');
    await press('drawer-share');
    expect(openURL).not.toHaveBeenCalled();
  });

  test('"Logout" ends the session and opens the sign-in app', async () => {
    const { navigation } = renderShell();
    await press('topbar-drawer');
    await press('drawer-logout');
    // The whole list is compared: no signed-in page may remain to go back to.
    expect(routeNames(navigation)).toEqual(['AuthApp']);
  });
});

// A hold equal to the balance still gets a note, with 0.00 available, while a hold of zero or NaN
// gets none. With fractions, 1000.5 - 0.25 reads 1000.25.
test.each([
  [1000, 300, 'Available ₹700.00 · held ₹300.00'],
  [300, 300, 'Available ₹0.00 · held ₹300.00'],
  [1000.5, 0.25, 'Available ₹1000.25 · held ₹0.25'],
  [1000, 0, null],
  [1000, Number.NaN, null],
])('the held note of balance %p holding %p reads %p', (balance, held, text) => {
  expect(heldNoteText(balance, held)).toBe(text);
});
