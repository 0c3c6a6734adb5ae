/*
 * Tests the bazi list and the bet-type page inside a navigation stack, with a fake backend and
 * fake timers. The device clock is deliberately set apart from the server's, so a page that judged
 * opening hours by the phone would show different statuses. `setup` queues the backend's answers
 * before rendering; `openList` and `openBetType` wrap it for the two pages. The tests then advance
 * the timers, press cards and tiles, and check the resulting routes and their params.
 */
import { wallClockToInstant } from '@brivanta/rules';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routeParams';
import { walletPath } from '../../backend/documents';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { setPictureGlobals } from '../../lib/pictures';
import { clearSession, setSession } from '../../store/session';
import { advance, renderInStack, routeNames } from '../../testing/renderScreen';
import { BaziListScreen } from '../BaziListScreen';
import { BetTypeScreen } from '../BetTypeScreen';

const USER = '9876543210';
/** Instants of one day on the operator's clock (Asia/Kolkata unless the server names another). */
const at = (hour: number, minute = 0, second = 0, zone = 'Asia/Kolkata') =>
  wallClockToInstant({ year: 2025, month: 12, day: 5, hour, minute, second }, zone);
// The device clock is hours behind the server's.
const DEVICE_NOW = at(3, 30);
/**
 * 10:30 lies in Morning's window and outside Dawn's, while the device's 03:30 lies in Dawn's and
 * outside Morning's. Using the wrong clock therefore swaps the two statuses.
 */
const SERVER_NOW = at(10, 30);

/**
 * The lists differ in length on purpose. Evening has an open window but its switch is 1, Night has
 * neither a time nor a switch, and Late lies beyond the count of 5.
 */
const LIST: RootStackParamList['BaziList'] = {
  baziNames: 'Morning,Dawn,Noon,Evening,Night,Late',
  baziTimes: '10:00 - 11:00,03:00 - 04:00,12:00 - 13:00,10:00 - 11:00',
  baziImages: 'b0,b1,b2,b3,b4,b5,b6,b7,b8,b9,b10,b11,b12,b13,b14,b15',
  baziSwitches: '0,0,0,1',
  baziCount: 5,
  gameName: 'Alpha',
  gameIndex: 1,
};

/** The bazi pages over a fake backend, opened on `routes` above the home page. */
async function setup(
  routes: InitialState['routes'],
  prepare: (backend: FakeBackend) => void = (b) => b.queueResult({ timestamp: SERVER_NOW }),
) {
  // `prepare` runs before the render, because the list page asks for the server time as soon as it
  // opens. A test that passes its own `prepare` replaces the default, so it must queue the time
  // itself if it needs one.
  const backend = createFakeBackend();
  backend.setDocument(walletPath(USER), { bal: 500 });
  prepare(backend);
  const { navigation } = renderInStack({
    backend,
    routes: [
      'Home',
      { name: 'BaziList', component: BaziListScreen },
      { name: 'BetType', component: BetTypeScreen },
      'Bet',
      'Deposit',
    ],
    history: [{ name: 'Home' }, ...routes],
  });
  // Lets work already queued finish without moving the fake clock, so tests start from the settled
  // page.
  await advance(0);
  return { backend, navigation };
}

const openList = (
  list: Partial<RootStackParamList['BaziList']> = {},
  prepare?: (backend: FakeBackend) => void,
) => setup([{ name: 'BaziList', params: { ...LIST, ...list } }], prepare);

/** What the bet-type page of bazi 2 is opened with, closing `remainingMs` after the server's now. */
const betTypeParams = (
  remainingMs: number,
  extra: Partial<RootStackParamList['BetType']> = {},
): RootStackParamList['BetType'] => ({
  baziName: 'Noon',
  gameName: 'Alpha',
  closesAtMs: SERVER_NOW + remainingMs,
  gameIndex: 1,
  baziIndex: 2,
  isLastBazi: false,
  clock: { syncedServerMs: SERVER_NOW, syncedAtStopwatchMs: performance.now() },
  ...extra,
});

/**
 * Nothing is queued on the backend, as this page takes its time from the `clock` param.
 */
const openBetType = (params: RootStackParamList['BetType']) =>
  setup([{ name: 'BetType', params }], () => {});

/**
 * Reads the status text directly from the element's children, which here are a single string.
 */
const statusOf = (i: number) => screen.getByTestId(`bazi-status-${i}`).props.children as string;

let log: jest.SpyInstance;

beforeEach(async () => {
  // The timers have to be faked before anything renders, so that the one-second countdown moves
  // only when a test advances it.
  jest.useFakeTimers({ now: DEVICE_NOW });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  setSession(USER, 'Asha');
  setPictureGlobals('https://pics.test/', '3');
  // Storage outlives a render, so it is emptied to keep one test's data from reaching the next.
  await AsyncStorage.clear();
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('BaziListScreen', () => {
  it('shows the loading indicator until the server time arrives', async () => {
    // Assigned inside the `prepare` callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let answer!: ReturnType<FakeBackend['queuePending']>;
    const { backend } = await openList({}, (b) => (answer = b.queuePending()));
    expect(backend.callsOf('waktg', 'syncTime')).toEqual([
      { name: 'waktg', payload: { action: 'syncTime', userId: USER } },
    ]);
    // With the answer still pending, the spinner stands in for the cards, but the game's name
    // already shows because it comes from the route params.
    expect(screen.getByTestId('bazi-list-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('bazi-card-0')).toBeNull();
    expect(screen.getByText('Alpha')).toBeOnTheScreen();

    // Resolving the answer updates the page's state, so it happens inside `act` to have the new
    // render finished before the checks.
    await act(async () => answer.resolve({ timestamp: SERVER_NOW }));
    expect(screen.queryByTestId('bazi-list-loading')).toBeNull();
    expect(screen.getByTestId('bazi-card-0')).toBeOnTheScreen();
  });

  // The last column is the number of sync calls and also of logged failures. Without a signed-in
  // user it is 0: the call is not made at all, so nothing fails.
  it.each([
    ['the sync fails', (b: FakeBackend) => b.queueFailure({ kind: 'other', error: 'offline' }), 1],
    ['the answer has no timestamp', (b: FakeBackend) => b.queueResult({}), 1],
    ['nobody is signed in', () => clearSession(), 0],
  ])('stays loading when %s', async (_, prepare, logged) => {
    const { backend } = await openList({}, prepare);
    // Five seconds pass to show that the page keeps waiting; the call count checked below shows
    // that no second sync went out in that time.
    await advance(5_000);
    expect(screen.getByTestId('bazi-list-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('bazi-card-0')).toBeNull();
    expect(backend.callsOf('waktg')).toHaveLength(logged);
    const failures = log.mock.calls.filter(([line]) =>
      String(line).startsWith('Server time sync failed: '),
    );
    expect(failures).toHaveLength(logged);
  });

  // The smaller of the two numbers wins: six names with a count of 4 give 4 cards, three names
  // with a count of 5 give 3.
  it.each([
    ['A,B,C,D,E,F', 4, 4],
    ['A,B,C', 5, 3],
    ['A,B', 0, 0],
  ])('names %s with count %i give %i cards', async (baziNames, baziCount, cards) => {
    await openList({ baziNames, baziCount });
    expect(screen.queryAllByTestId(/^bazi-card-\d+$/)).toHaveLength(cards);
  });

  it('marks each card by the server time, not the device time', async () => {
    await openList();
    // 0: open at the server's 10:30; 1: open only by the device's 03:30; 2: later today;
    // 3: inside its window but switched off; 4: no range and no flag.
    expect([0, 1, 2, 3, 4].map(statusOf)).toEqual(['OPEN', 'CLOSED', 'CLOSED', 'CLOSED', 'CLOSED']);
    expect(screen.getByText('00:00 - 00:00')).toBeOnTheScreen();
  });

  it.each([
    ['no commitment is out', {}, 'CLOSED'],
    ['its commitment is out', { c0: 'a'.repeat(64) }, 'OPEN'],
  ])('a bazi of a game fixed ahead opens only when %s', async (_, fair, status) => {
    // The document path ends in the game's index, 1, after the day, and `c0` belongs to bazi 0.
    // Morning is inside its window in both cases, so the commitment alone makes the difference.
    await openList({ resultMode: 'drawn' }, (b) => {
      b.queueResult({ timestamp: SERVER_NOW });
      b.setDocument('fair/2025-12-05-1', fair);
    });
    expect(statusOf(0)).toBe(status);
  });

  describe('on a phone set to another time zone', () => {
    const deviceZone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/London';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before is deleted instead.
      if (deviceZone === undefined) delete process.env.TZ;
      else process.env.TZ = deviceZone;
    });

    // The server's 10:30 in Kolkata is 05:00 in London: London's clock would open Dawn instead.
    it.each([
      ['the server names no zone', { timestamp: SERVER_NOW }, 'OPEN', 'CLOSED'],
      [
        'the server names Asia/Kolkata',
        { timestamp: SERVER_NOW, timeZone: 'Asia/Kolkata' },
        'OPEN',
        'CLOSED',
      ],
      [
        'the server names a zone nobody knows',
        { timestamp: SERVER_NOW, timeZone: 'Mars/Base' },
        'OPEN',
        'CLOSED',
      ],
      // An operator in London: its 03:30 opens Dawn, whatever the phone's clock says.
      [
        'the server names Europe/London',
        { timestamp: at(3, 30, 0, 'Europe/London'), timeZone: 'Europe/London' },
        'CLOSED',
        'OPEN',
      ],
    ])('judges by the operator zone when %s', async (_, answer, morning, dawn) => {
      // Confirms that the zone change took effect; otherwise the test could pass without testing a
      // foreign phone.
      expect(new Date(SERVER_NOW).getHours()).toBe(5);
      await openList({}, (b) => b.queueResult(answer));
      expect([statusOf(0), statusOf(1)]).toEqual([morning, dawn]);
    });

    it('passes on the closing instant of the operator zone', async () => {
      const { navigation } = await openList();
      fireEvent.press(screen.getByTestId('bazi-card-0'));
      await advance(0);
      const route = navigation.getState()?.routes.at(-1);
      // Morning ends at 11:00 in the operator's zone. Read in the phone's zone, the same text
      // would give an instant hours later, and the countdown would not show the half hour from
      // 10:30.
      expect((route?.params as RootStackParamList['BetType']).closesAtMs).toBe(at(11, 0));
      expect(screen.getByTestId('bet-type-countdown')).toHaveTextContent('Closes in: 00:30:00');
    });
  });

  it('logs a time range it cannot read and shows the bazi closed', async () => {
    // The start of the range is readable and the end is not, which shows that half a range does
    // not open a bazi.
    await openList({ baziTimes: '10:00 - 11:xx', baziCount: 1 });
    expect(statusOf(0)).toBe('CLOSED');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Time Parse Error: /));
  });

  it('shows the bazi pictures under the prefix, and the placeholder from bazi 16 on', async () => {
    // Seventeen names against sixteen pictures: bazi 15 is the last with a picture of its own, and
    // bazi 16 has to fall back.
    const names = Array.from({ length: 17 }, (_, i) => `B${i}`).join(',');
    await openList({ baziNames: names, baziCount: 17 });
    expect(screen.getByTestId('bazi-picture-3')).toBeOnTheScreen();
    expect(screen.queryByTestId('bazi-placeholder-3')).toBeNull();
    expect(screen.getByTestId('bazi-placeholder-16')).toBeOnTheScreen();
  });

  it('ignores a tap on a closed card', async () => {
    const { navigation } = await openList();
    // Dawn is closed by the server's time but open by the device's, so a page using the phone's
    // clock would navigate here.
    fireEvent.press(screen.getByTestId('bazi-card-1'));
    await advance(0);
    expect(routeNames(navigation)).toEqual(['Home', 'BaziList']);
  });

  it.each([
    [0, false],
    [4, true],
  ])('opens the bet types of open bazi %i (last: %s)', async (index, isLastBazi) => {
    // The empty items between the commas keep the positions, so the second range belongs to bazi
    // 4. That is the last bazi of a count of 5, although a sixth name exists.
    const { navigation } = await openList({
      baziTimes: '10:00 - 11:00,,,,10:00 - 11:45',
      baziSwitches: '0,0,0,0,0',
    });
    fireEvent.press(screen.getByTestId(`bazi-card-${index}`));
    await advance(0);
    expect(routeNames(navigation)).toEqual(['Home', 'BaziList', 'BetType']);
    // The stopwatch reading depends on the time elapsed in the run, so only its type is checked;
    // the server time beside it must match exactly.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      baziName: ['Morning', '', '', '', 'Night'][index],
      gameName: 'Alpha',
      closesAtMs: index === 0 ? at(11) : at(11, 45),
      gameIndex: 1,
      baziIndex: index,
      isLastBazi,
      clock: { syncedServerMs: SERVER_NOW, syncedAtStopwatchMs: expect.any(Number) },
    });
  });

  it('takes the last card shown as the last bazi when the names are fewer than the count', async () => {
    // Three names, a count of five: no fourth bazi exists for a Jodi on Noon to pair with.
    const { navigation } = await openList({
      baziNames: 'Morning,Dawn,Noon',
      baziTimes: '10:00 - 11:00,03:00 - 04:00,10:00 - 11:45',
      baziSwitches: '0,0,0',
    });
    // Noon's window is set open in this test so that its card takes the tap. Index 2 is the last
    // of three cards, although a count of 5 alone would point to index 4.
    fireEvent.press(screen.getByTestId('bazi-card-2'));
    await advance(0);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ baziIndex: 2, isLastBazi: true });
    expect(screen.getByTestId('bet-type-2-lock')).toBeOnTheScreen();
  });
});

describe('BetTypeScreen', () => {
  const countdown = () => screen.getByTestId('bet-type-countdown');

  it('counts down to the close by the server clock', async () => {
    // The sum is 65 minutes and 9 seconds, or 3,909,000 ms, which fills the hour, minute and
    // second fields with different values.
    await openBetType(betTypeParams(((1 * 60 + 5) * 60 + 9) * 1000));
    expect(screen.getByText('Noon')).toBeOnTheScreen();
    expect(countdown()).toHaveTextContent('Closes in: 01:05:09');
    // Moving the device clock changes nothing; only the elapsed time counts.
    jest.setSystemTime(Date.now() + 7 * 3_600_000);
    await advance(1_000);
    expect(countdown()).toHaveTextContent('Closes in: 01:05:08');
  });

  it.each([
    ['the bet types', [{ name: 'BetType' }]],
    ['the bet slip above it', [{ name: 'BetType' }, { name: 'Bet' }]],
  ])('returns home from %s when the bazi closes', async (_, above) => {
    // With 1,500 ms to go, the first tick leaves 500 and the pages stay; the second reads -500 and
    // closes them.
    const params = betTypeParams(1_500);
    // In the second case both pages run a countdown to the same instant. The stack must still end
    // at home alone, with the second notice having no effect.
    const routes = [
      { name: 'BaziList' as const, params: LIST },
      ...above.map((r) => ({ ...r, params })),
    ];
    const { navigation } = await setup(routes, () => {});
    await advance(1_000);
    expect(routeNames(navigation)).toEqual(['Home', 'BaziList', ...above.map((r) => r.name)]);
    await advance(1_000);
    expect(routeNames(navigation)).toEqual(['Home']);
  });

  it.each([1, 2, 3, 5] as const)('opens the bet slip for bet type %i', async (betType) => {
    const params = betTypeParams(60_000);
    const { navigation } = await openBetType(params);
    fireEvent.press(screen.getByTestId(`bet-type-${betType}`));
    await advance(0);
    expect(routeNames(navigation)).toEqual(['Home', 'BetType', 'Bet']);
    // The full comparison also shows that `isLastBazi` is not handed to the slip and that the
    // clock travels unchanged.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      baziName: 'Noon',
      gameName: 'Alpha',
      closesAtMs: params.closesAtMs,
      gameIndex: 1,
      baziIndex: 2,
      betType,
      clock: params.clock,
    });
  });

  it('locks Jodi on the last bazi of the game', async () => {
    const { navigation } = await openBetType(betTypeParams(60_000, { isLastBazi: true }));
    expect(screen.getByTestId('bet-type-2-lock')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('bet-type-2'));
    await advance(0);
    expect(routeNames(navigation)).toEqual(['Home', 'BetType']);
    // Pressing Single afterwards shows that the page does react to taps, so the unchanged route
    // before it is due to the lock.
    fireEvent.press(screen.getByTestId('bet-type-1'));
    await advance(0);
    expect(routeNames(navigation)).toEqual(['Home', 'BetType', 'Bet']);
  });
});
