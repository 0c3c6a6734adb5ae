/*
 * Checks the live wallet balance in two ways: as the text of the chip in the rendered shell, and
 * as the raw value `useLiveBalance` hands to small test components. The fake backend plays the
 * wallet document, and its listener counts show whether watchers share one subscription and let go
 * of it. Timers are faked, so updates that arrive later need a `flush` before they can be
 * asserted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StateScope } from '../../app/StateScope';
import { BackendProvider } from '../../backend';
import { walletPath } from '../../backend/documents';
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import { setSession } from '../../store/session';
import { useLiveBalance } from '../LiveBalance';
import { renderShell } from '../testing/renderShell';

/**
 * Runs timers already due and pending promise callbacks, without moving the clock on.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The wallet the chip follows when `renderShell` is called without a `userId`.
 */
const WALLET = walletPath('9876543210');

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the balance chip', () => {
  // Numeric text counts as a number; other text, a missing field and a missing document (`null`)
  // all fall back to 0.00.
  test.each([
    { name: 'an integer', data: { bal: 1250 }, text: '₹1250.00' },
    { name: 'a float', data: { bal: 0.5 }, text: '₹0.50' },
    { name: 'numeric text', data: { bal: '99.5' }, text: '₹99.50' },
    { name: 'other text', data: { bal: 'lots' }, text: '₹0.00' },
    { name: 'no "bal"', data: { m: 'N' }, text: '₹0.00' },
    { name: 'a missing document', data: null, text: '₹0.00' },
  ])('shows $name as $text', async ({ data, text }) => {
    const { backend } = renderShell();
    // Checked before any document is set: until the first answer the chip shows its loading state,
    // not a zero balance.
    expect(screen.getByTestId('balance-chip-loading')).toBeOnTheScreen();
    act(() => backend.setDocument(WALLET, data));
    await flush();
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent(text);
  });

  test('a listening error shows ₹0', async () => {
    const { backend } = renderShell();
    act(() => backend.failDocument(WALLET));
    await flush();
    // A failed listener reads ₹0 and a balance of zero reads ₹0.00; the second assertion keeps the
    // two apart.
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹0');
    expect(screen.getByTestId('balance-chip-text')).not.toHaveTextContent('₹0.00');
  });

  test('follows every change of the document', async () => {
    const { backend } = renderShell();
    act(() => backend.setDocument(WALLET, { bal: 100 }));
    await flush();
    // No flush follows: with the listener already running, the change must show as soon as `act`
    // returns.
    act(() => backend.setDocument(WALLET, { bal: 40 }));
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹40.00');
  });

  test('signed out, it shows 0 without listening', async () => {
    const { backend } = renderShell({ userId: '' });
    await flush();
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹0.00');
    // An empty id would still form a path, so the test makes sure nothing listens there.
    expect(backend.listenerCount(walletPath(''))).toBe(0);
  });
});

describe('LiveBalance sharing', () => {
  // The keys are indexes, so going from 3 to 1 unmounts watchers 1 and 2 and keeps watcher 0
  // mounted.
  function Watchers({ count }: { count: number }) {
    return Array.from({ length: count }, (_, i) => <Watcher key={i} index={i} />);
  }
  function Watcher({ index }: { index: number }) {
    const balance = useLiveBalance();
    return <Text testID={`watcher-${index}`}>{JSON.stringify(balance)}</Text>;
  }

  test('one listener for every watcher, released when none is left, restarted afresh', async () => {
    setSession('9876543210', 'Asha');
    const backend = createFakeBackend();
    backend.setDocument(WALLET, { bal: 5 });
    // The providers stay the same across rerenders; only the number of watchers changes. The
    // release at 0 therefore comes from the last watcher leaving, not from the scope being
    // unmounted.
    const tree = (count: number) => (
      <StateScope>
        <BackendProvider backend={backend}>
          <Watchers count={count} />
        </BackendProvider>
      </StateScope>
    );
    const view = render(tree(3));
    await flush();
    expect(backend.listenerCount(WALLET)).toBe(1);
    expect(screen.getByTestId('watcher-2')).toHaveTextContent('{"state":"value","value":5}');

    view.rerender(tree(1));
    await flush();
    // Two of three watchers have gone, but the remaining one must keep the shared listener alive.
    expect(backend.listenerCount(WALLET)).toBe(1);

    view.rerender(tree(0));
    await flush();
    expect(backend.listenerCount(WALLET)).toBe(0);

    // The next watcher starts a new listener for whoever is signed in now.
    setSession('9123456700', 'Ravi');
    backend.setDocument(walletPath('9123456700'), { bal: 7 });
    view.rerender(tree(2));
    // Asserted before the flush: the new watchers must start from loading and not show the 5 left
    // from the previous player's wallet.
    expect(screen.getByTestId('watcher-0')).toHaveTextContent('{"state":"loading"}');
    await flush();
    expect(backend.listenerCount(walletPath('9123456700'))).toBe(1);
    expect(backend.listenerCount(WALLET)).toBe(0);
    expect(screen.getByTestId('watcher-1')).toHaveTextContent('{"state":"value","value":7}');
  });
});
