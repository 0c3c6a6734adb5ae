// node --import tsx --test bench/lib/sourcemap.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bytesBySource, decodeVlq, packageOf, UNMAPPED } from './sourcemap.ts';

test('decodes base64 VLQ segments, signs and continuations included', () => {
  for (const [segment, numbers] of [
    ['AAAA', [0, 0, 0, 0]],
    ['CAAC', [1, 0, 0, 1]],
    ['D', [-1]],
    ['gB', [16]],
    ['2HwcrxB', [123, 456, -789]],
  ] as const)
    assert.deepEqual(decodeVlq(segment), numbers, segment);
});

test('each segment owns the text up to the next one; gaps and tails go where they belong', () => {
  // Line 0: a.js from column 0, unmapped from 10, b.js from 15; line 1: unmapped, then b.js
  // (its index carried over) from column 4.
  const map = { sources: ['a.js', 'b.js'], mappings: 'AAAA,U,KCAA;IAAA' };
  assert.deepEqual(Object.fromEntries(bytesBySource(map, [20, 9])), {
    'a.js': 10,
    [UNMAPPED]: 9,
    'b.js': 10,
  });
  // Without line lengths (bytecode) the last segment of a line owns nothing.
  assert.deepEqual(Object.fromEntries(bytesBySource(map)), { 'a.js': 10, [UNMAPPED]: 9 });
});

test('names the package or the app folder of a source', () => {
  for (const [source, name] of [
    ['/node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['/node_modules/@expo/vector-icons/build/a.js', '@expo/vector-icons'],
    ['/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['/client/src/shell/home/HomeScreen.tsx', 'client/src/shell'],
    ['/rules/src/index.ts', 'rules/src'],
  ])
    assert.equal(packageOf(source), name, source);
});
