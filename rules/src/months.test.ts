/*
 * Covers month ids and the conversion between instants and the wall clock of a named time zone.
 * Wall-clock months count from 1 while those of Date.UTC count from 0, so the same month differs
 * by one between the two sides of a case.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { monthId, parseMonthId, wallClock, wallClockToInstant } from './months';

describe('month document ids', () => {
  test('round trip and ordering', () => {
    const cases: [number, number, string][] = [
      [2025, 12, '2512'],
      [2026, 1, '2601'],
      [2000, 1, '0001'],
    ];
    for (const [year, month, id] of cases) {
      assert.equal(monthId({ year, month }), id);
      assert.deepEqual(parseMonthId(id), { year, month });
    }
    // Ids compare as text in time order because the year comes first and both parts are padded to
    // two digits: "2601" sorts after "2512".
    assert.ok(monthId({ year: 2026, month: 1 }) > monthId({ year: 2025, month: 12 }));
  });

  test('extra characters are ignored; malformed ids give null', () => {
    assert.deepEqual(parseMonthId('2512x'), { year: 2025, month: 12 });
    for (const bad of ['', '25', '2513', '2500', 'ab12']) assert.equal(parseMonthId(bad), null);
  });

  test('out-of-range months are refused', () => {
    assert.throws(() => monthId({ year: 2025, month: 13 }), RangeError);
    assert.throws(() => monthId({ year: 1999, month: 1 }), RangeError);
  });
});

describe('wall clock in the operator time zone', () => {
  test('India is UTC+05:30, so 20:00 UTC on the last of the month is the next month there', () => {
    // 20:00 plus 5:30 is 25:30, which is 01:30 on 1 January.
    const instant = Date.UTC(2025, 11, 31, 20, 0, 0);
    assert.deepEqual(wallClock(instant, 'Asia/Kolkata'), {
      year: 2026,
      month: 1,
      day: 1,
      hour: 1,
      minute: 30,
      second: 0,
    });
  });
});

describe('wall clock back to an instant', () => {
  test('inverse of wallClock, including a month boundary and roll-over', () => {
    // Hour 24 means midnight at the end of the day, so 15 March 24:00 in India is 18:30 UTC that
    // day. New York is 4 hours behind UTC in July and 5 in January, so the offset has to be found
    // for the date itself.
    const cases: [string, [number, number, number, number, number], number][] = [
      ['Asia/Kolkata', [2026, 1, 1, 1, 30], Date.UTC(2025, 11, 31, 20, 0)],
      ['Asia/Kolkata', [2026, 3, 15, 0, 0], Date.UTC(2026, 2, 14, 18, 30)],
      ['Asia/Kolkata', [2026, 3, 15, 24, 0], Date.UTC(2026, 2, 15, 18, 30)],
      ['UTC', [2026, 3, 15, 10, 0], Date.UTC(2026, 2, 15, 10, 0)],
      ['America/New_York', [2026, 7, 1, 12, 0], Date.UTC(2026, 6, 1, 16, 0)],
      ['America/New_York', [2026, 1, 1, 12, 0], Date.UTC(2026, 0, 1, 17, 0)],
    ];
    for (const [zone, [year, month, day, hour, minute], instant] of cases) {
      assert.equal(wallClockToInstant({ year, month, day, hour, minute }, zone), instant, zone);
      // Hour 24 reads back as hour 0 of the next day, so that row cannot make the return trip.
      if (hour < 24) {
        assert.deepEqual(wallClock(instant, zone), { year, month, day, hour, minute, second: 0 });
      }
    }
  });
});
