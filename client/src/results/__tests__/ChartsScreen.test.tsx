/*
 * Tests how a document becomes a list of picture addresses, and how the charts screen shows,
 * reloads and fails. Screens are rendered on a fake backend that each test fills beforehand and
 * can alter or break later. Timers are faked, so a read finishes when `flush` is called and the
 * state before that can be inspected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Paths } from '../../backend/documents';
import type { FakeBackend } from '../../backend/testing/fakeBackend';
import { chartAddresses } from '../chartImages';
import { renderPage } from '../testing/renderPage';

/**
 * Advancing by zero runs what is already due and lets pending promises settle; `act` applies the
 * state updates that follow.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Returns after the first read has settled, so a test starts from the list or the empty notice,
 * not the spinner.
 */
async function openCharts(
  imageKey: 'gtimg' | 'grimg',
  prepare: (backend: FakeBackend) => void = () => {},
) {
  const view = renderPage({ name: 'Charts', params: { imageKey, config: {} } }, prepare);
  await flush();
  return view;
}

/**
 * `ImageCard` derives the picture's test id from its own by adding '-picture'.
 */
const pictureOf = (index: number) =>
  within(screen.getByTestId(`image-card-${index}`)).getByTestId(`image-card-${index}-picture`);

/** What the list's refresh control does when the player pulls down. */
const pullToRefresh = () =>
  act(() => {
    // Calls the handler straight from the props, so it needs the list on screen; it would throw
    // while the spinner or the empty notice is shown.
    screen.getByTestId('charts-list').props.refreshControl.props.onRefresh();
  });

beforeEach(() => {
  jest.useFakeTimers();
  // Keeps expected error logs out of the output and lets a test assert on them.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('chartAddresses', () => {
  // Fields are read in the order '0', '1', '2' until one is absent. A field that is present but
  // empty or null is passed over without ending the list.
  test.each([
    ['a gap ends the list', { '0': 'a', '1': 'b', '3': 'd' }, ['a', 'b']],
    ['empty values are skipped', { '0': 'a', '1': '', '2': 'c' }, ['a', 'c']],
    ['values are read as text', { '0': 7, '1': null, '2': 'c' }, ['7', 'c']],
    ['no "0" field', { '1': 'b', x: 'y' }, []],
  ])('%s', (_, data, expected) => {
    expect(chartAddresses(data)).toEqual(expected);
  });
});

describe('ChartsScreen', () => {
  test.each([
    ['grimg', 'Terms & Conditions', Paths.grimg],
    ['gtimg', 'Game Timeings', Paths.gtimg],
  ] as const)('%s: titled "%s", one card per picture of its document', async (key, title, path) => {
    await openCharts(key, (b) =>
      b.setDocument(path, { '0': 'https://p/a.jpg', '1': 'https://p/b.jpg' }),
    );
    expect(screen.getByRole('header')).toHaveTextContent(title);
    // The rendered image exposes its source as an array, although the card passes a single object.
    expect(pictureOf(0)).toHaveProp('source', [{ uri: 'https://p/a.jpg' }]);
    expect(screen.getByTestId('image-card-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('image-card-2')).toBeNull();
  });

  test('pull-to-refresh reloads the list; a failed reload keeps it', async () => {
    const { backend } = await openCharts('gtimg', (b) => b.setDocument(Paths.gtimg, { '0': 'a' }));
    backend.setDocument(Paths.gtimg, { '0': 'b', '1': 'c' });
    pullToRefresh();
    // Checked before the flush, while the reload is still under way: the spinner has already
    // replaced the list.
    expect(screen.getByTestId('charts-loading')).toBeOnTheScreen();
    await flush();
    expect(screen.getByTestId('image-card-1')).toBeOnTheScreen();

    // The list now has two pictures where it began with one, so finding the second card after this
    // failure shows that the reloaded list was kept.
    backend.failDocument(Paths.gtimg);
    pullToRefresh();
    await flush();
    expect(screen.getByTestId('image-card-1')).toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching images: /));
  });

  // None of these leaves an address to show: the second has a '1' but no '0', so its list ends
  // before it begins.
  test.each([
    ['a missing document', (_: FakeBackend) => {}],
    ['a document without pictures', (b: FakeBackend) => b.setDocument(Paths.gtimg, { '1': 'b' })],
    ['a failed read', (b: FakeBackend) => b.failDocument(Paths.gtimg)],
  ])('%s: "No charts available", with nothing to pull', async (_, prepare) => {
    await openCharts('gtimg', prepare);
    expect(screen.getByTestId('charts-empty')).toHaveTextContent(/No charts available$/);
    expect(screen.queryByTestId('charts-list')).toBeNull();
  });

  test('a picture that fails shows its own error; the others still load', async () => {
    await openCharts('gtimg', (b) => b.setDocument(Paths.gtimg, { '0': 'a', '1': 'b' }));
    // The failure is fired by hand; no download takes place. The second card must keep its picture
    // element, which a failed card no longer has.
    fireEvent(pictureOf(0), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('image-card-0')).toHaveTextContent(/Failed to load image/);
    expect(screen.getByTestId('image-card-1')).not.toHaveTextContent(/Failed to load image/);
    expect(pictureOf(1)).toBeOnTheScreen();
  });
});
