/*
 * Checks how a results month document is read, from single keys and values up to whole day cards.
 * The first group covers the key and value parsers and the chips built from them, the second the
 * two config texts, and the third brings keys, values and config together through
 * resultsMonthDays. Chips and dates are flattened to short strings before comparing, so an
 * expected card fits on one line.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  baziResults,
  formatResultDate,
  parseResultsConfig,
  parseResultsKey,
  parseResultsValue,
  resultsKey,
  resultsMonthDays,
} from './results';

/**
 * Gives "single-patti/jodi" per bazi. A missing part is itself "-", so a lone 7 reads "7--/-" and
 * a voided bazi "---/-".
 */
const chips = (bazis: { single: string; patti: string; jodi: string }[]) =>
  bazis.map((b) => `${b.single}-${b.patti}/${b.jodi}`);

describe('results keys and values', () => {
  test('keys: the day, then one character for the game', () => {
    assert.equal(resultsKey(5, 0), '50');
    assert.equal(resultsKey(16, 1), '161');
    // The last digit is the game and all digits before it the day, so "0509" splits into 050 and
    // 9. A single digit cannot fill both parts.
    const cases: [string, { day: number; gameIndex: number } | null][] = [
      ['50', { day: 5, gameIndex: 0 }],
      ['161', { day: 16, gameIndex: 1 }],
      ['0509', { day: 50, gameIndex: 9 }],
      ['5', null],
      ['', null],
      ['x1', null],
      ['5x', null],
      ['-51', null],
    ];
    for (const [key, parsed] of cases) assert.deepEqual(parseResultsKey(key), parsed, key);
  });

  test('values: one "single.patti" entry per bazi, blanks kept as null', () => {
    assert.deepEqual(parseResultsValue('7.340, ,2.156,7'), [
      { single: '7', patti: '340' },
      null,
      { single: '2', patti: '156' },
      { single: '7', patti: '' },
    ]);
    // String drops trailing zeros, so 7.340 stored as a number would also give patti "34".
    assert.deepEqual(parseResultsValue(7.34), [{ single: '7', patti: '34' }]);
    // Undefined reads as "", and splitting that still yields one blank entry, hence [null] and not
    // [].
    assert.deepEqual(parseResultsValue(undefined), [null]);
  });

  test('chips: jodi pairs with the last shown chip; the limit counts positions', () => {
    // A blank entry uses up a position but leaves the last single alone, so 2 still pairs with 7
    // across the gap. A voided one clears it, so 2 starts afresh and 3 then pairs into 23.
    const cases: [string, number, string[]][] = [
      ['7.340,2.156', 8, ['7-340/-', '2-156/72']],
      ['7.340, ,2.156', 8, ['7-340/-', '2-156/72']],
      ['7', 8, ['7--/-']],
      ['1.100,2.200,3.300', 2, ['1-100/-', '2-200/12']],
      [' ,2.156', 8, ['2-156/-']],
      ['', 8, []],
      ['1.100', 0, []],
      // A voided bazi shows no numbers, and no jodi pairs across it.
      ['7.340,-,2.156,3.120', 8, ['7-340/-', '---/-', '2-156/-', '3-120/23']],
    ];
    for (const [value, limit, expected] of cases) {
      assert.deepEqual(chips(baziResults(value, limit)), expected, value);
    }
  });
});

describe('results config', () => {
  // Columns are gbc, gn, expected counts, expected names and whether an error is set. One bad
  // count empties both lists, the names included.
  const cases: [string | undefined, string | undefined, number[], string[], boolean][] = [
    ['2, 8', 'A, B', [2, 8], ['A', 'B'], false],
    [undefined, 'A', [], ['A'], false],
    ['', 'A', [], ['A'], false],
    ['2,x', 'A,B', [], [], true],
    ['2.5', 'A', [], [], true],
    ['2', undefined, [], [], true],
  ];
  for (const [gbc, gn, baziCounts, gameNames, failed] of cases) {
    test(`gbc ${JSON.stringify(gbc)}, gn ${JSON.stringify(gn)}`, () => {
      const c = parseResultsConfig(gbc, gn);
      assert.deepEqual(
        [c.baziCounts, c.gameNames, c.error !== undefined],
        [baziCounts, gameNames, failed],
      );
    });
  }
});

describe('a results month', () => {
  // With no counts, both games fall back to the default limit of 8.
  const ab = { baziCounts: [], gameNames: ['A', 'B'] };
  const view = (docId: string, data: Record<string, unknown>, config = ab) => {
    const { days, badKeys } = resultsMonthDays(docId, data, config);
    return {
      days: days.map((d) => ({
        date: formatResultDate(d.date),
        games: d.games.map((g) => `${g.name}: ${chips(g.bazis).join(' ')}`),
      })),
      badKeys,
    };
  };

  test('days newest first, games by index, each with its chips', () => {
    // Object.entries lists these integer-like keys in ascending order, 50, 51, 161, so it is the
    // sort by date that puts day 16 on top.
    assert.deepEqual(view('2503', { '50': '7.340,2.156', '161': '3.120', '51': '9.900' }), {
      days: [
        { date: '16 Mar 2025', games: ['B: 3-120/-'] },
        { date: '05 Mar 2025', games: ['A: 7-340/- 2-156/72', 'B: 9-900/-'] },
      ],
      badKeys: [],
    });
  });

  test('bad keys are reported, one-character keys ignored, later keys replace earlier', () => {
    // Integer-like keys are listed before other strings, so "50" comes before "050". Both mean day
    // 5 of game 0, and the later value stays.
    assert.deepEqual(view('2503', { '5': '1.100', x1: '1.100', '50': '1.100', '050': '2.200' }), {
      days: [{ date: '05 Mar 2025', games: ['A: 2-200/-'] }],
      badKeys: ['x1'],
    });
  });

  test('the bazi limit comes from the counts, else 8', () => {
    // Nine entries exceed both limits: game 0 stops at its count of 2, game 1 at the default 8.
    const value = '1.100,2.200,3.300,4.400,5.500,6.600,7.700,8.800,9.900';
    const { days } = resultsMonthDays(
      '2503',
      { '10': value, '11': value },
      {
        baziCounts: [2],
        gameNames: ['A', 'B'],
      },
    );
    assert.deepEqual(
      days[0]?.games.map((g) => g.bazis.length),
      [2, 8],
    );
  });

  test('days beyond the month roll over; day 0 is the last day of the month before', () => {
    // February 2025 has 28 days, so day 29 becomes 1 March and day 31 becomes 3 March.
    assert.deepEqual(
      view('2502', { '290': '1.100', '00': '2.200', '310': '3.300' }).days.map((d) => d.date),
      ['03 Mar 2025', '01 Mar 2025', '31 Jan 2025'],
    );
  });

  test('days with no shown game are dropped; games beyond the names never show', () => {
    // Key "52" is game 2, past the two names, which leaves day 5 without a game.
    assert.deepEqual(view('2503', { '52': '1.100', '61': '2.200' }).days, [
      { date: '06 Mar 2025', games: ['B: 2-200/-'] },
    ]);
    assert.deepEqual(view('2503', { '50': '1.100' }, { baziCounts: [], gameNames: [] }).days, []);
    // An empty value still counts as a shown game, so its day stays with no chips.
    assert.deepEqual(view('2503', { '50': '' }).days, [{ date: '05 Mar 2025', games: ['A: '] }]);
  });

  test('an id that names no month fails', () => {
    for (const id of ['', '25', 'ab03', '2513']) {
      assert.throws(() => resultsMonthDays(id, {}, ab), Error, id);
    }
  });
});
