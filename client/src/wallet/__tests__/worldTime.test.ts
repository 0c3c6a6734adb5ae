/*
 * Tests where the withdrawal day comes from. fetchWorldTime asks the time service and falls back
 * to the device clock on failure, marking its result with utc; dayKey reads that mark to take
 * either the UTC or the local date. parseIsoInstant turns the service's text into an instant, or
 * null.
 */
import { dayKey, fetchWorldTime, parseIsoInstant } from '../worldTime';

const BASE = 'http://time.test';
const answer = (status: number, body: string) =>
  jest.fn().mockResolvedValue({ status, text: async () => body } as Response);

let debug: jest.SpyInstance;
beforeEach(() => {
  // One minute before midnight in local time. In a zone behind UTC the UTC date is already the
  // 6th, so a fallback key of 2025115 needs the local date.
  jest.useFakeTimers({ now: new Date(2025, 10, 5, 23, 59) });
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('dayKey has no separators and no leading zeros', () => {
  // 2025, 11 and 5 are joined as they are, with no zero before the 5.
  expect(dayKey({ instant: new Date(Date.UTC(2025, 10, 5, 12)), utc: true })).toBe('2025115');
  expect(dayKey({ instant: new Date(2025, 11, 25, 1), utc: false })).toBe('20251225');
});

test('the service answer is read as its instant, and the day is its UTC day', async () => {
  const fetchImpl = answer(200, '{"datetime":"2025-12-06T04:00:00.123456+05:30","x":1}');
  const time = await fetchWorldTime(fetchImpl, BASE);
  expect(fetchImpl).toHaveBeenCalledWith(`${BASE}/api/timezone/Asia/Kolkata`, {
    method: 'GET',
    signal: expect.any(AbortSignal),
  });
  // Taking 5:30 from 04:00 gives 22:30 on the day before. Date holds milliseconds, so .123456 is
  // cut to .123.
  expect(time).toEqual({ instant: new Date('2025-12-05T22:30:00.123Z'), utc: true });
  // 04:00 in India is still the 5th in UTC.
  expect(dayKey(time)).toBe('2025125');
  expect(debug).not.toHaveBeenCalled();
});

describe('any failure falls back to the device clock and its local day', () => {
  // Each row breaks one step of reading the answer, from the transport to the offset. They share
  // one outcome: a device time with utc false, and one form of debug line.
  test.each([
    ['a status other than 200', answer(503, '{"datetime":"2025-12-06T10:00:00+05:30"}')],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a JSON array', answer(200, '[]')],
    ['no datetime', answer(200, '{"utc_datetime":"2025-12-06T04:30:00+00:00"}')],
    ['a datetime that is not text', answer(200, '{"datetime":1765000000}')],
    ['a datetime without an offset', answer(200, '{"datetime":"2025-12-06T10:00:00"}')],
    ['a transport error', jest.fn().mockRejectedValue(new TypeError('Network request failed'))],
  ])('%s', async (_label, fetchImpl) => {
    const time = await fetchWorldTime(fetchImpl, BASE);
    expect(time.utc).toBe(false);
    expect(dayKey(time)).toBe('2025115');
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Time API Error: .+\. Using device time\.$/),
    );
  });

  test('no answer within the bound', async () => {
    let signal: AbortSignal | undefined;
    const fetchImpl = jest.fn((_url: string, init: { signal: AbortSignal }) => {
      signal = init.signal;
      // This promise does not settle even when the signal aborts, so the wait can end only through
      // fetchWorldTime's own time limit.
      return new Promise<Response>(() => {});
    });
    const pending = fetchWorldTime(fetchImpl, BASE, 5000);
    // At 4999 ms the request is still open; one more millisecond reaches the 5000 passed in, which
    // aborts it and gives the device time.
    await jest.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ utc: false });
    expect(signal?.aborted).toBe(true);
    expect(debug).toHaveBeenCalledTimes(1);
  });
});

// A negative offset is added: 04:00 at -0130 is 05:30 UTC. The compact form with +05 lands at
// 23:00 the day before. The 31st of November and hour 24 give null and do not roll over into the
// next day.
test.each([
  ['2025-12-06T04:00:00Z', '2025-12-06T04:00:00.000Z'],
  ['2025-12-06T04:00:00-0130', '2025-12-06T05:30:00.000Z'],
  ['20251206T040000+05', '2025-12-05T23:00:00.000Z'],
  ['2025-11-31T04:00:00+05:30', null],
  ['2025-12-06T24:00:00+05:30', null],
  ['yesterday', null],
])('parseIsoInstant(%s)', (text, iso) => {
  expect(parseIsoInstant(text)?.toISOString() ?? null).toBe(iso);
});
