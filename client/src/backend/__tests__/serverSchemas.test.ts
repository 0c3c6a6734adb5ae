// Every request the client sends is one the server's checks accept. The payload builders here
// and the zod schemas of the server's actions are written apart; this test holds them together.
// The payloads come from the client's own builders and flows, as the screens send them.
import {
  MAX_DEPOSIT,
  MIN_DEPOSIT,
  MIN_WITHDRAWAL,
  validateEntry,
  type BetType,
} from '@brivanta/rules';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AccountService, type ScreenContext } from '../../accounts/AccountService';
import {
  addToSlip,
  EMPTY_SLIP,
  placementRequestFor as placementFor,
  slipTotal,
} from '../../games/placement';
import {
  checkLimitField,
  LIMIT_KEYS,
  limitChanges,
  readPlaySettings,
  REALITY_CHECK_CHOICES,
  TIMEOUT_CHOICES,
  type LimitKey,
} from '../../play/play';
import { logout } from '../../shell/logout';
import {
  startTokenRefreshListener,
  stopTokenRefreshListener,
} from '../../shell/tokenRefreshListener';
import { deleteOpenBoxes } from '../../store/boxes';
import { clearSession, setSession } from '../../store/session';
import { clearMessages } from '../../ui/messages';
import { checkDeposit } from '../../wallet/deposit';
import { DEPOSIT_METHOD_LABELS, TRANSFER_METHODS } from '../../wallet/methods';
import { moneyRequestFor } from '../../wallet/requests';
import { checkWithdrawAmount, methodDetails, type WithdrawMethod } from '../../wallet/withdraw';
import {
  depositPayload,
  FunctionNames,
  limitsPayload,
  placeBetsPayload,
  resetBalPayload,
  statementPayload,
  syncTimePayload,
  timeoutPayload,
  withdrawPayload,
  type Payload,
} from '../actions';
import { createMemoryDeviceIdStore } from '../deviceIdStore';
import { profilePath } from '../documents';
import type { FunctionName } from '../HostedServices';
import { createFakeBackend, type RecordedCall } from '../testing/fakeBackend';

// The server's modules are loaded by path rather than imported: they are compiled with the
// server's settings, not the client's, and this test needs only what their schemas answer.
interface ServerAction {
  /**
   * Covers just the part of a zod schema used here. `safeParse` reports a refusal as a value
   * instead of throwing, so it can become part of a verdict.
   */
  schema: { safeParse(payload: unknown): { success: true } | { success: false; error: unknown } };
}
/**
 * A function either picks its action by the payload's `action` key or has a single action and
 * needs no such key, as with bet placement.
 */
type ServerFunction =
  | { kind: 'actions'; actions: Readonly<Record<string, ServerAction>> }
  | { kind: 'single'; action: ServerAction };
/**
 * The type given here is asserted, not checked against the server module. If that module's exports
 * change shape, this declaration has to be changed by hand.
 */
const server = jest.requireActual<{
  FUNCTIONS: Readonly<Record<string, ServerFunction>>;
  describeIssue(error: unknown): string;
}>('../../../../server/src/actions/dispatch.ts');

/** What the server's checks say of `payload` sent to `name`: "accepted", or why not. */
function verdict(name: FunctionName, payload: Payload): string {
  // `Object.hasOwn` keeps inherited names such as "toString" from passing for a function; the
  // action lookup below uses it for the same reason.
  if (!Object.hasOwn(server.FUNCTIONS, name)) return `no function ${name}`;
  const fn = server.FUNCTIONS[name];
  let action: ServerAction | undefined;
  if (fn.kind === 'single') action = fn.action;
  else if (typeof payload.action === 'string' && Object.hasOwn(fn.actions, payload.action))
    action = fn.actions[payload.action];
  // Reached when `action` is missing, isn't text or isn't known to this function. A wallet payload
  // without the key gives "no action undefined in waktg".
  if (!action) return `no action ${String(payload.action)} in ${name}`;
  const parsed = action.schema.safeParse(payload);
  return parsed.success ? 'accepted' : server.describeIssue(parsed.error);
}

const PHONE = '9876543210';
const DEVICE_ID = '0123456789abcdef0123456789abcdef';
/** What a verified code turns into: the game server issues 32 random bytes in hex. */
const OTP_TOKEN = 'ab'.repeat(32);

/**
 * The trim matters for calls without an action: "pbc " becomes "pbc".
 */
const label = (call: RecordedCall) => `${call.name} ${String(call.payload.action ?? '')}`.trim();

/** Each recorded call beside the server's verdict, so a failure names the call refused. */
const verdicts = (calls: readonly RecordedCall[]) =>
  calls.map((call) => [label(call), verdict(call.name, call.payload)]);

/**
 * Builds the expected counterpart of `verdicts` from the same calls, so a difference can lie only
 * in the verdict.
 */
const accepted = (calls: readonly RecordedCall[]) => calls.map((call) => [label(call), 'accepted']);

// Open boxes, stored items and the session outlive a single test, so each test starts by emptying
// them.
beforeEach(async () => {
  await deleteOpenBoxes();
  await AsyncStorage.clear();
  clearSession();
});

afterEach(() => {
  // The push token test starts the listener and doesn't stop it itself.
  stopTokenRefreshListener();
  clearSession();
  // A flow's message would keep its 4 s timer running past the test.
  clearMessages();
});

describe('account flows send what "haipa" accepts', () => {
  // Builds a fresh backend and service for each case, so the recorded calls belong to one flow
  // alone.
  function setup() {
    const backend = createFakeBackend();
    const service = new AccountService({
      backend: () => backend,
      otpClient: { configure: jest.fn(), send: jest.fn(), retry: jest.fn(), verify: jest.fn() },
      log: () => {},
      deviceIds: createMemoryDeviceIdStore(DEVICE_ID),
      deviceIdWithCodes: true,
    });
    // Fills in what the player would have entered and confirmed by now, so that a flow can start
    // directly at its final step.
    Object.assign(service, {
      phone: PHONE,
      name: 'Ravi Kumar',
      password: 'secret123',
      otpToken: OTP_TOKEN,
      ageConfirmed: true,
    });
    const context: ScreenContext = { navigation: { dispatch: jest.fn() }, stillShown: () => true };
    return { backend, service, context };
  }

  // What every sign-in answers when it succeeds ("valid" is the password sign-in's).
  const session = { valid: true, sessionToken: 'session-1', deviceId: DEVICE_ID };

  // The sign-in and reset cases run with this profile document in place; sign-up and the bare push
  // token case run without it.
  const withProfile = (t: ReturnType<typeof setup>) =>
    t.backend.setDocument(profilePath(PHONE), { name: 'Ravi', st: 0 });

  test.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, string[]]>([
    ['sign-up', (t) => t.service.signup(t.context), ['haipa signup']],
    [
      'password sign-in, then the push token',
      async (t) => {
        withProfile(t);
        await t.service.signIn(t.context, true);
      },
      ['haipa login', 'haipa saveToken'],
    ],
    [
      'code sign-in, then the push token',
      async (t) => {
        withProfile(t);
        await t.service.signIn(t.context, false);
      },
      ['haipa otpLogin', 'haipa saveToken'],
    ],
    [
      'password reset',
      async (t) => {
        withProfile(t);
        await t.service.resetPassword(t.context);
      },
      ['haipa resetPassword'],
    ],
    ['push token', (t) => t.service.saveToken(PHONE), ['haipa saveToken']],
  ])('%s', async (_, run, expected) => {
    const t = setup();
    // Three answers are more than any flow here uses, as the longest makes two calls. With an
    // empty queue a call would resolve to null instead of a session.
    for (let i = 0; i < 3; i++) t.backend.queueResult(session);
    await run(t);
    // "saveToken" after a sign-in is not awaited: let it go out.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    // Checked before the verdicts because those are compared with a list built from the same
    // calls: a flow that sent nothing would match there, empty against empty.
    expect(t.backend.calls.map(label)).toEqual(expected);
    expect(verdicts(t.backend.calls)).toEqual(accepted(t.backend.calls));
  });
});

describe('session calls', () => {
  test('logout ends the session at the server with an accepted "logout"', async () => {
    const backend = createFakeBackend();
    // `logout` is handed no phone number, so the signed-in player has to be set beforehand.
    setSession(PHONE, 'Ravi');
    await logout({ dispatch: jest.fn() }, backend);
    expect(backend.calls.map(label)).toEqual(['haipa logout']);
    expect(verdicts(backend.calls)).toEqual(accepted(backend.calls));
  });

  test('a new push token is reported with an accepted "refreshToken"', async () => {
    const backend = createFakeBackend();
    startTokenRefreshListener(backend, PHONE);
    // Plays the platform reporting a new token; the listener started above should turn it into a
    // call.
    backend.emitTokenRefresh('new-push-token');
    await Promise.resolve();
    expect(backend.calls.map(label)).toEqual(['waktg refreshToken']);
    expect(verdicts(backend.calls)).toEqual(accepted(backend.calls));
  });
});

describe('wallet and play requests "waktg" accepts', () => {
  // Gives the limits page something to compare with. As a daily deposit limit of 1000 is in force,
  // leaving that field empty in the first limits case asks for its removal.
  const settingsInForce = readPlaySettings(
    { exists: true, data: { depositPerDay: 1000, stakePerDay: 500, realityCheck: 60 } },
    Date.now(),
  );
  /** The limits page's payload for what the four fields say. */
  const limitsFor = (fields: Record<LimitKey, string>) => {
    // The cast claims a complete record before it is one; the loop makes it true by filling in
    // every key of `LIMIT_KEYS`.
    const values = {} as Record<LimitKey, number | null>;
    for (const key of LIMIT_KEYS) {
      const check = checkLimitField(fields[key]);
      // A text the page itself refuses would never be sent, so it counts as a mistake in the
      // table. The table is built while Jest collects the tests, so this error surfaces then and
      // not inside a single case.
      if (!check.ok) throw new Error(`${key}: ${check.error}`);
      values[key] = check.value;
    }
    return limitsPayload(PHONE, limitChanges(settingsInForce, values));
  };

  // The reality check and time-out rows come from the lists of choices the client offers, so a
  // choice added there is tested against the server without a change here.
  test.each<[string, Payload]>([
    ['syncTime', syncTimePayload(PHONE)],
    ['resetBal', resetBalPayload(PHONE)],
    ['statement', statementPayload(PHONE)],
    [
      'limits, set and removed',
      limitsFor({
        depositPerDay: '',
        depositPerWeek: '5000',
        depositPerMonth: '',
        stakePerDay: '0',
      }),
    ],
    [
      'limits at the most the server allows',
      limitsFor({
        depositPerDay: '10000000',
        depositPerWeek: '',
        depositPerMonth: '',
        stakePerDay: '',
      }),
    ],
    ...REALITY_CHECK_CHOICES.map(({ minutes }): [string, Payload] => [
      `reality check every ${minutes} minutes`,
      limitsPayload(PHONE, { realityCheck: Number(String(minutes)) }),
    ]),
    ...TIMEOUT_CHOICES.map(({ days, label }): [string, Payload] => [
      `time-out of ${label}`,
      timeoutPayload(PHONE, days),
    ]),
  ])('%s', (_, payload) => {
    expect(verdict(FunctionNames.wallet, payload)).toBe('accepted');
  });

  // Pairs every deposit method with the lowest and the highest amount, the two ends where client
  // and server limits would first disagree. Two methods, for example, make four cases.
  const depositCases = [...DEPOSIT_METHOD_LABELS.keys()].flatMap((method) =>
    [String(MIN_DEPOSIT), String(MAX_DEPOSIT)].map((amount): [string, string] => [method, amount]),
  );

  test.each(depositCases)('deposit by %s of ₹%s', (method, amountText) => {
    // The reference is padded with spaces on purpose. What goes into the payload is `check.utr`,
    // the form the page's check returns, and not the text as typed.
    const check = checkDeposit(amountText, ' 412345678901 ');
    if (!check.ok) throw new Error(`the deposit page refuses ₹${amountText}`);
    // The payload is built twice: `moneyRequestFor` takes it without an id and supplies the
    // `requestId`, which the second build appends as an extra key.
    const unsent = depositPayload(PHONE, check.amount, method, check.utr);
    const { requestId } = moneyRequestFor(null, unsent);
    const payload = depositPayload(PHONE, check.amount, method, check.utr, { requestId });
    expect(verdict(FunctionNames.wallet, payload)).toBe('accepted');
  });

  // Holds the details for all transfer methods at once, so a single object serves every row and
  // `methodDetails` takes what the method needs.
  const payee = {
    bankAccount: ' 001122334455 ',
    ifsc: 'SBIN0001234',
    upiId: 'ravi@okaxis',
    upiNumber: '9123456789',
  };

  test.each(TRANSFER_METHODS.map((method) => [method]))('withdrawal by %s', (method) => {
    const amount = checkWithdrawAmount(String(MIN_WITHDRAWAL), 10_000);
    const details = methodDetails(method as WithdrawMethod, payee);
    // Fails with a clear message when the client's own checks refuse the sample, and lets
    // TypeScript narrow both results to their successful form.
    if (!amount.ok || !details.ok) throw new Error('the withdrawal page refuses the request');
    const unsent = withdrawPayload(PHONE, amount.amount, method, details.details);
    const { requestId } = moneyRequestFor(null, unsent);
    // Same amount and details as in `unsent`, now with the id, so the schema is tested on the
    // payload that carries a `requestId`.
    const payload = withdrawPayload(PHONE, amount.amount, method, details.details, { requestId });
    expect(verdict(FunctionNames.wallet, payload)).toBe('accepted');
  });
});

describe('bet slips "pbc" accepts', () => {
  /** A slip of `lines` entries as the bet page adds them, and its placement payload. */
  function placement(betType: BetType, lines: readonly [string, string][]): Payload {
    // Starts from the shared empty slip and continues with whatever `addToSlip` returns.
    let slip = EMPTY_SLIP;
    for (const [number, amount] of lines) {
      // The number of entries already on the slip is passed along, so an entry is judged against
      // the slip as it stands. For the ten Singles it runs from 0 to 9.
      const check = validateEntry(betType, number, amount, slip.entries.length);
      if (!check.ok) throw new Error(`${number}: ${check.message}`);
      // One typed line can add several entries: the CP pick 12345 stands for ten pattis, the ways
      // to choose three of its five digits.
      slip = addToSlip(slip, check.entries);
    }
    const { requestId } = placementFor(null, slip);
    // The total is taken from the finished slip and not from the typed amounts, since a line may
    // have become several entries.
    return placeBetsPayload(PHONE, slipTotal(slip), 1, betType, 3, slip.entries, { requestId });
  }

  // Covers four bet types with one line each, then a slip of ten lines, digits 0 to 9 at 100 each.
  test.each<[string, BetType, [string, string][]]>([
    ['Single', 1, [['7', '10']]],
    ['Jodi', 2, [['05', '1']]],
    ['Patti', 3, [['128', '25']]],
    ['CP, ten pattis of one pick', 5, [['12345', '5']]],
    [
      'a full slip of ten Singles',
      1,
      Array.from({ length: 10 }, (_, i): [string, string] => [String(i), '100']),
    ],
  ])('%s', (_, betType, lines) => {
    expect(verdict(FunctionNames.bets, placement(betType, lines))).toBe('accepted');
  });
});
