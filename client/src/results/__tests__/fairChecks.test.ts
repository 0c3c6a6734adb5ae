/*
 * Checks the two halves of the fair check against a real box on cleared storage: which commitments
 * are kept, and how published chips compare with them. Time is passed in as plain numbers, so each
 * case picks a moment before or after a close without fake timers. Every test gets its own box,
 * because an entry kept by one would block the first copy of the next.
 */
import { commitmentOf } from '@brivanta/rules';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openBox } from '../../store/boxes';
import { checkChips, rememberCommitments, seenCommitment } from '../fairChecks';

const DATE = '2026-12-21';
const SALT = '0123456789abcdef'.repeat(4);
const fixed = (b: number, patti: string, single: number, salt = SALT) =>
  commitmentOf({ date: DATE, gameIndex: 0, baziIndex: b, single, patti, salt });
/**
 * Bazi 0 closes at 1000, bazi 1 at 2000 and bazi 2 at 3000; any other index has no close and gives
 * null.
 */
const CLOSES = [1_000, 2_000, 3_000];
const closesAt = (b: number) => CLOSES[b] ?? null;

let box: Awaited<ReturnType<typeof openBox>>;
let boxes = 0;
beforeEach(async () => {
  await AsyncStorage.clear();
  // A fresh box name per test: open boxes are kept for the app's life.
  box = await openBox(`fairTest${++boxes}`);
});

describe('kept commitments', () => {
  test('only of bazis not closed yet, and the first copy seen stays', async () => {
    const first = [
      { baziIndex: 0, commitment: fixed(0, '340', 7) },
      { baziIndex: 1, commitment: fixed(1, '128', 1) },
    ];
    // At 1500 bazi 0 is past its close at 1000 and is skipped, while bazi 1 is open until 2000 and
    // is kept.
    await rememberCommitments(box, DATE, 0, first, 1_500, closesAt);
    expect(seenCommitment(box, DATE, 0, 0)).toBeNull();
    expect(seenCommitment(box, DATE, 0, 1)).toEqual({ c: fixed(1, '128', 1), at: 1_500 });

    // At 1600 bazi 1 is still open, so it is the existing entry, not the close, that keeps this
    // copy out.
    const swapped = [{ baziIndex: 1, commitment: fixed(1, '250', 7) }];
    await rememberCommitments(box, DATE, 0, swapped, 1_600, closesAt);
    expect(seenCommitment(box, DATE, 0, 1)).toEqual({ c: fixed(1, '128', 1), at: 1_500 });
  });
});

describe('checkChips', () => {
  const results = [
    { single: '7', patti: '340' },
    { single: '1', patti: '128' },
  ];
  // The revealed commitment is left empty because checkChips takes just the salt from it and
  // compares with the kept copy.
  const cases: [string, { baziIndex: number; commitment: string; salt?: string }[], boolean][] = [
    ['the revealed salt matches', [{ baziIndex: 0, commitment: '', salt: SALT }], true],
    ['another salt is revealed', [{ baziIndex: 0, commitment: '', salt: 'f'.repeat(64) }], false],
    ['no salt is revealed', [{ baziIndex: 0, commitment: '' }], false],
  ];
  test.each(cases)('%s', async (_name, revealed, verified) => {
    await rememberCommitments(
      box,
      DATE,
      0,
      [{ baziIndex: 0, commitment: fixed(0, '340', 7) }],
      0,
      closesAt,
    );
    const checks = checkChips(box, DATE, 0, results, revealed);
    expect(checks.get(0)?.verified).toBe(verified);
    expect(checks.get(0)?.commitment).toBe(fixed(0, '340', 7));
    expect(checks.get(0)?.seenAt).toBe(0);
    // Bazi 1's commitment was never seen before its close: no check, not a false "verified".
    expect(checks.has(1)).toBe(false);
  });

  test('a chip whose result differs from the committed one is not verified', async () => {
    await rememberCommitments(
      box,
      DATE,
      0,
      [{ baziIndex: 0, commitment: fixed(0, '340', 7) }],
      0,
      closesAt,
    );
    // The digits of 250 add up to 7 just as those of 340 do, so the single still fits and the
    // mismatch lies in the patti alone.
    const shown = [{ single: '7', patti: '250' }];
    const checks = checkChips(box, DATE, 0, shown, [{ baziIndex: 0, commitment: '', salt: SALT }]);
    expect(checks.get(0)?.verified).toBe(false);
    expect(checks.get(0)?.text).toBe(`${DATE}|0|0|7.250|${SALT}`);
  });
});
