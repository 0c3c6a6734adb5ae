/*
 * Tests the plain functions behind the limits page and the reality check, without rendering or a
 * backend. Each takes the present moment or the elapsed time as an argument, so plain numbers
 * stand in for a clock and no fake timers are needed. The cases sit mostly on the edges: a change
 * due exactly now, the highest limit allowed, an answer with one bad number, the last minute
 * before a check.
 */
import {
  checkLimitField,
  limitChanges,
  pendingText,
  readPlaySettings,
  readStatement,
  type PlayState,
} from '../play';
import { continueClock, playedText, realityStep, SIGNED_OUT, startClock } from '../realityCheck';

const NOW = Date.parse('2025-10-09T14:23:20+05:30');
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * A player who has set nothing: no limits, no waiting change, no time-out, a check each hour.
 * Tests override just what they are about; `over` replaces whole top-level keys, so a partial
 * `limits` would lose the others.
 */
const settings = (over: Partial<PlayState> = {}): PlayState => ({
  limits: { depositPerDay: null, depositPerWeek: null, depositPerMonth: null, stakePerDay: null },
  next: {},
  timeoutUntil: 0,
  realityCheck: 60,
  ...over,
});

// How the document reads is the rules' own (rules/src/play.test.ts); here, what the app hands it.
describe('readPlaySettings', () => {
  test.each([
    ['no document', null],
    ['a document that does not exist', { exists: false }],
    ['an existing document without data', { exists: true }],
  ])('%s reads as no limits', (_, doc) => {
    expect(readPlaySettings(doc, NOW)).toEqual(settings());
  });

  // The change is dated exactly NOW, and that already counts as come: 900 is in force and nothing
  // waits any more.
  test('an existing document is read as of now', () => {
    const doc = {
      exists: true,
      data: { depositPerDay: 500, next: { depositPerDay: { value: 900, at: NOW } } },
    };
    expect(readPlaySettings(doc, NOW)).toEqual(
      settings({ limits: { ...settings().limits, depositPerDay: 900 } }),
    );
  });
});

describe('limit fields', () => {
  // The pattern takes at most eight digits, so nine digits get the "whole rupees" words and not
  // the ones about the maximum. 99999999 passes the pattern and fails the cap, while 10000000, the
  // cap itself, is accepted. Zero is a limit of its own, not the same as an empty field.
  test.each([
    ['', { ok: true, value: null }],
    [' 500 ', { ok: true, value: 500 }],
    ['0', { ok: true, value: 0 }],
    ['12.5', { ok: false, error: 'Enter whole rupees, or leave it empty' }],
    ['-1', { ok: false, error: 'Enter whole rupees, or leave it empty' }],
    ['123456789', { ok: false, error: 'Enter whole rupees, or leave it empty' }],
    ['10000000', { ok: true, value: 10_000_000 }],
    ['10000001', { ok: false, error: 'A limit can be at most ₹10000000' }],
    ['99999999', { ok: false, error: 'A limit can be at most ₹10000000' }],
  ])('"%s"', (text, expected) => {
    expect(checkLimitField(text)).toEqual(expected);
  });

  // The daily deposit is 500 now but heading for 900, and changes are measured against the 900.
  // That is why a field at 900 sends nothing and one at 500 is sent, although 500 is the limit in
  // force.
  const base = settings({
    limits: { depositPerDay: 500, depositPerWeek: null, depositPerMonth: null, stakePerDay: 100 },
    next: { depositPerDay: { value: 900, at: NOW + HOUR } },
  });
  test.each([
    ['nothing changed (the field shows the waiting value)', { depositPerDay: 900 }, {}],
    [
      'back to the limit in force cancels the raise',
      { depositPerDay: 500 },
      { depositPerDay: 500 },
    ],
    ['a stake limit removed', { stakePerDay: null }, { stakePerDay: null }],
    ['a first weekly limit', { depositPerWeek: 2000 }, { depositPerWeek: 2000 }],
  ])('%s', (_, fields, expected) => {
    // Starts from the values the limits are heading for, so the only difference is the one the
    // case puts in.
    const all = {
      depositPerDay: 900,
      depositPerWeek: null,
      depositPerMonth: null,
      stakePerDay: 100,
      ...fields,
    };
    expect(limitChanges(base, all)).toEqual(expected);
  });

  // No zone is passed, so the default one words the time. A null value means the limit goes away,
  // hence "Removed".
  test('a waiting change names its value and time on the operator clock', () => {
    expect(pendingText({ value: 900, at: NOW + 24 * HOUR })).toBe(
      'Changes to ₹900 from 10 Oct 2025, 14:23',
    );
    expect(pendingText({ value: null, at: NOW })).toBe('Removed from 9 Oct 2025, 14:23');
  });
});

describe('readStatement', () => {
  // One unusable period makes the whole answer null, and a number sent as text isn't converted.
  const line = { stakes: 100, winnings: 450, net: -350 };
  test.each([
    [
      'a full answer',
      { today: line, week: line, month: line },
      { today: line, week: line, month: line },
    ],
    ['a missing period', { today: line, week: line }, null],
    ['a number as text', { today: { ...line, net: '-350' }, week: line, month: line }, null],
    ['nothing', null, null],
  ])('%s', (_, answer, expected) => {
    expect(readStatement(answer)).toEqual(expected);
  });
});

describe('reality check clock', () => {
  // Each look feeds the clock it got back into the next one, as the functions return a new clock
  // and leave the old one alone.
  test('shows after each interval of signed-in use, counted again from Continue', () => {
    let clock = startClock(0);
    const look = (at: number, signedIn = true, minutes = 60) => {
      const step = realityStep(clock, at, signedIn, minutes);
      clock = step.clock;
      return step.show;
    };
    expect(look(59 * MINUTE)).toBe(false);
    expect(look(60 * MINUTE)).toBe(true);
    // While it shows, it does not show again.
    expect(look(90 * MINUTE)).toBe(false);
    // The check was due at 60 but answered at 95, so the next is due at 95 + 60 = 155 minutes; 154
    // is still too early.
    clock = continueClock(clock, 95 * MINUTE);
    expect(look(154 * MINUTE)).toBe(false);
    expect(look(155 * MINUTE)).toBe(true);
    // Continue moved the anchor but not the start, so the time played is the full 155 minutes, 2 ×
    // 60 + 35.
    expect(playedText(155 * MINUTE - (clock.since ?? 0))).toBe('2 hours 35 minutes');
  });

  test('a new interval counts from the same start; signing out ends the stretch; off never shows', () => {
    const clock = startClock(0);
    // Turned from 60 to 30 minutes 40 minutes in: already due.
    expect(realityStep(clock, 40 * MINUTE, true, 30).show).toBe(true);
    // Same clock and same moment, longer interval: 40 minutes are enough for 30 but not for 120.
    expect(realityStep(clock, 40 * MINUTE, true, 120).show).toBe(false);
    expect(realityStep(clock, 40 * MINUTE, false, 30)).toEqual({ clock: SIGNED_OUT, show: false });
    // Zero minutes means off, so even ten hours bring no check.
    expect(realityStep(clock, 10 * HOUR, true, 0).show).toBe(false);
  });

  // A unit drops its "s" only at exactly 1, and a whole hour leaves the minutes out.
  test.each([
    [45 * MINUTE, '45 minutes'],
    [MINUTE, '1 minute'],
    [HOUR, '1 hour'],
    [HOUR + 5 * MINUTE, '1 hour 5 minutes'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(playedText(ms)).toBe(text);
  });
});
