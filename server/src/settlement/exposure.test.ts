/*
 * Prices one small hand-written pending index with exposureOf and compares the table with figures
 * worked out by hand. The table is computed once and shared by the tests on stakes, on each bet
 * type and on whole results; another group of tests recomputes it with a different preceding bazi.
 * The last test runs settleCounting on the same index in an in-memory store, tying the forecast to
 * what settlement really pays.
 */
import {
  betKey,
  PATTI_TABLE,
  pattiSingle,
  parseRates,
  rateTail,
  resultsKey,
} from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openingLedgerDocuments } from '../ledger/ledger.ts';
import { walletPath } from '../names.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { exposureOf } from './exposure.ts';
import { pendingField, pendingPath, type PendingGroup } from './pending.ts';
import { settleCounting } from './settle.ts';

/**
 * Bazi 1 has a bazi before it, whose single becomes the first digit of this one's Jodis.
 */
const GROUP: PendingGroup = { month: '2512', day: 5, gameIndex: 0, baziIndex: 1 };
/**
 * Only the 9.5 matters to the figures below: the one bet without a rate of its own is a single.
 */
const RATES = parseRates('9.5,95,150');
const [A, B, C] = ['9000000001', '9000000002', '9000000003'];
/**
 * Goes into each key as its five free characters, so two bets of one player at the same rate do
 * not collapse into one field of the index.
 */
let n = 0;
/** A bet key of the group (or of another bazi), with the placement's rate when given. */
const key = (rate?: number, baziIndex = GROUP.baziIndex) =>
  betKey({
    day: GROUP.day,
    hour: 12,
    minute: 0,
    unique5: String(++n).padStart(5, '0'),
    gameIndex: 0,
    baziIndex,
    tail: rate === undefined ? '' : `001${rateTail(rate)}`,
  });

// Bazi 0 came out 7.340, so this bazi's Jodis are 70 to 79.
const INDEX: Record<string, string> = {
  [pendingField(A, key(9))]: '10,3', // wins 90 on a 3
  [pendingField(B, key())]: '5,3', // no rate recorded: the game's 9.5, so 47.50
  [pendingField(A, key(9.5))]: '20,5', // 190 on a 5
  [pendingField(B, key(150))]: '2,120', // 300 on 120, whose single is 3
  [pendingField(A, key(140))]: '1,500', // 140 on 500, single 5
  [pendingField(C, key(95))]: '1,73', // 95 when this bazi's single is 3
  [pendingField(C, key(90))]: '4,13', // staked, but 13 cannot come after a 7
  // Filed here but keyed to another bazi, and not a bet at all: left out.
  [pendingField(C, key(9, 2))]: '50,3',
  nonsense: '1,3',
};
const PREVIOUS = { single: '7', patti: '340' };

describe('exposure of a bazi', () => {
  const table = exposureOf(INDEX, GROUP, RATES, PREVIOUS);

  test('stakes by type, counted and skipped entries', () => {
    // Singles 10 + 5 + 20, Jodis 1 + 4, pattis 2 + 1. The 4 on 13 counts as staked although it
    // cannot win here.
    assert.deepEqual(table.staked, { single: 35, jodi: 5, patti: 3, total: 43 });
    assert.equal(table.bets, 7);
    assert.equal(table.skipped, 2);
    assert.equal(table.previous, '7.340');
  });

  test('each bet type, largest payout first, net of that type’s stakes', () => {
    // Number 3 pays 10 × 9 + 5 × 9.5 = 137.5, and its net is 35 - 137.5 = -102.5. Numbers that pay
    // nothing tie and fall back to number order.
    assert.deepEqual(table.singles.slice(0, 3), [
      { number: '5', paid: 190, net: -155 },
      { number: '3', paid: 137.5, net: -102.5 },
      { number: '0', paid: 0, net: 35 },
    ]);
    assert.deepEqual(
      table.singles.map((l) => l.number),
      ['5', '3', '0', '1', '2', '4', '6', '7', '8', '9'],
    );
    assert.deepEqual(
      table.jodis.map((l) => l.number),
      ['73', '70', '71', '72', '74', '75', '76', '77', '78', '79'],
    );
    // The net is taken from the 5 staked on Jodis, including the 4 on 13.
    assert.deepEqual(table.jodis[0], { number: '73', paid: 95, net: -90 });
    assert.deepEqual(table.jodis[1], { number: '70', paid: 0, net: 5 });
    assert.equal(table.pattis.length, 220);
    assert.deepEqual(table.pattis.slice(0, 3), [
      { number: '120', paid: 300, net: -297 },
      { number: '500', paid: 140, net: -137 },
      { number: '000', paid: 0, net: 3 },
    ]);
  });

  test('every one of the 220 results, all it pays, largest first', () => {
    // Plain string sorting matches how exposureOf breaks ties between results that pay the same.
    const threes = PATTI_TABLE.filter((p) => pattiSingle(p) === 3 && p !== '120').sort();
    const fives = PATTI_TABLE.filter((p) => pattiSingle(p) === 5 && p !== '500').sort();
    const rest = PATTI_TABLE.filter((p) => ![3, 5].includes(pattiSingle(p))).sort();
    // 120 pays 137.5 on its single, 300 on the patti and 95 on Jodi 73, 532.5 in all; against the
    // 43 staked that leaves -489.5. 500 pays 190 + 140, with no bet on Jodi 75.
    const expected = [
      { single: '3', patti: '120', jodi: '73', paid: 532.5, net: -489.5 },
      { single: '5', patti: '500', jodi: '75', paid: 330, net: -287 },
      ...threes.map((patti) => ({ single: '3', patti, jodi: '73', paid: 232.5, net: -189.5 })),
      ...fives.map((patti) => ({ single: '5', patti, jodi: '75', paid: 190, net: -147 })),
      ...rest.map((patti) => {
        const single = String(pattiSingle(patti));
        return { single, patti, jodi: `7${single}`, paid: 0, net: 43 };
      }),
    ];
    assert.deepEqual(table.results, expected);
  });

  // Here undefined means there is no earlier bazi and null one without a result; both show null as
  // previous, so the Jodi count tells them apart. While unpublished, the Jodi part for single 3 is
  // the larger of 95 on 73 and 4 × 90 = 360 on 13, not their sum.
  const cases = [
    // The first bazi completes no Jodi; a voided bazi before it refunded its Jodis.
    { name: 'first bazi', previous: undefined, jodis: 0, resultOf3: 137.5 + 300, shown: null },
    {
      name: 'bazi before voided',
      previous: { single: '-', patti: '' },
      jodis: 0,
      resultOf3: 437.5,
      shown: 'void',
    },
    // Not published yet: any of the hundred, and the largest Jodi ending in the single counts.
    {
      name: 'bazi before unpublished',
      previous: null,
      jodis: 100,
      resultOf3: 437.5 + 360,
      shown: null,
    },
  ] as const;
  for (const c of cases) {
    test(`Jodis when the ${c.name}`, () => {
      const t = exposureOf(INDEX, GROUP, RATES, c.previous);
      assert.equal(t.jodis.length, c.jodis);
      assert.equal(t.previous, c.shown);
      assert.equal(t.results.find((r) => r.patti === '120')?.paid, c.resultOf3);
    });
  }

  test('the figure of the result that comes is what settlement pays', async () => {
    const store = openSqliteStore(':memory:');
    await store.transact(async (tx) => {
      for (const phone of [A, B, C]) {
        tx.set(walletPath(phone), { bal: 100, m: 'N', upb: 0 });
        const opening = openingLedgerDocuments(phone, GROUP.month, 100, 0, 'test');
        for (const [path, data] of Object.entries(opening)) tx.set(path, data);
      }
      tx.set(pendingPath(GROUP), INDEX);
    });
    // A result with both single and patti bets, another such pair, and 137, which no bet wins, so
    // a payout of 0 is compared too.
    for (const patti of ['120', '500', '137']) {
      const row = table.results.find((r) => r.patti === patti)!;
      // Rolled back after reading the figures: each result is tried on the same index.
      const outcome = await store
        .transact(async (tx) => {
          // The entry lists the bazis in order: 7.340 for bazi 0, matching PREVIOUS, then the
          // result being tried for bazi 1.
          const got = await settleCounting(tx, {
            group: GROUP,
            results: { [resultsKey(GROUP.day, 0)]: `7.340,${pattiSingle(patti)}.${patti}` },
            rates: RATES,
            now: 1,
            ledgerMonth: GROUP.month,
          });
          // The error carries the figures out of the transaction, and the catch below unwraps
          // them.
          throw Object.assign(new Error('rollback'), { got });
        })
        .catch((e: { got: Awaited<ReturnType<typeof settleCounting>> }) => e.got);
      assert.equal(outcome.summary.paid, row.paid, patti);
      // The 50 keyed to bazi 2 stays out of settlement's total as well.
      assert.equal(outcome.staked.total, 43, patti);
    }
    await store.close();
  });
});
