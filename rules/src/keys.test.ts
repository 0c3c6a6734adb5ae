import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { betKey, betValue, jodiStoredBazi, parseBetKey } from './keys';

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
    const cases = [
      { day: 5, hour: 14, minute: 30, unique5: 'Zq9x7', gameIndex: 1, baziIndex: 3, tail: '' },
      { day: 31, hour: 0, minute: 0, unique5: '00000', gameIndex: 0, baziIndex: 0, tail: '09' },
      { day: 1, hour: 23, minute: 59, unique5: 'abcde', gameIndex: 99, baziIndex: 16, tail: 'x' },
    ];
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
    for (const key of ['', '0514', '05143012345010', '0514xx12345010', '051430abcde0x03']) {
      assert.equal(parseBetKey(key), null, key);
    }
  });

  test('Jodi is filed under the next bazi; the value is "stake,digit"', () => {
    assert.equal(jodiStoredBazi(3), 4);
    assert.equal(betValue(10, '07'), '10,07');
  });
});
