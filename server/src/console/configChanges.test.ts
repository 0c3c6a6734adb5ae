/*
 * These tests post small forms against one stored configuration and look at the three results of
 * configChanges: the values to store, the form to show again and the problems found. A posted
 * field passes through the name filter, line-break cleaning and number conversion before it is
 * compared with the stored value. The merged configuration then goes through the real checkConfig,
 * so these tests depend on its rules too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { configChanges, storedValues } from './configChanges.ts';
import { VALID_CONFIG } from './testing.ts';

const STORED = VALID_CONFIG;

/** The form as the console shows it for STORED, before anything is typed. */
const SHOWN = storedValues(STORED);

describe('configChanges', () => {
  // Each row is a label, the posted form and the exact changes expected. A form may hold a few
  // fields only, since fields it leaves out are untouched. Games count from 0, so with MAX_GAMES
  // at 10 the last usable name is gbn9 and gbn10 is dropped.
  const cases: [string, Record<string, string | undefined>, Record<string, string | number>][] = [
    ['the form as shown changes nothing', SHOWN, {}],
    ['a number field shown as text is still the stored number', { gcc: '1', v: '1', p: '0' }, {}],
    ['numeric text in a number field is stored as a number', { v: '2', p: '-1' }, { v: 2, p: -1 }],
    ['spaces around a number are dropped', { gcc: ' 0 ' }, { gcc: 0 }],
    ['digits in a text field stay text', { con: '5550009999' }, { con: '5550009999' }],
    [
      'line breaks are stored as LF',
      { top_tx: 'Hello\r\nplayers\rall' },
      { top_tx: 'Hello\nplayers\nall' },
    ],
    ['an empty box of a field the document lacks adds nothing', { sr_tx: '', grm: '' }, {}],
    ['emptying a field the document holds clears it', { top_tx: '' }, { top_tx: '' }],
    ['a field the document lacks is added when filled', { sr_tx: 'Rules' }, { sr_tx: 'Rules' }],
    [
      'names that are no configuration field are ignored',
      { evil: 'x', password: 'p', __proto__x: 'y' },
      {},
    ],
    [
      'game fields past the last possible game are ignored',
      { gbn10: 'X', gt99: '09:00 - 10:00' },
      {},
    ],
    ['a missing value counts as an empty box', { sr_tx: undefined }, {}],
  ];
  // Problems must be empty as well, so each of these forms has to leave a configuration that could
  // be saved.
  for (const [name, form, changes] of cases) {
    test(name, () => {
      const out = configChanges(STORED, form);
      assert.deepEqual(out.changes, changes);
      assert.deepEqual(out.problems, []);
    });
  }

  // A number field whose text is not a whole number keeps the text, which the check refuses.
  const refused: [string, Record<string, string>, string][] = [
    ['a fraction in a whole-number field', { p: '1.5' }, 'p'],
    ['a fraction as the version', { v: '1.5' }, 'v'],
    ['letters as the version', { v: 'two' }, 'v'],
    ['letters as the game count', { gcc: 'x' }, 'gcc'],
    ['an empty version', { v: '' }, 'v'],
  ];
  // The version "1.5" is refused for being text: only whole numbers are converted, and checkConfig
  // wants v to be of type number. The field list is compared without removing repeats, so each
  // form must raise exactly one problem.
  for (const [name, form, field] of refused) {
    test(`refused: ${name}`, () => {
      const out = configChanges(STORED, form);
      assert.deepEqual(out.changes, form, 'kept as typed');
      assert.deepEqual(
        out.problems.map((p) => p.field),
        [field],
      );
    });
  }

  test('the configuration is judged whole, with the changes in it', () => {
    // One more game named without its bazis: every field that must follow it is named.
    const out = configChanges(STORED, { gn: 'Royal,Sunrise,Moon' });
    // The third game has no entry in gbc, so its own lists have no count to be measured against
    // and only the three per-game fields are named. The Set drops repeats and sorting makes the
    // order of the checks irrelevant.
    assert.deepEqual(out.changes, { gn: 'Royal,Sunrise,Moon' });
    assert.deepEqual([...new Set(out.problems.map((p) => p.field))].sort(), ['gbc', 'gnn', 'wr']);
  });

  // The refused "two" is kept so that the operator can correct it, line breaks come back as LF,
  // and the unknown name evil is left out.
  test('what is shown again is the form as posted over the stored values', () => {
    const out = configChanges(STORED, { v: 'two', top_tx: 'Hi\r\nthere', evil: 'x' });
    assert.deepEqual(out.submitted, { ...SHOWN, v: 'two', top_tx: 'Hi\nthere' });
  });

  // The clone gives configChanges an object of its own; passing STORED itself would compare it
  // with itself and hide any mutation.
  test('the stored document is not changed', () => {
    const stored = structuredClone(STORED);
    configChanges(stored, { v: '7', top_tx: '' });
    assert.deepEqual(stored, STORED);
  });
});
