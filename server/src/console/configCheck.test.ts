/*
 * Each test lays a small change over one valid configuration, runs checkConfig on the whole and
 * compares the fields that are reported. Because the base passes without problems, whatever is
 * reported comes from the change. Most cases look at field names only; the last test pins a
 * message too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkConfig } from './configCheck.ts';
import { VALID_CONFIG } from './testing.ts';

const GOOD = VALID_CONFIG;

/**
 * One field can be reported twice, for a wrong number of entries and for a bad entry, so repeats
 * are dropped. Sorting means the expected lists below must be in alphabetical order.
 */
const fieldsOf = (config: Record<string, unknown>) =>
  [...new Set(checkConfig(config).map((p) => p.field))].sort();

describe('checkConfig', () => {
  test('a consistent configuration passes', () => {
    assert.deepEqual(checkConfig(GOOD), []);
  });

  // Each change breaks exactly the fields listed.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['a bazi count that is not an integer', { gbc: '2,x' }, ['gbc']],
    ['a negative bazi count', { gbc: '2,-1' }, ['gbc']],
    ['a fractional bazi count', { gbc: '2,1.5' }, ['gbc']],
    ['fewer counts than games', { gbc: '2' }, ['gbc']],
    ['no counts at all', { gbc: undefined }, ['gbc']],
    ['a count without as many bazi names', { gbc: '3,1' }, ['gbn0', 'gs0', 'gt0']],
    ['a bazi name missing', { gbn0: 'R1' }, ['gbn0']],
    ['an empty bazi name', { gbn0: 'R1,' }, ['gbn0']],
    ['a time range without its dash', { gt0: '09:00 12:00,12:00 - 23:59' }, ['gt0']],
    ['a time range without blanks', { gt0: '09:00-12:00,12:00 - 23:59' }, ['gt0']],
    ['an hour of 24', { gt1: '23:00 - 24:00' }, ['gt1']],
    ['a minute of 60', { gt1: '09:60 - 10:00' }, ['gt1']],
    ['a one-digit hour', { gt1: '9:00 - 10:00' }, ['gt1']],
    ['a switch flag that is not an integer', { gs0: '0,on' }, ['gs0']],
    ['a switch flag missing', { gs0: '0' }, ['gs0']],
    ['eleven games', { gn: 'a,b,c,d,e,f,g,h,i,j,k' }, ['gbc', 'gn', 'gnn', 'wr']],
    ['no games', { gn: '' }, ['gbc', 'gcc', 'gn', 'gnn', 'wr']],
    ['an empty game name', { gn: 'Royal,' }, ['gn']],
    ['an alternative name missing', { gnn: 'Star' }, ['gnn']],
    ['rates of one game only', { wr: '9.5,95,150' }, ['wr']],
    ['two rates for a game', { wr: '9.5,95/9,90,140' }, ['wr']],
    ['a rate that is not a number', { wr: '9.5,x,150/9,90,140' }, ['wr']],
    ['more listed games than there are', { gcc: 2 }, ['gcc']],
    ['a listed count that is text', { gcc: 'one' }, ['gcc']],
    ['a picture version that is text', { v: '1' }, ['v']],
    ['a promotion flag that is a fraction', { p: 0.5 }, ['p']],
    ['a support number of nine digits', { con: '555000123' }, ['con']],
    ['a result mode that is neither drawn nor entered', { grm: 'drawn,random' }, ['grm']],
    ['more result modes than games', { grm: 'drawn,entered,drawn' }, ['grm']],
  ];
  // The exact comparison also shows which checks stay quiet. With gbc "2,x" no count is used, so
  // the bazi lists are not reported as well; with "3,1" game 0 expects three entries and all three
  // of its lists fail. Without games gcc fails too, as its upper limit shrinks to 0.
  for (const [name, change, fields] of cases) {
    test(name, () => {
      assert.deepEqual(fieldsOf({ ...GOOD, ...change }), fields);
    });
  }

  // Modes go by position, so ",entered" leaves the first game blank and sets the second. The text
  // is passed as the assertion message to show which one failed.
  test('result modes may name some games only, or leave one blank', () => {
    for (const grm of ['', 'drawn', ',entered', 'entered,drawn']) {
      assert.deepEqual(checkConfig({ ...GOOD, grm }), [], grm);
    }
  });

  // An empty text must count as zero entries to match the count 0; a plain split on commas would
  // give one empty entry and fail.
  test('a game with no bazis needs no bazi lists', () => {
    assert.deepEqual(checkConfig({ ...GOOD, gbc: '2,0', gbn1: '', gt1: '', gs1: '' }), []);
  });

  // The list still has two entries, so no count problem comes first, and the valid first range is
  // passed over in favour of "noon".
  test('the message quotes the offending entry', () => {
    const [problem] = checkConfig({ ...GOOD, gt0: '09:00 - 12:00,noon' });
    assert.deepEqual(problem, {
      field: 'gt0',
      message: '"noon" is not a time range HH:MM - HH:MM',
    });
  });
});
