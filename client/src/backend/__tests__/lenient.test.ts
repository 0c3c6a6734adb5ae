/*
 * Fixes what the lenient readers make of stored fields whose type can't be relied on. Numbers may
 * arrive as text, fields may be null or absent, and whole documents may not exist; each case must
 * yield a usable value rather than throw. The single-value readers come first, then the wallet
 * readers that work on a document state.
 */
import {
  readBalance,
  readBool,
  readHeld,
  readInt,
  readNumber,
  readText,
  readWallet,
} from '../lenient';

describe('readNumber', () => {
  test.each<[unknown, number | undefined, number]>([
    [250, undefined, 250],
    [250.5, undefined, 250.5],
    ['250.5', undefined, 250.5],
    [' 250.5 ', undefined, 250.5],
    [' 12 ', undefined, 12],
    ['1e3', undefined, 1000],
    ['-7', undefined, -7],
    ['abc', undefined, 0],
    ['', undefined, 0],
    ['0x10', undefined, 0],
    ['Infinity', undefined, 0],
    [Number.NaN, undefined, 0],
    [Number.POSITIVE_INFINITY, undefined, 0],
    [true, undefined, 0],
    [{ n: 1 }, undefined, 0],
    [null, 5, 5],
    [undefined, 5, 5],
    ['abc', 1, 1],
    ['2.5', 1, 2.5],
  ])('%p (default %p) → %p', (value, fallback, expected) => {
    // A row without a fallback calls the reader with one argument, which tests its own default of
    // 0.
    expect(fallback === undefined ? readNumber(value) : readNumber(value, fallback)).toBe(expected);
  });
});

test.each<[unknown, number]>([
  ['12.9', 12],
  [-3.7, -3],
  ['x', 0],
])('readInt %p → %p', (value, expected) => {
  // Fractions are cut towards zero: -3.7 gives -3, where rounding down would give -4.
  expect(readInt(value)).toBe(expected);
});

test.each<[unknown, string]>([
  ['Alpha', 'Alpha'],
  [42, '42'],
  [2.5, '2.5'],
  [true, 'true'],
  [null, 'dflt'],
  [undefined, 'dflt'],
  [['a'], 'dflt'],
])('readText %p → %p', (value, expected) => {
  expect(readText(value, 'dflt')).toBe(expected);
});

test.each<[unknown, boolean]>([
  [true, true],
  [' TRUE ', true],
  ['false', false],
  [1, false],
  [null, false],
])('readBool %p → %p', (value, expected) => {
  // Text is trimmed and compared without regard to case, but the number 1 doesn't count as true.
  expect(readBool(value)).toBe(expected);
});

describe('readWallet', () => {
  test.each([
    [{ exists: false }, { bal: 0, m: 'N', upb: 0, markerIsText: true }],
    [{ exists: true }, { bal: 0, m: 'N', upb: 0, markerIsText: true }],
    [
      { exists: true, data: { bal: '250.5', m: 'D', upb: 500 } },
      { bal: 250.5, m: 'D', upb: 500, markerIsText: true },
    ],
    [
      { exists: true, data: { bal: 'lots', m: null, upb: '  ' } },
      { bal: 0, m: 'N', upb: 0, markerIsText: true },
    ],
    [
      { exists: true, data: { bal: 10, m: 7 } },
      { bal: 10, m: '7', upb: 0, markerIsText: false },
    ],
  ])('%j', (state, expected) => {
    // `markerIsText` turns false for the stored number 7, although `m` is still read as "7". A
    // missing or null marker becomes "N" and counts as text.
    expect(readWallet(state)).toEqual(expected);
  });
});

describe('readBalance and readHeld', () => {
  test.each([
    [{ exists: false }, 0, 0],
    [{ exists: true, data: { bal: ' 250.5 ', hld: '100' } }, 250.5, 100],
    // Text the server would not spend reads as 0 here too.
    [{ exists: true, data: { bal: '0x10', hld: '0b11' } }, 0, 0],
    [{ exists: true, data: { bal: -20, hld: -5 } }, -20, 0],
  ])('%j → %p, %p held', (state, balance, held) => {
    expect(readBalance(state)).toBe(balance);
    // A negative hold reads as 0, while a negative balance keeps its sign: -5 held gives 0, but
    // -20 stays -20.
    expect(readHeld(state)).toBe(held);
    expect(readWallet(state).bal).toBe(balance);
  });
});
