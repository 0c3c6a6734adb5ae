/*
 * Checks that methodName turns known method codes into display names and returns other texts
 * unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { methodName } from './wallet';

test('method codes read as their names; other texts stay as they are', () => {
  // Codes count scanners from 0 and names from 1, so S0 is Scanner 1. Case matters: "b" is not
  // "B".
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
