/*
 * Tests the account check of a home load against a fake backend, with fake timers controlling the
 * pause before the restricted page. The setup function seeds the profile and play documents,
 * starts the check and hands back its promise, so a test can move the clock or take the home page
 * away while the check is in flight. Results are read from the dispatched navigation reset, the
 * logged text and the reality check interval.
 */
import { CommonActions } from '@react-navigation/native';

import { playPath, profilePath } from '../../../backend/documents';
import { createFakeBackend } from '../../../backend/testing/fakeBackend';
import { realityCheckMinutes, setRealityCheckMinutes } from '../../../play/realityCheck';
import { clearSession, setSession } from '../../../store/session';
import { checkAccountStatus, RESTRICTION_DELAY_MS } from '../accountStatus';

const PLAYER = '9876543210';

function setup(
  profile: Record<string, unknown> | null,
  config: Record<string, unknown> = {},
  play: Record<string, unknown> | null = null,
) {
  const backend = createFakeBackend();
  backend.setDocument(profilePath(PLAYER), profile);
  backend.setDocument(playPath(PLAYER), play);
  const navigation = { dispatch: jest.fn() };
  let shown = true;
  // Not awaited: under fake timers a restricted check cannot get past its pause until the test
  // advances the clock. The stillShown callback reads the variable at each call, so a later
  // leave() reaches the running check.
  const check = checkAccountStatus({ navigation, stillShown: () => shown, backend, config });
  return { backend, navigation, check, leave: () => (shown = false) };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run, so the document reads finish and a
 * restricted check reaches its pause.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  setSession(PLAYER, 'Asha');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
  clearSession();
});

// 1 and 1.0 are the same JavaScript number, so the second row really differs in its empty
// configuration, which must give an empty con.
test.each([
  ['the number 1', { st: 1 }, { con: '9123456789' }, '9123456789'],
  ['1.0', { st: 1.0 }, {}, ''],
])(
  '"st" %s replaces every page with the restricted page after 300 ms',
  async (_, p, config, con) => {
    const { navigation, check } = setup(p, config);
    await flush();
    // At 299 ms nothing may have been dispatched; the single millisecond added below completes the
    // 300.
    await jest.advanceTimersByTimeAsync(RESTRICTION_DELAY_MS - 1);
    expect(navigation.dispatch).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    await check;

    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
    expect(navigation.dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: 'AccessRestricted', params: { con } }] }),
    );
  },
);

test.each([
  ['0', { st: 0 }],
  ['2', { st: 2 }],
  ['the text "1"', { st: '1' }],
  ['absent', { name: 'Asha' }],
  ['a missing document', null],
])('"st" %s restricts nothing', async (_, profile) => {
  const { navigation, check } = setup(profile);
  await jest.runAllTimersAsync();
  await check;
  expect(navigation.dispatch).not.toHaveBeenCalled();
  // A thrown error would also leave dispatch uncalled, so the empty log shows that these cases did
  // not pass by failing.
  expect(log).not.toHaveBeenCalled();
});

test('a home page gone before the read returns changes nothing', async () => {
  const { navigation, check, leave } = setup({ st: 1 });
  // Runs before the reads have resolved, so the first stillShown test ends the check quietly,
  // ahead of the pause.
  leave();
  await jest.runAllTimersAsync();
  await check;
  expect(navigation.dispatch).not.toHaveBeenCalled();
});

test('a home page gone during the wait is logged and changes nothing', async () => {
  const { navigation, check, leave } = setup({ st: 1 });
  // Takes the check past its first stillShown test and into the pause. Leaving after that makes
  // the second test throw, which produces the log line expected below.
  await flush();
  leave();
  await jest.runAllTimersAsync();
  await check;
  expect(navigation.dispatch).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Status check error: /));
});

test('an unreadable status is only logged', async () => {
  const backend = createFakeBackend();
  // A failed profile read rejects the whole check, whereas a failed play read is caught separately
  // and logged with a different text.
  backend.failDocument(profilePath(PLAYER), new Error('offline'));
  const navigation = { dispatch: jest.fn() };
  await checkAccountStatus({ navigation, stillShown: () => true, backend, config: {} });
  expect(navigation.dispatch).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith('Status check error: Error: offline');
});

describe('a time-out', () => {
  const HOUR = 3_600_000;
  test('that runs shows only its page, with when it ends', async () => {
    const until = Date.now() + HOUR;
    const config = { con: '9123456789' };
    const { navigation, check } = setup({ st: 0 }, config, { timeoutUntil: until });
    await jest.runAllTimersAsync();
    await check;
    expect(navigation.dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: 'TimeOut', params: { until, config } }] }),
    );
  });

  // This table is built while the tests are being collected, so by the time a row runs, its end
  // time already lies in the past.
  test.each([
    ['that has ended', { timeoutUntil: Date.now() - 1 }],
    ['of no number', { timeoutUntil: 'soon' }],
    ['never taken', null],
  ])('%s leaves the home page', async (_, play) => {
    const { navigation, check } = setup({ st: 0 }, {}, play);
    await jest.runAllTimersAsync();
    await check;
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  test.each([
    ['30 minutes', { realityCheck: 30 }, 30],
    ['off', { realityCheck: 0 }, 0],
    ['no document: the default', null, 60],
  ])('the reality check interval read: %s', async (_, play, minutes) => {
    // Starts at 120, which no row expects, so a check that sets nothing cannot pass.
    setRealityCheckMinutes(120);
    const { check } = setup({ st: 0 }, {}, play);
    await jest.runAllTimersAsync();
    await check;
    expect(realityCheckMinutes()).toBe(minutes);
  });

  test('a restriction comes before a time-out', async () => {
    // Both conditions hold here; the time-out is looked at only when the status is not 1.
    const { navigation, check } = setup({ st: 1 }, {}, { timeoutUntil: Date.now() + HOUR });
    await jest.runAllTimersAsync();
    await check;
    expect(navigation.dispatch).toHaveBeenCalledWith(
      CommonActions.reset({
        index: 0,
        routes: [{ name: 'AccessRestricted', params: { con: '' } }],
      }),
    );
  });
});
