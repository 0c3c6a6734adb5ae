/*
 * Drives the bet slip from typing a number to the success notice, with a fake backend answering
 * the placing call. `setup` mounts the screen above Home and BetType in a real stack, so tests can
 * check which routes remain after a success, a failure or the closing of the bazi. Time is faked
 * and starts at `NOW`; the countdown moves when a test advances it. Small helpers fill the fields,
 * add a line and confirm the slip, and they go through the same test ids a user's taps would
 * reach. Messages are kept outside the rendered tree and are cleared after each test.
 */
import { isPatti, type BetType } from '@brivanta/rules';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routeParams';
import { walletPath } from '../../backend/documents';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { setSession } from '../../store/session';
import { advance, renderInStack, routeNames } from '../../testing/renderScreen';
import { clearMessages } from '../../ui/messages';
import { BetScreen } from '../BetScreen';
import { BetSuccessDialog } from '../BetSuccessDialog';

const USER = '9876543210';
/**
 * Month 11 is December, as JavaScript counts months from 0, and the time is local.
 */
const NOW = new Date(2025, 11, 5, 10, 30).getTime();
const HOUR = 3_600_000;

interface Options {
  /**
   * Selects the kind of number and its length in these tests: 1 Single, 2 Jodi, 3 Patti, 5 CP.
   */
  betType?: BetType;
  /** The wallet balance; null leaves it unloaded. */
  balance?: number | null;
  /** The wallet's "hld": rupees held by pending withdrawals. */
  held?: number;
  /**
   * Time left until the bazi closes, measured from `NOW`; one hour unless a test sets it.
   */
  closesInMs?: number;
  /**
   * Runs before the screen mounts, which is the moment to queue answers or failures for the
   * placing call.
   */
  prepare?: (backend: FakeBackend) => void;
}

/**
 * Builds the backend first and renders last, because the wallet listener starts with the screen.
 * An undefined `held` leaves "hld" out of the document altogether, like a wallet with no pending
 * withdrawals.
 */
async function setup({
  betType = 1,
  balance = 1000,
  held,
  closesInMs = HOUR,
  prepare,
}: Options = {}) {
  const backend = createFakeBackend();
  if (balance !== null) {
    backend.setDocument(walletPath(USER), {
      bal: balance,
      ...(held === undefined ? {} : { hld: held }),
    });
  }
  // An unanswered listener: the balance never arrives.
  else backend.listenDocument = () => () => {};
  prepare?.(backend);
  // The clock pairs a server time with a stopwatch reading taken at the same moment. Jest's fake
  // timers drive `performance.now` as well, so advancing them moves the screen's idea of server
  // time along with its timers.
  const params: RootStackParamList['Bet'] = {
    baziName: 'Noon',
    gameName: 'Alpha',
    closesAtMs: NOW + closesInMs,
    gameIndex: 1,
    baziIndex: 2,
    betType,
    clock: { syncedServerMs: NOW, syncedAtStopwatchMs: performance.now() },
  };
  // BetType sits between Home and Bet so that returning to Home can be told apart from going back
  // one step.
  const { navigation } = renderInStack({
    backend,
    routes: [
      'Home',
      'BetType',
      { name: 'Bet', component: BetScreen },
      {
        name: 'BetPlaced',
        component: BetSuccessDialog,
        options: { presentation: 'transparentModal' },
      },
    ],
    history: [{ name: 'Home' }, { name: 'BetType' }, { name: 'Bet', params }],
    messages: true,
  });
  // Lets the wallet's first snapshot and the mount effects settle without moving the clock.
  await advance(0);
  return { backend, navigation };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Uses a query, so a test can assert that no message is shown.
 */
const message = () => screen.queryByTestId('message');
const fieldValue = (testID: string) => screen.getByTestId(testID).props.value as string;

/**
 * Does not check that the line was taken, so the same helper serves refused input too.
 */
function addLine(number: string, amount: string) {
  type('bet-number', number);
  type('bet-amount', amount);
  press('bet-add');
}

/** Opens the confirmation and places the slip. */
async function placeSlip() {
  // The confirm button belongs to the sheet this press opens, so the order matters. Any queued
  // failure has been delivered once the final `advance` returns.
  press('bet-place');
  press('bet-confirm');
  await advance(0);
}

/** Each card's two lines, joined. */
const entryTexts = () =>
  screen.queryAllByTestId(/^bet-entry-\d+$/).map((card) =>
    within(card)
      .getAllByText(/^(Number|Amount): /)
      .map((line) => line.props.children as string)
      .join(' '),
  );

beforeEach(() => {
  // Must precede `setup`, which reads `performance.now` for the clock.
  jest.useFakeTimers({ now: NOW });
  setSession(USER, 'Asha');
});

afterEach(() => {
  // Clears the messages while the fake timers are still installed, inside `act` because a mounted
  // message host may rerender.
  act(() => clearMessages());
  jest.useRealTimers();
});

describe('adding lines', () => {
  test('a valid line is added and both fields are cleared', async () => {
    await setup({ betType: 2 });
    expect(screen.getByText('Bets (0)')).toBeOnTheScreen();
    // The leading zero must survive: numbers stay text all the way through, so 07 never becomes 7.
    addLine('07', '25');
    expect(screen.getByText('Bets (1)')).toBeOnTheScreen();
    expect(entryTexts()).toEqual(['Number: 07 Amount: ₹25']);
    expect(fieldValue('bet-number')).toBe('');
    expect(fieldValue('bet-amount')).toBe('');
  });

  // The second and third rows share the number 321 and differ in the amount. The empty amount
  // gives "Invalid Input", which shows that the amount is checked before the patti table.
  test.each([
    {
      name: 'a short Jodi',
      betType: 2 as const,
      number: '5',
      amount: '10',
      text: 'Please enter 2 digits',
    },
    {
      name: 'an empty amount',
      betType: 3 as const,
      number: '321',
      amount: '',
      text: 'Invalid Input',
    },
    {
      name: 'a Patti not in the table',
      betType: 3 as const,
      number: '321',
      amount: '10',
      text: 'Not a valid patti',
    },
    { name: 'a zero amount', betType: 1 as const, number: '4', amount: '0', text: 'Invalid Input' },
    {
      name: 'a short CP',
      betType: 5 as const,
      number: '1234',
      amount: '10',
      text: 'Please enter 5 digits for CP',
    },
  ])('$name shows "$text" and changes nothing', async ({ betType, number, amount, text }) => {
    await setup({ betType });
    addLine(number, amount);
    expect(message()).toHaveTextContent(text);
    expect(screen.getByText('Bets (0)')).toBeOnTheScreen();
    // Refused input stays in the fields so the player can correct it.
    expect(fieldValue('bet-number')).toBe(number);
    expect(fieldValue('bet-amount')).toBe(amount);
  });

  test("the fields keep digits only, the number field at most the type's count", async () => {
    await setup({ betType: 3 });
    // Non-digits are dropped before the length limit applies: "1a2-34" becomes 1234 and then 123.
    // Cutting to three characters first would leave 12.
    type('bet-number', '1a2-34');
    type('bet-amount', '₹1,000');
    expect(fieldValue('bet-number')).toBe('123');
    expect(fieldValue('bet-amount')).toBe('1000');
  });

  test('an eleventh Single is refused and the slip stays at ten', async () => {
    await setup();
    for (let i = 0; i < 10; i++) addLine(String(i), '1');
    // Both fields are empty here, yet the limit message appears, so the limit is tested before the
    // fields are validated.
    addLine('', '');
    expect(message()).toHaveTextContent('Max 10 bets allowed at once.');
    expect(screen.getByText('Bets (10)')).toBeOnTheScreen();
  });

  test('a quick pick and the random button fill the number field only', async () => {
    await setup({ betType: 2 });
    type('bet-amount', '30');
    press('bet-quick-07');
    expect(fieldValue('bet-number')).toBe('07');
    press('bet-random');
    // The pick is random, so the check covers its form: two digits, including a leading zero.
    expect(fieldValue('bet-number')).toMatch(/^\d\d$/);
    expect(fieldValue('bet-amount')).toBe('30');
  });

  test('the random Patti is one the slip takes', async () => {
    await setup({ betType: 3 });
    // Five draws sample the random choice, each checked against the shared rules. The last one
    // stays in the field and is then added to the slip.
    for (let i = 0; i < 5; i++) {
      press('bet-random');
      expect(isPatti(fieldValue('bet-number'))).toBe(true);
    }
    type('bet-amount', '10');
    press('bet-add');
    expect(screen.getByText('Bets (1)')).toBeOnTheScreen();
  });

  test('a line can be deleted and Clear All empties the slip', async () => {
    await setup();
    addLine('1', '10');
    addLine('2', '20');
    addLine('3', '30');
    // Entries are addressed by position, so index 1 is the middle line; the other two must keep
    // their order.
    press('bet-entry-1-delete');
    expect(entryTexts()).toEqual(['Number: 1 Amount: ₹10', 'Number: 3 Amount: ₹30']);
    press('bet-clear');
    expect(screen.getByText('Bets (0)')).toBeOnTheScreen();
    expect(screen.getByTestId('bet-place')).toBeDisabled();
  });

  // Choosing 3 of 5 digits gives ten pattis, and the amount applies to each: 10 × ₹10 = ₹100. The
  // expected order follows the last digit of the digit sum, from 1 to 9 and then 0: 2+4+5 = 11
  // comes first as 1, and 2+3+5 = 10 is among the last as 0.
  test('CP 12345 adds its ten pattis, locks ADD BET until cleared, and totals ₹100', async () => {
    await setup({ betType: 5 });
    addLine('12345', '10');
    expect(entryTexts()).toEqual(
      ['245', '345', '123', '124', '125', '134', '234', '135', '235', '145'].map(
        (p) => `Number: ${p} Amount: ₹10`,
      ),
    );
    // CP lines have no delete button of their own; the set goes as a whole through Clear All.
    expect(screen.queryByTestId('bet-entry-0-delete')).toBeNull();
    expect(screen.getByTestId('bet-add')).toBeDisabled();
    press('bet-place');
    expect(screen.getByTestId('bet-total')).toHaveTextContent('₹100');
    // Closes the sheet without placing anything, so that the slip beneath can be cleared.
    fireEvent(screen.getByTestId('bet-confirm-sheet-backdrop'), 'press');
    press('bet-clear');
    expect(screen.getByTestId('bet-add')).toBeEnabled();
  });
});

describe('money held by pending withdrawals', () => {
  // The available figure is the balance less the held money, 1000 - 300 = 700. With nothing held
  // the note is absent rather than showing zero.
  test.each([
    [1000, 300, 'Available ₹700.00 · held ₹300.00'],
    [1000, undefined, null],
  ])('balance %p holding %p shows the note %p on the slip', async (balance, held, note) => {
    await setup({ balance, held });
    if (note === null) expect(screen.queryByTestId('bet-held')).toBeNull();
    else expect(screen.getByTestId('bet-held')).toHaveTextContent(note);
  });
});

describe('confirming', () => {
  test('shows the six rows with balances rounded to whole rupees', async () => {
    await setup({ balance: 250.6 });
    addLine('4', '60');
    addLine('5', '40');
    press('bet-place');
    // Searching inside the sheet keeps equal words on the screen behind it from satisfying the
    // check.
    const sheet = within(screen.getByTestId('bet-confirm-sheet'));
    for (const text of ['Confirm Bet', 'Game', 'Alpha', 'Bazi', 'Noon', 'Total Bets', '2']) {
      expect(sheet.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('bet-total')).toHaveTextContent('₹100');
    // 250.6 is shown as 251, and after the total of 100 the remaining 150.6 is shown as 151.
    expect(screen.getByTestId('bet-balance')).toHaveTextContent('₹251');
    expect(screen.getByTestId('bet-new-balance')).toHaveTextContent('₹151');
  });

  // The sheet still opens and shows the shortfall: 40 - 100 = -60, and a balance that has not
  // arrived counts as 0, giving -100. The refusal comes on confirming, before any backend call.
  test.each([
    { name: 'a balance below the total', balance: 40 as number | null, newBalance: '₹-60' },
    { name: 'a balance not yet loaded', balance: null, newBalance: '₹-100' },
  ])('$name is refused with no call, the slip kept', async ({ balance, newBalance }) => {
    const { backend } = await setup({ balance });
    addLine('4', '100');
    press('bet-place');
    expect(screen.getByTestId('bet-new-balance')).toHaveTextContent(newBalance);
    press('bet-confirm');
    await advance(0);
    expect(message()).toHaveTextContent('Insufficient Balance!');
    expect(backend.callsOf('pbc')).toEqual([]);
    expect(screen.getByText('Bets (1)')).toBeOnTheScreen();
    expect(screen.queryByTestId('bet-confirm-sheet')).toBeNull();
  });

  test('a listening error after a balance arrived keeps that balance for the slip', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { backend } = await setup({ balance: 500 });
    // The listener fails after delivering 500. If the error reset the balance, the slip of 100
    // would be refused and no call would be made.
    act(() => backend.failDocument(walletPath(USER)));
    addLine('4', '100');
    press('bet-place');
    expect(screen.getByTestId('bet-balance')).toHaveTextContent('₹500');
    press('bet-confirm');
    await advance(0);
    expect(backend.callsOf('pbc')).toHaveLength(1);
    expect(message()).toBeNull();
  });
});

describe('placing', () => {
  test('sends the slip in one call behind a loading dialog, then shows the notice over home', async () => {
    let answer!: ReturnType<FakeBackend['queuePending']>;
    const { backend, navigation } = await setup({
      betType: 2,
      // Keeps the placing call open until the test resolves it, so the loading dialog can be
      // examined in between.
      prepare: (b) => (answer = b.queuePending()),
    });
    // The route key identifies this particular Home screen; the same key afterwards proves it was
    // kept and not replaced by a new one.
    const homeKey = navigation.getRootState()?.routes[0].key;
    press('bet-quick-07');
    type('bet-amount', '10');
    press('bet-add');
    addLine('99', '15');
    await placeSlip();

    // A tap outside does not close it.
    fireEvent.press(screen.getByTestId('bet-loading-backdrop'));
    expect(screen.getByTestId('bet-loading')).toBeOnTheScreen();
    const [call] = backend.callsOf('pbc');
    // `toEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(call.payload)).toEqual([
      'userId',
      'totalAmount',
      'gameIndex',
      'betType',
      'baziIndex',
      'bets',
      'requestId',
    ]);
    // The total is the sum of the lines, 10 + 15 = 25, and the digits are sent as text. The
    // request id is random, so its form is checked: 32 lowercase hex digits.
    expect(call.payload).toEqual({
      userId: USER,
      totalAmount: 25,
      gameIndex: 1,
      betType: 2,
      baziIndex: 2,
      bets: [
        { amount: 10, digit: '07' },
        { amount: 15, digit: '99' },
      ],
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });

    await act(async () => answer.resolve());
    // Bet and BetType have both left the stack, so closing the notice leads straight to Home.
    expect(routeNames(navigation)).toEqual(['Home', 'BetPlaced']);
    expect(navigation.getRootState()?.routes[0].key).toBe(homeKey);
    expect(screen.getByText('Bet Placed Successfully!')).toBeOnTheScreen();
    press('bet-success-ok');
    expect(routeNames(navigation)).toEqual(['Home']);
  });

  // A `failed-precondition` shows the backend's own message because it explains the refusal. The
  // `internal` code hides "boom" behind the connection text, and a failure outside the functions
  // gets a general one.
  test.each([
    {
      kind: 'a functions error',
      failure: { kind: 'functions' as const, code: 'internal', message: 'boom' },
      text: 'Check your Internet / Wi-Fi Connection...',
    },
    {
      kind: 'a refusal of the slip',
      failure: {
        kind: 'functions' as const,
        code: 'failed-precondition',
        message: 'Insufficient balance',
      },
      text: 'Insufficient balance',
    },
    {
      kind: 'any other failure',
      failure: { kind: 'other' as const, error: new TypeError('Network request failed') },
      text: 'Network error or request failed.',
    },
  ])('$kind shows "$text" and keeps the slip', async ({ failure, text }) => {
    const { navigation } = await setup({ prepare: (b) => b.queueFailure(failure) });
    addLine('4', '10');
    await placeSlip();
    expect(message()).toHaveTextContent(text);
    expect(screen.queryByTestId('bet-loading')).toBeNull();
    expect(screen.getByText('Bets (1)')).toBeOnTheScreen();
    // The player stays on the bet screen with the slip intact and can try again.
    expect(routeNames(navigation)).toEqual(['Home', 'BetType', 'Bet']);
  });

  // Each placing uses up one queued failure, hence three. An unchanged slip must repeat its id so
  // that both attempts can be recognised as the same request; the extra line makes it a different
  // request.
  test('a retry of the same slip repeats its request id; a changed slip gets a new one', async () => {
    const failure = { kind: 'other' as const, error: new Error('timeout') };
    const { backend } = await setup({
      prepare: (b) => {
        b.queueFailure(failure);
        b.queueFailure(failure);
        b.queueFailure(failure);
      },
    });
    addLine('4', '10');
    await placeSlip();
    await placeSlip();
    addLine('5', '10');
    await placeSlip();
    const ids = backend.callsOf('pbc').map((c) => c.payload.requestId);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});

describe('the countdown', () => {
  test('counts down and pops to home, sheet and all, when the bazi closes', async () => {
    // One hour, five minutes and nine seconds, so each part of the display has a different value
    // and needs its padding zero.
    const { navigation } = await setup({ closesInMs: HOUR + 5 * 60_000 + 9_000 });
    expect(screen.getByTestId('bet-countdown')).toHaveTextContent('01:05:09');
    addLine('4', '10');
    press('bet-place');
    // Goes one second past the closing time while the confirmation sheet is open, so the sheet
    // must disappear together with the Bet and BetType routes.
    await advance(HOUR + 5 * 60_000 + 10_000);
    expect(routeNames(navigation)).toEqual(['Home']);
    expect(screen.queryByTestId('bet-confirm-sheet')).toBeNull();
  });
});
