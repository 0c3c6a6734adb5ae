/*
 * Checks what a player sees in the bet history: month-by-month loading, the outcome and amount on
 * a card, and the three filters. Each test goes through `setup`, which seeds a fake backend, lets
 * the test add month pages, results or failures, and then mounts the screen in a navigation stack.
 * Bets and results live in separate documents tied by month id, so a card's outcome comes from
 * matching a bet's key against the results of the same month. Assertions read the rendered cards
 * by test id, or count page queries and debug lines through spies that must exist before the
 * screen loads.
 */
import { betKey, rateTail } from '@brivanta/rules';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routeParams';
import { betsCollection, resultsPath, walletPath } from '../../backend/documents';
import type { DocData } from '../../backend/HostedServices';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { clearSession, setSession } from '../../store/session';
import { renderInStack } from '../../testing/renderScreen';
import { BetHistoryScreen } from '../BetHistoryScreen';

const USER = '9876543210';
/**
 * The same user id goes into the session, the wallet path and this collection, so the signed-in
 * player is the owner of the seeded bets.
 */
const BETS = betsCollection(USER);

/** A bets field key: day, hour and minute, then game and bazi. */
const key = (day: number, hour: number, minute: number, gameIndex = 0, baziIndex = 0, n = 0) =>
  betKey({ day, hour, minute, unique5: `0000${n}`, gameIndex, baziIndex });

/**
 * `prepare` runs after the wallet is seeded and before the render, so pages, failures and spies
 * are in place for the first query. `params` is spread last and therefore overrides the default
 * names and rates.
 */
async function setup(
  prepare: (backend: FakeBackend) => void,
  params: Partial<RootStackParamList['BetHistory']> = {},
) {
  const backend = createFakeBackend();
  backend.setDocument(walletPath(USER), { bal: 500 });
  prepare(backend);
  renderInStack({
    backend,
    routes: [
      {
        name: 'BetHistory',
        component: BetHistoryScreen,
        initialParams: { gn: 'Alpha, Beta', wr: '9,90,140/8,80,120', config: {}, ...params },
      },
    ],
  });
  // Flushes the promises started on mount, so the first months have loaded before a test looks at
  // the cards.
  await act(async () => {});
  return backend;
}

/**
 * Holds the `console.debug` spy of the current test, which both silences the output and lets
 * `logLines` search it.
 */
let log: jest.SpyInstance;
// Signing in here, before the test body, lets a case sign out again inside its own `prepare`.
// Storage is emptied so that nothing saved by one test reaches the next.
beforeEach(async () => {
  log = jest.spyOn(console, 'debug').mockImplementation(() => {});
  setSession(USER, 'Asha');
  await AsyncStorage.clear();
});
afterEach(() => log.mockRestore());

/**
 * The anchored pattern matches `bet-card-0` but not `bet-card-0-status`, so a card counts once.
 * With no cards the result is an empty array rather than an error.
 */
const cards = () => screen.queryAllByTestId(/^bet-card-\d+$/);
/**
 * Relies on a card having exactly one text made of digits alone, the bet number. Amounts carry a
 * rupee sign and results a "Result: " prefix, so they do not match; a second bare number on the
 * card would make `getByText` throw.
 */
const digitsShown = () =>
  cards().map((card) => within(card).getByText(/^\d+$/).props.children as string);
/**
 * Looks at the first argument of each debug call and ignores the rest.
 */
const logLines = (prefix: string) =>
  log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(prefix));

/** A month of bets on day 5 of game 0, placed at 10:00 + i minutes, with these numbers. */
const month = (id: string, digits: string[]) => ({
  id,
  data: Object.fromEntries(digits.map((d, i) => [key(5, 10, i), `10,${d}`])),
});

/** A scroll to `y` of a list whose farthest offset is 1000. */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('history-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 1200 },
      layoutMeasurement: { width: 390, height: 200 },
    },
  });

describe('paging', () => {
  // Three bets from 2512 are below 8, so 2511 follows at once; 3 + 6 = 9 is enough, and 2510 waits
  // for a scroll.
  it('follows the first month with older ones while fewer than 8 bets are loaded', async () => {
    let queries!: jest.SpyInstance;
    await setup((b) => {
      b.setPages(BETS, [
        month('2512', ['1', '2', '3']),
        month('2511', ['4', '5', '6', '7', '8', '9']),
        month('2510', ['0']),
      ]);
      queries = jest.spyOn(b, 'queryPage');
    });
    // Each month newest first: the later minute comes first.
    expect(digitsShown()).toEqual(['3', '2', '1', '9', '8', '7', '6', '5', '4']);
    // The cursor is the id of the last month received: none for the first query, then 2512.
    expect(queries.mock.calls).toEqual([
      [BETS, undefined],
      [BETS, '2512'],
    ]);

    // The farthest offset is 1200 - 200 = 1000. An offset of 799 must load nothing while 800 loads
    // the next month, which pins the threshold to the pixel.
    await act(async () => scrollTo(799));
    expect(queries).toHaveBeenCalledTimes(2);
    await act(async () => scrollTo(800));
    expect(digitsShown()).toHaveLength(10);
    expect(digitsShown()[9]).toBe('0');
    expect(queries.mock.calls[2]).toEqual([BETS, '2511']);
  });

  // Two bets are below 8, so 2511 is queried straight away. Its page arrives but its results
  // document fails, so its bet 3 must not appear, and scrolling to the very end must not start a
  // third query.
  it('keeps the loaded cards when a later month fails, and loads nothing more', async () => {
    let queries!: jest.SpyInstance;
    await setup((b) => {
      b.setPages(BETS, [month('2512', ['1', '2']), month('2511', ['3'])]);
      b.failDocument(resultsPath('2511'));
      queries = jest.spyOn(b, 'queryPage');
    });
    expect(digitsShown()).toEqual(['2', '1']);
    expect(logLines('History Error: ')).toHaveLength(1);
    await act(async () => scrollTo(1000));
    expect(queries).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(2);
  });

  it.each([
    ['there are no bets', () => {}],
    ['nobody is signed in', () => clearSession()],
  ])('shows "No bets found" when %s', async (_, prepare) => {
    // The prepare step runs after `beforeEach` has signed in, so `clearSession` takes effect just
    // before the screen mounts.
    await setup(prepare);
    expect(screen.getByTestId('history-empty')).toBeOnTheScreen();
    expect(screen.getByText('No bets found')).toBeOnTheScreen();
    expect(screen.getByText('Bet History')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-list')).toBeNull();
  });
});

describe('BetCard', () => {
  // Results of day 5, game 0: bazi 0 → 7.340, bazi 1 → 2.156.
  const bets: Record<string, string> = {
    [key(5, 14, 7, 0, 0, 1)]: '10,7', // Single 7 on bazi 0: Win
    [key(5, 13, 0, 0, 1, 2)]: '10,156', // Patti 156 on bazi 1: Win
    [key(5, 12, 0, 0, 1, 3)]: '10,72', // Jodi 72 stored under bazi 1: Win
    [key(5, 11, 0, 0, 0, 4)]: '10.5,45', // Jodi stored under bazi 0: Lost
    [key(5, 0, 5, 0, 2, 5)]: '20,4', // Single on bazi 2: Pending
  };

  it('shows each outcome with its amount line, result and time', async () => {
    await setup((b) => {
      b.setPages(BETS, [{ id: '2512', data: bets }]);
      // The key is the day followed by the game index, so "50" is day 5, game 0. The value lists
      // the bazis in order, separated by commas, each as its digit, a dot and its patti.
      b.setDocument(resultsPath('2512'), { '50': '7.340,2.156' });
    });
    // Amounts use the first game's rates 9, 90 and 140: 10 × 9 = 90, 10 × 140 = 1400, 10 × 90 =
    // 900. The lost stake of 10.5 is shown as ₹11. Singles and Pattis show their bazi index plus
    // one, but a Jodi shows the stored index itself, the earlier bazi of its pair: 72 under index
    // 1 joins the 7 of bazi 0 with the 2 of bazi 1. Under index 0 there is no earlier bazi, hence
    // "Bazi 0" and a blank result.
    const expected = [
      ['WIN', 'Alpha', 'Bazi 1', '+ ₹90', 'Result: 7', '5 Dec 2025 • 2:07 PM'],
      ['WIN', 'Alpha', 'Bazi 2', '+ ₹1400', 'Result: 156', '5 Dec 2025 • 1:00 PM'],
      ['WIN', 'Alpha', 'Bazi 1', '+ ₹900', 'Result: 72', '5 Dec 2025 • 12:00 PM'],
      ['LOST', 'Alpha', 'Bazi 0', '- ₹11', 'Result: ', '5 Dec 2025 • 11:00 AM'],
      ['PENDING', 'Alpha', 'Bazi 3', '₹20', 'Wait for result', '5 Dec 2025 • 12:05 AM'],
    ];
    // Card order is part of the check: the rows run from the latest time to the earliest, as the
    // cards do.
    expected.forEach(([status, ...texts], i) => {
      expect(screen.getByTestId(`bet-card-${i}-status`)).toHaveTextContent(status!);
      const card = within(screen.getByTestId(`bet-card-${i}`));
      for (const text of texts) expect(card.getByText(text)).toBeOnTheScreen();
    });
  });

  it('shows the bets of a voided bazi, and the Jodis paired with it, as refunded', async () => {
    // Bazi 1 of day 5 voided ("-"), bazi 2 published after it.
    await setup((b) => {
      b.setPages(BETS, [
        {
          id: '2512',
          data: {
            [key(5, 14, 0, 0, 1, 1)]: '25,7', // Single on the voided bazi
            [key(5, 13, 0, 0, 2, 2)]: '10,72', // Jodi placed on it
            [key(5, 12, 0, 0, 2, 3)]: '10,2', // Single on bazi 2: Win
          },
        },
      ]);
      // The "-" keeps its place in the list, so 2.156 still belongs to bazi 2. The Jodi stored
      // under bazi 2 needs the digit of bazi 1 and has none, while the Single on bazi 2 is settled
      // as usual.
      b.setDocument(resultsPath('2512'), { '50': '7.340,-,2.156' });
    });
    const expected = [
      ['REFUNDED', '₹25', 'Bazi voided: stake refunded'],
      ['REFUNDED', '₹10', 'Bazi voided: stake refunded'],
      ['WIN', '+ ₹90', 'Result: 2'],
    ];
    expected.forEach(([status, ...texts], i) => {
      expect(screen.getByTestId(`bet-card-${i}-status`)).toHaveTextContent(status!);
      const card = within(screen.getByTestId(`bet-card-${i}`));
      for (const text of texts) expect(card.getByText(text)).toBeOnTheScreen();
    });
    // The status filter has them as an item of their own.
    fireEvent.press(screen.getByTestId('history-filter-status'));
    // Opening the filter first is required, since this press targets an item of the opened menu.
    fireEvent.press(screen.getByTestId('history-filter-status-item-4'));
    expect(digitsShown()).toEqual(['7', '72']);
  });

  // The Single 7 still wins against 7.340, but with no rate the card shows ₹0. Index 3 appears in
  // the name as it is, without adding one.
  it('pays nothing without win rates, and names a game beyond the list by its index', async () => {
    await setup(
      (b) => {
        b.setPages(BETS, [{ id: '2512', data: { [key(5, 10, 0, 3)]: '10,7' } }]);
        b.setDocument(resultsPath('2512'), { '53': '7.340' });
      },
      { gn: '', wr: '' },
    );
    const card = within(screen.getByTestId('bet-card-0'));
    expect(card.getByText('+ ₹0')).toBeOnTheScreen();
    expect(card.getByText('Game 3')).toBeOnTheScreen();
  });
});

describe('credited amounts', () => {
  // Placed at the rates of their day: the history shows what they were paid, not today's rates.
  const placedAt = (rate: number, n: number, baziIndex = 0) =>
    betKey({
      day: 5,
      hour: 10,
      minute: n,
      unique5: `0000${n}`,
      gameIndex: 0,
      baziIndex,
      tail: `00${n}${rateTail(rate)}`,
    });

  // The rate carried in the key wins over the screen's rates: 10 × 9.5 = 95 where today's 9 would
  // give 90, and 10 × 95 = 950 instead of 900. A stake of 1 at 9.495 shows ₹9.50, keeping the
  // paise. The last key has no rate, so today's 9 applies.
  it.each([
    ['a Single placed at 9.5 when the rate is now 9', placedAt(9.5, 1), '10,7', '+ ₹95'],
    ['a Jodi placed at 95 when the rate is now 90', placedAt(95, 2, 1), '10,72', '+ ₹950'],
    ['a win with paise shows them, not a second rounding', placedAt(9.495, 3), '1,7', '+ ₹9.50'],
    ['a bet stored without a rate keeps the rate of today', key(5, 10, 4), '10,7', '+ ₹90'],
  ])('%s', async (_name, betKeyText, value, shown) => {
    await setup((b) => {
      b.setPages(BETS, [{ id: '2512', data: { [betKeyText]: value } }]);
      b.setDocument(resultsPath('2512'), { '50': '7.340,2.156' });
    });
    expect(within(screen.getByTestId('bet-card-0')).getByText(shown)).toBeOnTheScreen();
  });
});

describe('filters', () => {
  // Single 7 Win and Patti 111 Lost on Alpha; Jodi 45 and Patti 123 (a CP line) pending on Beta.
  const data: DocData = {
    [key(5, 10, 4, 0, 0, 1)]: '10,7',
    [key(5, 10, 3, 0, 0, 2)]: '10,111',
    [key(5, 10, 2, 1, 1, 3)]: '10,45',
    [key(5, 10, 1, 1, 0, 4)]: '10,123',
  };

  // Item 0 of a filter removes the restriction, so the game, mode and status choices start at 1.
  const choose = (filter: string, item: number) => {
    fireEvent.press(screen.getByTestId(`history-filter-${filter}`));
    fireEvent.press(screen.getByTestId(`history-filter-${filter}-item-${item}`));
  };

  // Beta's bets stay pending because results exist for "50" (Alpha) and not for game 1. Patti 123
  // is listed under Patti although it is a CP line.
  it.each([
    ['game', 2, 'Beta', ['45', '123']],
    ['mode', 3, 'Patti', ['111', '123']],
    ['mode', 2, 'Jodi', ['45']],
    ['status', 1, 'Win', ['7']],
    ['status', 3, 'Pending', ['45', '123']],
  ])('%s item %i (%s) narrows the list without reloading', async (filter, item, label, shown) => {
    let queries!: jest.SpyInstance;
    await setup((b) => {
      b.setPages(BETS, [{ id: '2512', data }]);
      b.setDocument(resultsPath('2512'), { '50': '7.340' });
      queries = jest.spyOn(b, 'queryPage');
    });
    // Counting after setup leaves out the queries of the initial load, so any increase would come
    // from the filter.
    const before = queries.mock.calls.length;
    choose(filter, item);
    expect(within(screen.getByTestId(`history-filter-${filter}`)).getByText(label)).toBeTruthy();
    expect(digitsShown()).toEqual(shown);
    expect(queries).toHaveBeenCalledTimes(before);

    choose(filter, 0);
    expect(cards()).toHaveLength(4);
  });

  it('shows "No bets found" when no loaded bet matches', async () => {
    // No results are seeded here, so all four bets are pending and the Win filter matches none.
    await setup((b) => b.setPages(BETS, [{ id: '2512', data }]));
    choose('status', 1);
    expect(screen.getByText('No bets found')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-list')).toBeNull();
  });
});
