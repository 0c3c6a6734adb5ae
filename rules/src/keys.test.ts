/*
 * Writes bet keys and reads them back, so that betKey and parseBetKey agree on the position of
 * each part. The second group does the same for the rate that rateTail puts at the end of a key
 * and betKeyRate reads from there. Parts out of range must throw when written, while unreadable
 * keys give null or undefined when read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { betKey, betKeyRate, betValue, jodiStoredBazi, parseBetKey, rateTail } from './keys';

describe('bet keys', () => {
  test('a key of 05 14 30, five free characters, 01 and 03 is 5th 14:30, game 1, bazi 3', () => {
    assert.deepEqual(parseBetKey('051430Zq9x70103'), {
      day: 5,
      hour: 14,
      minute: 30,
      gameIndex: 1,
      baziIndex: 3,
    });
  });

  test('round trip', () => {
    // The rows reach both ends of the day, hour and minute ranges and the highest game index.
    const cases = [
      { day: 5, hour: 14, minute: 30, unique5: 'Zq9x7', gameIndex: 1, baziIndex: 3, tail: '' },
      { day: 31, hour: 0, minute: 0, unique5: '00000', gameIndex: 0, baziIndex: 0, tail: '09' },
      { day: 1, hour: 23, minute: 59, unique5: 'abcde', gameIndex: 99, baziIndex: 16, tail: 'x' },
    ];
    // The parser returns neither the free characters nor the tail, so both are split off and the
    // rest must equal its result exactly.
    for (const { tail, unique5, ...when } of cases) {
      const key = betKey({ ...when, unique5, tail });
      assert.equal(key.length, 15 + tail.length);
      assert.equal(key.slice(6, 11), unique5);
      assert.deepEqual(parseBetKey(key), when);
    }
  });

  test('out-of-range parts are refused when writing; short or non-digit keys read as null', () => {
    const ok = { day: 5, hour: 14, minute: 30, unique5: 'abcde', gameIndex: 1, baziIndex: 3 };
    for (const bad of [
      { day: 0 },
      { day: 32 },
      { hour: 24 },
      { minute: 60 },
      { gameIndex: 100 },
      { baziIndex: -1 },
      { unique5: 'abcd' },
      { unique5: 'ab.de' },
      { tail: 'a/b' },
    ]) {
      assert.throws(() => betKey({ ...ok, ...bad }), RangeError, JSON.stringify(bad));
    }
    // The second-last keys have letters in the minute; the last has one in the game index, and the
    // third is one character short of 15.
    for (const key of ['', '0514', '05143012345010', '0514xx12345010', '051430abcde0x03']) {
      assert.equal(parseBetKey(key), null, key);
    }
  });

  test('Jodi is filed under the next bazi; the value is "stake,digit"', () => {
    assert.equal(jodiStoredBazi(3), 4);
    assert.equal(betValue(10, '07'), '10,07');
  });
});

describe('the placement rate in a key', () => {
  const key = (tail: string) =>
    betKey({ day: 5, hour: 14, minute: 30, unique5: 'abcde', gameIndex: 1, baziIndex: 3, tail });

  test('every rate comes back exactly, in letters and digits only', () => {
    // Exponents are the hard cases: 1e-7 is written "r1em7", and 2.5e21 loses its plus sign to
    // become "r2p5e21".
    for (const rate of [0, 9, 95, 9.5, 9.495, 1400, 0.125, 1e-7, 2.5e21]) {
      const k = key('001' + rateTail(rate));
      assert.match(k, /^[0-9A-Za-z]+$/, String(rate));
      assert.equal(betKeyRate(k), rate);
      // The history reads the first 15 characters as before.
      assert.deepEqual(parseBetKey(k), parseBetKey(key('001')));
    }
  });

  test('keys without a recorded rate read none', () => {
    // The rate is looked for from the 16th character on, so a bare 15-character key leaves an
    // empty text to search.
    for (const k of [key(''), key('001'), key('09'), key('x'), '051430abcde0103', 'short']) {
      assert.equal(betKeyRate(k), undefined, k);
    }
  });

  test('a rate that cannot be paid is refused when writing', () => {
    // NaN is not below 0, so it is the finite check that must catch it.
    for (const rate of [-1, Number.NaN, Number.POSITIVE_INFINITY]) {
      assert.throws(() => rateTail(rate), RangeError);
    }
  });
});
