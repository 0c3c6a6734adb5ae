/*
 * Checks what the tab bar, the drawer and the balance chip do to the navigation stack. A test
 * renders the shell, presses entries by test ID and compares the route names from the bottom of
 * the stack to the top, or the params of the current route. Time is faked throughout, so each
 * press is followed by a flush before anything is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { routeNames, renderShell, TEST_CONFIG } from '../testing/renderShell';

/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks finish, inside `act` so
 * that React applies the updates.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
};
/**
 * The drawer has to be opened first; its entries are looked up only after that press has been
 * flushed.
 */
const pressDrawer = async (testID: string) => {
  await press('topbar-drawer');
  await press(testID);
};
/**
 * The text a page renders serves as its identity: the same string means the same copy of the page,
 * a different one a fresh copy.
 */
const keyOf = (page: string) => screen.getByTestId(`page-${page}`).props.children as string;

beforeEach(() => jest.useFakeTimers());

describe('openTab from the tab bar', () => {
  test('tab pages replace each other over home, so back returns home', async () => {
    const { navigation } = renderShell();
    await press('tab-result');
    expect(routeNames(navigation)).toEqual(['Home', 'Results']);
    // Results must be replaced here and not covered; if it were covered, going back would land on
    // Results instead of Home.
    await press('tab-history');
    expect(routeNames(navigation)).toEqual(['Home', 'BetHistory']);
    act(() => navigation.goBack());
    expect(routeNames(navigation)).toEqual(['Home']);
  });

  test('the shown tab opens a fresh copy; Home pops back; Home on home does nothing', async () => {
    const { navigation } = renderShell();
    const homeKey = keyOf('Home');
    await press('tab-home');
    expect(keyOf('Home')).toBe(homeKey);

    await press('tab-transaction');
    const first = keyOf('Transactions');
    await press('tab-transaction');
    expect(routeNames(navigation)).toEqual(['Home', 'Transactions']);
    // The route names are the same whether the press was ignored or opened a new copy, so only the
    // key can show the difference.
    expect(keyOf('Transactions')).not.toBe(first);

    await press('tab-home');
    expect(routeNames(navigation)).toEqual(['Home']);
    expect(keyOf('Home')).toBe(homeKey);
  });

  test('passes the fields each page takes, and the whole configuration', async () => {
    const { navigation } = renderShell();
    const pages = [
      ['tab-result', 'Results', { gbc: '4,4', gn: 'Alpha,Beta' }],
      ['tab-history', 'BetHistory', { gn: 'Alpha,Beta', wr: '9,90,900,900' }],
      ['tab-transaction', 'Transactions', {}],
      ['tab-helpline', 'Support', { con: '9123456789' }],
    ] as const;
    // All four presses share one shell, so from the second on each starts from another tab page
    // and not from home.
    for (const [tab, name, fields] of pages) {
      await press(tab);
      const top = navigation.getCurrentRoute();
      expect(top?.name).toBe(name);
      // The comparison is exact, so a page that was handed a field meant for another page fails
      // too.
      expect(top?.params).toEqual({ ...fields, config: TEST_CONFIG });
    }
  });

  test.each([
    { tab: 'tab-result', missing: 'gbc' },
    { tab: 'tab-history', missing: 'wr' },
    { tab: 'tab-helpline', missing: 'con' },
  ])('$tab does nothing without text "$missing"', async ({ tab, missing }) => {
    // The field is present but holds a number, so this covers a value of the wrong type and not an
    // absent one.
    const config = { ...TEST_CONFIG, [missing]: 5 };
    const { navigation } = renderShell({ config });
    await press(tab);
    expect(routeNames(navigation)).toEqual(['Home']);
  });
});

test('the Home entry is filled on home and outlined on the other tab pages', async () => {
  renderShell();
  // A function, so the icon is looked up again after the press; the `query` form gives null when
  // it is absent instead of throwing.
  const outlined = () => within(screen.getByTestId('tab-home')).queryByTestId('home-outline-icon');
  expect(outlined()).toBeNull();
  await press('tab-result');
  expect(outlined()).toBeOnTheScreen();
});

describe('the drawer and the balance chip', () => {
  test('drawer tab entries follow the tab rule', async () => {
    const { navigation } = renderShell();
    await pressDrawer('drawer-result');
    await pressDrawer('drawer-helpline');
    expect(routeNames(navigation)).toEqual(['Home', 'Support']);
    await pressDrawer('drawer-home');
    expect(routeNames(navigation)).toEqual(['Home']);
  });

  test.each([
    { entry: 'drawer-add-money', page: 'Deposit', params: { config: TEST_CONFIG } },
    { entry: 'drawer-withdraw', page: 'Withdraw', params: { config: TEST_CONFIG } },
    { entry: 'drawer-responsible-play', page: 'ResponsiblePlay', params: { config: TEST_CONFIG } },
    { entry: 'drawer-terms', page: 'Charts', params: { imageKey: 'grimg', config: TEST_CONFIG } },
    { entry: 'drawer-timings', page: 'Charts', params: { imageKey: 'gtimg', config: TEST_CONFIG } },
  ])('$entry pushes $page over a tab page; back returns to it', async ({ entry, page, params }) => {
    const { navigation } = renderShell();
    await press('tab-result');
    await pressDrawer(entry);
    // Unlike a tab entry, these keep the tab page underneath, which gives three routes, and going
    // back removes only the top one.
    expect(routeNames(navigation)).toEqual(['Home', 'Results', page]);
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
    act(() => navigation.goBack());
    expect(routeNames(navigation)).toEqual(['Home', 'Results']);
  });

  test('the chip pushes the deposit page over home and replaces a tab page', async () => {
    const { navigation } = renderShell();
    await press('balance-chip');
    expect(routeNames(navigation)).toEqual(['Home', 'Deposit']);
    act(() => navigation.goBack());
    await press('tab-result');
    await press('balance-chip');
    // Starting from Home and Results, a plain push would give three routes; two show that Results
    // was replaced.
    expect(routeNames(navigation)).toEqual(['Home', 'Deposit']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ config: TEST_CONFIG });
  });
});
