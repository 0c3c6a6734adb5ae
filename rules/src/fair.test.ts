/*
 * Holds the hash, the commitment check and the mode parser to fixed expected values. One valid
 * result with its salt and hash is shared by the commitment tests. Each refusal changes a part of
 * that case and names the reason expected, so the order of the checks in checkCommitment is tested
 * too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  checkCommitment,
  commitmentOf,
  commitmentText,
  parseResultModes,
  sha256Hex,
  type FixedResult,
} from './fair';

/**
 * Sixteen characters four times give the 64 that the salt pattern asks for; the letters in it are
 * what make the upper-case row below differ.
 */
const SALT = '0123456789abcdef'.repeat(4);
// The README's vector; `printf '%s' '2026-12-21|0|3|7.340|<salt>' | sha256sum` gives the same.
const VECTOR: FixedResult = {
  date: '2026-12-21',
  gameIndex: 0,
  baziIndex: 3,
  single: 7,
  patti: '340',
  salt: SALT,
};
const VECTOR_HASH = '3f367e21865621405e8459104270fadfc8e11bde29c458f953dfd6cf9415bc80';

describe('sha256Hex', () => {
  // The last text takes 2, 3 and 4 bytes for its characters, so each multi-byte branch of the
  // UTF-8 encoder runs.
  const cases: [string, string][] = [
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 200 bytes: more than one block, and a length byte past 255.
    ['a'.repeat(200), 'c2a908d98f5df987ade41b5fce213067efbcc21ef2240212a41e54b5e7c28ae5'],
    ['é€𝄞', '914b44317a4e1f0850bf59894ab838a905f124a87c52930a60f3d13c40ad4a31'],
  ];
  for (const [text, hex] of cases) {
    test(`${JSON.stringify(text.slice(0, 10))} (${text.length} chars)`, () => {
      assert.equal(sha256Hex(text), hex);
    });
  }
});

describe('commitments', () => {
  test('the fixed vector', () => {
    assert.equal(commitmentText(VECTOR), `2026-12-21|0|3|7.340|${SALT}`);
    assert.equal(commitmentOf(VECTOR), VECTOR_HASH);
    assert.deepEqual(checkCommitment(VECTOR_HASH, VECTOR), { ok: true });
  });

  // In the first row 2+5+0 ends in 7 just as 3+4+0 does, so the single check passes and only the
  // hash can tell the two results apart.
  const refusals: [string, Partial<FixedResult>, string, string][] = [
    ['another patti with its single', { patti: '250', single: 7 }, VECTOR_HASH, 'mismatch'],
    ['another bazi', { baziIndex: 2 }, VECTOR_HASH, 'mismatch'],
    ['another game', { gameIndex: 1 }, VECTOR_HASH, 'mismatch'],
    ['another day', { date: '2026-12-22' }, VECTOR_HASH, 'mismatch'],
    ['another salt', { salt: 'f'.repeat(64) }, VECTOR_HASH, 'mismatch'],
    ['a single the patti does not give', { single: 6 }, VECTOR_HASH, 'wrong-single'],
    ['a patti off the table', { patti: '430' }, VECTOR_HASH, 'not-a-patti'],
    ['a short salt', { salt: 'ab' }, VECTOR_HASH, 'malformed'],
    ['an upper-case salt', { salt: SALT.toUpperCase() }, VECTOR_HASH, 'malformed'],
    ['a commitment that is no hash', {}, 'not-hex', 'malformed'],
    ['an upper-case commitment', {}, VECTOR_HASH.toUpperCase(), 'malformed'],
  ];
  for (const [name, change, commitment, reason] of refusals) {
    test(`refuses ${name}`, () => {
      assert.deepEqual(checkCommitment(commitment, { ...VECTOR, ...change }), {
        ok: false,
        reason,
      });
    });
  }
});

describe('parseResultModes', () => {
  // A blank entry holds its place as null, so later modes keep their game's index: in ",entered"
  // game 1 is the entered one.
  const cases: [string, ReturnType<typeof parseResultModes>][] = [
    ['', []],
    ['drawn', ['drawn']],
    ['drawn, entered', ['drawn', 'entered']],
    [',entered', [null, 'entered']],
    ['Drawn,random', [null, null]],
  ];
  for (const [text, modes] of cases) {
    test(JSON.stringify(text), () => assert.deepEqual(parseResultModes(text), modes));
  }
});
