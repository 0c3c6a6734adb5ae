import assert from 'node:assert/strict';
import { test } from 'node:test';

import { rupees } from './views.ts';

// The console must show a stored amount as the player's app reads it, never a different figure.
test('amounts read as the app reads them', () => {
  const cases: [unknown, number, string][] = [
    [1500, 2, '₹1500.00'],
    ['250.5', 2, '₹250.50'],
    [' 40 ', 0, '₹40'],
    ['0x10', 2, '₹0.00'],
    ['0b11', 0, '₹0'],
    ['', 0, '₹0'],
    [null, 0, '₹0'],
    [Number.NaN, 0, '₹0'],
  ];
  for (const [amount, decimals, shown] of cases) {
    assert.equal(rupees(amount, decimals), shown, `${String(amount)}`);
  }
});
