/*
 * Checks formatCountdown on a table of remaining times, from more than 99 hours down to just past
 * the close.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatCountdown } from './countdown';

test('formatCountdown', () => {
  const h = 3600000;
  // Zero is not yet past the close, so 0 with 'empty' still gives zeros; only -1 gives the empty
  // text.
  const cases: [number, 'zeros' | 'empty', string][] = [
    [h + 5 * 60000 + 9000, 'zeros', '01:05:09'],
    [h + 5 * 60000 + 9999, 'empty', '01:05:09'], // parts of a second are dropped
    [123 * h, 'zeros', '123:00:00'],
    [59 * 60000 + 59000, 'zeros', '00:59:59'],
    [0, 'empty', '00:00:00'],
    [-1, 'zeros', '00:00:00'],
    [-1, 'empty', ''],
  ];
  for (const [ms, negative, text] of cases)
    assert.equal(formatCountdown(ms, negative), text, `${ms}`);
});
