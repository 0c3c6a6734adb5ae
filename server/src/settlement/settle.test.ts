/*
 * Seeds two wallets, their opening ledgers and one pending group in an in-memory store, then
 * settles the group directly, without the HTTP app. Player A's bets are all decided by the one
 * result given, while player B's entries must all stay pending. Wallets, ledger rows and the
 * remaining index fields are checked afterwards.
 */
import { betKey, parseRates } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ledgerRows, openingLedgerDocuments } from '../ledger/ledger.ts';
import { walletPath } from '../names.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { pendingField, pendingPath, type PendingGroup } from './pending.ts';
import { settlePending } from './settle.ts';

const GROUP: PendingGroup = { month: '2512', day: 5, gameIndex: 0, baziIndex: 0 };
const A = '9000000001';
const B = '9000000002';
/**
 * `unique5` keeps the fields of equal bets apart; another day or bazi makes a key that disagrees
 * with the group it is filed under.
 */
const key = (unique5: string, day = 5, baziIndex = 0) =>
  betKey({ day, hour: 12, minute: 0, unique5, gameIndex: 0, baziIndex });

test('equal stored values are judged by their own day and bazi, and a win is summed per player', async () => {
  const store = openSqliteStore(':memory:');
  const index = {
    [pendingField(A, key('aaaaa'))]: '10,7',
    [pendingField(A, key('aaaab'))]: '10,7',
    [pendingField(A, key('aaaac'))]: '10,3',
    // The same value, but for a bazi or a day without a result: still pending.
    [pendingField(B, key('bbbbb', 5, 1))]: '10,7',
    [pendingField(B, key('bbbbc', 6))]: '10,7',
    [pendingField(B, 'not a bet key')]: '10,7',
  };
  await store.transact(async (tx) => {
    for (const phone of [A, B]) {
      tx.set(walletPath(phone), { bal: 100, m: 'N', upb: 0 });
      const opening = openingLedgerDocuments(phone, GROUP.month, 100, 0, 'test');
      for (const [path, data] of Object.entries(opening)) tx.set(path, data);
    }
    tx.set(pendingPath(GROUP), index);
  });

  const summary = await store.transact((tx) =>
    settlePending(tx, {
      group: GROUP,
      results: { '50': '7.340' },
      rates: parseRates('9.5,95,150'),
      now: 1,
      ledgerMonth: GROUP.month,
    }),
  );

  // A's two 7s win 10 × 9.5 = 95 each and the 3 loses, so three are settled but only one player is
  // credited.
  assert.deepEqual(summary, { settled: 3, winners: 1, paid: 190 });
  // The wallet held no unseen win, so `upb` starts at 190 and is not added to an earlier amount.
  assert.deepEqual((await store.get(walletPath(A))).data, { bal: 290, m: 'W', upb: 190 });
  assert.deepEqual((await store.get(walletPath(B))).data, { bal: 100, m: 'N', upb: 0 });
  assert.deepEqual(
    (await ledgerRows(store, A)).map((row) => [row.reason, row.amount]),
    [
      ['opening', 100],
      ['win', 190],
    ],
  );
  // With undecided entries left, only the decided fields are removed and the document itself
  // stays.
  assert.deepEqual(
    Object.keys((await store.get(pendingPath(GROUP))).data ?? {}).sort(),
    Object.keys(index)
      .filter((field) => field.startsWith(B))
      .sort(),
  );
  await store.close();
});
