import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { monthId, parseMonthId, wallClock } from './months';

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
