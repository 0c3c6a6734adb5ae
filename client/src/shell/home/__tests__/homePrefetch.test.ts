/*
 * Checks the hand-over of home's first two reads from an early prefetch to the page that needs
 * them. A prefetch fills a single module-level slot, and taking from it empties it, so each test
 * depends on the order of prefetch, arrival and take. The fake clock decides when reads settle and
 * how old they are, while the count of getDocument calls tells reused reads from fresh ones.
 */
import { Paths, walletPath } from '../../../backend/documents';
import type { DocState } from '../../../backend/HostedServices';
import { createFakeBackend } from '../../../backend/testing/fakeBackend';
import {
  HOME_READS_FRESH_MS,
  homeReads,
  prefetchHomeReads,
  takeArrivedHomeReads,
  takeHomeReads,
} from '../homePrefetch';

const USER = '9876543210';
const OTHER = '9123456789';
const CONFIG = { gn: 'Alpha,Beacon', gcc: 1 };

/** A fake backend holding CONFIG and a wallet at `bal`, with its reads counted. */
function setup(bal = 100) {
  const backend = createFakeBackend();
  backend.setDocument(Paths.intdata, CONFIG);
  backend.setDocument(walletPath(USER), { bal, m: 'N' });
  // The spy still calls through to the fake backend. One load for a signed-in player is two calls,
  // the configuration first and then the wallet, so a total of 2 means reuse and 4 means a second
  // load.
  const reads = jest.spyOn(backend, 'getDocument');
  return { backend, reads };
}

const doc = (data: Record<string, unknown>): DocState => ({ exists: true, data });

beforeEach(() => {
  // Jest's fake timers also replace performance.now, which the prefetch uses to stamp arrivals, so
  // advancing them ages held reads.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// A take empties the slot even when backend and player do not match, so a throwaway backend and no
// player are enough here.
afterEach(() => {
  // Nothing a test left behind reaches the next one.
  takeHomeReads(createFakeBackend(), '');
  jest.useRealTimers();
});

describe('homeReads', () => {
  test('hands home the prefetched documents without reading again', async () => {
    const { backend, reads } = setup(100);
    prefetchHomeReads(backend, USER);
    await jest.advanceTimersByTimeAsync(1000);

    await expect(homeReads(backend, USER)).resolves.toEqual({
      config: doc(CONFIG),
      wallet: doc({ bal: 100, m: 'N' }),
    });
    expect(reads.mock.calls.map(([p]) => p)).toEqual([Paths.intdata, walletPath(USER)]);
  });

  test('waits for reads still on the way rather than starting its own', async () => {
    const { backend, reads } = setup();
    let arrive: (state: DocState) => void = () => {};
    // Only the first call, the configuration read, is held back; the wallet read goes through as
    // usual.
    reads.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    prefetchHomeReads(backend, USER);
    // Long after the start, but nothing has arrived yet.
    await jest.advanceTimersByTimeAsync(HOME_READS_FRESH_MS * 3);

    // Age counts from arrival, not from the start, so a prefetch still without an arrival time is
    // handed over even after 9000 ms.
    const handed = homeReads(backend, USER);
    arrive(doc({ gn: 'Late' }));
    await expect(handed).resolves.toMatchObject({ config: doc({ gn: 'Late' }) });
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // The limit is inclusive: at 3000 ms the old balance of 100 still serves, at 3001 ms it is read
  // again.
  test.each([
    { case: 'arrived just within the limit', age: HOME_READS_FRESH_MS, user: USER, bal: 100 },
    { case: 'arrived longer ago: read again', age: HOME_READS_FRESH_MS + 1, user: USER, bal: 250 },
    { case: 'for another player: read for home', age: 0, user: OTHER, bal: 250 },
  ])('a prefetch $case → balance $bal', async ({ age, user, bal }) => {
    const { backend, reads } = setup(100);
    backend.setDocument(walletPath(OTHER), { bal: 250, m: 'N' });
    prefetchHomeReads(backend, USER);
    await jest.advanceTimersByTimeAsync(0);
    // The server's balance moves on after the prefetch arrived.
    backend.setDocument(walletPath(USER), { bal: 250, m: 'N' });
    await jest.advanceTimersByTimeAsync(age);

    const { wallet } = await homeReads(backend, user);
    expect(wallet?.data?.bal).toBe(bal);
    // The balance also tells which path ran: 100 comes from the prefetch's two reads, 250 needs
    // two more.
    expect(reads).toHaveBeenCalledTimes(bal === 100 ? 2 : 4);
  });

  test('a prefetch through another backend is not used', async () => {
    const { backend: first } = setup(100);
    const { backend: second, reads } = setup(250);
    prefetchHomeReads(first, USER);
    await jest.advanceTimersByTimeAsync(0);

    const { wallet } = await homeReads(second, USER);
    expect(wallet?.data?.bal).toBe(250);
    // Only the second backend's calls are counted, so both are home's own reads.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('is taken once: a second load reads what the server holds now', async () => {
    const { backend, reads } = setup(100);
    prefetchHomeReads(backend, USER);
    await jest.advanceTimersByTimeAsync(0);
    await homeReads(backend, USER);
    backend.setDocument(walletPath(USER), { bal: 40, m: 'N' });

    const { wallet } = await homeReads(backend, USER);
    expect(wallet?.data?.bal).toBe(40);
    expect(reads).toHaveBeenCalledTimes(4);
    expect(takeHomeReads(backend, USER)).toBeNull();
  });

  // Two different paths recover here. A failure before the take clears the slot, so home starts
  // afresh; a failure after it is caught by the promise home already holds. Either way, two
  // failed-load calls plus two new ones make 4.
  test.each([
    { case: 'before home takes it', takenAt: 'after' },
    { case: 'after home took it', takenAt: 'before' },
  ])('a prefetch that fails $case falls back to a normal read', async ({ takenAt }) => {
    const { backend, reads } = setup(100);
    let fail: (error: Error) => void = () => {};
    reads.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    prefetchHomeReads(backend, USER);
    let handed: Promise<unknown> | undefined;
    if (takenAt === 'before') handed = homeReads(backend, USER);
    fail(new Error('offline'));
    // Lets the rejection handler run, so that the slot is already empty when the late take below
    // happens.
    await jest.advanceTimersByTimeAsync(0);
    handed ??= homeReads(backend, USER);

    await expect(handed).resolves.toEqual({
      config: doc(CONFIG),
      wallet: doc({ bal: 100, m: 'N' }),
    });
    expect(reads).toHaveBeenCalledTimes(4);
  });

  test('nobody signed in: nothing is prefetched, and home reads no wallet', async () => {
    const { backend, reads } = setup();
    prefetchHomeReads(backend, '');
    expect(reads).not.toHaveBeenCalled();

    await expect(homeReads(backend, '')).resolves.toEqual({ config: doc(CONFIG), wallet: null });
  });
});

describe('takeArrivedHomeReads', () => {
  test('gives reads only once they are in, and leaves those on the way held for home', async () => {
    const { backend, reads } = setup();
    let arrive: (state: DocState) => void = () => {};
    reads.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    prefetchHomeReads(backend, USER);
    // Asking too early must not empty the slot, or home could no longer wait for these reads.
    expect(takeArrivedHomeReads(backend, USER)).toBeNull();

    arrive(doc(CONFIG));
    await jest.advanceTimersByTimeAsync(0);
    // Asking for another player gives null but still uses up the held reads, which is why a new
    // prefetch follows.
    expect(takeArrivedHomeReads(backend, OTHER)).toBeNull();
    prefetchHomeReads(backend, USER);
    await jest.advanceTimersByTimeAsync(0);
    expect(takeArrivedHomeReads(backend, USER)).toEqual({
      config: doc(CONFIG),
      wallet: doc({ bal: 100, m: 'N' }),
    });
    // Taken: home's own load reads anew.
    expect(takeArrivedHomeReads(backend, USER)).toBeNull();
    expect(takeHomeReads(backend, USER)).toBeNull();
  });
});
