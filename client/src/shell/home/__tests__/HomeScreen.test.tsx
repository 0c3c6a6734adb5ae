import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, ScrollView, Text } from 'react-native';

import { Paths, walletPath, type GameConfig } from '../../../backend/documents';
import { createFakeBackend } from '../../../backend/testing/fakeBackend';
import { pictureUrl } from '../../../lib/pictures';
import { deleteOpenBoxes } from '../../../store/boxes';
import { setSession } from '../../../store/session';
import { advance, renderInStack } from '../../../testing/renderScreen';
import { startupDialogs } from '../../dialogs/startupDialogs';
import { checkAccountStatus } from '../../gates/accountStatus';
import { BannerCarousel } from '../BannerCarousel';
import { HomeBackground } from '../HomeBackground';
import { BAZI_IMAGES } from '../homeConfig';
import { prefetchHomeReads } from '../homePrefetch';
import { HomeScreen } from '../HomeScreen';
import { NewsTicker } from '../NewsTicker';

jest.mock('../../dialogs/startupDialogs', () => ({
  ...jest.requireActual('../../dialogs/startupDialogs'),
  startupDialogs: jest.fn(() => Promise.resolve()),
}));
jest.mock('../../gates/accountStatus', () => ({
  ...jest.requireActual('../../gates/accountStatus'),
  checkAccountStatus: jest.fn(() => Promise.resolve()),
}));

const mockedDialogs = jest.mocked(startupDialogs);
const mockedStatus = jest.mocked(checkAccountStatus);

const USER = '9876543210';
const CONFIG: GameConfig = {
  pr: 'https://pics.test/',
  v: 3,
  top_tx: 'Results at nine',
  gn: 'Alpha, Beacon ,Cedar,Delta,Echo',
  gnn: 'Alpha Night,Beacon Day,Cedar Gold,Delta Star,Echo Bazar',
  gcc: 3,
  gbc: '4,2, 3 ,5,6',
  gbn0: 'K1,K2,K3,K4',
  gt0: '09:00 - 10:00,11:00 - 12:00,13:00 - 14:00,15:00 - 16:00',
  gs0: '0,0,1,0',
  gbn2: 'R1,R2,R3',
  gt2: '10:00 - 11:00,12:00 - 13:00,14:00 - 15:00',
  gs2: '1,0,0',
  wr: '9,90,900/9,90,900',
  con: '9123456789',
};
const WALLET = { bal: 1500, m: 'N' };

const OTHER_PAGES = ['BaziList', 'Deposit', 'Withdraw', 'BetHistory', 'Support'] as const;

type Fake = ReturnType<typeof createFakeBackend>;

/** The home page over a fake backend holding CONFIG and WALLET; `prepare` changes either first. */
async function setup(prepare: (backend: Fake) => void = () => {}) {
  const backend = createFakeBackend();
  backend.setDocument(Paths.intdata, CONFIG);
  backend.setDocument(walletPath(USER), WALLET);
  prepare(backend);
  const reads = jest.spyOn(backend, 'getDocument');
  const { navigation } = renderInStack({
    backend,
    routes: [{ name: 'Home', component: HomeScreen }, ...OTHER_PAGES],
  });
  await advance(0);
  return { backend, navigation, reads };
}

// A load's reads resolve in one step; the frame that then runs the start-up dialogs in the next.
const settle = async () => {
  await advance(0);
  await advance(100);
};
const homeReads = (reads: jest.SpyInstance) =>
  reads.mock.calls.map(([path]) => path).filter((p) => p !== `plr/${USER}/pro/data`);

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mockedDialogs.mockClear();
  mockedStatus.mockClear();
  await deleteOpenBoxes();
  await AsyncStorage.clear();
  setSession(USER, 'Asha');
});

afterEach(() => {
  jest.useRealTimers();
});

const nameOf = (testID: string) => screen.getByTestId(`${testID}-name`).props.children as string;
const cardNames = () => ['home-featured', 'game-card-1', 'game-card-2', 'game-card-3'].map(nameOf);

describe('loadData', () => {
  test('shows the ticker, the featured game and the listed games', async () => {
    const { reads } = await setup();

    expect(homeReads(reads)).toEqual([Paths.intdata, walletPath(USER)]);
    expect(screen.getByText(/^Results at nine/)).toBeOnTheScreen();
    expect(cardNames()).toEqual(['Alpha', 'Beacon', 'Cedar', 'Delta']);
    expect(screen.queryByTestId('game-card-4')).toBeNull();
    expect(pictureUrl('g1.jpg')).toBe('https://pics.test/g1.jpg?v=3');
  });

  test.each([
    ['missing', (b: Fake) => b.setDocument(Paths.intdata, null)],
    ['unreadable', (b: Fake) => b.failDocument(Paths.intdata)],
    ['fine but the wallet unreadable', (b: Fake) => b.failDocument(walletPath(USER))],
  ])('a configuration %s shows the error view; Retry recovers', async (_, breakIt) => {
    const { backend } = await setup(breakIt);
    await advance(100);

    expect(screen.getByTestId('home-error')).toBeOnTheScreen();
    expect(screen.getByText('Failed to load data')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-list')).toBeNull();
    expect(mockedDialogs).not.toHaveBeenCalled();
    expect(mockedStatus).not.toHaveBeenCalled();

    // The wallet's live listener (the balance chip) hears this too.
    act(() => {
      backend.setDocument(Paths.intdata, CONFIG);
      backend.setDocument(walletPath(USER), WALLET);
    });
    fireEvent.press(screen.getByTestId('home-retry'));
    await settle();

    expect(nameOf('home-featured')).toBe('Alpha');
    expect(mockedDialogs).toHaveBeenCalledTimes(1);
    expect(mockedStatus).toHaveBeenCalledTimes(1);
  });

  test('a good load starts the status check, then the start-up dialogs with the wallet', async () => {
    const wallet = { bal: 1500, m: 'W', upb: 500 };
    const { backend } = await setup((b) => b.setDocument(walletPath(USER), wallet));
    await advance(100);

    expect(mockedStatus).toHaveBeenCalledWith(expect.objectContaining({ backend, config: CONFIG }));
    expect(mockedDialogs).toHaveBeenCalledWith(
      expect.objectContaining({ backend, config: CONFIG, balanceEvent: wallet }),
    );
  });

  test.each([
    ['a missing wallet document', USER, (b: Fake) => b.setDocument(walletPath(USER), null)],
    ['no signed-in player', '', () => {}],
  ])('%s gives an empty balance event', async (_, user, prepare) => {
    setSession(user, '');
    const { reads } = await setup(prepare);
    await advance(100);
    expect(mockedDialogs.mock.calls[0]?.[0].balanceEvent).toEqual({});
    if (user === '') expect(homeReads(reads)).toEqual([Paths.intdata]);
  });

  test('shows what the gate read for it without reading again; a refresh reads anew', async () => {
    const wallet = { bal: 1500, m: 'W', upb: 500 };
    const { reads } = await setup((b) => {
      b.setDocument(walletPath(USER), wallet);
      prefetchHomeReads(b, USER);
    });
    await advance(100);

    expect(homeReads(reads)).toEqual([]);
    expect(cardNames()).toEqual(['Alpha', 'Beacon', 'Cedar', 'Delta']);
    expect(mockedDialogs).toHaveBeenCalledWith(
      expect.objectContaining({ config: CONFIG, balanceEvent: wallet }),
    );

    await act(async () => {
      screen.getByTestId('home-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(homeReads(reads)).toEqual([Paths.intdata, walletPath(USER)]);
  });

  test("reads the gate has in already show in home's first render, with no loading view", async () => {
    const backend = createFakeBackend();
    backend.setDocument(Paths.intdata, CONFIG);
    backend.setDocument(walletPath(USER), WALLET);
    prefetchHomeReads(backend, USER);
    await advance(0);
    const reads = jest.spyOn(backend, 'getDocument');
    renderInStack({ backend, routes: [{ name: 'Home', component: HomeScreen }, ...OTHER_PAGES] });

    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(cardNames()).toEqual(['Alpha', 'Beacon', 'Cedar', 'Delta']);
    await settle();
    expect(homeReads(reads)).toEqual([]);
    expect(mockedStatus).toHaveBeenCalledTimes(1);
    expect(mockedStatus.mock.calls[0]?.[0].config).toEqual(CONFIG);
    expect(mockedDialogs).toHaveBeenCalledTimes(1);
    expect(mockedDialogs.mock.calls[0]?.[0].balanceEvent).toEqual(WALLET);
  });

  test('a failed prefetch shows no error: home reads for itself', async () => {
    const { reads } = await setup((b) => {
      b.failDocument(walletPath(USER));
      prefetchHomeReads(b, USER);
      b.setDocument(walletPath(USER), WALLET);
    });
    await advance(100);

    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(cardNames()).toEqual(['Alpha', 'Beacon', 'Cedar', 'Delta']);
    expect(homeReads(reads)).toEqual([Paths.intdata, walletPath(USER)]);
    expect(mockedDialogs.mock.calls[0]?.[0].balanceEvent).toEqual(WALLET);
  });

  test('pull-to-refresh shows the loading view and reloads both documents', async () => {
    const { reads } = await setup();
    await advance(100);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    reads.mockImplementationOnce(async (path) => {
      await held;
      return { exists: true, data: { ...CONFIG, top_tx: `Fresh from ${path}` } };
    });

    await act(async () => {
      screen.getByTestId('home-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();

    release();
    await settle();
    expect(screen.getByText(/^Fresh from gobal\/intdata/)).toBeOnTheScreen();
    expect(homeReads(reads)).toEqual([
      Paths.intdata,
      walletPath(USER),
      Paths.intdata,
      walletPath(USER),
    ]);
    expect(mockedDialogs).toHaveBeenCalledTimes(2);
    expect(mockedStatus).toHaveBeenCalledTimes(2);
  });
});

describe('timers', () => {
  test('the names switch to "gnn" after 15 s and back after 30 s', async () => {
    await setup();
    await advance(14_000);
    expect(cardNames()).toEqual(['Alpha', 'Beacon', 'Cedar', 'Delta']);
    await advance(1_000 + 900);
    expect(cardNames()).toEqual(['Alpha Night', 'Beacon Day', 'Cedar Gold', 'Delta Star']);
    await advance(15_000);
    expect(cardNames()).toEqual(['Alpha', 'Beacon', 'Cedar', 'Delta']);
  });

  test('the banner steps every 4 s and wraps to the first', async () => {
    await setup();
    const selected = () =>
      [0, 1, 2].filter(
        (i) => screen.getByTestId(`banner-page-${i}`).props.accessibilityState.selected,
      );
    const seen = [selected()];
    for (let step = 0; step < 4; step++) {
      await advance(4_000);
      seen.push(selected());
    }
    expect(seen).toEqual([[0], [1], [2], [0], [1]]);
  });

  test('the backdrop and the ticker stand still while another page covers home', async () => {
    const loops: jest.Mock[] = [];
    const realLoop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      const stop = jest.fn(loop.stop);
      loops.push(stop);
      return { ...loop, stop };
    });
    const Backdrop = () => (
      <>
        <HomeBackground />
        <NewsTicker text="Results at nine" />
      </>
    );
    const { navigation } = renderInStack({
      routes: [{ name: 'Home', component: Backdrop }, 'Support'],
    });
    await advance(100);
    const running = () => loops.filter((stop) => stop.mock.calls.length === 0).length;
    expect(running()).toBe(2);

    await act(async () => navigation.navigate('Support', { con: '', config: {} }));
    expect(running()).toBe(0);
    await act(async () => navigation.goBack());
    await advance(100);
    expect(running()).toBe(2);
  });

  test('the banners stay on their page while another page covers home', async () => {
    const Banners = () => <BannerCarousel addresses={['b0.jpg', 'b1.jpg', 'b2.jpg']} />;
    const { navigation } = renderInStack({
      routes: [{ name: 'Home', component: Banners }, 'Support'],
    });
    const shown = () =>
      [0, 1, 2].find(
        (i) =>
          screen.getByTestId(`banner-page-${i}`, { includeHiddenElements: true }).props
            .accessibilityState.selected,
      );
    await advance(4_000);
    expect(shown()).toBe(1);

    await act(async () => navigation.navigate('Support', { con: '', config: {} }));
    await advance(8_000);
    expect(shown()).toBe(1);
    await act(async () => navigation.goBack());
    await advance(4_000);
    expect(shown()).toBe(2);
  });

  test('a move cut short by another page lands on its page at once', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const Banners = () => <BannerCarousel addresses={['b0.jpg', 'b1.jpg', 'b2.jpg']} />;
    const { navigation } = renderInStack({
      routes: [{ name: 'Home', component: Banners }, 'Support'],
    });
    fireEvent(screen.getByTestId('banner-carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 130 } },
    });
    await advance(4_100);
    await act(async () => navigation.navigate('Support', { con: '', config: {} }));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 400 * 0.92, animated: false });
    scrollTo.mockRestore();
  });
});

describe('opening a game', () => {
  test.each([
    {
      card: 'home-featured-game',
      after: 0,
      params: {
        baziNames: 'K1,K2,K3,K4',
        baziTimes: '09:00 - 10:00,11:00 - 12:00,13:00 - 14:00,15:00 - 16:00',
        baziImages: BAZI_IMAGES,
        baziSwitches: '0,0,1,0',
        baziCount: 4,
        gameName: 'Alpha',
        gameIndex: 0,
      },
    },
    {
      // While the card shows its "gnn" name, the game still opens under its "gn" name.
      card: 'game-card-2',
      after: 15_000,
      params: {
        baziNames: 'R1,R2,R3',
        baziTimes: '10:00 - 11:00,12:00 - 13:00,14:00 - 15:00',
        baziImages: 'b0,b1,b2,b3,b4,b5,b6,b7,b8,b9,b10,b11,b12,b13,b14,b15',
        baziSwitches: '1,0,0',
        baziCount: 3,
        gameName: 'Cedar',
        gameIndex: 2,
      },
    },
  ])('$card pushes the bazi list of game $params.gameIndex', async ({ card, after, params }) => {
    const { navigation } = await setup();
    await advance(after);
    fireEvent.press(screen.getByTestId(card));
    await advance(0);

    expect(screen.getByTestId('page-BaziList')).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'BaziList']);
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
  });

  test('a bazi count that is not an integer leaves the player on the home page', async () => {
    await setup((b) => b.setDocument(Paths.intdata, { ...CONFIG, gbc: 'x,2,3,5' }));
    fireEvent.press(screen.getByTestId('home-featured-game'));
    await advance(0);
    expect(screen.queryByTestId('page-BaziList')).toBeNull();
  });
});

describe('quick actions', () => {
  test.each([
    ['deposit', 'Deposit', { config: CONFIG }],
    ['withdraw', 'Withdraw', { config: CONFIG }],
    ['history', 'BetHistory', { gn: CONFIG.gn, wr: CONFIG.wr, config: CONFIG }],
    ['support', 'Support', { con: '9123456789', config: CONFIG }],
  ])('%s pushes %s', async (action, page, params) => {
    const { navigation } = await setup();
    fireEvent.press(screen.getByTestId(`home-action-${action}`));
    await advance(0);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', page]);
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
  });

  test('support without a contact number passes ""', async () => {
    const { con: _, ...withoutCon } = CONFIG;
    const { navigation } = await setup((b) => b.setDocument(Paths.intdata, withoutCon));
    fireEvent.press(screen.getByTestId('home-action-support'));
    await advance(0);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ con: '' });
  });
});

describe('showHomeDialog', () => {
  test('shows the wallet event, and acknowledges it once it is closed', async () => {
    const actual = jest.requireActual<typeof import('../../dialogs/startupDialogs')>(
      '../../dialogs/startupDialogs',
    );
    mockedDialogs.mockImplementationOnce(actual.startupDialogs);
    const { backend } = await setup((b) =>
      b.setDocument(walletPath(USER), { bal: 1500, m: 'W', upb: 500 }),
    );
    await advance(100);

    expect(screen.getByText('Congratulations!')).toBeOnTheScreen();
    expect(backend.callsOf('waktg', 'resetBal')).toEqual([]);
    fireEvent.press(screen.getByTestId('wallet-event-ok'));
    await advance(500);

    expect(screen.queryByText('Congratulations!')).toBeNull();
    expect(backend.callsOf('waktg', 'resetBal')).toHaveLength(1);
  });

  test('a run while a dialog is open does nothing', async () => {
    let closeFirst!: () => void;
    mockedDialogs.mockImplementationOnce(({ show }) =>
      show((close) => {
        closeFirst = close;
        return <Text>First dialog</Text>;
      }),
    );
    await setup();
    await advance(100);
    expect(screen.getByText('First dialog')).toBeOnTheScreen();

    await act(async () => {
      screen.getByTestId('home-list').props.refreshControl.props.onRefresh();
    });
    await advance(100);
    expect(mockedDialogs).toHaveBeenCalledTimes(1);

    await act(async () => closeFirst());
    expect(screen.queryByText('First dialog')).toBeNull();
  });
});
