/*
 * Covers the logic behind the bet entry form: which entries validateEntry refuses or accepts, what
 * the field filters keep, and which numbers are drawn or offered. Tables list inputs with their
 * exact results. randomNumber takes its random source as an argument, so most draws can be named
 * in advance, and its pattis are also passed back through validateEntry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BET_TYPES,
  type BetType,
  digitsFor,
  filterAmountInput,
  filterNumberInput,
  quickPicks,
  randomNumber,
  validateEntry,
} from './entry';
import { isPatti, PATTI_TABLE } from './patti';

describe('validateEntry', () => {
  // Columns are bet type, number text, amount text, bets already on the slip, and message. Rows
  // with two faults fix the order of the checks: slip cap, then unusable input, then digit count,
  // then the table. 9007199254740993 is above the largest safe integer and would be read as
  // 9007199254740992, so it is refused rather than changed.
  const refused: [BetType, string, string, number, string][] = [
    [1, '5', '10', 10, 'Max 10 bets allowed at once.'],
    [1, '', '', 10, 'Max 10 bets allowed at once.'], // the cap is checked before the input
    [3, '123', '10', 12, 'Max 10 bets allowed at once.'],
    [1, '', '10', 0, 'Invalid Input'],
    [1, '   ', '10', 0, 'Invalid Input'],
    [1, '5', '', 0, 'Invalid Input'],
    [1, '5', '0', 0, 'Invalid Input'],
    [1, '5', '-3', 0, 'Invalid Input'],
    [1, '5', '1.5', 0, 'Invalid Input'],
    [1, '5', '99999999999999999999', 0, 'Invalid Input'],
    [1, '5', '9007199254740993', 0, 'Invalid Input'],
    [1, '5a', '10', 0, 'Invalid Input'],
    [1, '55', '10', 0, 'Please enter 1 digits'],
    [2, '5', '10', 0, 'Please enter 2 digits'],
    [3, '12', '10', 0, 'Please enter 3 digits'],
    [3, '1234', '0', 0, 'Invalid Input'], // amount before length
    [3, '321', '10', 0, 'Not a valid patti'], // the digits of 123, not in table order
    [3, '001', '10', 0, 'Not a valid patti'], // 0 counts as 10 and goes last: 100
    [3, '998', '10', 0, 'Not a valid patti'],
    [3, '12', '10', 0, 'Please enter 3 digits'], // length before the table
    [3, '321', '', 0, 'Invalid Input'],
    [5, '1234', '10', 0, 'Please enter 5 digits for CP'],
    [5, '', '10', 0, 'Invalid Input'],
  ];
  for (const [type, number, amount, slip, message] of refused) {
    test(`type ${type} "${number}" ₹"${amount}" on ${slip} → ${message}`, () =>
      assert.deepEqual(validateEntry(type, number, amount, slip), { ok: false, message }));
  }

  // The number stays text, so '05' and '000' keep their zeros, while the amount becomes a number.
  // Spaces around either are dropped, and a slip of 9 still has room for one more.
  const accepted: [BetType, string, string, number, string, number][] = [
    [1, '7', '10', 0, '7', 10],
    [1, ' 7 ', ' 25 ', 9, '7', 25],
    [2, '05', '10', 0, '05', 10],
    [3, '123', '1', 0, '123', 1],
    [3, ' 560 ', '5', 0, '560', 5],
    [3, '000', '100', 0, '000', 100],
    [3, '100', '10', 9, '100', 10],
  ];
  for (const [type, numberText, amountText, slip, number, amount] of accepted) {
    test(`type ${type} "${numberText}" ₹"${amountText}" is accepted as typed`, () =>
      assert.deepEqual(validateEntry(type, numberText, amountText, slip), {
        ok: true,
        number,
        amount,
        entries: [{ digit: number, amount }],
      }));
  }

  test('CP gives one entry per expanded patti, all with the stake, and ignores the cap', () => {
    // A slip of 10 refuses the other types in the table above, but not this one.
    const result = validateEntry(5, '11223', '20', 10);
    assert.ok(result.ok);
    assert.equal(result.number, '11223');
    assert.deepEqual(
      result.entries,
      ['112', '113', '122', '123', '223'].map((digit) => ({ digit, amount: 20 })),
    );
    const full = validateEntry(5, '12345', '5', 0);
    // A refusal would make this expression false, which also fails against 10.
    assert.equal(full.ok && full.entries.length, 10);
  });
});

describe('input filters', () => {
  test('number field keeps digits up to the type count; amount field keeps digits', () => {
    assert.equal(filterNumberInput(2, '1a2b3'), '12');
    assert.equal(filterNumberInput(5, '12 34-567'), '12345');
    // The decimal point is dropped like any other sign, so 1,000.50 turns into 100050, not 1000.
    assert.equal(filterAmountInput('₹1,000.50'), '100050');
  });
});

// Replays a fixed sequence, so a test can name the digits it expects.
const sequence = (...values: number[]) => {
  // Starts over after the last value, so a single value serves any number of draws.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('randomNumber', () => {
  test('Single and Jodi: one free digit per place', () => {
    assert.equal(randomNumber(1, sequence(0.75)), '7');
    // One value is drawn per place: 0 gives '0' and 0.55 of ten digits gives '5'.
    assert.equal(randomNumber(2, sequence(0, 0.55)), '05');
    assert.equal(randomNumber(2, sequence(0.999999)), '99');
  });

  test('Patti: an entry of the table, each as likely', () => {
    assert.equal(randomNumber(3, sequence(0)), PATTI_TABLE[0]);
    assert.equal(randomNumber(3, sequence(0.999999)), PATTI_TABLE[219]);
    // Half of 220 entries is index 110, just as 0.999999 stays on the last index, 219.
    assert.equal(randomNumber(3, sequence(0.5)), PATTI_TABLE[110]);
    // Many draws from a seeded source: every one a table patti that validateEntry takes, and
    // the draws spread over the whole table.
    let state = 12345;
    // The fixed seed makes the draws the same on every run, so the count below cannot fail by
    // chance. Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned,
    // which puts the quotient from 0 up to but not including 1.
    const seeded = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      const patti = randomNumber(3, seeded);
      assert.ok(isPatti(patti), patti);
      assert.equal(validateEntry(3, patti, '10', 0).ok, true, patti);
      seen.add(patti);
    }
    // 5000 draws are about 23 for each entry, enough for this sequence to reach them all.
    assert.equal(seen.size, PATTI_TABLE.length);
  });

  test('CP: five different digits from a shuffle', () => {
    // Math.random's own stream, many times: every result is five distinct digits.
    for (let i = 0; i < 500; i++) {
      // Without a source the digits cannot be foreseen, so only their form and distinctness are
      // checked.
      const n = randomNumber(5);
      assert.match(n, /^\d{5}$/);
      assert.equal(new Set(n).size, 5, n);
    }
    // A source that always says 0 rotates the digits to 1, 2, …, 9, 0.
    assert.equal(
      randomNumber(5, () => 0),
      '12345',
    );
    // Always just under 1 swaps each place with itself.
    assert.equal(
      randomNumber(5, () => 0.999999),
      '01234',
    );
  });

  test('every type gives its own number of digits', () => {
    for (const type of BET_TYPES) assert.equal(randomNumber(type).length, digitsFor(type));
  });
});

describe('quickPicks', () => {
  test('0-9 for Single, 00-99 for Jodi, none for Patti and CP', () => {
    const single = quickPicks(1);
    assert.deepEqual(single, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const jodi = quickPicks(2);
    assert.equal(jodi.length, 100);
    // The index equals the number, padded to two digits: place 5 holds '05'.
    assert.deepEqual([jodi[0], jodi[5], jodi[42], jodi[99]], ['00', '05', '42', '99']);
    assert.deepEqual(quickPicks(3), []);
    assert.deepEqual(quickPicks(5), []);
  });
});
