/*
 * Holds expandCp and fromOneCpPick to the patti table, with fixed examples and a sweep over many
 * five-digit inputs. Some cases of the second function are results of the first, so the two have
 * to agree on what one pick can give.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expandCp, fromOneCpPick } from './cp';
import { PATTI_TABLE } from './patti';

describe('expandCp', () => {
  // A digit can be used as often as it was typed: 11223 gives 112 and 122 but not 111.
  const cases: [string, string[]][] = [
    ['12345', ['245', '345', '123', '124', '125', '134', '234', '135', '235', '145']],
    ['11234', ['112', '113', '123', '114', '124', '134', '234']],
    ['11223', ['112', '113', '122', '123', '223']],
    ['11111', ['111']],
    ['00000', ['000']],
    // Order of the typed digits does not matter.
    ['54321', ['245', '345', '123', '124', '125', '134', '234', '135', '235', '145']],
  ];
  for (const [input, expected] of cases) {
    test(`${input} → ${expected.join(' ')}`, () => assert.deepEqual(expandCp(input), expected));
  }

  test('five-digit inputs never give the same patti twice, and results keep table order', () => {
    // Steps of 7 keep the sweep to 14,286 inputs and still reach every last digit, as 7 shares no
    // factor with 10.
    for (let n = 0; n < 100000; n += 7) {
      const input = String(n).padStart(5, '0');
      const result = expandCp(input);
      assert.equal(new Set(result).size, result.length, input);
      const at = result.map((p) => PATTI_TABLE.indexOf(p));
      assert.deepEqual(
        at,
        [...at].sort((a, b) => a - b),
        input,
      );
      // Five different digits give the most, the 10 ways to choose three of them.
      assert.ok(result.length >= 1 && result.length <= 10, input);
    }
  });

  test('fewer than three usable digits give nothing', () => {
    assert.deepEqual(expandCp('12'), []);
    assert.deepEqual(expandCp(''), []);
  });
});

describe('fromOneCpPick', () => {
  // 123 and 145 share the 1, so together they need five places and fit.
  const cases: [string[], boolean][] = [
    [expandCp('12345'), true],
    [expandCp('11223'), true],
    [['111'], true],
    [['123', '145'], true],
    [['123', '456'], false], // six different digits
    [['112', '334'], false], // 1,1,2,3,3,4 needs six places
    [['123', '123'], false],
    [['321'], false], // not how the table writes it
    [[], false],
  ];
  for (const [pattis, expected] of cases) {
    test(`[${pattis.join(' ')}] → ${expected}`, () =>
      assert.equal(fromOneCpPick(pattis), expected));
  }
});
