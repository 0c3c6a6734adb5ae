/*
 * Compares the names, history labels and permissions of payment method codes with tables of
 * expected values, and request status names with their codes. Codes and names are case-sensitive
 * throughout.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { historyMethodLabel, isDepositMethod, isTransferMethod, methodName } from './methods';
import { requestStatusNamed } from './requests';

// methodName looks a code up only once it is found in the deposit list; indexing the names object
// directly would return an inherited member for "constructor".
test('method codes read as their names; other texts stay as they are', () => {
  const cases: [string, string][] = [
    ['B', 'Bank Transfer'],
    ['U', 'UPI ID'],
    ['Un', 'UPI Number'],
    ['S0', 'Scanner 1'],
    ['S1', 'Scanner 2'],
    ['S2', 'Scanner 3'],
    ['S3', 'S3'],
    ['b', 'b'],
    ['', ''],
    // Names of the object's own machinery are codes like any other.
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ];
  for (const [code, name] of cases) assert.equal(methodName(code), name, code);
});

// The label goes by the leading "S", so "S9" reads as a scanner here although methodName would
// leave it unchanged.
test('the history calls every scanner "QR Payment" and names the transfers as the pages do', () => {
  const cases: [string, string][] = [
    ['B', 'Bank Transfer'],
    ['U', 'UPI ID'],
    ['Un', 'UPI Number'],
    ['S0', 'QR Payment'],
    ['S2', 'QR Payment'],
    ['S9', 'QR Payment'],
    ['X', 'X'],
    ['constructor', 'constructor'],
  ];
  for (const [code, label] of cases) assert.equal(historyMethodLabel(code), label, code);
});

test('a deposit may name any method, a withdrawal only a transfer', () => {
  // The columns are the code, whether a deposit may use it and whether a withdrawal may. "S3" is
  // refused for both, since the lists are matched by whole codes.
  const cases: [string, boolean, boolean][] = [
    ['B', true, true],
    ['U', true, true],
    ['Un', true, true],
    ['S0', true, false],
    ['S2', true, false],
    ['S3', false, false],
    ['u', false, false],
    ['', false, false],
    ['toString', false, false],
  ];
  for (const [code, deposit, transfer] of cases) {
    assert.equal(isDepositMethod(code), deposit, `deposit ${code}`);
    assert.equal(isTransferMethod(code), transfer, `transfer ${code}`);
  }
});

test('request statuses are found by their names only', () => {
  const cases: [string, string | null][] = [
    ['Pending', 'P'],
    ['Approved', 'A'],
    ['Rejected', 'R'],
    ['All', null],
    ['approved', null],
    ['A', null],
  ];
  for (const [name, code] of cases) assert.equal(requestStatusNamed(name), code, name);
});
