/*
 * Follows a stored bet from its key and value text to a judged, priced and displayed history
 * record. The outcome tests share one rate list and vary a small bet built by a helper, judging it
 * against either the shared results map or a results text of their own. The early groups cover
 * parsing, the middle one covers status and payout, and the last joins both into records, which
 * are then formatted and sorted. No test changes the shared constants, so their order does not
 * matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { betKey, rateTail } from './keys';
import {
  betHistoryRecord,
  betOutcome,
  formatPlacedAt,
  newestPlacedFirst,
  parseBetField,
  parseBetValue,
  paidRupeesText,
  parseRates,
  payoutOf,
  rateFor,
  wholeRupees,
  type JudgedBet,
  type WinRates,
} from './outcome';

/**
 * Game 0 pays 9, 90 and 140, game 1 pays 9.5, 95 and 150, and a game from index 2 on has no rates.
 */
const rates = parseRates('9,90,140/9.5,95,150');
/**
 * Keys are the day followed by the game index, and each entry is "single.patti". Day 5 of game 0
 * therefore has singles 7 and 2, which make the Jodi 72 at stored index 1.
 */
const results = { '50': '7.340,2.156', '51': '3.120' };
/**
 * The length of `digit` sets the mode. No `rate` is set by default, so a winning bet is priced
 * from the rates passed to `betOutcome` unless `over` supplies one.
 */
const bet = (digit: string, baziIndex: number, over: Partial<JudgedBet> = {}): JudgedBet => ({
  day: 5,
  gameIndex: 0,
  baziIndex,
  amount: 10,
  digit,
  ...over,
});

describe('win rates', () => {
  // In "x,90" the first multiplier is unreadable and the third is missing, and both become 0
  // without shifting 90 out of the Jodi place. `Number` would accept "0x10" and "Infinity", so
  // that row pins the stricter reading of `readNumber`.
  const cases: [string, WinRates[]][] = [
    ['9,90,140', [{ single: 9, jodi: 90, patti: 140 }]],
    [
      '9,90,140/9.5, 95 ,150',
      [
        { single: 9, jodi: 90, patti: 140 },
        { single: 9.5, jodi: 95, patti: 150 },
      ],
    ],
    ['x,90', [{ single: 0, jodi: 90, patti: 0 }]],
    ['-9,0x10,Infinity', [{ single: 0, jodi: 0, patti: 0 }]],
    ['', []],
    ['  ', []],
  ];
  for (const [wr, expected] of cases) {
    test(`"${wr}"`, () => assert.deepEqual(parseRates(wr), expected));
  }

  test('rate by game and mode; a game without rates pays 0', () => {
    assert.equal(rateFor(rates, 1, 'Single'), 9.5);
    assert.equal(rateFor(rates, 1, 'Jodi'), 95);
    assert.equal(rateFor(rates, 0, 'Patti'), 140);
    assert.equal(rateFor(rates, 2, 'Single'), 0);
    assert.equal(rateFor([], 0, 'Single'), 0);
  });
});

describe('bet fields', () => {
  test('stake and number from the stored value', () => {
    // Stake and number are read independently: an unreadable stake becomes 0 but keeps its number,
    // and a value without a comma is all stake.
    const cases: [unknown, number, string][] = [
      ['10,07', 10, '07'],
      ['10.5,7', 10.5, '7'],
      ['abc,123', 0, '123'],
      ['25', 25, ''],
      [25, 25, ''],
      [null, 0, ''],
    ];
    for (const [value, amount, digit] of cases) {
      assert.deepEqual(parseBetValue(value), { amount, digit }, String(value));
    }
  });

  test('a good key reads its parts; a short or non-numeric key is reported', () => {
    // The key reads as day 05, time 14:30, five free characters "Zq9x7", game 01 and bazi 03. The
    // strict comparison also requires `rate` to be absent, since a property holding undefined
    // would not match.
    assert.deepEqual(parseBetField('051430Zq9x70103', '10,07'), {
      ok: true,
      bet: {
        key: '051430Zq9x70103',
        day: 5,
        hour: 14,
        minute: 30,
        gameIndex: 1,
        baziIndex: 3,
        amount: 10,
        digit: '07',
      },
    });
    // One key is too short, one has letters in the day, and one has "x3" where the bazi index
    // belongs. Letters among the five free characters are fine, as the good key above shows.
    for (const key of ['0514', 'ab1430Zq9x70103', '051430Zq9x701x3']) {
      const r = parseBetField(key, '10,7');
      assert.equal(r.ok, false, key);
    }
  });
});

describe('outcome of one bet', () => {
  // Results 7.340,2.156 for day 5 of game 0.
  const cases: [string, JudgedBet, string, string, string][] = [
    ['Single 7 on bazi 0', bet('7', 0), 'Win', '7', 'Bazi 1'],
    ['Patti 156 on bazi 1', bet('156', 1), 'Win', '156', 'Bazi 2'],
    ['Jodi 72 stored at bazi 1', bet('72', 1), 'Win', '72', 'Bazi 1'],
    ['any Jodi stored at bazi 0', bet('72', 0), 'Lost', '', 'Bazi 0'],
    ['any Single on bazi 2', bet('7', 2), 'Pending', '-', 'Bazi 3'],
    ['Single 2 on bazi 0', bet('2', 0), 'Lost', '7', 'Bazi 1'],
    ['Patti 340 on bazi 1', bet('340', 1), 'Lost', '156', 'Bazi 2'],
    ['Jodi 27 stored at bazi 1', bet('27', 1), 'Lost', '72', 'Bazi 1'],
    ['a day without results', bet('7', 0, { day: 6 }), 'Pending', '-', 'Bazi 1'],
    ['another game the same day', bet('3', 0, { gameIndex: 1 }), 'Win', '3', 'Bazi 1'],
    ['game 10 (no results key holds it)', bet('3', 0, { gameIndex: 10 }), 'Pending', '-', 'Bazi 1'],
  ];
  // A Jodi is compared with the singles of the stored index and the one before, so at index 0 it
  // has no pair: the compared text is empty and the bet is Lost, not Pending.
  for (const [name, b, status, result, baziLabel] of cases) {
    test(name, () => {
      const o = betOutcome(b, results, rates);
      assert.deepEqual([o.status, o.result, o.baziLabel], [status, result, baziLabel]);
      if (status !== 'Win') assert.equal(o.payout, 0);
    });
  }

  test('numbers compare as text: Jodi 07 wins only against 07', () => {
    // The singles are 3, 0 and 7, so the Jodi at index 2 is compared with "0" + "7". A numeric
    // comparison would lose the leading zero.
    const r = { '50': '3.111,0.000,7.123' };
    assert.equal(betOutcome(bet('07', 2), r, rates).status, 'Win');
    assert.equal(betOutcome(bet('7', 2), r, rates).mode, 'Single');
    // The middle entry has no single before its dot but still counts as published, so the bet is
    // Lost rather than Pending.
    assert.equal(betOutcome(bet('07', 2), { '50': '3.111,.000,7.123' }, rates).status, 'Lost');
  });

  test('a blank entry is not yet published: bets on it, and Jodis after it, stay pending', () => {
    // The blank keeps its place in the list. If it were dropped, 2.156 would move to index 1 and
    // the Jodi 72 would be judged too early.
    const r = { '50': '7.340, ,2.156' };
    assert.equal(betOutcome(bet('7', 1), r, rates).status, 'Pending');
    assert.equal(betOutcome(bet('72', 2), r, rates).status, 'Pending');
    assert.equal(betOutcome(bet('2', 2), r, rates).status, 'Win');
    assert.equal(betOutcome(bet('7', 0), { '50': ' 7.340' }, rates).status, 'Win');
  });

  test('a voided bazi refunds its bets and the Jodis on either side of it, and pays none', () => {
    // Bazi 1 of day 5 voided; bazi 2 published after it; bazi 3 not yet.
    const r = { '50': '7.340,-,2.156' };
    // The voided entry is index 1. The Jodi 72 at index 2 is refunded although the singles at 0
    // and 2 are 7 and 2, because a pair never reaches across a void. The Jodi at index 3 touches
    // only indexes 2 and 3, so it just waits.
    const cases: [string, JudgedBet, string][] = [
      ['Single on the voided bazi', bet('7', 1), 'Refunded'],
      ['Patti on the voided bazi', bet('340', 1), 'Refunded'],
      ['Jodi placed on the bazi before (stored at it)', bet('70', 1), 'Refunded'],
      ['Jodi placed on it (stored one on)', bet('02', 2), 'Refunded'],
      ['Jodi 72 placed on it, matching digits either side', bet('72', 2), 'Refunded'],
      ['Single on the bazi after', bet('2', 2), 'Win'],
      ['Single on the bazi before', bet('7', 0), 'Win'],
      ['Jodi placed on the bazi after, not yet decided', bet('25', 3), 'Pending'],
    ];
    for (const [name, b, status] of cases) {
      const o = betOutcome(b, r, rates);
      assert.equal(o.status, status, name);
      // A refund also has payout 0: the returned stake is not part of `payout`.
      if (status !== 'Win') assert.equal(o.payout, 0, name);
    }
  });

  test('payout is stake × the rate of the game and mode, in paise', () => {
    // 3 × 1.1 is 3.3000000000000003 in binary floating point, so that row needs the rounding to
    // paise. With no rates at all a matching bet is still a Win, but it pays 0.
    const cases: [JudgedBet, readonly WinRates[], number][] = [
      [bet('7', 0), rates, 90],
      [bet('72', 1), rates, 900],
      [bet('156', 1), rates, 1400],
      [bet('3', 0, { gameIndex: 1, amount: 3 }), parseRates('0/1.1'), 3.3],
      [bet('7', 0), [], 0],
      [bet('7', 0, { amount: 10.5 }), parseRates('9.5'), 99.75],
    ];
    for (const [b, r, payout] of cases) {
      const o = betOutcome(b, results, r);
      assert.equal(o.status, 'Win');
      assert.equal(o.payout, payout);
    }
  });

  test('a bet that recorded its rate is paid at it, whatever the rates are now', () => {
    // The recorded rate 0 must pay 0 and not fall back to 140. This holds because `winPayout` uses
    // `??`, which passes over only null and undefined; `||` would break it.
    const cases: [JudgedBet, readonly WinRates[], number][] = [
      // Placed at 95, the rate is 90 by the time of the result.
      [bet('72', 1, { rate: 95 }), rates, 950],
      [bet('7', 0, { rate: 9.5 }), rates, 95],
      [bet('156', 1, { rate: 0 }), rates, 0],
      // Stored before rates were kept: today's rate.
      [bet('72', 1), rates, 900],
    ];
    for (const [b, r, payout] of cases) assert.equal(betOutcome(b, results, r).payout, payout);
  });

  test('a stored key carries its rate into the outcome', () => {
    // The rate travels inside the key's tail. The current Jodi rate of game 0 is 90, so a payout
    // of 950 rather than 900 proves that 95 was read back from the key.
    const key = betKey({
      day: 5,
      hour: 14,
      minute: 7,
      unique5: 'abcde',
      gameIndex: 0,
      baziIndex: 1,
      tail: '002' + rateTail(95),
    });
    const parsed = parseBetField(key, '10,72');
    assert.ok(parsed.ok);
    assert.equal(parsed.bet.rate, 95);
    assert.equal(betOutcome(parsed.bet, results, rates).payout, 950);
  });

  test('a payout is rounded once, to paise, and shown as paid', () => {
    // Halves round up: 3 × 0.335 is 1.005 rupees, or 100.5 paise, which becomes 101 and so 1.01.
    // `toPaise` cuts the product to 12 significant digits first, so that binary noise just below a
    // half cannot turn it down.
    const cases: [number, number, number, string][] = [
      // stake, rate, paid, shown
      [10, 9, 90, '90'],
      [1, 9.495, 9.5, '9.50'],
      [1, 9.494, 9.49, '9.49'],
      [3, 0.335, 1.01, '1.01'],
      [10, 9.5, 95, '95'],
      [7, 1.105, 7.74, '7.74'],
      [1, 0.004, 0, '0'],
      [2, 140.125, 280.25, '280.25'],
    ];
    for (const [stake, rate, paid, shown] of cases) {
      const payout = payoutOf(stake, rate);
      assert.equal(payout, paid, `${stake} × ${rate}`);
      assert.equal(paidRupeesText(payout), shown, `${stake} × ${rate}`);
      // The rate list is empty, so the payout can come only from the bet's own rate.
      assert.equal(betOutcome(bet('7', 0, { amount: stake, rate }), results, []).payout, paid);
    }
  });

  test('whole rupees round halves away from zero', () => {
    // `Math.round(-10.5)` alone gives -10, so `wholeRupees` rounds the absolute value and puts the
    // sign back.
    for (const [n, whole] of [
      [10.5, 11],
      [10.49, 10],
      [90, 90],
      [0, 0],
      [-10.5, -11],
    ]) {
      assert.equal(wholeRupees(n), whole);
    }
  });
});

describe('history records', () => {
  const month = { year: 2025, month: 12 };

  test('a record joins the key, the value, the outcome and the game name', () => {
    // The key holds day 5, 14:07, game 00 and bazi 00; year and month come from the document's
    // month, not from the key.
    const r = betHistoryRecord(month, '051407abcde0000', '10,7', results, rates, ['A']);
    assert.ok(r.ok);
    assert.equal(r.record.gameName, 'A');
    assert.equal(r.record.status, 'Win');
    assert.equal(r.record.payout, 90);
    assert.equal(formatPlacedAt(r.record.placedAt), '5 Dec 2025 • 2:07 PM');
    // Game 03 is beyond the one-name list, so the name falls back to the index.
    const other = betHistoryRecord(month, '051407abcde0300', '10,7', {}, rates, ['A']);
    assert.ok(other.ok);
    assert.equal(other.record.gameName, 'Game 3');
    assert.equal(betHistoryRecord(month, 'short', '10,7', {}, rates, []).ok, false);
  });

  test('placement time on a 12-hour clock', () => {
    // Hours 0 and 12 both leave remainder 0 on division by 12 and must show as 12, apart only in
    // AM and PM.
    const cases: [number, number, string][] = [
      [0, 5, '12:05 AM'],
      [11, 59, '11:59 AM'],
      [12, 0, '12:00 PM'],
      [23, 1, '11:01 PM'],
    ];
    for (const [hour, minute, clock] of cases) {
      const at = { year: 2025, month: 3, day: 1, hour, minute };
      assert.equal(formatPlacedAt(at), `1 Mar 2025 • ${clock}`);
    }
  });

  test('newest placement first', () => {
    // The keys differ only in day, hour and minute, and no two are equal, so the expected order is
    // the only correct one.
    const keys = ['011000abcde0000', '311000abcde0000', '010959abcde0000', '011001abcde0000'];
    const records = keys.map((k) => {
      const r = betHistoryRecord(month, k, '10,7', {}, rates, []);
      assert.ok(r.ok);
      return r.record;
    });
    records.sort(newestPlacedFirst);
    assert.deepEqual(
      records.map((r) => r.key),
      ['311000abcde0000', '011001abcde0000', '011000abcde0000', '010959abcde0000'],
    );
  });
});
