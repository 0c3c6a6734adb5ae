/*
 * Checks the module-wide listener that passes refreshed tokens on to the backend: a second start
 * takes over from the first, a stop unsubscribes, and success and failure both end in the log. The
 * listener outlives a single test, so it is stopped after each one.
 */
import { createFakeBackend } from '../../backend/testing/fakeBackend';
import {
  isTokenRefreshListenerRunning,
  startTokenRefreshListener,
  stopTokenRefreshListener,
} from '../tokenRefreshListener';

/**
 * `setImmediate` fires after the promise callbacks already queued, so the answer has been handled
 * and logged by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  stopTokenRefreshListener();
  log.mockRestore();
});

describe('tokenRefreshListener', () => {
  test('one listener at most, reporting each token for its user', () => {
    const first = createFakeBackend();
    const second = createFakeBackend();
    startTokenRefreshListener(first, '1111111111');
    startTokenRefreshListener(second, '2222222222');
    // The counts 0 and 1 show that the second start unsubscribed from the first backend, not just
    // that it added itself to the second.
    expect([first.tokenListenerCount, second.tokenListenerCount]).toEqual([0, 1]);

    second.emitTokenRefresh('t1');
    expect(second.calls).toEqual([
      { name: 'waktg', payload: { action: 'refreshToken', userId: '2222222222', token: 't1' } },
    ]);

    stopTokenRefreshListener();
    expect(second.tokenListenerCount).toBe(0);
    expect(isTokenRefreshListenerRunning()).toBe(false);
  });

  test.each([
    { answer: 'ok', logged: 'FCM Token refreshed & saved via Cloud Function' },
    { answer: 'failure', logged: 'Token refresh error: CallError: unavailable: down' },
  ])('a $answer answer only goes to the debug log', async ({ answer, logged }) => {
    const backend = createFakeBackend();
    if (answer === 'failure') {
      backend.queueFailure({ kind: 'functions', code: 'unavailable', message: 'down' });
    }
    startTokenRefreshListener(backend, '1111111111');

    backend.emitTokenRefresh('t1');
    await flush();

    expect(log).toHaveBeenCalledWith(logged);
    // Still one call after a failure, so a failed save is not retried.
    expect(backend.calls).toHaveLength(1);
  });
});
