/*
 * Runs the account service against a fake backend, a mocked code client and an in-memory device id
 * store, and checks what leaves the service and what state stays behind. setup() builds a fresh,
 * filled-in service for each test; a test then queues the backend's answers, runs one operation
 * and compares messages, stored session, calls and navigation. The session and the message queue
 * are module state, so the hooks empty them around each test. Messages have a duration, so the
 * clock is faked and has to be advanced before the list of shown texts is complete.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createMemoryDeviceIdStore } from '../../backend/deviceIdStore';
import { Paths, profilePath } from '../../backend/documents';
import type { CallFailure } from '../../backend/HostedServices';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { deleteOpenBoxes, MY_BOX, openBox } from '../../store/boxes';
import { clearSession, currentUserId, currentUserName } from '../../store/session';
import {
  clearMessages,
  currentMessage,
  MESSAGE_DURATION_MS,
  subscribeMessages,
} from '../../ui/messages';
import { AccountService, getAccountService, type ScreenContext } from '../AccountService';
import type { OtpResponse } from '../OtpClient';

/**
 * Ten digits without a country code. The service puts "91" in front only when it talks to the code
 * client, so profile paths and backend payloads carry this bare form.
 */
const PHONE = '9876543210';
const SESSION = 'session-token-1';
const PROOF = 'otp-proof-1';
/**
 * A reset with a single route, rather than a navigate, leaves no sign-in page in the history to
 * step back to.
 */
const HOME_RESET = {
  type: 'RESET',
  payload: { index: 0, routes: [{ name: 'Home' }] },
};

/**
 * The two shapes a failed call can take: one answered by the functions with a code, and one that
 * never got an answer and carries a plain error. The text inside a failure is not what the player
 * sees; signup shows "Signup Failed" for both.
 */
const refused: CallFailure = { kind: 'functions', code: 'resource-exhausted', message: 'slow' };
const offline: CallFailure = { kind: 'other', error: new Error('offline') };

/**
 * With deviceIdWithCodes on, a kept device id goes along with a code send; the one test that turns
 * it off checks that the id then stays out of that call.
 */
function setup({ deviceIdWithCodes = true } = {}) {
  const backend = createFakeBackend();
  // Bare mocks return undefined until a test gives them an answer, so a test that reaches one of
  // the promise-returning methods has to set its answer first.
  const otp = {
    configure: jest.fn(),
    send: jest.fn<Promise<OtpResponse | null>, [string]>(),
    retry: jest.fn<Promise<OtpResponse | null>, [string]>(),
    verify: jest.fn<Promise<OtpResponse | null>, [string, string]>(),
  };
  const log = jest.fn();
  const deviceIds = createMemoryDeviceIdStore();
  const service = new AccountService({
    backend: () => backend,
    otpClient: otp,
    log,
    deviceIds,
    deviceIdWithCodes,
  });
  // Stands in for the forms, which write these fields before they start an operation. The proof is
  // already present, as if a code had been verified, so signup, reset and code-only sign-in can
  // run without the code steps.
  Object.assign(service, {
    phone: PHONE,
    name: 'Ravi',
    password: 'secret123',
    otpToken: PROOF,
    ageConfirmed: true,
  });
  // stillShown reads this variable at the time it is called, so leave() also takes effect for an
  // operation that already holds the context.
  let shown = true;
  const navigation = { dispatch: jest.fn() };
  const context: ScreenContext = { navigation, stillShown: () => shown };
  return {
    backend,
    otp,
    log,
    service,
    deviceIds,
    navigation,
    context,
    leave: () => (shown = false),
  };
}

type Setup = ReturnType<typeof setup>;

/** Every message shown from now on, in order. */
let shownTexts: string[];
/**
 * Kept outside beforeEach so that afterEach can end the same subscription; otherwise recorders
 * from earlier tests would pile up.
 */
let stopRecording: () => void;

// The clock is faked before anything else, so timers started by a test's messages belong to the
// fake clock. Open boxes, stored data, session and messages are then emptied, since a user id left
// by one test would make the next one's "no session" check fail.
beforeEach(async () => {
  jest.useFakeTimers();
  await deleteOpenBoxes();
  await AsyncStorage.clear();
  clearSession();
  clearMessages();
  shownTexts = [];
  let lastId = 0;
  // The listener is told that something changed, not what, so it looks up the current message and
  // compares ids. A repeated notice for the same message is recorded once, while two messages with
  // equal texts but different ids are both kept.
  stopRecording = subscribeMessages(() => {
    const message = currentMessage();
    if (message && message.id !== lastId) {
      lastId = message.id;
      shownTexts.push(message.text);
    }
  });
});

// Recording stops before the queue is cleared, so the clean-up cannot add to the list. Real timers
// come back last, once no message work is left to do.
afterEach(() => {
  stopRecording();
  clearMessages();
  jest.useRealTimers();
});

/** Lets every queued message have its turn. */
const flushMessages = () => jest.advanceTimersByTime(10 * MESSAGE_DURATION_MS);

/**
 * Reads the session back from the box instead of from the session module, so a test can tell a
 * saved session from one held only in memory. A missing user id means no session, whatever the
 * name says.
 */
async function storedSession(): Promise<[unknown, unknown] | null> {
  const box = await openBox(MY_BOX);
  const id = box.get<unknown>('userId', null);
  return id === null ? null : [id, box.get<unknown>('userName', null)];
}

/**
 * Takes the data first and the setup later, so withProfile(null) can stand directly as a case's
 * arrange step, while inside a longer step it is called at once, as in withProfile(data)(t). Null
 * stands for a phone without a profile.
 */
const withProfile = (data: Record<string, unknown> | null) => (t: Setup) =>
  t.backend.setDocument(profilePath(PHONE), data);

describe('account operations', () => {
  // One row of the table: how to prepare, what to run, and the whole expected outcome. An empty
  // messages list is a claim too: nothing may be shown.
  interface Case {
    name: string;
    arrange: (t: Setup) => void;
    run: (t: Setup) => Promise<void>;
    messages: string[];
    session: [string, string] | null;
    /** Actions of "haipa" in the order called. */
    actions: string[];
  }

  // These wrappers take the setup as an argument because the table is built before any test has
  // made one. The flag of signIn chooses the proof: true sends the password, false the verified
  // code.
  const signup = (t: Setup) => t.service.signup(t.context);
  const signIn = (t: Setup) => t.service.signIn(t.context, true);
  const codeSignIn = (t: Setup) => t.service.signIn(t.context, false);
  const reset = (t: Setup) => t.service.resetPassword(t.context);

  const cases: Case[] = [
    {
      name: 'signup for a phone with a profile',
      arrange: withProfile({ name: 'Old' }),
      run: signup,
      messages: ['Phone number already exists!'],
      session: null,
      actions: [],
    },
    {
      name: 'signup refused',
      // No profile is set here, so the phone counts as free and the signup call goes out before it
      // is refused.
      arrange: (t) => t.backend.queueFailure(refused),
      run: signup,
      messages: ['Signup Failed'],
      session: null,
      actions: ['signup'],
    },
    {
      name: 'signup with a failing token fetch',
      // The push token is fetched before the call, so a rejection there ends the signup with no
      // action sent. That differs from a null token, which is sent as "nonet".
      arrange: (t) => jest.spyOn(t.backend, 'getToken').mockRejectedValue(new Error('no fcm')),
      run: signup,
      messages: ['Signup Failed'],
      session: null,
      actions: [],
    },
    {
      name: 'signup answered without a session token',
      // The call itself succeeds, but without a session token no session can be opened, so the
      // player sees the same text as for a refusal.
      arrange: (t) => t.backend.queueResult(null),
      run: signup,
      messages: ['Signup Failed'],
      session: null,
      actions: ['signup'],
    },
    {
      name: 'signup with an unreachable profile read goes on to the call',
      // An unreadable profile does not block signup: the call is still made and its own outcome
      // decides. Sign-in and reset behave differently and stop at a failed profile read with no
      // call sent.
      arrange: (t) => {
        t.backend.failDocument(profilePath(PHONE));
        t.backend.queueFailure(offline);
      },
      run: signup,
      messages: ['Signup Failed'],
      session: null,
      actions: ['signup'],
    },
    {
      name: 'signup',
      arrange: (t) => t.backend.queueResult({ sessionToken: SESSION }),
      run: signup,
      messages: [],
      session: [PHONE, 'Ravi'],
      actions: ['signup'],
    },
    {
      name: 'sign-in without a profile',
      arrange: withProfile(null),
      run: signIn,
      messages: ['Phone number does not exist'],
      session: null,
      actions: [],
    },
    {
      name: 'sign-in with a failing profile read',
      // A failed read must not be reported as a missing account, so the expected text is "Login
      // Failed" and not "Phone number does not exist".
      arrange: (t) => t.backend.failDocument(profilePath(PHONE)),
      run: signIn,
      messages: ['Login Failed'],
      session: null,
      actions: [],
    },
    ...[{ valid: false }, {}, null, { valid: 'true', sessionToken: SESSION }].map(
      (result): Case => ({
        name: `sign-in answered ${JSON.stringify(result)}`,
        // Only the boolean true counts as a correct password. The text 'true' is turned down even
        // though a session token comes with it, and a null or empty answer is treated as a wrong
        // password too.
        arrange: (t) => {
          withProfile({ name: 'Asha' })(t);
          t.backend.queueResult(result);
        },
        run: signIn,
        messages: ['Incorrect Password'],
        session: null,
        actions: ['login'],
      }),
    ),
    {
      name: 'sign-in refused (too many attempts)',
      // A refused call says nothing about the password, so the player gets the general failure
      // text instead of "Incorrect Password".
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueFailure(refused);
      },
      run: signIn,
      messages: ['Login Failed'],
      session: null,
      actions: ['login'],
    },
    {
      name: 'sign-in valid without a session token',
      // The password was accepted, so the missing token is a failed login and not a wrong
      // password.
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueResult({ valid: true });
      },
      run: signIn,
      messages: ['Login Failed'],
      session: null,
      actions: ['login'],
    },
    {
      name: 'sign-in',
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueResult({ valid: true, sessionToken: SESSION });
      },
      run: signIn,
      messages: [],
      session: [PHONE, 'Asha'],
      actions: ['login', 'saveToken'],
    },
    {
      name: 'sign-in whose token save fails',
      // Queued outcomes are used in order: the first answers "login", the second fails
      // "saveToken". Swapping the two lines would fail the login instead. The lost push token
      // costs neither the session nor a message.
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueResult({ valid: true, sessionToken: SESSION });
        t.backend.queueFailure(offline);
      },
      run: signIn,
      messages: [],
      session: [PHONE, 'Asha'],
      actions: ['login', 'saveToken'],
    },
    {
      name: 'code-only sign-in',
      // This answer has no "valid" field: for a code-only sign-in the session token alone is
      // enough.
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueResult({ sessionToken: SESSION });
      },
      run: codeSignIn,
      messages: [],
      session: [PHONE, 'Asha'],
      actions: ['otpLogin', 'saveToken'],
    },
    {
      name: 'code-only sign-in refused',
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueFailure({ kind: 'functions', code: 'permission-denied', message: '' });
      },
      run: codeSignIn,
      messages: ['Login Failed'],
      session: null,
      actions: ['otpLogin'],
    },
    {
      name: 'reset without a profile',
      arrange: withProfile(null),
      run: reset,
      messages: ['Phone number does not exist'],
      session: null,
      actions: [],
    },
    {
      name: 'reset with a failing profile read',
      // As with sign-in, a reset needs to know that the profile exists, so a failed read ends it
      // before anything is sent.
      arrange: (t) => t.backend.failDocument(profilePath(PHONE)),
      run: reset,
      messages: ['Reset Failed...'],
      session: null,
      actions: [],
    },
    {
      name: 'reset refused',
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueFailure(refused);
      },
      run: reset,
      messages: ['Reset Failed...'],
      session: null,
      actions: ['resetPassword'],
    },
    {
      name: 'reset',
      // Unlike signup and sign-in, a successful reset also shows a message before the home page
      // opens.
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueResult({ sessionToken: SESSION });
      },
      run: reset,
      messages: ['Password reset successful'],
      session: [PHONE, 'Asha'],
      actions: ['resetPassword'],
    },
    {
      name: 'reset whose box write fails',
      // The backend has already changed the password when the box write fails, so both texts
      // appear, in that order. No session may remain anywhere: the box, the session module and the
      // backend's token are all checked to be empty.
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueResult({ sessionToken: SESSION });
        jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      },
      run: reset,
      messages: ['Password reset successful', 'Error saving data'],
      session: null,
      actions: ['resetPassword'],
    },
    {
      name: 'signup whose box write fails',
      arrange: (t) => {
        t.backend.queueResult({ sessionToken: SESSION });
        jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      },
      run: signup,
      messages: ['Error saving data'],
      session: null,
      actions: ['signup'],
    },
    {
      name: 'sign-in whose secure token store fails',
      // Here the backend's own signIn step fails, before the push token is sent, so "login" stays
      // the only action.
      arrange: (t) => {
        withProfile({ name: 'Asha' })(t);
        t.backend.queueResult({ valid: true, sessionToken: SESSION });
        jest.spyOn(t.backend, 'signIn').mockRejectedValueOnce(new Error('keystore'));
      },
      run: signIn,
      messages: ['Error saving data'],
      session: null,
      actions: ['login'],
    },
  ];

  // Each case gets its own setup, and every case is held to the same checks, so a failure that
  // left half a session behind would show up whichever case caused it.
  test.each(cases)('$name', async ({ arrange, run, messages, session, actions }) => {
    const t = setup();
    arrange(t);
    await run(t);
    await Promise.resolve(); // the unawaited token save
    // Messages are shown one after another, so a second one, such as "Error saving data" after a
    // reset, is recorded only once the clock has passed the first.
    flushMessages();

    expect(shownTexts).toEqual(messages);
    expect(await storedSession()).toEqual(session);
    // The imported names are live bindings, so they read the session module's present value; an
    // empty text means signed out.
    expect(currentUserId).toBe(session?.[0] ?? '');
    expect(currentUserName).toBe(session?.[1] ?? '');
    expect(t.backend.callsOf('haipa').map((c) => c.payload.action)).toEqual(actions);
    // A session opens with the backend's token and the home page as the only page.
    expect(t.backend.sessionToken).toBe(session ? SESSION : null);
    // Comparing the full list of calls also proves that the reset was dispatched exactly once, or
    // not at all.
    expect(t.navigation.dispatch.mock.calls).toEqual(session ? [[HOME_RESET]] : []);
  });
});

describe('payloads', () => {
  test.each([
    [
      'signup',
      (t: Setup) => t.service.signup(t.context),
      {
        action: 'signup',
        phoneNumber: PHONE,
        name: 'Ravi',
        password: 'secret123',
        token: 'nonet',
        ageConfirmed: true,
        otpToken: PROOF,
      },
    ],
    [
      'resetPassword',
      (t: Setup) => t.service.resetPassword(t.context),
      {
        action: 'resetPassword',
        phoneNumber: PHONE,
        password: 'secret123',
        token: 'nonet',
        otpToken: PROOF,
      },
    ],
  ])('%s without a push token sends "nonet" and the code proof last', async (action, run, sent) => {
    const t = setup();
    t.backend.pushToken = null;
    // The two operations need opposite starting points: signup stops if the profile exists, reset
    // stops if it does not.
    if (action === 'resetPassword') withProfile({ name: 'Asha' })(t);
    t.backend.queueResult({ sessionToken: SESSION });
    await run(t);
    const [call] = t.backend.callsOf('haipa', action);
    // Entries are compared as lists because toEqual on plain objects ignores key order, and the
    // order is part of what is checked here.
    expect(Object.entries(call.payload)).toEqual(Object.entries(sent));
  });

  test('a sign-in sends the password check, then the push token once signed in', async () => {
    const t = setup();
    withProfile({ name: 'Asha' })(t);
    t.backend.queueResult({ valid: true, sessionToken: SESSION });
    // A starting value that is neither null nor a token separates "saveToken was never called"
    // from "it was called while signed out".
    let tokenAtSave: string | null = 'unset';
    // Taken before the spy replaces the method; a look-up inside the mock would find the mock
    // itself and recurse without end.
    const call = t.backend.callFunction.bind(t.backend);
    jest.spyOn(t.backend, 'callFunction').mockImplementation(async (name, payload) => {
      if (payload.action === 'saveToken') tokenAtSave = t.backend.sessionToken;
      return call(name, payload);
    });
    await t.service.signIn(t.context, true);
    // signIn does not wait for the token save, so its call gets a turn before the list of calls is
    // read.
    await Promise.resolve();
    expect(t.backend.calls.map((c) => c.payload)).toEqual([
      { action: 'login', phoneNumber: PHONE, password: 'secret123' },
      { action: 'saveToken', phoneNumber: PHONE, token: 'fake-push-token' },
    ]);
    // The save must go out after the backend holds the session token, not merely after "login" has
    // answered.
    expect(tokenAtSave).toBe(SESSION);
  });

  test('the code-only sign-in sends the code proof instead of the password', async () => {
    const t = setup();
    withProfile({ name: 'Asha' })(t);
    t.backend.queueResult({ sessionToken: SESSION });
    await t.service.signIn(t.context, false);
    // The exact payload also shows that the password, although filled in by setup, is not sent.
    expect(t.backend.calls[0].payload).toEqual({
      action: 'otpLogin',
      phoneNumber: PHONE,
      otpToken: PROOF,
    });
  });

  // Signup and reset send "nonet" when there is no push token, but a sign-in leaves the separate
  // save out altogether.
  test('without a push token a sign-in sends no "saveToken"', async () => {
    const t = setup();
    t.backend.pushToken = null;
    withProfile({ name: 'Asha' })(t);
    t.backend.queueResult({ valid: true, sessionToken: SESSION });
    await t.service.signIn(t.context, true);
    await Promise.resolve();
    expect(t.backend.callsOf('haipa', 'saveToken')).toEqual([]);
    expect(currentUserId).toBe(PHONE);
  });

  test('a failed token save is only logged', async () => {
    const t = setup();
    t.backend.queueFailure(offline);
    // Awaiting the call directly is part of the check: a rejection would fail the test, so the
    // error has to end in the log.
    await t.service.saveToken(PHONE);
    expect(t.log).toHaveBeenCalledWith('Error saving token via Cloud Function: offline');
  });
});

describe('device id', () => {
  // Two well-formed ids that differ, so that the one sent and the one received cannot be mistaken
  // for each other.
  const KEPT = 'a'.repeat(32);
  const GIVEN = 'b'.repeat(32);
  test.each([
    ['signup', 'signup', (t: Setup) => t.service.signup(t.context), { sessionToken: SESSION }],
    [
      'a password sign-in',
      'login',
      (t: Setup) => t.service.signIn(t.context, true),
      { valid: true, sessionToken: SESSION },
    ],
    [
      'a code-only sign-in',
      'otpLogin',
      (t: Setup) => t.service.signIn(t.context, false),
      { sessionToken: SESSION },
    ],
    [
      'a reset',
      'resetPassword',
      (t: Setup) => t.service.resetPassword(t.context),
      { sessionToken: SESSION },
    ],
  ])('%s sends the kept id last and keeps the one answered', async (_, action, run, answer) => {
    const t = setup();
    // A profile would stop a signup before its call, so only the other three operations get one.
    if (action !== 'signup') withProfile({ name: 'Asha' })(t);
    await t.deviceIds.set(KEPT);
    t.backend.queueResult({ ...answer, deviceId: GIVEN });
    await run(t);
    const [call] = t.backend.callsOf('haipa', action);
    // The id comes after the operation's own keys, and it is the old one; the id in the answer
    // replaces it only afterwards.
    expect(Object.entries(call.payload).at(-1)).toEqual(['deviceId', KEPT]);
    expect(await t.deviceIds.get()).toBe(GIVEN);
  });

  test.each([
    ['a wrong password', { valid: false, deviceId: GIVEN }],
    ['an id that is not one', { valid: true, sessionToken: SESSION, deviceId: 'x' }],
  ])('%s keeps nothing new', async (_, answer) => {
    // The two rows fail for different reasons: the first has a well-formed id but a refused
    // password, the second a valid sign-in with a malformed id. Either way the earlier id has to
    // survive.
    const t = setup();
    withProfile({ name: 'Asha' })(t);
    await t.deviceIds.set(KEPT);
    t.backend.queueResult(answer);
    await t.service.signIn(t.context, true);
    expect(await t.deviceIds.get()).toBe(KEPT);
  });

  test('a code send names the kept device; without one it sends the provider keys only', async () => {
    const t = setup();
    t.otp.send.mockResolvedValue({ type: 'success', message: 'req-1' });
    await t.service.sendOtp(PHONE, t.context);
    // List lengths must match as well, so the second argument is truly absent and not passed as
    // undefined.
    expect(t.otp.send.mock.calls[0]).toEqual([`91${PHONE}`]);
    await t.deviceIds.set(KEPT);
    await t.service.sendOtp(PHONE, t.context);
    expect(t.otp.send.mock.calls[1]).toEqual([`91${PHONE}`, KEPT]);
  });

  test('an outside code provider is never given the id', async () => {
    const t = setup({ deviceIdWithCodes: false });
    t.otp.send.mockResolvedValue({ type: 'success', message: 'req-1' });
    // The id is stored on purpose; with an empty store the test would pass without the setting
    // having any effect.
    await t.deviceIds.set(KEPT);
    await t.service.sendOtp(PHONE, t.context);
    expect(t.otp.send.mock.calls[0]).toEqual([`91${PHONE}`]);
  });

  test('storage that cannot be read costs only the id: the sign-in goes ahead', async () => {
    const t = setup();
    withProfile({ name: 'Asha' })(t);
    // Only the read fails. The login payload then leaves the key out, and the reason goes to the
    // log instead of to the player.
    jest.spyOn(t.deviceIds, 'get').mockRejectedValue(new Error('locked'));
    t.backend.queueResult({ valid: true, sessionToken: SESSION });
    await t.service.signIn(t.context, true);
    expect(t.backend.callsOf('haipa', 'login')[0].payload).not.toHaveProperty('deviceId');
    expect(currentUserId).toBe(PHONE);
    expect(t.log).toHaveBeenCalledWith('Device id error: locked');
  });
});

describe('phone look-up', () => {
  test.each([
    ['a profile', (t: ReturnType<typeof setup>) => withProfile({ name: 'Asha' })(t), true],
    ['no profile', (t: ReturnType<typeof setup>) => withProfile(null)(t), false],
    // Not knowing is not "no": the forms tell the player it was the connection.
    [
      'an unreachable backend',
      (t: ReturnType<typeof setup>) => t.backend.failDocument(profilePath(PHONE)),
      null,
    ],
  ])('%s', async (_case, arrange, answer) => {
    const t = setup();
    arrange(t);
    // toBe keeps false and null apart, so a caller has to handle three answers and not treat null
    // as "no account".
    expect(await t.service.phoneExists(PHONE)).toBe(answer);
  });
});

describe('session', () => {
  test.each([
    ['without "name"', {}],
    ['with a null "name"', { name: null }],
  ])('a profile %s signs in as "User"', async (_case, profile) => {
    // A missing name and a null name take the same fallback, so the stored session has a name to
    // show in both cases.
    const t = setup();
    withProfile(profile)(t);
    t.backend.queueResult({ valid: true, sessionToken: SESSION });
    await t.service.signIn(t.context, true);
    expect([currentUserId, currentUserName]).toEqual([PHONE, 'User']);
  });

  test('a screen gone before the session is saved gets no navigation and no message', async () => {
    const t = setup();
    withProfile({ name: 'Asha' })(t);
    t.backend.queueResult({ sessionToken: SESSION });
    const pending = t.service.resetPassword(t.context);
    // The reset has returned its promise but not finished, so the screen goes away while the
    // operation is under way.
    t.leave();
    await pending;
    flushMessages();
    // The session is still saved, because the backend has already accepted the reset; only the
    // effects on the screen, navigation and message, are dropped.
    expect(currentUserId).toBe(PHONE);
    expect(t.navigation.dispatch).not.toHaveBeenCalled();
    expect(shownTexts).toEqual([]);
  });

  test('the box failing after a successful signup leaves the account for a later sign-in', async () => {
    const t = setup();
    t.backend.queueResult({ sessionToken: SESSION });
    // Only the first write fails, so the sign-in further down can store its session through the
    // same service.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await t.service.signup(t.context);
    expect(shownTexts).toEqual(['Error saving data']);

    // The account exists by now although this device kept no session, so the player goes on with a
    // sign-in, not a second signup.
    withProfile({ name: 'Ravi' })(t);
    t.backend.queueResult({ valid: true, sessionToken: 'session-token-2' });
    await t.service.signIn(t.context, true);
    expect(await storedSession()).toEqual([PHONE, 'Ravi']);
    // A single dispatch across both attempts shows that the failed signup did not open the home
    // page.
    expect(t.navigation.dispatch).toHaveBeenCalledTimes(1);
  });

  test('there is one service for the process', () => {
    expect(getAccountService()).toBe(getAccountService());
  });
});

describe('one-time codes', () => {
  // The meaning of "message" depends on the call: after a send it is the request id, after a
  // verify the code proof, and after a resend it is not used.
  const success = (message: unknown): OtpResponse => ({ type: 'success', message });

  test.each<[string, OtpResponse | null | Error, boolean, string[], string]>([
    ['sent', success('req-9'), true, [], 'req-9'],
    [
      'refused with a message',
      { type: 'error', message: 'Mobile blocked' },
      false,
      ['Mobile blocked'],
      '',
    ],
    ['refused without a message', { type: 'error' }, false, ['Failed to send OTP'], ''],
    ['not configured', null, false, ['Failed to send OTP'], ''],
    [
      'failed in transport',
      new Error('Error exception OTP: Error sending OTP: offline'),
      false,
      ['Error sending OTP check your network conection'],
      '',
    ],
  ])('send %s', async (_case, answer, result, messages, requestId) => {
    const t = setup();
    // setup fills in a phone, so it is emptied here to show that the service takes over the number
    // only when the send succeeds.
    t.service.phone = '';
    if (answer instanceof Error) t.otp.send.mockRejectedValue(answer);
    else t.otp.send.mockResolvedValue(answer);

    // Transport failures must also resolve, to false, so the forms need no error handling of their
    // own for this call.
    await expect(t.service.sendOtp('9123456789', t.context)).resolves.toBe(result);
    flushMessages();

    expect(t.otp.send).toHaveBeenCalledWith('919123456789');
    expect(shownTexts).toEqual(messages);
    expect(t.service.requestId).toBe(requestId);
    expect(t.service.phone).toBe(result ? '9123456789' : '');
    // Both outcomes are logged, and an unconfigured client's null appears in the log as the text
    // "null".
    expect(t.log).toHaveBeenCalledWith(
      answer instanceof Error
        ? `Send OTP Error: ${answer.message}`
        : `MSG91 Send Response: ${JSON.stringify(answer)}`,
    );
  });

  test.each<[string, OtpResponse | null | Error, boolean, string]>([
    ['resent', success('ok'), true, 'OTP Resent successfully'],
    ['refused', { type: 'error', message: 'Too soon' }, false, 'Too soon'],
    ['refused without a message', { type: 'error' }, false, 'Retry failed'],
    ['not configured', null, false, 'Retry failed'],
    ['failed in transport', new Error('Error retrying OTP: offline'), false, 'Error retrying OTP'],
  ])('retry %s', async (_case, answer, result, message) => {
    const t = setup();
    // A resend names the request made by the earlier send, so the id has to be in place first.
    t.service.requestId = 'req-9';
    if (answer instanceof Error) t.otp.retry.mockRejectedValue(answer);
    else t.otp.retry.mockResolvedValue(answer);

    await expect(t.service.retryOtp(t.context)).resolves.toBe(result);
    flushMessages();

    expect(t.otp.retry).toHaveBeenCalledWith('req-9');
    // A resend shows a message even when it succeeds, and the text is the service's own: the
    // provider's "ok" does not appear.
    expect(shownTexts).toEqual([message]);
  });

  test.each<[string, OtpResponse | null | Error, boolean, string[], string]>([
    ['accepted', success('proof-2'), true, [], 'proof-2'],
    [
      'wrong',
      { type: 'error', message: 'otp not match' },
      false,
      ['Invalid OTP. Please try again.'],
      PROOF,
    ],
    ['not configured', null, false, ['Invalid OTP. Please try again.'], PROOF],
    [
      'failed in transport',
      new Error('Error verifying OTP: offline'),
      false,
      ['Verification error : ck your networl conection'],
      PROOF,
    ],
  ])('verify %s', async (_case, answer, result, messages, otpToken) => {
    const t = setup();
    t.service.requestId = 'req-9';
    if (answer instanceof Error) t.otp.verify.mockRejectedValue(answer);
    else t.otp.verify.mockResolvedValue(answer);

    // The code is handled as text throughout; as a number, "012345" would lose its leading zero.
    await expect(t.service.verifyOtp('012345', t.context)).resolves.toBe(result);
    flushMessages();

    expect(t.otp.verify).toHaveBeenCalledWith('req-9', '012345');
    expect(shownTexts).toEqual(messages);
    // A failed check leaves the earlier proof as it was: the token is still PROOF from setup, and
    // only an accepted code replaces it.
    expect(t.service.otpToken).toBe(otpToken);
  });

  test.each<[string, (b: FakeBackend) => void, boolean]>([
    ['both texts', (b) => b.setDocument(Paths.msg, { w: 'widget', t: 'auth' }), true],
    ['a missing document', (b) => b.setDocument(Paths.msg, null), false],
    ['a non-text field', (b) => b.setDocument(Paths.msg, { w: 'widget', t: 5 }), false],
    ['a missing field', (b) => b.setDocument(Paths.msg, { w: 'widget' }), false],
    ['a failing read', (b) => b.failDocument(Paths.msg), false],
  ])('settings from %s', async (_case, arrange, configured) => {
    const t = setup();
    arrange(t.backend);
    await t.service.loadOtpSettings(t.backend);
    // The client is configured with both texts in one call or not at all, so half a document, such
    // as a widget text beside the number 5, sets nothing.
    expect(t.otp.configure.mock.calls).toEqual(configured ? [['widget', 'auth']] : []);
    // Loading happens in the background when the page opens, so a failure here stays silent; the
    // player hears of it only when a send fails.
    expect(shownTexts).toEqual([]);
  });
});
