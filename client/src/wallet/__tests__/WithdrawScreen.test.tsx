/*
 * Drives the withdrawal screen through its rendered controls, with a fake backend, a mocked time
 * service and a real box over AsyncStorage around it. setup seeds the box and the wallet answer
 * and then mounts the screen, since both are read while it opens; submit fills the form, presses
 * the button and lets the work settle. The tests then look at three places: what is on screen,
 * what payloads the backend got and what the box holds. A backend answer has to be queued before
 * the press that uses it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { walletPath } from '../../backend/documents';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { deleteOpenBoxes, openBox, WITHDRAW_BOX } from '../../store/boxes';
import { setSession } from '../../store/session';
import { advance, renderInStack } from '../../testing/renderScreen';
import { clearMessages } from '../../ui/messages';
import { WithdrawScreen } from '../WithdrawScreen';

const USER = '9876543210';
// The service says 6 December in India; the device clock is not asked.
const SERVICE_TIME = '2025-12-06T10:00:00+05:30';
/**
 * The key the daily limit stores is year, month and day joined without padding: 2025, 12 and 6.
 * The service time, 10:00 at +05:30, is 04:30 UTC, so the UTC date is still the 6th.
 */
const TODAY = '2025126';
const SAVED_BANK = { saved_bank_ac: '111222', saved_ifsc: 'SBIN0001' };

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * A query that gives null when nothing is shown, so that a test can assert silence. The helpers
 * built on getByTestId throw instead, which stops a test at the missing control.
 */
const message = () => screen.queryByTestId('message');
const fieldValue = (testID: string) => screen.getByTestId(testID).props.value as string;

interface Options {
  /** The wallet document; null for a missing one, 'fail' for a failing read. */
  wallet?: Record<string, unknown> | null | 'fail';
  stored?: Record<string, unknown>;
  prepare?: (backend: FakeBackend) => void;
}

/**
 * Resolves once the opening reads have settled, so a test starts from a loaded form. The default
 * wallet applies only when the option is left out: an explicit null goes through to setDocument as
 * a missing document, and does not turn into the balance of 1000.
 */
async function setup({ wallet = { bal: 1000 }, stored = {}, prepare }: Options = {}) {
  const box = await openBox(WITHDRAW_BOX);
  // Each put is awaited, so the stored values are complete before the screen mounts and fills its
  // fields from them.
  for (const [key, value] of Object.entries(stored)) await box.put(key, value);
  const backend = createFakeBackend();
  if (wallet === 'fail') backend.failDocument(walletPath(USER), new Error('offline'));
  else backend.setDocument(walletPath(USER), wallet);
  prepare?.(backend);
  const { navigation } = renderInStack({
    backend,
    routes: ['Home', { name: 'Withdraw', component: WithdrawScreen }],
    history: [{ name: 'Home' }, { name: 'Withdraw', params: { config: {} } }],
    messages: true,
  });
  await advance();
  return { backend, navigation, box };
}

/** Fills a request and presses the button. */
async function submit(
  amount: string,
  method?: 'B' | 'U' | 'Un',
  fields: Record<string, string> = {},
) {
  type('withdraw-amount', amount);
  // Without a method nothing is pressed and the screen's initial choice, bank transfer, stands.
  // That is why a plain submit('500') is expected to send selectedMethod 'B'.
  if (method) press(`withdraw-method-${method}`);
  // The fields of the former method fade out before they go, and the wait lets that end before the
  // payee fields are typed into.
  await advance(300);
  for (const [testID, text] of Object.entries(fields)) type(testID, text);
  press('withdraw-submit');
  await advance();
}

/**
 * The payloads in the order they were sent; the retry test compares them by position.
 */
const withdrawals = (backend: FakeBackend) =>
  backend.callsOf('waktg', 'withdraw').map((c) => c.payload);

/**
 * Taken when the module loads, before a test replaces it. The mock is put in by plain assignment,
 * which restoreAllMocks does not undo, so afterEach has to put this one back.
 */
const deviceFetch = globalThis.fetch;
let fetchMock: jest.Mock;
let debug: jest.SpyInstance;
beforeEach(async () => {
  // Months count from 0, so this is noon on 9 December, three days after the service's date. A key
  // built from the device clock would be 2025129 and fail the comparisons with TODAY.
  jest.useFakeTimers({ now: new Date(2025, 11, 9, 12) });
  // Open boxes and stored values both go, so that a count or a payee saved by one test cannot
  // reach the next.
  await deleteOpenBoxes();
  await AsyncStorage.clear();
  setSession(USER, 'Asha');
  fetchMock = jest.fn(async () => ({
    status: 200,
    text: async () => JSON.stringify({ datetime: SERVICE_TIME }),
  }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  // The top bar's balance chip logs its own failures.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  globalThis.fetch = deviceFetch;
  // Messages are kept outside the component tree and would outlast the test. Clearing them can
  // re-render a screen that is still mounted, hence act.
  act(() => clearMessages());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening', () => {
  // A whole balance is shown with one decimal, and a balance stored as text is read as a number:
  // '1500' becomes ₹1500.0. A missing document and a failed read look the same on screen; for the
  // failed one the debug line is checked too.
  test.each([
    ['a numeric balance', { bal: 1234.5 }, '₹1234.5'],
    ['a balance in text', { bal: '1500' }, '₹1500.0'],
    ['no wallet document', null, '₹0.0'],
    ['a failing read', 'fail' as const, '₹0.0'],
  ])('%s: the balance as the document holds it', async (_label, wallet, text) => {
    await setup({ wallet });
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent(text);
    if (wallet === 'fail')
      expect(debug).toHaveBeenCalledWith('Balance fetch error: Error: offline');
  });

  test('the saved details fill the payee fields of every method', async () => {
    await setup({ stored: { ...SAVED_BANK, saved_upi_num: '9123456789' } });
    expect(fieldValue('withdraw-bank-ac')).toBe('111222');
    expect(fieldValue('withdraw-ifsc')).toBe('SBIN0001');
    press('withdraw-method-Un');
    expect(screen.getByText('Enter UPI Number')).toBeOnTheScreen();
    // The bank fields fade out over the UPI number field, then go.
    await advance(300);
    // Including hidden elements makes the null mean that the bank fields have been unmounted, not
    // merely hidden from accessibility.
    expect(screen.queryByText('Enter Bank Details', { includeHiddenElements: true })).toBeNull();
    expect(fieldValue('withdraw-upi-num')).toBe('9123456789');
    expect(screen.queryByTestId('withdraw-bank-ac')).toBeNull();
  });
});

// The balance is setup's 1000 and the minimum is 300, so 299 and 1001 each lie one outside the
// allowed range. The box holds an account number but no IFSC code, which leaves the bank request
// half filled. An amount fault is shown at the field and a payee fault as a message, one of the
// two and not both.
test.each([
  ['an amount below the minimum', '299', undefined, 'Minimum withdrawal is 300', null],
  ['an amount above the balance', '1001', undefined, 'Insufficient balance', null],
  ['a bank request without an IFSC code', '500', 'B' as const, null, 'Please fill Bank Details'],
  ['a UPI request without an ID', '500', 'U' as const, null, 'Enter UPI ID'],
])('%s is stopped on the device', async (_label, amount, method, fieldError, snack) => {
  const { backend } = await setup({ stored: { saved_bank_ac: '111222' } });
  await submit(amount, method);
  if (fieldError) expect(screen.getByTestId('withdraw-amount-error')).toHaveTextContent(fieldError);
  else expect(screen.queryByTestId('withdraw-amount-error')).toBeNull();
  if (snack) expect(message()).toHaveTextContent(snack);
  else expect(message()).toBeNull();
  // The device checks come before the time lookup, so a request stopped here costs no network call
  // at all.
  expect(fetchMock).not.toHaveBeenCalled();
  expect(withdrawals(backend)).toEqual([]);
});

describe('submitting', () => {
  test('a UPI ID request: sent, counted, its ID kept, the bank details left as they were', async () => {
    const { backend, navigation, box } = await setup({ stored: SAVED_BANK });
    // Queued first because submit itself advances until the call has been answered.
    backend.queueResult({ message: 'Withdrawal request submitted' });
    // The spaces show the trimming: both the payload and the saved ID are expected as 'me@upi'.
    await submit('500', 'U', { 'withdraw-upi-id': '  me@upi  ' });

    expect(fetchMock).toHaveBeenCalledWith(
      'http://10.0.2.2:8080/api/timezone/Asia/Kolkata',
      expect.objectContaining({ method: 'GET' }),
    );
    expect(withdrawals(backend)).toEqual([
      expect.objectContaining({ amount: 500, selectedMethod: 'U', methodDetails: 'me@upi' }),
    ]);
    expect(debug).toHaveBeenCalledWith('Withdrawal processed: Withdrawal request submitted');
    expect(screen.getByText('Request Sent!')).toBeOnTheScreen();
    expect(box.get('saved_upi_id', null)).toBe('me@upi');
    expect([box.get('saved_bank_ac', null), box.get('saved_ifsc', null)]).toEqual([
      '111222',
      'SBIN0001',
    ]);
    expect(box.get('saved_upi_num', null)).toBeNull();
    // The box had no day and no count. The day check stores today's key with 0, and the accepted
    // request raises that to 1.
    expect([box.get('last_withdraw_date', null), box.get('daily_count', null)]).toEqual([TODAY, 1]);

    press('withdraw-success-home');
    await advance();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });

  test('the first request of a day resets the count even when the backend refuses it', async () => {
    const { backend, box } = await setup({
      stored: { ...SAVED_BANK, last_withdraw_date: '2025125', daily_count: 2 },
    });
    backend.queueFailure({
      kind: 'functions',
      code: 'failed-precondition',
      message: 'Exception: Insufficient balance',
    });
    await submit('500');

    expect(withdrawals(backend)).toEqual([
      expect.objectContaining({ selectedMethod: 'B', methodDetails: '111222,SBIN0001' }),
    ]);
    // The player sees the text without its "Exception:" prefix, while the debug line keeps the
    // code and the raw message.
    expect(message()).toHaveTextContent('Insufficient balance');
    expect(debug).toHaveBeenCalledWith(
      'Withdrawal function error: failed-precondition - Exception: Insufficient balance',
    );
    // The check replaced yesterday's key and the count of 2 before the backend was asked. The
    // refusal then skips the raise, so the count stays 0 and a refused request does not use up one
    // of the day's two.
    expect([box.get('last_withdraw_date', null), box.get('daily_count', null)]).toEqual([TODAY, 0]);
    expect(screen.queryByText('Request Sent!')).toBeNull();
    expect(screen.getByText('SUBMIT REQUEST')).toBeOnTheScreen();
  });

  test('a third request on one day is refused without a call', async () => {
    const { backend, box } = await setup({
      stored: { ...SAVED_BANK, last_withdraw_date: TODAY, daily_count: 2 },
    });
    await submit('500');
    expect(message()).toHaveTextContent('Daily withdrawal limit reached (2/2)');
    expect(withdrawals(backend)).toEqual([]);
    // The stored day matches today, so the count is not reset, and the refused attempt does not
    // raise it to 3.
    expect(box.get('daily_count', null)).toBe(2);
    expect(screen.getByText('SUBMIT REQUEST')).toBeOnTheScreen();
  });

  // Four calls carry three ids: 500 gets the first, 600 the second, the retry of 600 repeats the
  // second, and the same 600 filed again after a success gets the third.
  test('a retry of the same request repeats its id; a changed or a new one gets another', async () => {
    const { backend } = await setup({ stored: SAVED_BANK });
    backend.queueFailure({ kind: 'other', error: new Error('Network request failed') });
    await submit('500');
    expect(message()).toHaveTextContent('Network request failed');
    expect(debug).toHaveBeenCalledWith(
      'Unknown withdrawal error: CallError: Network request failed',
    );
    act(() => clearMessages());
    backend.queueFailure({ kind: 'functions', code: 'unavailable', message: 'Try again' });
    await submit('600');

    // The retry: while it is in flight the button is busy and a second press sends nothing.
    const held = backend.queuePending();
    press('withdraw-submit');
    await advance();
    expect(screen.getByTestId('withdraw-submitting')).toBeOnTheScreen();
    // This press falls while the call is pending. Had it sent anything, there would be a fifth
    // payload and the comparison with four key lists would fail.
    press('withdraw-submit');
    await advance();
    await act(async () => held.resolve({ message: 'ok' }));
    await advance();

    // The player leaves the dialog by the system back action and files the same again.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // Amount, method and details equal those of the request just accepted. A success has to end
    // the reuse of its id, or this new withdrawal would go out under the old one.
    await submit('600');

    const sent = withdrawals(backend);
    // Object.keys follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(sent.map((p) => Object.keys(p))).toEqual(
      Array(4).fill(['action', 'userId', 'amount', 'selectedMethod', 'methodDetails', 'requestId']),
    );
    expect(sent[3]).toEqual({
      action: 'withdraw',
      userId: USER,
      amount: 600,
      selectedMethod: 'B',
      methodDetails: '111222,SBIN0001',
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    const ids = sent.map((p) => p.requestId);
    expect(ids[2]).toBe(ids[1]);
    expect(new Set(ids).size).toBe(3);
  });

  test('a filed request that the device then fails to note still reads as sent', async () => {
    const { backend } = await setup({ stored: SAVED_BANK });
    // Holding the answer back leaves room to break setItem after the day check has done its own
    // writes, so that what fails is the noting of an accepted request.
    const held = backend.queuePending();
    await submit('500');
    // Filed by the backend, but the count and details cannot be written: told "failed", the
    // player would file the same withdrawal a second time under a new id.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    await act(async () => held.resolve({ message: 'ok' }));
    await advance();
    expect(screen.getByText('Request Sent!')).toBeOnTheScreen();
    expect(message()).toBeNull();
    expect(debug).toHaveBeenCalledWith('Withdraw box error: Error: disk full');
    expect(withdrawals(backend)).toHaveLength(1);
  });
});

describe('money held by pending withdrawals', () => {
  // The main figure stays the full bal of 1000; the note splits it into 1000 - 300 = 700 available
  // and 300 held. Without hld there is no note.
  test.each([
    [{ bal: 1000, hld: 300 }, 'Available ₹700.00 · held ₹300.00'],
    [{ bal: 1000 }, null],
  ])('wallet %p shows the held note %p under the balance', async (wallet, note) => {
    await setup({ wallet });
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('₹1000.0');
    if (note === null) expect(screen.queryByTestId('withdraw-held')).toBeNull();
    else expect(screen.getByTestId('withdraw-held')).toHaveTextContent(note);
  });
});

describe('the fields and the method choice, as a screen reader finds them', () => {
  test('each field is named, and each method is a radio that says which one is chosen', async () => {
    await setup();
    // toBe compares identity: the label has to lead to the very input that carries the testID, not
    // to a wrapper or a caption.
    expect(screen.getByLabelText('Withdraw Amount')).toBe(screen.getByTestId('withdraw-amount'));
    expect(screen.getByLabelText('Account Number')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Bank Transfer', checked: true })).toBeOnTheScreen();
    // Pressed through its role and name, so the element a screen reader announces is also shown to
    // be the one that reacts.
    fireEvent.press(screen.getByRole('radio', { name: 'UPI ID' }));
    await advance();
    expect(screen.getByRole('radio', { name: 'UPI ID', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Bank Transfer', checked: false })).toBeOnTheScreen();
    expect(screen.getByLabelText('UPI ID (e.g. user@bank)')).toBeOnTheScreen();
  });
});

// Both limits belong to the allowed range: 300 clears the error of 299, and 1000 clears that of
// 1001. Going from 299 to 29 changes the text but mends nothing, so the error stays.
test.each([
  { name: 'below the minimum, then raised to it', first: '299', then: '300', stays: false },
  { name: 'above the balance, then lowered into it', first: '1001', then: '1000', stays: false },
  { name: 'below the minimum, then still below', first: '299', then: '29', stays: true },
])('the amount error $name: gone once mended, kept otherwise', async ({ first, then, stays }) => {
  await setup();
  await submit(first);
  expect(screen.getByTestId('withdraw-amount-error')).toBeOnTheScreen();
  // Typing alone decides this; the button is not pressed again and no time is advanced.
  type('withdraw-amount', then);
  expect(screen.queryByTestId('withdraw-amount-error') !== null).toBe(stays);
});
