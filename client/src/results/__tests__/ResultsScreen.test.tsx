/*
 * Tests the results screen from month documents to the chips on screen: parsing, order, paging and
 * failure. A fake backend serves the pages, and a spy on `queryPage` shows which reads were made
 * and with which cursor. Faked timers mean that reads settle when a test flushes, and scrolling is
 * simulated with fixed sizes so that the distance to the end is exact.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Paths } from '../../backend/documents';
import type { FakeBackend } from '../../backend/testing/fakeBackend';
import { renderPage } from '../testing/renderPage';

/**
 * Lets the chained page reads settle inside `act`, so one call covers an opening that needs
 * several months.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/** A month document with one result of game 0 on each of `days`. */
const monthOf = (id: string, days: number[]) => ({
  id,
  data: Object.fromEntries(days.map((d) => [`${d}0`, '1.100'])),
});
/**
 * Both ends are included: `range(1, 6)` gives six days, which `monthOf` turns into the fields '10'
 * to '60', the day followed by game 0.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The defaults name two games, A and B. A test that needs other limits or names passes its own,
 * and the same values go into the route and its config.
 */
async function openResults(prepare: (backend: FakeBackend) => void, gbc = '2', gn = 'A,B') {
  // The `!` is needed because the assignment happens inside a callback, which the compiler cannot
  // follow.
  let queryPage!: jest.SpyInstance;
  const view = renderPage({ name: 'Results', params: { gbc, gn, config: { gbc, gn } } }, (b) => {
    prepare(b);
    // Installed in the setup callback, so that the very first read is counted too.
    queryPage = jest.spyOn(b, 'queryPage');
  });
  await flush();
  return { ...view, queryPage };
}

/** The chip texts of one game in one day card: [single-patti, jodi][]. */
function chipsOf(dayIndex: number, game: number): [string, string][] {
  const card = within(screen.getByTestId(`day-card-${dayIndex}`));
  const chips: [string, string][] = [];
  // Chips are numbered without gaps, so the first missing id ends the loop; a game that is not on
  // the card gives an empty array.
  for (let i = 0; card.queryByTestId(`bazi-chip-${game}-${i}`); i++) {
    // Texts come in tree order, with the single-patti first and the jodi second.
    const texts = within(card.getByTestId(`bazi-chip-${game}-${i}`)).getAllByText(/./);
    chips.push([texts[0]!.props.children as string, texts[1]!.props.children as string]);
  }
  return chips;
}

/**
 * The end of the list lies at offset 2000 - 700 = 1300, so the distance left is 1300 minus
 * `offset`.
 */
const scrollTo = (offset: number) =>
  fireEvent.scroll(screen.getByTestId('results-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Silences the screen's logging and records it for the assertions.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ResultsScreen', () => {
  test('a small month: days newest first, chips with their jodis, bazi limits', async () => {
    // A field name is the day followed by one digit for the game: '161' is day 16 of game 1, and
    // '50' is day 5 of game 0. The limits '4,2' belong to A and B in turn, and the id '2503'
    // stands for March 2025.
    await openResults(
      (b) =>
        b.setPages(Paths.results, [
          {
            id: '2503',
            data: {
              '50': '7.340, ,2.156',
              '161': '3.120,7,4.400',
              '5': '9.999',
              x1: '9.999',
              '72': '1.100',
            },
          },
        ]),
      '4,2',
      'A,B',
    );

    // The card's texts are joined without a space, so the date runs straight into the game's name.
    expect(screen.getByTestId('day-card-0')).toHaveTextContent(/16 Mar 2025B/);
    // Game B counts two bazis: its third entry is not shown.
    expect(chipsOf(0, 1)).toEqual([
      ['3-120', '-'],
      ['7--', '37'],
    ]);
    expect(screen.getByTestId('day-card-1')).toHaveTextContent(/05 Mar 2025A/);
    // The blank entry is skipped; the jodi pairs the chips either side of it.
    expect(chipsOf(1, 0)).toEqual([
      ['7-340', '-'],
      ['2-156', '72'],
    ]);
    // Game 2 has no name, so day 7 has nothing to show.
    expect(screen.queryByTestId('day-card-2')).toBeNull();
    expect(log).toHaveBeenCalledWith('Key parse error: x1');
  });

  test('below ten days the next month is read at once; scrolling near the end reads more', async () => {
    // The first month gives 6 days, fewer than ten, so the second is read at once. That makes 12,
    // and the third has to wait for scrolling.
    const { queryPage } = await openResults((b) =>
      b.setPages(Paths.results, [
        monthOf('2505', range(1, 6)),
        monthOf('2504', range(1, 6)),
        monthOf('2503', [9]),
      ]),
    );
    expect(queryPage.mock.calls).toEqual([
      [Paths.results, undefined],
      [Paths.results, '2505'],
    ]);
    // Card numbers run on across months: May fills 0 to 5 and April 6 to 11, so card 11 is the
    // first of April.
    expect(screen.getByTestId('day-card-0')).toHaveTextContent(/06 May 2025/);
    expect(screen.getByTestId('day-card-11')).toHaveTextContent(/01 Apr 2025/);

    scrollTo(1000); // 300 points from the end
    await flush();
    expect(queryPage).toHaveBeenCalledTimes(2);

    // 150 points from the end, inside the 200 at which the next month is asked for.
    scrollTo(1150);
    await flush();
    expect(queryPage).toHaveBeenLastCalledWith(Paths.results, '2504');
    expect(screen.getByTestId('day-card-12')).toHaveTextContent(/09 Mar 2025/);
  });

  test('a failed read keeps what is shown and stops loading', async () => {
    // Twelve days fill the first screen with one read, so the second month is still unread when
    // the query is made to fail.
    const { backend, queryPage } = await openResults((b) =>
      b.setPages(Paths.results, [monthOf('2505', range(1, 12)), monthOf('2504', [1])]),
    );
    backend.failQuery(Paths.results);
    scrollTo(1300);
    await flush();
    // This scroll must not cause another read: the two calls expected below are the opening one
    // and the failed one.
    scrollTo(1300);
    await flush();

    expect(queryPage).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Result Fetch Error: /));
    expect(screen.getByTestId('day-card-11')).toBeOnTheScreen();
  });

  test.each([
    ['no results document', []],
    [
      'only days without a named game',
      [
        { id: '2505', data: { '31': '1.100' } },
        { id: '2504', data: { '45': '1.100' } },
      ],
    ],
  ])('%s: "No results available"', async (_, docs) => {
    const { queryPage } = await openResults((b) => b.setPages(Paths.results, docs), '', 'A');
    expect(screen.getByTestId('results-empty')).toHaveTextContent('No results available');
    // One read per document, plus a last one that finds nothing and ends the paging: 1 for no
    // documents, 3 for two.
    expect(queryPage).toHaveBeenCalledTimes(docs.length + 1);
  });
});
