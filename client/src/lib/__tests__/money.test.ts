/*
 * Runs each amount formatter over its own table of values and expected texts. The outer table
 * supplies the formatter, the inner one its cases.
 */
import {
  decimalRupeesText,
  fixedRupeesText,
  paidText,
  rupeesText,
  signedRupeesText,
  wholeRupeesText,
} from '../money';

// The rows sit on rounding edges: -2.5 must become ₹-3 in `wholeRupeesText`, where `Math.round`
// alone would give -2, and 0.1 + 0.2 keeps its long tail in `decimalRupeesText` but is cut to two
// decimals in `paidText`.
describe.each<[string, (value: number) => string, [number, string][]]>([
  [
    'wholeRupeesText',
    wholeRupeesText,
    [
      [250.6, '₹251'],
      [150.6, '₹151'],
      [-60, '₹-60'],
      [2.5, '₹3'],
      [-2.5, '₹-3'],
      [-0.4, '₹0'],
    ],
  ],
  [
    'signedRupeesText',
    signedRupeesText,
    [
      [120, '₹120'],
      [-40, '-₹40'],
      [0, '₹0'],
      [2.5, '₹3'],
    ],
  ],
  [
    'decimalRupeesText',
    decimalRupeesText,
    [
      [1500, '₹1500.0'],
      [1234.5, '₹1234.5'],
      [0, '₹0.0'],
      [0.1 + 0.2, '₹0.30000000000000004'],
    ],
  ],
  [
    'fixedRupeesText',
    fixedRupeesText,
    [
      [1500, '₹1500.00'],
      [12.345, '₹12.35'],
      [0, '₹0.00'],
    ],
  ],
  [
    'paidText',
    paidText,
    [
      [90, '₹90'],
      [9.5, '₹9.50'],
      [0.1 + 0.2, '₹0.30'],
    ],
  ],
  [
    'rupeesText',
    rupeesText,
    [
      [500, '₹500'],
      [12.5, '₹12.5'],
      // No thousands separator, whatever the device's locale.
      [100000, '₹100000'],
    ],
  ],
])('%s', (_name, format, cases) => {
  test.each(cases)('%p reads %s', (value, text) => {
    expect(format(value)).toBe(text);
  });
});
