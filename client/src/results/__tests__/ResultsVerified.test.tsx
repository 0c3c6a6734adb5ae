/*
 * Drives the results page over a fake backend to see which chips can be pressed for a
 * verification. A commitment is put in device storage first, then the page opens with a month of
 * results and a fair document. The mark shown depends on whether the revealed salt recomputes the
 * stored commitment.
 */
import { commitmentOf } from '@brivanta/rules';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Paths } from '../../backend/documents';
import { renderPage } from '../testing/renderPage';

/**
 * Advancing by zero still runs due timers and pending promise callbacks, and act applies the state
 * updates they cause.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const SALT = '0123456789abcdef'.repeat(4);
const DATE = '2025-03-05';
/**
 * The digits of 340 add up to 7, so single and patti agree and the salt alone decides the first
 * test's two cases.
 */
const COMMITMENT = commitmentOf({
  date: DATE,
  gameIndex: 0,
  baziIndex: 0,
  single: 7,
  patti: '340',
  salt: SALT,
});

async function openResults(
  fair: Record<string, unknown> | null,
  month: Record<string, string> = { '50': '7.340,1.128' },
) {
  // Assigned inside the prepare callback, which renderPage calls before rendering, so the spy also
  // catches the page's first reads.
  let reads!: jest.SpyInstance;
  renderPage(
    { name: 'Results', params: { gbc: '2', gn: 'A', config: { gbc: '2', gn: 'A' } } },
    (b) => {
      b.setPages(Paths.results, [{ id: '2503', data: month }]);
      if (fair) b.setDocument(`fair/${DATE}-0`, fair);
      reads = jest.spyOn(b, 'getDocument');
    },
  );
  await flush();
  await flush();
  return reads;
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('verified chips', () => {
  // The box is read once per app run: its keys are set before the page opens.
  test.each([
    ['the revealed salt recomputes the kept commitment', SALT, 'Verified'],
    ['the revealed salt does not', 'f'.repeat(64), 'Not verified'],
  ])('%s: %s', async (_name, salt, mark) => {
    await AsyncStorage.setItem(`fairBox:${DATE}|0|0`, JSON.stringify({ c: COMMITMENT, at: 1 }));
    await openResults({ c0: COMMITMENT, r0: '7.340', s0: salt, c1: 'a'.repeat(64) });
    const chip = await screen.findByRole('button', { name: `A bazi 1: 7-340, ${mark}` });
    // Bazi 2's commitment was never kept before its close: no mark, no button.
    expect(screen.queryByRole('button', { name: /A bazi 2/ })).toBeNull();
    fireEvent.press(chip);
    expect(screen.getByText(COMMITMENT)).toBeOnTheScreen();
    expect(screen.getByText(`${DATE}|0|0|7.340|${salt}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  });
});

test('a day without a kept commitment reads no fair document and marks nothing', async () => {
  const reads = await openResults(null, { '60': '7.340' });
  expect(screen.getByTestId('bazi-chip-0-0')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /A bazi 1/ })).toBeNull();
  // Other document reads are allowed; just paths under fair/ must be absent.
  expect(reads.mock.calls.filter(([path]) => String(path).startsWith('fair/'))).toEqual([]);
});
