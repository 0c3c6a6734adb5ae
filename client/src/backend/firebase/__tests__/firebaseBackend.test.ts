// jest hoists the mocks below above these imports, so the modules load mocked.
import { initializeAuth } from 'firebase/auth';
import { getDoc, getDocs, onSnapshot } from 'firebase/firestore';
import { FunctionsError, getFunctions, httpsCallable } from 'firebase/functions';

import { createFirebaseBackend } from '..';
import { CallError } from '../../HostedServices';
import type { Messaging } from '../../messaging';
import { createMemoryTokenStore } from '../../tokenStore';

// Exercises the Firebase adapter against mocked SDK modules, checking how calls, failures, session
// refusals and document reads are translated into the port's own shapes. `callWith` fixes the
// outcome of the callable and builds a backend around it, while the document tests queue one-time
// answers on `getDoc`, `getDocs` and `onSnapshot`. The mocks are shared by the whole module, so an
// answer has to be queued before the adapter asks for it, and the document tests inspect the last
// call made.
jest.mock('firebase/functions', () => {
  // Declared inside the factory because the hoisted mock runs before the module's own
  // declarations. `toCallFailure` imports this same class, so its `instanceof` check accepts the
  // errors built by `makeError`.
  class FunctionsError extends Error {
    code: string;
    constructor(mockCode: string, message: string) {
      super(message);
      this.code = mockCode;
    }
  }
  return {
    FunctionsError,
    getFunctions: jest.fn(() => ({ region: 'asia-south1' })),
    httpsCallable: jest.fn(),
  };
});
jest.mock('firebase/app', () => ({
  // An empty list sends the adapter down the `initializeApp` branch, whose record is then expected
  // as the first argument of `getFunctions`.
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
// Without `getReactNativePersistence` here, `authPersistence` takes its browser branch. The user
// is null by default, so a test that needs a signed-in user has to override `initializeAuth`.
jest.mock('firebase/auth', () => ({
  inMemoryPersistence: {},
  initializeAuth: jest.fn(() => ({ currentUser: null, authStateReady: async () => {} })),
  signInWithCustomToken: jest.fn(async () => ({})),
  signOut: jest.fn(async () => {}),
}));
// Constraints and references come back as plain records, so a test can read what was asked.
jest.mock('firebase/firestore', () => ({
  getFirestore: jest.fn(() => ({})),
  doc: jest.fn((_db: unknown, path: string) => ({ path })),
  collection: jest.fn((_db: unknown, path: string) => ({ path })),
  documentId: jest.fn(() => '__name__'),
  orderBy: jest.fn((field: string, direction: string) => ({ orderBy: [field, direction] })),
  startAfter: jest.fn((cursor: string) => ({ startAfter: cursor })),
  limit: jest.fn((n: number) => ({ limit: n })),
  query: jest.fn((ref: unknown, ...constraints: unknown[]) => ({ ref, constraints })),
  getDoc: jest.fn(),
  getDocs: jest.fn(),
  onSnapshot: jest.fn(),
}));

/**
 * Passed in explicitly so that the adapter doesn't build its own messaging through
 * `createMessaging`.
 */
const noMessaging: Messaging = {
  requestPermission: async () => 'denied',
  getToken: async () => null,
  onTokenRefresh: () => () => {},
};

/**
 * The cast lets plain strings stand as codes; at run time this constructs the mocked class, which
 * keeps code and message apart.
 */
const makeError = (code: string, message: string) =>
  new (FunctionsError as unknown as new (c: string, m: string) => Error)(code, message);

/**
 * An `Error` outcome is thrown inside the async callable and so arrives as a rejected promise; any
 * other outcome resolves as the SDK's result object with its `data` field.
 */
async function callWith(outcome: { data: unknown } | Error) {
  const callable = jest.fn(async () => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  jest.mocked(httpsCallable).mockReturnValue(callable as never);
  // Explicit options keep `firebaseOptions` from running, which would throw when the build
  // variables are unset.
  const backend = await createFirebaseBackend({
    tokenStore: createMemoryTokenStore(),
    options: { apiKey: 'k', projectId: 'p', appId: 'a' },
    messaging: noMessaging,
  });
  return { backend, callable };
}

test('a call yields the returned data, through one asia-south1 instance with a 60 s limit', async () => {
  const { backend, callable } = await callWith({ data: { timestamp: 5 } });
  const payload = { action: 'syncTime', userId: '9876543210' };
  await expect(backend.callFunction('waktg', payload)).resolves.toEqual({ timestamp: 5 });
  // The second call shows the reuse: `getFunctions` must still have been called once after it,
  // although `httpsCallable` runs for each call.
  await backend.callFunction('waktg', payload);
  expect(getFunctions).toHaveBeenCalledTimes(1);
  expect(getFunctions).toHaveBeenCalledWith({ name: '[DEFAULT]' }, 'asia-south1');
  expect(httpsCallable).toHaveBeenCalledWith(expect.anything(), 'waktg', { timeout: 60000 });
  expect(callable).toHaveBeenCalledWith(payload);
});

// The two internal errors differ only in message. For "functions/internal" the prefix is stripped,
// leaving "internal"; a message of "internal" equals that code and becomes `other`, whereas
// "Ledger unavailable" differs and stays a `functions` failure.
test.each<[string, Error, object]>([
  [
    'a refusal of the service',
    makeError('functions/failed-precondition', 'Bazi closed'),
    { kind: 'functions', code: 'failed-precondition', message: 'Bazi closed' },
  ],
  [
    "the service's own internal error",
    makeError('functions/internal', 'Ledger unavailable'),
    { kind: 'functions', code: 'internal', message: 'Ledger unavailable' },
  ],
  ['no answer at all', makeError('functions/internal', 'internal'), { kind: 'other' }],
  [
    "the SDK's own time-out",
    makeError('functions/deadline-exceeded', 'deadline-exceeded'),
    { kind: 'other' },
  ],
  ['any other error', new TypeError('Network request failed'), { kind: 'other' }],
])('%s', async (_name, error, expected) => {
  const { backend } = await callWith(error);
  // Turns the rejection into a value. Had the call resolved instead, its data would land here and
  // fail the `CallError` check.
  const failure = await backend.callFunction('pbc', {}).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(CallError);
  // A partial match, because an `other` failure also carries the original error.
  expect((failure as CallError).failure).toMatchObject(expected);
});

// The last column is how often the listener must run: once when a user is signed in and the code
// is unauthenticated, otherwise not at all.
test.each([
  ['signed in, unauthenticated', true, 'functions/unauthenticated', 1],
  ['signed out, unauthenticated', false, 'functions/unauthenticated', 0],
  ['signed in, permission denied', true, 'functions/permission-denied', 0],
])('a refused call (%s) tells the session listeners or not', async (_n, signedIn, code, told) => {
  // Queued before `callWith`, since creating the backend is what calls `initializeAuth` and
  // consumes this one-time value.
  jest.mocked(initializeAuth).mockReturnValueOnce({
    currentUser: signedIn ? { uid: '9876543210' } : null,
    authStateReady: async () => {},
  } as never);
  const { backend } = await callWith(makeError(code, 'Sign in again'));
  const listener = jest.fn();
  backend.onSessionRejected(listener);
  // The `CallError` still reaches the caller and is swallowed here, as this test is about the
  // listener alone.
  await backend.callFunction('waktg', {}).catch(() => {});
  expect(listener).toHaveBeenCalledTimes(told);
});

describe('document reads', () => {
  // Imitates the SDK's snapshot, where `exists` is a method; undefined data stands for a missing
  // document.
  const snapshot = (data: Record<string, unknown> | undefined, id = 'x') => ({
    id,
    exists: () => data !== undefined,
    data: () => data,
  });
  // Gives a promise of a new backend on each use, hence the `(await backend())` in the tests.
  const backend = () =>
    createFirebaseBackend({
      tokenStore: createMemoryTokenStore(),
      options: { apiKey: 'k', projectId: 'p', appId: 'a' },
      messaging: noMessaging,
    });

  test.each([
    ['an existing document', { bal: '250.5' }, { exists: true, data: { bal: '250.5' } }],
    ['a missing document', undefined, { exists: false }],
  ])('getDocument of %s', async (_name, data, expected) => {
    jest.mocked(getDoc).mockResolvedValueOnce(snapshot(data) as never);
    await expect((await backend()).getDocument('plr/9876543210/pro/bal')).resolves.toEqual(
      expected,
    );
    // The mocked `doc` returns its path as a record, so this proves that the path reached `getDoc`
    // unchanged.
    expect(jest.mocked(getDoc).mock.lastCall?.[0]).toEqual({ path: 'plr/9876543210/pro/bal' });
  });

  // The order of constraints matters: `startAfter` positions itself within the ordering declared
  // before it. With cursor "2512" the page starts below that id, so "2511" can be the answer.
  test.each([
    ['without a cursor', undefined, [{ orderBy: ['__name__', 'desc'] }, { limit: 1 }]],
    [
      'after a cursor',
      '2512',
      [{ orderBy: ['__name__', 'desc'] }, { startAfter: '2512' }, { limit: 1 }],
    ],
  ])('queryPage %s asks for one document, newest first', async (_name, cursor, constraints) => {
    jest
      .mocked(getDocs)
      .mockResolvedValueOnce({ docs: [snapshot({ '50': '7.340' }, '2511')] } as never);
    const page = await (await backend()).queryPage('reg', cursor);
    expect(page).toEqual({ id: '2511', data: { '50': '7.340' } });
    expect(jest.mocked(getDocs).mock.lastCall?.[0]).toEqual({ ref: { path: 'reg' }, constraints });
  });

  test('queryPage with nothing older yields null', async () => {
    // An empty page has no first document, and the resulting null tells the caller that paging has
    // reached its end.
    jest.mocked(getDocs).mockResolvedValueOnce({ docs: [] } as never);
    await expect((await backend()).queryPage('reg', '2401')).resolves.toBeNull();
  });

  test('listenDocument leaves out metadata-only changes and maps each state', async () => {
    const unsubscribe = jest.fn();
    jest.mocked(onSnapshot).mockReturnValueOnce(unsubscribe);
    const states: unknown[] = [];
    const stop = (await backend()).listenDocument(
      'plr/9876543210/pro/bal',
      (s) => states.push(s),
      jest.fn(),
    );

    // Picks out the observer given to the SDK, so that the test can deliver snapshots itself.
    const [, options, observer] = jest.mocked(onSnapshot).mock.lastCall as unknown as [
      unknown,
      object,
      { next: (s: unknown) => void },
    ];
    expect(options).toEqual({ includeMetadataChanges: false });
    observer.next(snapshot({ bal: 10 }));
    // A document that disappears is an ordinary state for the listener, not an error.
    observer.next(snapshot(undefined));
    expect(states).toEqual([{ exists: true, data: { bal: 10 } }, { exists: false }]);
    // The function handed back must be the SDK's own unsubscribe, or the listener would stay
    // attached.
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
