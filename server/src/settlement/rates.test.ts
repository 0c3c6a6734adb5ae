/*
 * Runs bets through the app's own HTTP routes: a player places them, the operator changes the
 * rates, the clock passes the closing times, and the results are published. The credit must follow
 * the rate each bet carries, or the publication's rate where it carries none. Wallet, ledger and
 * bet history are then read straight from the store and must agree. The order matters: rates
 * change after placement and before publication.
 */
import {
  betHistoryRecord,
  betKey,
  betValue,
  parseMonthId,
  parseRates,
  paidRupeesText,
} from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fundedWallets, NOW, PLAYER, testApp, testSettings, tokenFor } from '../http/testing.ts';
import { ledgerRows, ledgerSum } from '../ledger/ledger.ts';
import { betsPath, resultsPath, walletPath } from '../names.ts';
import { pendingField, pendingPath } from './pending.ts';

// The fixed clock reads 2025-10-09 14:23:20 in Asia/Kolkata; both bazis close before 14:45.
const MONTH = '2510';
/**
 * The three rates are for a Single, a Jodi and a Patti, in that order. Each differs from its
 * counterpart in LATER_WR, so a payout shows which set was used.
 */
const PLACED_WR = '9.5,95,150';
const LATER_WR = '9,90,140';
const CONFIG = {
  gn: 'Alpha',
  gnn: 'Alpha',
  gbc: '3',
  gbn0: 'A1,A2,A3',
  gt0: '12:00 - 14:30,12:00 - 14:40,12:00 - 23:00',
  gs0: '0,0,0',
  wr: PLACED_WR,
};
/**
 * 14:23:20 plus 22 minutes is 14:45:20, past the 14:40 end of the second bazi, so both results can
 * be published at one clock setting.
 */
const AFTER_CLOSE = NOW + 22 * 60_000;

/**
 * The app reads the clock through a callback over `now`, so `setNow` moves time for a running app
 * without losing its store.
 */
async function kit() {
  let now = NOW;
  const { app, store } = await testApp(
    {
      'gobal/intdata': CONFIG,
      ...fundedWallets({ [PLAYER]: 1000 }),
    },
    { now: () => now },
  );
  let ids = 0;
  const post = async (url: string, payload: unknown, authorization: string) => {
    const res = await app.inject({
      method: url.startsWith('/api/operator/config') ? 'PATCH' : 'POST',
      url,
      headers: { authorization, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    // Checked on each call, so a refused bet or publication fails here with its response body and
    // not later as a puzzling balance.
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    return res.json();
  };
  const admin = `Bearer ${testSettings().adminSecret}`;
  return {
    store,
    setNow: (ms: number) => void (now = ms),
    place: (betType: number, bets: { amount: number; digit: string }[]) =>
      post(
        '/api/call/pbc',
        {
          data: {
            userId: PLAYER,
            gameIndex: 0,
            baziIndex: 0,
            betType,
            totalAmount: bets.reduce((sum, b) => sum + b.amount, 0),
            bets,
            requestId: `req-${++ids}-abcdef`,
          },
        },
        `Bearer ${tokenFor(PLAYER)}`,
      ),
    setRates: (wr: string) => post('/api/operator/config', { wr }, admin),
    publish: (baziIndex: number, single: number, patti: string) =>
      post('/api/operator/results', { gameIndex: 0, baziIndex, single, patti }, admin),
    balance: async () => (await store.get(walletPath(PLAYER))).data?.bal,
  };
}

describe('a rate change between placement and result', () => {
  test('pays every bet at the rate in force when it was placed, as the history shows', async () => {
    const k = await kit();
    await k.place(1, [{ amount: 10, digit: '7' }]);
    await k.place(3, [{ amount: 4, digit: '340' }]);
    await k.place(2, [{ amount: 10, digit: '72' }]);
    assert.equal(await k.balance(), 1000 - 24);

    await k.setRates(LATER_WR);
    k.setNow(AFTER_CLOSE);
    // Decides the Single 7 and the Patti 340. The Jodi 72 needs the second digit too, so it waits
    // in bazi 1's group for the next publication.
    await k.publish(0, 7, '340');
    await k.publish(1, 2, '156');

    // 10 × 9.5 + 4 × 150 + 10 × 95, not 10 × 9 + 4 × 140 + 10 × 90.
    const paid = 95 + 600 + 950;
    assert.equal(await k.balance(), 1000 - 24 + paid);
    const wins = (await ledgerRows(k.store, PLAYER)).filter((row) => row.reason === 'win');
    assert.equal(
      wins.reduce((sum, row) => sum + row.amount, 0),
      paid,
    );
    assert.equal(await ledgerSum(k.store, PLAYER), await k.balance());

    // The history, opened with today's rates, shows each bet's credit.
    const bets = (await k.store.get(betsPath(PLAYER, MONTH))).data ?? {};
    const results = (await k.store.get(resultsPath(MONTH))).data ?? {};
    const shown = Object.entries(bets)
      .map(([key, value]) => {
        // Today's rates would show 4 × 140 = 560 for the Patti; 600 appears only if the history
        // takes the rate from the bet itself.
        const r = betHistoryRecord(
          parseMonthId(MONTH)!,
          key,
          value,
          results,
          parseRates(LATER_WR),
          [],
        );
        assert.ok(r.ok);
        return [r.record.digit, r.record.status, paidRupeesText(r.record.payout)];
      })
      .sort();
    assert.deepEqual(shown, [
      ['340', 'Win', '600'],
      ['7', 'Win', '95'],
      ['72', 'Win', '950'],
    ]);
  });

  test('a bet stored before rates were recorded is paid at the rate of the publication', async () => {
    const k = await kit();
    // No rate is given for this key, so settlement has to fall back on the rates of the
    // publication.
    const key = betKey({
      day: 9,
      hour: 13,
      minute: 0,
      unique5: '00zzz',
      gameIndex: 0,
      baziIndex: 0,
      tail: '001',
    });
    await k.store.transact(async (tx) => {
      tx.merge(betsPath(PLAYER, MONTH), { [key]: betValue(10, '7') });
      tx.merge(pendingPath({ month: MONTH, day: 9, gameIndex: 0, baziIndex: 0 }), {
        [pendingField(PLAYER, key)]: betValue(10, '7'),
      });
    });
    // The same stake and number placed now, at 9.5: judged apart from the old one.
    await k.place(1, [{ amount: 10, digit: '7' }]);
    await k.setRates(LATER_WR);
    k.setNow(AFTER_CLOSE);
    await k.publish(0, 7, '340');
    // Only the placed bet took a stake, as the old one was written past the wallet: 1000 - 10 + 10
    // × 9 + 10 × 9.5 = 1175.
    assert.equal(await k.balance(), 1000 - 10 + 90 + 95);
  });
});
