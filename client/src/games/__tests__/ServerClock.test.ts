/*
 * Checks that a clock reads device time before its sync, and server time plus elapsed stopwatch
 * time after it. The stopwatch is a closure over one shared variable, so a test can move it apart
 * from the faked device clock.
 */
import { ServerClock } from '../ServerClock';

describe('ServerClock', () => {
  let stopwatchMs = 0;
  const stopwatch = () => stopwatchMs;
  const SERVER_MS = Date.UTC(2025, 11, 5, 5, 0);

  beforeEach(() => {
    // Starting at 500 instead of 0 exposes a clock that adds the raw stopwatch reading: it would
    // run 500 ms ahead.
    stopwatchMs = 500;
    jest.useFakeTimers({ now: Date.UTC(2025, 11, 5, 1, 0) });
  });
  afterEach(() => jest.useRealTimers());

  it('reads the device time until it syncs', () => {
    const clock = ServerClock.start(stopwatch);
    expect(clock.isSynced).toBe(false);
    expect(clock.now()).toBe(Date.now());
    jest.setSystemTime(Date.now() + 60_000);
    expect(clock.now()).toBe(Date.now());
  });

  it('adds only the stopwatch time elapsed since the sync, whatever the device clock does', () => {
    const clock = ServerClock.start(stopwatch).synced(SERVER_MS);
    stopwatchMs += 1_234;
    jest.setSystemTime(Date.now() - 5 * 3_600_000);
    expect(clock.now()).toBe(SERVER_MS + 1_234);
  });

  it('rebuilds the same clock from its plain state', () => {
    const clock = ServerClock.start(stopwatch).synced(SERVER_MS);
    stopwatchMs += 70_000;
    // The stopwatch is passed in again because a function does not survive JSON.
    const copy = ServerClock.fromState(JSON.parse(JSON.stringify(clock.toState())), stopwatch);
    expect(copy.now()).toBe(clock.now());
    expect(ServerClock.fromState(ServerClock.start(stopwatch).toState()).now()).toBe(Date.now());
  });

  it('follows the fake timers with its default stopwatch', () => {
    const clock = ServerClock.start().synced(SERVER_MS);
    jest.advanceTimersByTime(2_000);
    // This nine-hour jump must not count as elapsed time, unlike the 2,000 ms of advanced timers.
    jest.setSystemTime(Date.now() + 9 * 3_600_000);
    expect(clock.now()).toBe(SERVER_MS + 2_000);
  });
});
