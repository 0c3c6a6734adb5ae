/*
 * Exercises the game-server adapter end to end with fake HTTP and WebSocket ends, so no real
 * connection is opened. The setup helper builds an adapter around a scripted fetch, the fake
 * socket class and an in-memory token store. Request tests queue answers, make a call, then check
 * the result or the unwrapped CallError and often the recorded request. Listener tests push
 * messages and close events into fake sockets by hand; their static list is shared by the whole
 * module, so it must be emptied before a listener starts. Timing tests swap in fake timers and
 * must put the real ones back.
 */
import { createServerBackend } from '..';
import {
  CallError,
  type CallFailure,
  type DocState,
  type HostedServices,
} from '../../HostedServices';
import type { Messaging } from '../../messaging';
import { createMemoryTokenStore, type TokenStore } from '../../tokenStore';

const BASE = 'http://game.test:8080';
/**
 * Requests send whatever the store holds without checking its form, so this value need not decode.
 * Only restoreSession reads the claims inside a token.
 */
const TOKEN = 'session.token';

interface FakeAnswer {
  status: number;
  body: unknown;
}

function answer(status: number, body: unknown): FakeAnswer {
  return { status, body };
}

/** A fetch that plays back answers in order; an Error entry is thrown as a network failure. */
function fakeFetch(...answers: (FakeAnswer | Error)[]) {
  // Each call takes the next answer off the queue, so the order of the arguments is the order of
  // the requests. An unexpected extra request throws like a dead network would, and the adapter
  // reports it as an 'other' failure.
  return jest.fn(async (_url: string, _init?: RequestInit) => {
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    // A string body goes out raw, which lets a test send something that is not JSON, such as an
    // HTML error page. Anything else is serialized first.
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
    // Only the three members the adapter reads from a response are provided: ok, status and
    // text().
    return {
      ok: next.status >= 200 && next.status < 300,
      status: next.status,
      text: async () => text,
    };
  });
}

/**
 * Passing this in keeps the adapter from building its default messaging through createMessaging.
 */
const noMessaging: Messaging = {
  requestPermission: async () => 'denied',
  getToken: async () => null,
  onTokenRefresh: () => () => {},
};

/**
 * Builds an adapter with a session already kept. To test without one, pass an empty store: leaving
 * tokenStore out falls back to a store holding TOKEN. FakeSocket is declared further down, which
 * works because this body runs only once the tests do, after the whole module has been evaluated.
 */
function setup(
  fetchImpl: ReturnType<typeof fakeFetch>,
  opts: { tokenStore?: TokenStore; timeoutMs?: number; now?: () => number } = {},
) {
  const tokenStore = opts.tokenStore ?? createMemoryTokenStore(TOKEN);
  // The base URL gets a trailing slash on purpose. The adapter strips it, so the expected URLs in
  // the tests have a single slash before "api".
  const backend = createServerBackend({
    baseUrl: `${BASE}/`,
    tokenStore,
    fetchImpl: fetchImpl as unknown as typeof fetch,
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    timeoutMs: opts.timeoutMs,
    messaging: noMessaging,
    now: opts.now,
  });
  return { backend, tokenStore };
}

/**
 * Turns an expected rejection into its failure value. A promise that fulfils becomes null, so the
 * instance check fails the test instead of letting an unexpected success pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<CallFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CallError);
  return (error as CallError).failure;
}

describe('getDocument', () => {
  test('reads a document with the bearer token', async () => {
    const fetchImpl = fakeFetch(answer(200, { exists: true, data: { bal: 250.5 } }));
    const { backend } = setup(fetchImpl);
    await expect(backend.getDocument('plr/9876543210/pro/bal')).resolves.toEqual({
      exists: true,
      data: { bal: 250.5 },
    });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe(`${BASE}/api/doc/plr/9876543210/pro/bal`);
    expect((init?.headers as Record<string, string>).Authorization).toBe(`Bearer ${TOKEN}`);
  });

  test('sends no authorization without a session', async () => {
    const fetchImpl = fakeFetch(answer(200, { exists: false }));
    const { backend } = setup(fetchImpl, { tokenStore: createMemoryTokenStore() });
    await expect(backend.getDocument('gobal/intdata')).resolves.toEqual({ exists: false });
    expect(fetchImpl.mock.calls[0][1]?.headers).not.toHaveProperty('Authorization');
  });

  // The first read fills the cache for this path, so a fallback would have something to return.
  // The adapter consults the cache only when the send itself rejects; a 403 is an answer, and its
  // error must reach the caller.
  test('a refusal is an error, not a fallback to the cache', async () => {
    const fetchImpl = fakeFetch(
      answer(200, { exists: true, data: { bal: 1 } }),
      answer(403, { error: { code: 'permission-denied', message: 'Not yours' } }),
    );
    const { backend } = setup(fetchImpl);
    await backend.getDocument('plr/1111111111/pro/bal');
    await expect(failureOf(backend.getDocument('plr/1111111111/pro/bal'))).resolves.toEqual({
      kind: 'functions',
      code: 'permission-denied',
      message: 'Not yours',
    });
  });

  test('a network failure falls back to the last good copy of that path', async () => {
    const fetchImpl = fakeFetch(
      answer(200, { exists: true, data: { gn: 'A,B' } }),
      new TypeError('Network request failed'),
      new TypeError('Network request failed'),
    );
    const { backend } = setup(fetchImpl);
    await backend.getDocument('gobal/intdata');
    await expect(backend.getDocument('gobal/intdata')).resolves.toEqual({
      exists: true,
      data: { gn: 'A,B' },
    });
    // The cache is keyed by path, so the copy of the first document does not help this one and the
    // network error comes through.
    const failure = await failureOf(backend.getDocument('gobal/msg'));
    expect(failure.kind).toBe('other');
  });

  test('signing out forgets the cached copies', async () => {
    const fetchImpl = fakeFetch(
      answer(200, { exists: true, data: { bal: 9 } }),
      new TypeError('Network request failed'),
    );
    const { backend } = setup(fetchImpl);
    await backend.getDocument('plr/9876543210/pro/bal');
    // Clearing the cache here keeps one player's documents from being served to whoever uses the
    // app next while the server is unreachable.
    await backend.signOut();
    await expect(failureOf(backend.getDocument('plr/9876543210/pro/bal'))).resolves.toMatchObject({
      kind: 'other',
    });
  });
});

describe('queryPage', () => {
  // The last cursor shows why encoding matters: the space becomes %20 and the ampersand %26. Left
  // raw, the ampersand would end the "before" value and start another parameter.
  test.each<[string | undefined, string]>([
    [undefined, `${BASE}/api/query/plr/9876543210/bt`],
    ['2512', `${BASE}/api/query/plr/9876543210/bt?before=2512`],
    ['25 12&x', `${BASE}/api/query/plr/9876543210/bt?before=25%2012%26x`],
  ])('cursor %p → %s', async (cursor, expectedUrl) => {
    const fetchImpl = fakeFetch(answer(200, { docs: [{ id: '2511', data: { a: '10,07' } }] }));
    const { backend } = setup(fetchImpl);
    await expect(backend.queryPage('plr/9876543210/bt', cursor)).resolves.toEqual({
      id: '2511',
      data: { a: '10,07' },
    });
    expect(fetchImpl.mock.calls[0][0]).toBe(expectedUrl);
  });

  test('no older document → null', async () => {
    const { backend } = setup(fakeFetch(answer(200, { docs: [] })));
    await expect(backend.queryPage('reg', '2401')).resolves.toBeNull();
  });
});

describe('callFunction', () => {
  test('posts the payload under "data" and yields the result', async () => {
    const fetchImpl = fakeFetch(answer(200, { result: { timestamp: 1700000000000 } }));
    const { backend } = setup(fetchImpl);
    const payload = { action: 'syncTime', userId: '9876543210' };
    await expect(backend.callFunction('waktg', payload)).resolves.toEqual({
      timestamp: 1700000000000,
    });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe(`${BASE}/api/call/waktg`);
    expect(init?.method).toBe('POST');
    expect(JSON.parse(String(init?.body))).toEqual({ data: payload });
    expect((init?.headers as Record<string, string>).Authorization).toBe(`Bearer ${TOKEN}`);
  });

  test('a null result stays null', async () => {
    const { backend } = setup(fakeFetch(answer(200, { result: null })));
    await expect(backend.callFunction('waktg', { action: 'resetBal' })).resolves.toBeNull();
  });

  // A failure is of kind 'functions' only when the body is JSON with an error object whose code is
  // a string, whatever the error status, so a 500 can qualify. Everything else becomes 'other',
  // including a 200 whose body cannot be parsed.
  test.each<[string, FakeAnswer | Error, CallFailure | 'other']>([
    [
      'an error body',
      answer(400, { error: { code: 'failed-precondition', message: 'Bazi closed' } }),
      { kind: 'functions', code: 'failed-precondition', message: 'Bazi closed' },
    ],
    [
      'an internal error body',
      answer(500, { error: { code: 'internal', message: 'Try later' } }),
      { kind: 'functions', code: 'internal', message: 'Try later' },
    ],
    ['a network failure', new TypeError('Network request failed'), 'other'],
    ['a 500 without JSON', answer(500, '<html>Bad gateway</html>'), 'other'],
    ['a 502 with JSON but no error', answer(502, { oops: true }), 'other'],
    ['a 200 without JSON', answer(200, 'ok'), 'other'],
  ])('%s', async (_name, reply, expected) => {
    const { backend } = setup(fakeFetch(reply));
    const failure = await failureOf(backend.callFunction('pbc', { userId: '9876543210' }));
    if (expected === 'other') expect(failure.kind).toBe('other');
    else expect(failure).toEqual(expected);
  });

  test('no answer within the limit is an other failure', async () => {
    const hanging = jest.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<never>((_resolve, reject) => {
          // This promise settles only through the abort signal, so the test ends only if the
          // adapter really aborts its request.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const { backend } = setup(hanging as unknown as ReturnType<typeof fakeFetch>, {
      timeoutMs: 20,
    });
    const failure = await failureOf(backend.callFunction('waktg', { action: 'deposit' }));
    expect(failure.kind).toBe('other');
    // The adapter notes the time-out before aborting, so the caller sees the limit that passed
    // rather than the bare 'aborted' error.
    expect(String((failure as { error: Error }).error.message)).toMatch(/20 ms/);
  });
});

/**
 * A socket the tests drive by hand: they call its handlers to play the server's part. Its close()
 * only sets a flag and fires no onclose, so a test that needs a close event calls the handler
 * itself.
 */
class FakeSocket {
  static instances: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  receive(message: unknown) {
    // The adapter sets the handlers to null when it drops a socket, so a message received after
    // that goes nowhere, and tests rely on this to check for silence.
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

describe('listenDocument', () => {
  const path = 'plr/9876543210/pro/bal';
  // A listener left running would connect again and again after the test.
  const running: (() => void)[] = [];
  // Taking the entries out with splice empties the list, so no stop function is carried into the
  // next test. Stopping a listener the test already stopped does nothing.
  afterEach(() => running.splice(0).forEach((stop) => stop()));

  async function listen() {
    FakeSocket.instances = [];
    const { backend } = setup(fakeFetch());
    const states: DocState[] = [];
    const errors: unknown[] = [];
    const stop = backend.listenDocument(
      path,
      (s) => states.push(s),
      (e) => errors.push(e),
    );
    running.push(stop);
    // The adapter creates the socket in a callback after reading the token, so pending promise
    // callbacks must run before the first instance exists.
    await Promise.resolve();
    const socket = FakeSocket.instances[0];
    socket.onopen?.();
    return { socket, states, errors, stop };
  }

  test('subscribes with path and token and delivers each changed state once', async () => {
    const { socket, states, errors } = await listen();
    expect(socket.url).toBe('ws://game.test:8080/api/listen');
    expect(JSON.parse(socket.sent[0])).toEqual({ path, token: TOKEN });
    socket.receive({ type: 'doc', exists: true, data: { bal: 10, m: 'N' } });
    // Same content with the keys in another order. States are compared by a key-sorted rendering,
    // so this one is dropped: four messages give three states.
    socket.receive({ type: 'doc', exists: true, data: { m: 'N', bal: 10 } });
    socket.receive({ type: 'doc', exists: true, data: { bal: 20, m: 'N' } });
    socket.receive({ type: 'doc', exists: false });
    expect(states).toEqual([
      { exists: true, data: { bal: 10, m: 'N' } },
      { exists: true, data: { bal: 20, m: 'N' } },
      { exists: false },
    ]);
    expect(errors).toEqual([]);
  });

  test('an error message ends the listener with a functions failure', async () => {
    const { socket, states, errors } = await listen();
    socket.receive({ type: 'error', code: 'unauthenticated', message: 'Sign in again' });
    // After the error the handlers are already detached, so neither this close nor the document
    // after it may cause a reconnect, a state or a second error.
    socket.onclose?.();
    socket.receive({ type: 'doc', exists: true, data: { bal: 1 } });
    expect(states).toEqual([]);
    expect(errors).toHaveLength(1);
    expect((errors[0] as CallError).failure).toEqual({
      kind: 'functions',
      code: 'unauthenticated',
      message: 'Sign in again',
    });
    expect(socket.closed).toBe(true);
  });

  test('a lost connection is not an error: it connects again, with growing pauses', async () => {
    jest.useFakeTimers();
    try {
      const { socket, states, errors, stop } = await listen();
      socket.receive({ type: 'doc', exists: true, data: { bal: 10 } });
      // Loses one connection and checks the pause to the millisecond: no new socket at ms - 1, one
      // more at ms. Both onerror and onclose are fired, yet they count as a single loss because
      // the first detaches the second.
      const reconnectAfter = async (socketIndex: number, ms: number) => {
        FakeSocket.instances[socketIndex].onerror?.();
        FakeSocket.instances[socketIndex].onclose?.();
        jest.advanceTimersByTime(ms - 1);
        await Promise.resolve();
        expect(FakeSocket.instances).toHaveLength(socketIndex + 1);
        jest.advanceTimersByTime(1);
        await Promise.resolve();
        expect(FakeSocket.instances).toHaveLength(socketIndex + 2);
        FakeSocket.instances[socketIndex + 1].onopen?.();
      };
      // The pause is 1,000 ms times 2 to the number of losses in a row. The first socket delivered
      // a document, so the count is 0 and the pause 1,000; the second only opened, so the count
      // stays at 1 and the pause is 2,000.
      await reconnectAfter(0, 1_000);
      await reconnectAfter(1, 2_000);
      // The same state again is not news; a change is.
      FakeSocket.instances[2].receive({ type: 'doc', exists: true, data: { bal: 10 } });
      FakeSocket.instances[2].receive({ type: 'doc', exists: true, data: { bal: 7 } });
      // A connection that delivered starts the pauses over.
      await reconnectAfter(2, 1_000);
      expect(JSON.parse(FakeSocket.instances[3].sent[0])).toEqual({ path, token: TOKEN });
      expect(FakeSocket.instances.slice(0, 3).every((s) => s.closed)).toBe(true);
      expect(states).toEqual([
        { exists: true, data: { bal: 10 } },
        { exists: true, data: { bal: 7 } },
      ]);
      expect(errors).toEqual([]);

      // Unsubscribed while waiting to connect again: it never does.
      FakeSocket.instances[3].onclose?.();
      stop();
      // Well past the longest pause of 30 s, so a retry timer that survived stop() would have
      // fired by now.
      jest.advanceTimersByTime(60_000);
      await Promise.resolve();
      expect(FakeSocket.instances).toHaveLength(4);
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  test('a connection silent past the server beats is taken as lost', async () => {
    jest.useFakeTimers();
    try {
      const { socket, states, errors } = await listen();
      socket.receive({ type: 'doc', exists: true, data: { bal: 10 } });
      // The server's repeats keep it open.
      for (let i = 0; i < 3; i++) {
        // Each 60 s gap is below the 75 s silence limit, and a repeated state restarts that timer
        // even though it is not delivered again.
        jest.advanceTimersByTime(60_000);
        socket.receive({ type: 'doc', exists: true, data: { bal: 10 } });
      }
      // One millisecond short of 75,000 since the last message; the next step reaches the limit
      // and the socket is closed.
      jest.advanceTimersByTime(74_999);
      expect(socket.closed).toBe(false);
      jest.advanceTimersByTime(1);
      expect(socket.closed).toBe(true);
      jest.advanceTimersByTime(1_000);
      await Promise.resolve();
      expect(FakeSocket.instances).toHaveLength(2);
      expect(states).toEqual([{ exists: true, data: { bal: 10 } }]);
      expect(errors).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('unsubscribing closes the socket and silences it', async () => {
    const { socket, states, errors, stop } = await listen();
    stop();
    expect(socket.closed).toBe(true);
    socket.receive({ type: 'doc', exists: true, data: { bal: 1 } });
    expect(states).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Only the leading "http" is replaced by "ws", so the "s" of https carries over and gives wss.
  test('https becomes wss', async () => {
    FakeSocket.instances = [];
    const backend = createServerBackend({
      baseUrl: 'https://play.example',
      tokenStore: createMemoryTokenStore(),
      fetchImpl: fakeFetch() as unknown as typeof fetch,
      WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
      messaging: noMessaging,
    });
    running.push(backend.listenDocument(path, jest.fn(), jest.fn()));
    await Promise.resolve();
    FakeSocket.instances[0].onopen?.();
    expect(FakeSocket.instances[0].url).toBe('wss://play.example/api/listen');
    expect(JSON.parse(FakeSocket.instances[0].sent[0])).toEqual({ path, token: '' });
  });
});

describe('session', () => {
  // Builds a token in the form the adapter parses: base64url claims, a dot, then a second part
  // that must be present but is not verified on the client.
  const token = (claims: object) =>
    `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.c2lnbmF0dXJl`;
  const now = 1_750_000_000_000;

  // A token counts only while exp is strictly later than now. One without exp, or without a dot to
  // split on, has no readable expiry and is treated like having no session.
  test.each<[string, string | null, boolean]>([
    ['none kept', null, false],
    ['unexpired', token({ sub: '9876543210', iat: now - 1000, exp: now + 1000 }), true],
    ['expired', token({ sub: '9876543210', iat: now - 2000, exp: now - 1 }), false],
    ['without exp', token({ sub: '9876543210' }), false],
    ['not a token', 'garbage', false],
  ])('restoreSession: %s', async (_name, kept, expected) => {
    const { backend } = setup(fakeFetch(), {
      tokenStore: createMemoryTokenStore(kept),
      now: () => now,
    });
    await expect(backend.restoreSession()).resolves.toBe(expected);
  });

  test('signIn keeps the token and signOut removes it', async () => {
    const tokenStore = createMemoryTokenStore();
    const { backend } = setup(fakeFetch(), { tokenStore });
    await backend.signIn('a.b');
    await expect(tokenStore.get()).resolves.toBe('a.b');
    await backend.signOut();
    await expect(tokenStore.get()).resolves.toBeNull();
  });
});

describe('onSessionRejected', () => {
  const refusal = (code: string, status: number) =>
    answer(status, { error: { code, message: '' } });

  // Listeners are told only when the request carried a token, the status is 401 and the code is
  // "unauthenticated". A refusal for other reasons must not end the session.
  test.each<[string, string | null, FakeAnswer, boolean]>([
    [
      'a 401 "unauthenticated" to a request with a session',
      TOKEN,
      refusal('unauthenticated', 401),
      true,
    ],
    ['the same without a session', null, refusal('unauthenticated', 401), false],
    ['a 403 "permission-denied"', TOKEN, refusal('permission-denied', 403), false],
    ['a 429 "resource-exhausted"', TOKEN, refusal('resource-exhausted', 429), false],
  ])('%s: told = %s', async (_case, kept, reply, told) => {
    // Each kind of request gets its own adapter because the fake fetch holds a single reply. The
    // caller must still receive the failure whether or not the listener is told.
    for (const request of [
      (b: HostedServices) => b.getDocument('plr/9876543210/pro/bal'),
      (b: HostedServices) => b.queryPage('plr/9876543210/bt'),
      (b: HostedServices) => b.callFunction('waktg', { action: 'syncTime' }),
    ]) {
      const { backend } = setup(fakeFetch(reply), { tokenStore: createMemoryTokenStore(kept) });
      const listener = jest.fn();
      backend.onSessionRejected(listener);
      await failureOf(request(backend));
      expect(listener).toHaveBeenCalledTimes(told ? 1 : 0);
    }
  });

  test('a listener refused as unauthenticated tells too; unsubscribing stops it', async () => {
    FakeSocket.instances = [];
    const { backend } = setup(fakeFetch(refusal('unauthenticated', 401)));
    const listener = jest.fn();
    const stop = backend.onSessionRejected(listener);
    backend.listenDocument('plr/9876543210/pro/bal', jest.fn(), jest.fn());
    await Promise.resolve();
    FakeSocket.instances[0].receive({ type: 'error', code: 'unauthenticated', message: '' });
    expect(listener).toHaveBeenCalledTimes(1);

    // This removes the rejection listener, not the document listener, which the error message
    // already ended. The 401 that follows is still a session refusal, but the count stays at 1.
    stop();
    await failureOf(backend.callFunction('waktg', { action: 'syncTime' }));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
