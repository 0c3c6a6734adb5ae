/*
 * Drives the deposit page over a fake backend, from the read of its settings to the request it
 * sends. Each test goes through `setup`, which seeds the backend before the page opens, and then
 * works the page by test ID. Results are read from four places: the screen, the current message,
 * the lines given to `console.debug` and the calls the backend recorded. Session, picture globals
 * and messages live outside the rendered tree, so the hooks around each test set or clear them.
 * Timers are fake throughout, so asynchronous results appear only after time is advanced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { Linking, Modal } from 'react-native';

import { Paths } from '../../backend/documents';
import type { CallFailure } from '../../backend/HostedServices';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { setPictureGlobals } from '../../lib/pictures';
import { setSession } from '../../store/session';
import { advance, renderInStack, routeNames } from '../../testing/renderScreen';
import { clearMessages, currentMessage } from '../../ui/messages';
import { DepositScreen } from '../DepositScreen';

// Jest hoists this call above the imports, so the `setStringAsync` imported above is already the
// mock.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const USER = '9876543210';
/**
 * Key "0" holding the text "1" turns the payment method section on, and `v` ends up in the QR
 * picture address as `?v=4`. Tests that need another value spread this object and override one
 * key.
 */
const SETTINGS = {
  '0': '1',
  upid: 'shop@upi',
  upin: '9000000001',
  bankacn: '123456789',
  bankaci: 'BANK0001',
  v: 4,
};

/** The deposit page over a bare home page; `prepare` sets up the backend before it opens. */
async function setup(
  prepare: (backend: FakeBackend) => void = (b) => b.setDocument(Paths.deposit, SETTINGS),
) {
  const backend = createFakeBackend();
  // A caller's `prepare` replaces the default one, so a test that wants `SETTINGS` and a queued
  // answer has to set the document itself.
  prepare(backend);
  // Home lies under Deposit in the history, which gives the page something to return to when it
  // closes.
  const { navigation } = renderInStack({
    backend,
    routes: ['Home', { name: 'Deposit', component: DepositScreen }],
    history: [{ name: 'Home' }, { name: 'Deposit', params: { config: {} } }],
    messages: true,
  });
  // The settings read is asynchronous; without this wait the first queries would run before its
  // result is on the page.
  await advance();
  return { backend, routeNames: () => routeNames(navigation) };
}

/**
 * Not asynchronous: the edit is rendered when this returns, so an assertion may follow directly
 * without waiting.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Must be awaited, because the promises started by the press settle during `advance`, and only
 * then are their effects on the screen.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await advance();
};
/**
 * Queries the screen anew on each call. A field without an error gives `undefined` rather than
 * throwing, so "no error" can be compared like any other value.
 */
const errors = () => ({
  amount: screen.queryByTestId('deposit-amount-error')?.props.children,
  utr: screen.queryByTestId('deposit-utr-error')?.props.children,
});
const depositCalls = (backend: FakeBackend) => backend.callsOf('waktg', 'deposit');

/**
 * Silences the log and records it, since several tests assert the exact line. It is created afresh
 * for each test because `afterEach` restores the original.
 */
let debug: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  setSession(USER, 'Asha');
  // The second value is the picture version used when the settings carry no `v`: tile 1 then loads
  // `sc1.jpg?v=9`.
  setPictureGlobals('https://pics/', '9');
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Runs inside `act` since the page may still be mounted and showing the message, and before real
  // timers return.
  act(() => clearMessages());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the settings', () => {
  // Both causes must end in the same text with no form, so a user can't fill in a request without
  // settings.
  test.each([
    { name: 'a missing document', prepare: (b: FakeBackend) => b.setDocument(Paths.deposit, null) },
    {
      name: 'a failed read',
      prepare: (b: FakeBackend) => b.failDocument(Paths.deposit, new Error('offline')),
    },
  ])('$name: "Deposit currently unavailable"', async ({ prepare }) => {
    await setup(prepare);
    expect(screen.getByText('Deposit currently unavailable')).toBeOnTheScreen();
    expect(screen.queryByTestId('deposit-form')).toBeNull();
  });

  test('a failed read is logged', async () => {
    await setup((b) => b.failDocument(Paths.deposit, new Error('offline')));
    // The error is turned into text after the prefix, which is why the word "Error" appears a
    // second time.
    expect(debug).toHaveBeenCalledWith('Error fetching deposit settings: Error: offline');
  });

  // The type matters as well as the value: the number 1 leaves the section hidden, and only the
  // text "1" among these rows shows it.
  test.each([
    ['the text "1"', '1', true],
    ['the number 1', 1, false],
    ['the text "yes"', 'yes', false],
    ['absent', undefined, false],
  ])('key "0" %s: method section shown %p', async (_name, show, shown) => {
    // The override has to come after the spread, otherwise the "1" from `SETTINGS` would win.
    await setup((b) => b.setDocument(Paths.deposit, { ...SETTINGS, '0': show }));
    expect(screen.queryByText('Select Payment Method') !== null).toBe(shown);
    expect(screen.queryByTestId('deposit-details') !== null).toBe(shown);
  });

  // A `v` in the settings takes precedence over the global version: 4 beats 9 in the first row,
  // and 9 is used in the second, where `v` is undefined.
  test.each([
    { prefix: 'https://pics/', v: 4 as number | undefined, uri: 'https://pics/sc1.jpg?v=4' },
    { prefix: 'https://pics/', v: undefined, uri: 'https://pics/sc1.jpg?v=9' },
  ])('QR pictures: $uri', async ({ v, uri }) => {
    await setup((b) => b.setDocument(Paths.deposit, { ...SETTINGS, v }));
    expect(screen.getByTestId('deposit-qr-1-image')).toHaveProp('source', [{ uri }]);
  });

  test('before the picture prefix is loaded the tiles show their error icon and load nothing', async () => {
    // These are the texts "null", not null values. The page must recognise them as "not loaded
    // yet" instead of building an address from them. The call overrides what `beforeEach` set, so
    // it has to precede `setup`.
    setPictureGlobals('null', 'null');
    await setup();
    for (const i of [0, 1, 2]) {
      expect(screen.queryByTestId(`deposit-qr-${i}-image`)).toBeNull();
      expect(screen.getByTestId(`deposit-qr-${i}-error`)).toBeOnTheScreen();
    }
  });
});

describe('the payment details', () => {
  test.each([
    {
      method: 'B',
      rows: { 'deposit-detail-account': '123456789', 'deposit-detail-ifsc': 'BANK0001' },
    },
    { method: 'U', rows: { 'deposit-detail-upi-id': 'shop@upi' } },
    { method: 'Un', rows: { 'deposit-detail-upi-number': '9000000001' } },
  ])(
    '$method shows its rows; only the UPI methods open a payment app',
    async ({ method, rows }) => {
      await setup();
      await press(`deposit-method-${method}`);
      // A row's test ID names the row, and its value sits under the same ID with `-value` added.
      for (const [testID, value] of Object.entries(rows)) {
        expect(screen.getByTestId(`${testID}-value`)).toHaveTextContent(value);
      }
      expect(screen.queryByTestId('deposit-open-upi') !== null).toBe(method !== 'B');
    },
  );

  test('tile 3 selects "S2": heading, text, border, and the request carries it', async () => {
    const { backend } = await setup();
    // One press does two things: it selects the method and opens the enlarged picture, which has
    // to be closed on its own. The tile index counts from zero, so index 2 is "Scanner 3" in the
    // heading and "S2" in the request.
    await press('deposit-qr-2');
    expect(screen.getByTestId('deposit-qr-2-enlarged')).toBeOnTheScreen();
    await press('deposit-qr-2-close');
    expect(screen.queryByTestId('deposit-qr-2-enlarged')).toBeNull();
    expect(screen.getByTestId('deposit-details-title')).toHaveTextContent(
      'Payment Details (Scanner 3)',
    );
    expect(screen.getByText('Scan the QR Code to pay.')).toBeOnTheScreen();
    // The thick border marks the selected tile; tile 0 is checked too, to show that the others
    // keep the thin one.
    expect(screen.getByTestId('deposit-qr-2')).toHaveStyle({ borderWidth: 3 });
    expect(screen.getByTestId('deposit-qr-0')).toHaveStyle({ borderWidth: 1 });
    // Confirming sends nothing unless both fields pass, so an amount within the limits and a
    // reference are filled in first.
    type('deposit-amount', '500');
    type('deposit-utr', 'U1');
    await press('deposit-confirm');
    expect(depositCalls(backend)[0].payload.selectedMethod).toBe('S2');
  });

  test('a copy puts the value on the clipboard and says "Copied!" for a second', async () => {
    await setup();
    await press('deposit-detail-ifsc-copy');
    expect(setStringAsync).toHaveBeenCalledWith('BANK0001');
    expect(currentMessage()?.text).toBe('Copied!');
    // The message removes itself by timer, so one second of fake time is enough to see it go.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(currentMessage()).toBeNull();
  });
});

describe('Open Payment App', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  // Runs after the outer `beforeEach`, so both stubs are fresh for each test. The default is
  // success; the failure cases below override one of them.
  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  // Under "Un" the page displays the UPI number 9000000001, yet the link still carries the UPI ID
  // as `pa`.
  test.each([
    { method: 'U', upid: 'shop@upi' },
    { method: 'Un', upid: 'shop@upi' },
    { method: 'Un', upid: '' },
  ])('$method with payee "$upid" opens the link with the UPI ID', async ({ method, upid }) => {
    await setup((b) => b.setDocument(Paths.deposit, { ...SETTINGS, upid }));
    await press(`deposit-method-${method}`);
    type('deposit-amount', '500');
    await press('deposit-open-upi');
    // The whole link is compared, so the order of its parameters counts, as does the "@" staying
    // unescaped. The typed 500 becomes `am=500`.
    expect(open).toHaveBeenCalledWith(`upi://pay?pa=${upid}&pn=Brivanta&am=500&cu=INR&tn=Deposit`);
  });

  test('an empty amount asks for it first and opens nothing', async () => {
    await setup();
    await press('deposit-method-U');
    await press('deposit-open-upi');
    expect(errors().amount).toBe('Enter amount first');
    // The amount is checked before the device is asked about the link, so neither Linking call may
    // happen.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    {
      name: 'no app takes the link',
      arrange: () => canOpen.mockResolvedValue(false),
      text: 'No UPI app found. Please install GPay, PhonePe, or Paytm.',
      log: undefined,
    },
    {
      name: 'opening fails',
      arrange: () => open.mockRejectedValue(new Error('boom')),
      text: 'Could not open payment app.',
      log: 'Launch Error: Error: boom',
    },
  ])('$name', async ({ arrange, text, log }) => {
    // Changes the stubs made in `beforeEach`, and must do so before the button is pressed.
    arrange();
    const { backend } = await setup();
    await press('deposit-method-U');
    type('deposit-amount', '500');
    await press('deposit-open-upi');
    expect(currentMessage()?.text).toBe(text);
    // Finding no app is an ordinary outcome with no expected log line; a rejected `openURL` is
    // logged with its error.
    if (log) expect(debug).toHaveBeenCalledWith(log);
    // Opening a payment app files nothing: the request goes out only through the confirm button.
    expect(backend.calls).toEqual([]);
  });
});

describe('fields, choices and their errors', () => {
  test('the fields are named by their headings and the methods are radios', async () => {
    await setup();
    expect(screen.getByLabelText('Enter Amount')).toBe(screen.getByTestId('deposit-amount'));
    expect(screen.getByLabelText('Enter UTR / Transaction ID')).toBe(
      screen.getByTestId('deposit-utr'),
    );
    // Bank transfer is selected when the page opens, and choosing another method must uncheck it.
    expect(screen.getByRole('radio', { name: 'Bank Transfer', checked: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'UPI ID' }));
    await advance();
    expect(screen.getByRole('radio', { name: 'UPI ID', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Bank Transfer', checked: false })).toBeOnTheScreen();
    // The spoken name counts scanners from one while the test ID counts from zero, so "Scanner 2"
    // is `deposit-qr-1`.
    expect(screen.getByRole('button', { name: 'Scanner 2 QR code' })).toBe(
      screen.getByTestId('deposit-qr-1'),
    );
  });

  test.each([
    {
      name: '"Enter amount first" goes once an amount is typed',
      cause: async () => {
        await press('deposit-method-U');
        // The Linking stubs of the previous group don't apply here, so this case brings its own.
        jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
        await press('deposit-open-upi');
      },
      field: 'amount' as const,
      shown: 'Enter amount first',
      mend: () => {
        // 5 is far below the minimum of 100 but still clears this error, which only asks that some
        // amount be present.
        type('deposit-amount', '5');
      },
    },
    {
      name: 'the minimum error goes once the amount reaches it',
      cause: () => press('deposit-confirm'),
      field: 'amount' as const,
      shown: 'Minimum deposit amount is 100',
      mend: () => {
        // The minimum is inclusive: exactly 100 is accepted.
        type('deposit-amount', '100');
      },
    },
    {
      name: 'the UTR error goes once a reference is typed',
      cause: () => press('deposit-confirm'),
      field: 'utr' as const,
      shown: 'UTR/Reference Number is required',
      mend: () => {
        type('deposit-utr', 'U1');
      },
    },
  ])('$name', async ({ cause, field, shown, mend }) => {
    await setup();
    await cause();
    expect(errors()[field]).toBe(shown);
    mend();
    expect(errors()[field]).toBeUndefined();
  });

  // An edit rechecks the cause instead of simply wiping the error: 99 is still under 100, so the
  // text stays.
  test('an edit that does not mend the cause keeps the error', async () => {
    await setup();
    await press('deposit-confirm');
    type('deposit-amount', '99');
    expect(errors().amount).toBe('Minimum deposit amount is 100');
  });
});

describe('confirming', () => {
  test('errors show only on a press, both at once, and nothing is sent', async () => {
    const { backend } = await setup();
    type('deposit-amount', '99');
    // 99 is already too low, but typing alone must not raise an error; the first press does.
    expect(errors()).toEqual({ amount: undefined, utr: undefined });
    type('deposit-amount', '');
    await press('deposit-confirm');
    expect(errors()).toEqual({
      amount: 'Minimum deposit amount is 100',
      utr: 'UTR/Reference Number is required',
    });
    // One above the limit of 100000. The reference is now present, so its error must be gone while
    // the amount shows the other limit's text.
    type('deposit-amount', '100001');
    type('deposit-utr', 'X');
    await press('deposit-confirm');
    expect(errors()).toEqual({ amount: 'Maximum deposit amount is 100000', utr: undefined });
    // Failed validation stops before the backend, so after two presses no call at all is recorded.
    expect(backend.calls).toEqual([]);
  });

  test('sends the request with its id last, shows the notice, and CLOSE leaves the page', async () => {
    const { backend, routeNames } = await setup((b) => {
      // Without key "0" the method section is hidden, yet the form still works and the request
      // falls back to method "B".
      b.setDocument(Paths.deposit, { upid: 'shop@upi' });
      b.queueResult({ message: 'Filed' });
    });
    type('deposit-amount', '1500');
    type('deposit-utr', ' 4242 ');
    await press('deposit-confirm');
    const [call] = depositCalls(backend);
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(call.payload)).toEqual([
      'action',
      'userId',
      'amount',
      'selectedMethod',
      'utr',
      'requestId',
    ]);
    // The typed text is converted on the way: "1500" is sent as a number, and " 4242 " loses its
    // outer spaces but stays text. The id differs from run to run, so only its form, 32 lowercase
    // hex digits, is checked.
    expect(call.payload).toEqual({
      action: 'deposit',
      userId: USER,
      amount: 1500,
      selectedMethod: 'B',
      utr: '4242',
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The server's message goes to the log, while the notice shows fixed wording.
    expect(debug).toHaveBeenCalledWith('Deposit processed: Filed');
    expect(screen.getByText('Deposit Request Submitted!')).toBeOnTheScreen();
    expect(
      screen.getByText('Your request is under processing.\nEnjoy playing now!'),
    ).toBeOnTheScreen();
    await press('deposit-success-close');
    // CLOSE removes the notice and the page together, leaving Home alone on the stack.
    expect(routeNames()).toEqual(['Home']);
  });

  test('a notice dismissed with the back action leaves the button disabled', async () => {
    const { backend } = await setup();
    type('deposit-amount', '500');
    type('deposit-utr', 'abc');
    await press('deposit-confirm');
    // React Native calls `onRequestClose` for the system back action, so calling it directly
    // stands in for that. The query needs exactly one mounted `Modal`.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('deposit-success')).toBeNull();
    // The request has already been filed, so the button must stay disabled or a second press would
    // send it again. The count of one after that press proves it.
    expect(screen.getByTestId('deposit-confirm')).toBeDisabled();
    await press('deposit-confirm');
    expect(depositCalls(backend)).toHaveLength(1);
    expect(depositCalls(backend)[0].payload.utr).toBe('abc');
  });

  test('the button is disabled with a spinner while the request is in flight', async () => {
    // The `!` is needed because the compiler can't see that `prepare` assigns this before `setup`
    // returns.
    let answer!: ReturnType<FakeBackend['queuePending']>;
    await setup((b) => {
      b.setDocument(Paths.deposit, SETTINGS);
      answer = b.queuePending();
    });
    type('deposit-amount', '500');
    type('deposit-utr', '1');
    await press('deposit-confirm');
    expect(screen.getByTestId('deposit-confirm')).toBeDisabled();
    expect(screen.getByTestId('deposit-submitting')).toBeOnTheScreen();
    // Settling the call by hand separates the waiting state from the finished one, so each can be
    // asserted.
    await act(async () => answer.resolve());
    expect(screen.getByTestId('deposit-success')).toBeOnTheScreen();
  });

  // A leading "Exception: " is cut from the text the user sees but kept in the log. The limit
  // message has no such prefix and passes through unchanged. A failure of kind "other" is logged
  // under a different heading, without a code.
  test.each([
    {
      name: 'a refusal',
      failure: {
        kind: 'functions',
        code: 'already-exists',
        message: 'Exception: This UTR has already been submitted',
      } as CallFailure,
      text: 'This UTR has already been submitted',
      log: 'Deposit function error: already-exists - Exception: This UTR has already been submitted',
    },
    {
      name: 'a deposit limit',
      failure: {
        kind: 'functions',
        code: 'failed-precondition',
        message:
          'Your deposit limit is ₹1000 a day; ₹400 of it is left. It resets on 10 Oct 2025, 00:00',
      } as CallFailure,
      text: 'Your deposit limit is ₹1000 a day; ₹400 of it is left. It resets on 10 Oct 2025, 00:00',
      log: 'Deposit function error: failed-precondition - Your deposit limit is ₹1000 a day; ₹400 of it is left. It resets on 10 Oct 2025, 00:00',
    },
    {
      name: 'a network failure',
      failure: { kind: 'other', error: new TypeError('Network request failed') } as CallFailure,
      text: 'Network request failed',
      log: 'Unknown deposit error: CallError: Network request failed',
    },
  ])('$name: its text, the log line, and the input kept', async ({ failure, text, log }) => {
    await setup((b) => {
      b.setDocument(Paths.deposit, SETTINGS);
      b.queueFailure(failure);
    });
    type('deposit-amount', '500');
    type('deposit-utr', '77');
    await press('deposit-confirm');
    expect(currentMessage()?.text).toBe(text);
    expect(debug).toHaveBeenCalledWith(log);
    // Unlike after a success, the button is enabled again and the fields keep their values, so the
    // user can retry at once.
    expect(screen.getByTestId('deposit-confirm')).toBeEnabled();
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '500');
    expect(screen.queryByTestId('deposit-success')).toBeNull();
  });

  test('a retry of the same request repeats its id; a changed amount gets a new one', async () => {
    const failure: CallFailure = { kind: 'other', error: new Error('timeout') };
    const { backend } = await setup((b) => {
      b.setDocument(Paths.deposit, SETTINGS);
      // Two failures cover the first two presses; the third, with the changed amount, finds none
      // queued.
      b.queueFailure(failure);
      b.queueFailure(failure);
    });
    type('deposit-amount', '500');
    type('deposit-utr', '77');
    await press('deposit-confirm');
    await press('deposit-confirm');
    type('deposit-amount', '600');
    await press('deposit-confirm');
    const ids = depositCalls(backend).map((c) => c.payload.requestId);
    expect(ids).toHaveLength(3);
    // An unchanged retry must carry the same id, which lets it be recognised as one request sent
    // twice. Going from 500 to 600 makes it a different request, so that id must differ.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});
