/*
 * Checks encodeValue from two sides: accepted values must give exactly the text of a simple
 * reference encoder, and refused ones must throw an error naming the path to the bad part. The
 * reference copies and sorts, then leaves the writing to JSON.stringify.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { encodeValue } from './values.ts';

// The text encodeValue must give: JSON of a copy with every map's keys sorted. Stored texts are
// compared, so a change here would make equal values look changed.
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // Insertion order decides the text except for array-index keys, which the engine lists first
    // by number. The mixed-key sample below thus comes out as 9, 10, 4294967294, 01, 4294967295,
    // B, a.
    for (const key of Object.keys(value).sort()) {
      // For the key `__proto__` this sets the copy's prototype, so that sample's expected text is
      // {"b":2}.
      out[key] = sortedCopy((value as Record<string, unknown>)[key]);
    }
    return out;
  }
  return value;
}

test('a value is written as the JSON of its sorted copy', () => {
  const values: unknown[] = [
    -0,
    1.5e21,
    'é\u{1F600}"\\',
    [1, 'a', null, true],
    [1, , 3],
    { b: 1, a: { d: [{ z: 0, y: 1 }], c: 2 } },
    { '10': 1, '9': 2, a: 3, '01': 4, B: 5, '4294967295': 6, '4294967294': 7 },
    JSON.parse('{"__proto__": {"x": 1}, "b": 2}'),
    { amount: -30, reason: 'bet', ref: 'r-1', at: 1 },
    {},
    [],
  ];
  for (const value of values) {
    assert.equal(encodeValue(value, 'f'), JSON.stringify(sortedCopy(value)), JSON.stringify(value));
  }
});

test('a value JSON cannot hold is refused with its place', () => {
  // Each pattern is matched against the error as a string, so it fixes the class, the place and
  // the wording together.
  const refused: [unknown, RegExp][] = [
    [NaN, /^TypeError: f: not a finite number$/],
    [{ a: [1, { b: Infinity }] }, /^TypeError: f\.a\[1\]\.b: not a finite number$/],
    [{ a: undefined }, /^TypeError: f\.a: a value of type undefined cannot be stored$/],
    [[new Date(0)], /^TypeError: f\[0\]: a value of type object cannot be stored$/],
    [{ m: new Map() }, /^TypeError: f\.m: a value of type object cannot be stored$/],
    [{ f: () => 1 }, /^TypeError: f\.f: a value of type function cannot be stored$/],
    [Object.create(null), /^TypeError: f: a value of type object cannot be stored$/],
  ];
  for (const [value, message] of refused) assert.throws(() => encodeValue(value, 'f'), message);
});
