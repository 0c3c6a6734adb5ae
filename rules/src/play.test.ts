/*
 * Checks how a stored protections document is read at a fixed moment, and how a time is worded.
 * Each case passes raw data to `playStateOf` with the same `NOW` and compares the whole resulting
 * state, so a stray pending change fails it too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { formatWhen, playStateOf, type PlayState } from './play';
import { fixedOffsetWallClock } from './timing';

const NOW = Date.parse('2025-10-09T14:23:20+05:30');
const HOUR = 3_600_000;

/**
 * What an absent document gives: no limits, nothing waiting, no time-out and a check every 60
 * minutes. Cases expecting plain `state()` show bad or expired data falling back to this.
 */
const state = (over: Partial<PlayState> = {}): PlayState => ({
  limits: { depositPerDay: null, depositPerWeek: null, depositPerMonth: null, stakePerDay: null },
  next: {},
  timeoutUntil: 0,
  realityCheck: 60,
  ...over,
});

describe('playStateOf', () => {
  const cases: [string, Record<string, unknown> | undefined, PlayState][] = [
    ['no document', undefined, state()],
    ['an empty document', {}, state()],
    [
      'a raise still waiting',
      { depositPerDay: 500, next: { depositPerDay: { value: 900, at: NOW + HOUR } } },
      state({
        limits: { ...state().limits, depositPerDay: 500 },
        next: { depositPerDay: { value: 900, at: NOW + HOUR } },
      }),
    ],
    [
      'a raise whose time has come',
      { depositPerDay: 500, next: { depositPerDay: { value: 900, at: NOW } } },
      state({ limits: { ...state().limits, depositPerDay: 900 } }),
    ],
    [
      'a removal whose time has come',
      { stakePerDay: 100, next: { stakePerDay: { value: null, at: NOW - 1 } } },
      state(),
    ],
    [
      'a time-out that has ended, and odd values',
      { timeoutUntil: NOW - 1, stakePerDay: '100', realityCheck: 45 },
      state(),
    ],
    [
      'limits that are not whole, safe and non-negative',
      { depositPerDay: -1, depositPerWeek: 1.5, depositPerMonth: 2 ** 53, stakePerDay: NaN },
      state(),
    ],
    [
      'a waiting change without a time, and a next that is not a map',
      { depositPerDay: 500, next: { depositPerDay: { value: 900 } } },
      state({ limits: { ...state().limits, depositPerDay: 500 } }),
    ],
    ['next as a number', { next: 5 }, state()],
    [
      'a running time-out and the checks off',
      { timeoutUntil: NOW + HOUR, realityCheck: 0 },
      state({ timeoutUntil: NOW + HOUR, realityCheck: 0 }),
    ],
  ];
  // A change due exactly at `NOW` is already in force and leaves `next`. A due removal sets the
  // limit to null, which overrides the stored 100. The interval 45 is not an offered one and gives
  // 60, while 0 is offered and stays.
  for (const [label, data, expected] of cases) {
    test(label, () => {
      assert.deepEqual(playStateOf(data, NOW), expected);
    });
  }
});

test('formatWhen words a time on the given clock, minutes padded', () => {
  const india = fixedOffsetWallClock(330);
  assert.equal(formatWhen(india, NOW), '9 Oct 2025, 14:23');
  // 18:35 UTC plus 330 minutes is 00:05 on the next day, so the date must move along with the
  // hour.
  assert.equal(formatWhen(india, Date.parse('2026-12-21T18:35:00Z')), '22 Dec 2026, 00:05');
});
