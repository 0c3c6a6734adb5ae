/*
 * Checks the transactions page against month documents served one at a time by a fake backend.
 * `setup` seeds the months, renders the page and returns a spy on the month query, so tests can
 * compare what is shown with what was asked for. Records are named by day and time and hold
 * comma-separated text, which the helpers below build. Paging tests follow the cursor from month
 * to month; filter tests confirm that narrowing the list works on loaded records alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { transactionsCollection, walletPath } from '../../backend/documents';
import type { PageDoc } from '../../backend/HostedServices';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { clearSession, setSession } from '../../store/session';
import { renderInStack } from '../../testing/renderScreen';
import { TransactionsScreen } from '../TransactionsScreen';

const USER = '9876543210';
const TR = transactionsCollection(USER);

/** Renders the page over these month documents; returns the spied query. */
async function setup(pages: PageDoc[], prepare: (backend: FakeBackend) => void = () => {}) {
  const backend = createFakeBackend();
  backend.setDocument(walletPath(USER), { bal: 500 });
  backend.setPages(TR, pages);
  prepare(backend);
  // The spy is placed after `prepare` so that it wraps a `queryPage` the test has replaced; the
  // other way round, the replacement would discard the spy.
  const queries = jest.spyOn(backend, 'queryPage');
  renderInStack({
    backend,
    routes: [
      { name: 'Transactions', component: TransactionsScreen, initialParams: { config: {} } },
    ],
  });
  await act(async () => {});
  return { backend, queries };
}

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setSession(USER, 'Asha');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The pattern is anchored at the end, so parts of a card such as `tx-card-0-amount` aren't counted
 * as cards.
 */
const cards = () => screen.queryAllByTestId(/^tx-card-\d+$/);
const amounts = () =>
  screen.queryAllByTestId(/^tx-card-\d+-amount$/).map((a) => a.props.children as string);
const logLines = (prefix: string) =>
  debug.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(prefix));

/** A month of deposits on day 5 at 10:00 + i minutes, of these amounts; later minutes first. */
const month = (id: string, values: string[]): PageDoc => ({
  id,
  data: Object.fromEntries(values.map((v, i) => [`0510${String(i).padStart(2, '0')}00`, v])),
});
/**
 * Amounts rise with the minute, and the page lists the newest first: `deposits('2512', 4, 1)` is
 * shown as 4, 3, 2, 1.
 */
const deposits = (id: string, count: number, from = 1) =>
  month(
    id,
    Array.from({ length: count }, (_, i) => `${from + i},U,D,P`),
  );

/** A scroll to `y` of a list whose farthest offset is 1000. */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('tx-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 1200 },
      layoutMeasurement: { width: 390, height: 200 },
    },
  });

/**
 * Item 0 lifts the filter; the other items pick one value. The menu has to be opened before its
 * items can be pressed.
 */
const choose = (filter: 'type' | 'status', item: number) => {
  fireEvent.press(screen.getByTestId(`tx-filter-${filter}`));
  fireEvent.press(screen.getByTestId(`tx-filter-${filter}-item-${item}`));
};

describe('paging', () => {
  test('loads months until 10 records, then the next only when scrolled near the end', async () => {
    const { queries } = await setup([
      deposits('2512', 4, 1),
      deposits('2511', 3, 5),
      deposits('2510', 5, 8),
      deposits('2509', 1, 13),
    ]);
    // 4 + 3 = 7 is short of 10, so a third month is read, giving 12. The month is taken whole, and
    // loading then stops.
    expect(amounts()).toEqual(
      ['4', '3', '2', '1', '7', '6', '5', '12', '11', '10', '9', '8'].map((n) => `+₹${n}`),
    );
    // The cursor is the id of the last month read, and the first query has none.
    expect(queries.mock.calls).toEqual([
      [TR, undefined],
      [TR, '2512'],
      [TR, '2511'],
    ]);
    expect(screen.getByTestId('tx-more')).toBeOnTheScreen();

    // The farthest offset is 1200 - 200 = 1000, so 799 leaves 201 to go and asks for nothing,
    // while 800 leaves 200 and triggers the next month.
    await act(async () => scrollTo(799));
    expect(queries).toHaveBeenCalledTimes(3);
    await act(async () => scrollTo(800));
    expect(queries.mock.calls[3]).toEqual([TR, '2510']);
    expect(cards()).toHaveLength(13);
  });

  test('passes over an empty month at once and shows the next month on its cards', async () => {
    const { queries } = await setup([
      { id: '2512', data: {} },
      {
        id: '2511',
        data: { '05090703': '500,B,D,A', '0509070': '100,U,D,P', '04120000': '250' },
      },
    ]);
    // Two records don't fill a page, so after 2511 the page asks once more and learns there are no
    // older months.
    expect(queries.mock.calls.map(([, cursor]) => cursor)).toEqual([undefined, '2512', '2511']);
    expect(cards()).toHaveLength(2);
    // Month 2511 and key 05090703 give 05/11/2025 at 09:07; the seconds aren't shown.
    const first = within(screen.getByTestId('tx-card-0'));
    for (const text of ['Deposit', 'Bank Transfer', '05/11/2025 • 09:07', '+₹500', 'Success']) {
      expect(first.getByText(text)).toBeOnTheScreen();
    }
    // A value with an amount alone still gets a card, with "?" for the method and defaults for the
    // rest.
    const second = within(screen.getByTestId('tx-card-1'));
    for (const text of ['Withdrawal', '?', '04/11/2025 • 12:00', '-₹250', 'Processing']) {
      expect(second.getByText(text)).toBeOnTheScreen();
    }
    // The seven-digit key can't be read as a time, so that record is logged once and left out:
    // three entries, two cards.
    expect(logLines('Parse Error (0509070): ')).toHaveLength(1);
    // The months ran out: no progress row, and scrolling asks for nothing.
    expect(screen.queryByTestId('tx-more')).toBeNull();
    await act(async () => scrollTo(1000));
    expect(queries).toHaveBeenCalledTimes(3);
  });

  test('keeps the loaded cards when an older month fails, and asks for nothing more', async () => {
    // Nine records are one short of a page, so the older month is asked for at once.
    const { queries } = await setup([deposits('2512', 9), deposits('2511', 2)], (b) => {
      // Bound before the replacement below, which would otherwise call itself. The first query has
      // no cursor and passes through; the next one fails.
      const read = b.queryPage.bind(b);
      b.queryPage = (path, cursor) =>
        cursor ? Promise.reject(new Error('offline')) : read(path, cursor);
    });
    expect(cards()).toHaveLength(9);
    expect(logLines('Tx Fetch Error: Error: offline')).toHaveLength(1);
    expect(screen.queryByTestId('tx-more')).toBeNull();
    await act(async () => scrollTo(1000));
    // One query succeeded and one failed; the failure ends paging, so scrolling to the end doesn't
    // retry it.
    expect(queries).toHaveBeenCalledTimes(2);
  });

  // The last two columns are the expected queries and error lines. With nobody signed in the page
  // doesn't query at all, so nothing is logged either.
  test.each([
    ['the query fails', (b: FakeBackend) => b.failQuery(TR), 1, 1],
    ['nobody is signed in', () => clearSession(), 0, 0],
  ])('shows "No transactions found" when %s', async (_, prepare, queryCount, logCount) => {
    const { queries } = await setup([deposits('2512', 2)], prepare);
    expect(within(screen.getByTestId('tx-empty')).getByText('No transactions found')).toBeTruthy();
    expect(screen.getByText('Transactions')).toBeOnTheScreen();
    expect(screen.queryByTestId('tx-list')).toBeNull();
    expect(queries).toHaveBeenCalledTimes(queryCount);
    expect(logLines('Tx Fetch Error: ')).toHaveLength(logCount);
  });
});

describe('filters', () => {
  // Ten records fill the first page, so the older month stays unread.
  const newest = month('2512', [
    '100,B,D,A',
    '200,U,W,A',
    '300,Un,W,P',
    '400,S0,D,R',
    '250',
    ...Array.from({ length: 5 }, (_, i) => `${10 + i},U,D,P`),
  ]);
  // Its amounts start at 900, so a record from this month would stand out if it were loaded.
  const older = deposits('2511', 3, 900);

  test.each([
    ['status', 2, 'Approved', ['+₹100', '-₹200']],
    ['status', 3, 'Rejected', ['+₹400']],
    ['type', 2, 'Withdraw', ['-₹300', '-₹200']],
  ] as const)('%s item %i (%s) narrows the loaded list', async (filter, item, label, shown) => {
    const { queries } = await setup([newest, older]);
    expect(cards()).toHaveLength(10);
    choose(filter, item);
    expect(within(screen.getByTestId(`tx-filter-${filter}`)).getByText(label)).toBeOnTheScreen();
    // Both sides are sorted because this case is about which records remain, not their order.
    expect([...amounts()].sort()).toEqual([...shown].sort());
    if (label === 'Approved') {
      // The filter says "Approved" where the card says "Success"; both stand for the status code
      // "A".
      for (const status of screen.getAllByTestId(/^tx-card-\d+-status$/)) {
        expect(status).toHaveTextContent('Success');
      }
    }
    // Two cards or fewer remain, well under a page, yet filtering must not fetch older months.
    expect(queries).toHaveBeenCalledTimes(1);
    choose(filter, 0);
    expect(cards()).toHaveLength(10);
  });

  test('a filter matching nothing shows "No transactions found", though older months exist', async () => {
    const { queries } = await setup([newest, older]);
    choose('type', 1);
    choose('status', 3);
    // The two filters combine: of the deposits only the 400 one is rejected. Switching the type to
    // withdrawals keeps the status filter, and no record meets both.
    expect(amounts()).toEqual(['+₹400']);
    choose('type', 2);
    expect(screen.getByText('No transactions found')).toBeOnTheScreen();
    expect(screen.queryByTestId('tx-list')).toBeNull();
    expect(queries).toHaveBeenCalledTimes(1);
  });
});
