/*
 * Checks the patti table's structure rather than its exact order: size, uniqueness, canonical
 * digit order and grouping by single digit. A mistyped entry would most likely break one of these
 * counts or sums.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PATTI_TABLE, isPatti, pattiSingle } from './patti';

// 0 counts as 10, so it sorts last.
const rank = (c: string) => (c === '0' ? 10 : Number(c));
/**
 * Number of distinct digits: 3 for "678", 2 for "100", 1 for "777".
 */
const kind = (p: string) => new Set(p).size;

describe('patti table', () => {
  test('220 distinct canonical pattis in ten groups of 22, each 12/9/1 by kind', () => {
    assert.equal(PATTI_TABLE.length, 220);
    assert.equal(new Set(PATTI_TABLE).size, 220);
    const groupDigits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];
    groupDigits.forEach((digit, g) => {
      const group = PATTI_TABLE.slice(g * 22, g * 22 + 22);
      assert.equal(group[0], `${digit}00`, `group ${digit} opens with ${digit}00`);
      for (const p of group) {
        assert.match(p, /^\d{3}$/);
        assert.ok(rank(p[0]) <= rank(p[1]) && rank(p[1]) <= rank(p[2]), `${p} is canonical`);
        assert.equal(pattiSingle(p), digit, `${p} belongs to group ${digit}`);
      }
      // Per group, 12 with distinct digits, 9 with a pair and 1 triple make 22.
      const counts = [3, 2, 1].map((k) => group.filter((p) => kind(p) === k).length);
      assert.deepEqual(counts, [12, 9, 1], `kinds in group ${digit}`);
    });
  });

  test('membership and single digit', () => {
    // "001" and "321" have the digits of the entries "100" and "123" in another order, so they
    // fail membership while `pattiSingle` still sums them.
    const cases: [string, boolean, number][] = [
      ['100', true, 1],
      ['560', true, 1],
      ['000', true, 0],
      ['999', true, 7],
      ['001', false, 1],
      ['321', false, 6],
    ];
    for (const [text, member, single] of cases) {
      assert.equal(isPatti(text), member, text);
      assert.equal(pattiSingle(text), single, text);
    }
  });
});
