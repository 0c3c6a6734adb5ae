/*
 * Runs readNumber over numbers, texts and other types, first with the default fallback of 0 and
 * then with other fallbacks. Text counts only in plain decimal notation, and what it gives must be
 * finite: "1e999" has the right form but overflows to Infinity, so it reads as 0.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readNumber } from './lenient';

describe('readNumber', () => {
  // The texts Number() reads and plain decimal notation does not are the ones that matter:
  // the server once read "0x10" as 16 rupees where the app showed 0.
  const cases: [unknown, number][] = [
    [250, 250],
    [250.5, 250.5],
    [-7, -7],
    ['250.5', 250.5],
    [' 12.5 ', 12.5],
    ['\t12\n', 12],
    ['-7', -7],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['0x10', 0],
    ['0X10', 0],
    ['0b11', 0],
    ['0o7', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e999', 0],
    ['NaN', 0],
    ['', 0],
    ['   ', 0],
    ['1,000', 0],
    ['1_000', 0],
    ['12abc', 0],
    ['₹12', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [10n, 0],
    [{ valueOf: () => 5 }, 0],
    [[5], 0],
  ];
  for (const [value, expected] of cases) {
    test(`${typeof value === 'string' ? JSON.stringify(value) : String(value)} → ${expected}`, () => {
      assert.equal(readNumber(value), expected);
    });
  }

  // A NaN fallback lets a caller tell unreadable text from a real 0, and a real 0 must come back
  // as 0 and not be replaced by the fallback 7.
  test('unreadable values give the fallback; readable ones ignore it', () => {
    assert.equal(readNumber('0x10', 7), 7);
    assert.equal(readNumber(null, 7), 7);
    assert.ok(Number.isNaN(readNumber('abc', Number.NaN)));
    assert.equal(readNumber('2.5', 7), 2.5);
    assert.equal(readNumber(0, 7), 0);
  });
});
