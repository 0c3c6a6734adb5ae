import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { betOutcome, expandCp, parseBetField, parseRates, toPaise } from '@brivanta/rules';
import { buildApp } from '../http/app.ts';
import {
  capturingOutbox,
  FAST_PASSWORDS,
  NOW,
  OTHER,
  PLAYER,
  testSettings,
  fixtureSessions,
  tokenFor,
} from '../http/testing.ts';
import { ledgerRows, ledgerSum, openingLedgerDocuments } from '../ledger/ledger.ts';
import { betsPath, PRIVATE, resultsPath, walletPath } from '../names.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { DocData, DocStore, Tx } from '../store/types.ts';

// The fixed clock reads 2025-10-09 14:23:20 in Asia/Kolkata.
const MONTH = '2510';
const THIRD = '9000000003';
const WR = '9.5,95,150/9,90,140';
const OPEN = '12:00 - 16:00';
const CONFIG = {
  gn: 'Alpha,Beta',
  gbc: '4,2',
  gbn0: 'A1,A2,A3,A4',
  gt0: [OPEN, OPEN, OPEN, OPEN].join(','),
  gs0: '0,0,0,0',
  gbn1: 'B1,B2',
  gt1: `${OPEN},${OPEN}`,
  gs1: '0,0',
  wr: WR,
};
const WALLETS: Record<string, DocData> = {
  [PLAYER]: { bal: 1000, m: 'N', upb: 0 },
  // An unseen win the next one adds to, and an unseen deposit a win replaces.
  [OTHER]: { bal: 500, m: 'W', upb: 50 },
  [THIRD]: { bal: 500, m: 'D', upb: 200 },
};
// A CP pick holding the patti 340, published as bazi 0 of game 0.
const CP_PICK = '34015';

/** A store whose transactions, once armed, fail after a number of writes: a crash mid-way. */
function crashableStore(inner: ReturnType<typeof openSqliteStore>) {
  let crashAfter: number | null = null;
  const wrap = (tx: Tx, limit: number): Tx => {
    let writes = 0;
    const write = () => {
      if (++writes > limit) throw new Error('simulated crash');
    };
    return {
      get: (path) => tx.get(path),
      set: (path, data) => (write(), tx.set(path, data)),
      merge: (path, fields) => (write(), tx.merge(path, fields)),
      deleteFields: (path, names) => (write(), tx.deleteFields(path, names)),
      delete: (path) => (write(), tx.delete(path)),
    };
  };
  const store: DocStore = {
    get: (path) => inner.get(path),
    queryBefore: (collection, before) => inner.queryBefore(collection, before),
    subscribe: (path, listener) => inner.subscribe(path, listener),
    close: () => inner.close(),
    transact: (fn) => {
      const limit = crashAfter;
      return inner.transact((tx) => fn(limit === null ? tx : wrap(tx, limit)));
    },
  };
  return { store, crashAfter: (n: number | null) => void (crashAfter = n) };
}

async function kit() {
  const inner = openSqliteStore(':memory:');
  await inner.transact(async (tx) => {
    tx.set('gobal/intdata', CONFIG);
    for (const [path, data] of Object.entries(fixtureSessions(...Object.keys(WALLETS)))) {
      tx.set(path, data);
    }
    for (const [phone, wallet] of Object.entries(WALLETS)) {
      tx.set(walletPath(phone), wallet);
      const opening = openingLedgerDocuments(phone, '2509', wallet.bal as number, 0, 'test');
      for (const [path, data] of Object.entries(opening)) tx.set(path, data);
    }
  });
  const crash = crashableStore(inner);
  const app = await buildApp({
    settings: testSettings(),
    store: crash.store,
    now: () => NOW,
    sms: capturingOutbox(),
    passwordParams: FAST_PASSWORDS,
  });
  let ids = 0;
  const post = (url: string, payload: unknown, authorization: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { authorization, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  const place = async (phone: string, slip: Record<string, unknown>) => {
    const data = { userId: phone, gameIndex: 0, requestId: `req-${++ids}-abcdef`, ...slip };
    const res = await post('/api/call/pbc', { data }, `Bearer ${tokenFor(phone)}`);
    return res.json();
  };
  const publish = (body: Record<string, unknown>) =>
    post('/api/operator/results', body, `Bearer ${testSettings().adminSecret}`);
  const dump = () => inner.dump();
  const wallet = async (phone: string) => (await inner.get(walletPath(phone))).data ?? {};
  const pendingDocs = async () =>
    Object.entries(await dump()).filter(([path]) => path.startsWith(`${PRIVATE.pending}/`));
  const winRows = async (phone: string) =>
    (await ledgerRows(inner, phone)).filter((row) => row.reason === 'win');

  /** What the bet history shows as won, from the bets and results documents alone. */
  const historyWinnings = async (phone: string) => {
    const bets = (await inner.get(betsPath(phone, MONTH))).data ?? {};
    const results = (await inner.get(resultsPath(MONTH))).data ?? {};
    let sum = 0;
    for (const [key, value] of Object.entries(bets)) {
      const parsed = parseBetField(key, value);
      assert.ok(parsed.ok);
      sum = toPaise(sum + betOutcome(parsed.bet, results, parseRates(WR)).payout);
    }
    return sum;
  };
  const assertBalanced = async () => {
    for (const phone of Object.keys(WALLETS)) {
      assert.equal(await ledgerSum(inner, phone), (await wallet(phone)).bal, phone);
    }
  };
  return {
    app,
    crash,
    place,
    publish,
    dump,
    wallet,
    pendingDocs,
    winRows,
    historyWinnings,
    assertBalanced,
  };
}

const single = (digit: string, amount: number, baziIndex = 0) => ({
  betType: 1,
  baziIndex,
  totalAmount: amount,
  bets: [{ amount, digit }],
});
const patti = (digit: string, amount: number, baziIndex = 0) => ({
  ...single(digit, amount, baziIndex),
  betType: 3,
});
const jodi = (digit: string, amount: number, placedOn = 0) => ({
  ...single(digit, amount, placedOn),
  betType: 2,
});
const cp = (pick: string, amount: number) => {
  const pattis = expandCp(pick);
  return {
    betType: 5,
    baziIndex: 0,
    totalAmount: amount * pattis.length,
    bets: pattis.map((digit) => ({ amount, digit })),
  };
};

type Kit = Awaited<ReturnType<typeof kit>>;

/** Bets on game 0 bazis 0 and 1 (Jodi included), on game 1, and on bazi 2 that stays open. */
async function placeAll(k: Kit) {
  const slips: [string, Record<string, unknown>][] = [
    [PLAYER, single('7', 10)],
    [PLAYER, single('3', 20)],
    [PLAYER, patti('340', 4)],
    [PLAYER, cp(CP_PICK, 2)],
    [OTHER, single('7', 6)],
    [OTHER, jodi('72', 10)],
    [OTHER, jodi('11', 5)],
    [OTHER, single('2', 3, 1)],
    [THIRD, { ...single('7', 10), gameIndex: 1 }],
    [THIRD, single('7', 10, 2)],
    [THIRD, patti('156', 2, 1)],
  ];
  for (const [phone, slip] of slips) assert.ok((await k.place(phone, slip)).result, phone);
}

const summary = async (res: Awaited<ReturnType<Kit['publish']>>) => {
  assert.equal(res.statusCode, 200, res.body);
  return res.json().result;
};

describe('publishing a result', () => {
  test('settles exactly the bets of that game, day and bazi, as the history judges them', async () => {
    const k = await kit();
    assert.ok(expandCp(CP_PICK).includes('340'));
    await placeAll(k);
    const pendingBefore = (await k.pendingDocs()).map(([path]) => path).sort();
    assert.deepEqual(pendingBefore, [
      `pend/${MONTH}-09-0-0`,
      `pend/${MONTH}-09-0-1`,
      `pend/${MONTH}-09-0-2`,
      `pend/${MONTH}-09-1-0`,
    ]);

    // Bazi 0: Singles 7 (PLAYER 10 × 9.5, OTHER 6 × 9.5) win, 3 loses; Patti 340 and the CP's
    // 340 win at 150. The Jodis wait for bazi 1, game 1 and bazi 2 are untouched.
    const first = await summary(
      await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }),
    );
    assert.deepEqual(first, { settled: 3 + 10 + 1, winners: 2, paid: 95 + 600 + 300 + 57 });
    assert.deepEqual((await k.dump())[resultsPath(MONTH)], { '90': '7.340' });
    assert.equal(
      (await k.pendingDocs()).some(([path]) => path.endsWith('-0-0')),
      false,
      'the settled group is gone from the index',
    );
    assert.deepEqual(await k.wallet(PLAYER), {
      bal: 1000 - 30 - 4 - 20 + 995,
      m: 'W',
      upb: 995,
    });
    // Added to the win not yet seen.
    assert.deepEqual(await k.wallet(OTHER), { bal: 500 - 24 + 57, m: 'W', upb: 50 + 57 });
    assert.deepEqual(await k.wallet(THIRD), { bal: 500 - 22, m: 'D', upb: 200 });

    // Bazi 1 "2.156": the Jodi 72 placed on bazi 0 pairs 7 with 2; the Single 2 and Patti 156.
    const second = await summary(
      await k.publish({ gameIndex: 0, baziIndex: 1, single: '2', patti: '156' }),
    );
    assert.deepEqual(second, { settled: 4, winners: 2, paid: 950 + 28.5 + 300 });
    assert.deepEqual(await k.wallet(THIRD), { bal: 500 - 22 + 300, m: 'W', upb: 300 });
    assert.deepEqual((await k.pendingDocs()).map(([path]) => path).sort(), [
      `pend/${MONTH}-09-0-2`,
      `pend/${MONTH}-09-1-0`,
    ]);

    for (const phone of Object.keys(WALLETS)) {
      const paid = (await k.winRows(phone)).reduce((sum, row) => toPaise(sum + row.amount), 0);
      assert.equal(paid, await k.historyWinnings(phone), phone);
    }
    // One row per player and publication, referring to the publication.
    assert.deepEqual(
      (await k.winRows(PLAYER)).map((row) => [row.ref, row.amount]),
      [[`${MONTH}-09-0-0`, 995]],
    );
    await k.assertBalanced();
    await k.app.close();
  });

  test('a bazi already published takes no more bets; a Jodi on it neither', async () => {
    const k = await kit();
    await summary(await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }));
    for (const slip of [single('7', 10), jodi('72', 10), cp(CP_PICK, 1)]) {
      const before = await k.dump();
      assert.equal((await k.place(PLAYER, slip)).error?.code, 'failed-precondition');
      assert.deepEqual(await k.dump(), before);
    }
    assert.ok((await k.place(PLAYER, single('7', 10, 1))).result);
    await k.app.close();
  });
});

describe('publication refusals', () => {
  test('each changes nothing', async () => {
    const k = await kit();
    await placeAll(k);
    await summary(await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }));
    const ok = { gameIndex: 0, baziIndex: 1, single: 2, patti: '156' };
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['a patti not in the table', { single: 6, patti: '321' }, 400, 'invalid-argument'],
      ['a single not of the patti', { single: 3 }, 400, 'invalid-argument'],
      ['a single of two digits', { single: 12 }, 400, 'invalid-argument'],
      ['a single as a letter', { single: 'a' }, 400, 'invalid-argument'],
      ['a two-digit patti', { patti: '56' }, 400, 'invalid-argument'],
      ['game 10', { gameIndex: 10 }, 400, 'invalid-argument'],
      ['a game outside the configuration', { gameIndex: 2 }, 400, 'invalid-argument'],
      ['a bazi beyond the count', { baziIndex: 4 }, 400, 'invalid-argument'],
      [
        'a bazi of game 1 beyond its count',
        { gameIndex: 1, baziIndex: 2 },
        400,
        'invalid-argument',
      ],
      ['a negative bazi', { baziIndex: -1 }, 400, 'invalid-argument'],
      ['a day that does not exist', { date: '2025-02-30' }, 400, 'invalid-argument'],
      ['a date of another form', { date: '09-10-2025' }, 400, 'invalid-argument'],
      ['an unknown field', { bal: 5 }, 400, 'invalid-argument'],
      ['a bazi out of turn', { baziIndex: 2, single: 7, patti: '340' }, 400, 'failed-precondition'],
      [
        'the same publication again',
        { baziIndex: 0, single: 7, patti: '340' },
        409,
        'already-exists',
      ],
      ['another result for it', { baziIndex: 0 }, 409, 'already-exists'],
      [
        'the same, dated',
        { baziIndex: 0, single: 7, patti: '340', date: '2025-10-09' },
        409,
        'already-exists',
      ],
    ];
    for (const [label, over, status, code] of cases) {
      const before = await k.dump();
      const res = await k.publish({ ...ok, ...over });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.equal(res.json().error.code, code, label);
      assert.deepEqual(await k.dump(), before, label);
    }
    const before = await k.dump();
    const res = await k.app.inject({ method: 'POST', url: '/api/operator/results', payload: ok });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(await k.dump(), before);
    await k.assertBalanced();
    await k.app.close();
  });

  test('another day is its own key; a game without pending bets settles nothing', async () => {
    const k = await kit();
    await placeAll(k);
    const body = { gameIndex: 0, baziIndex: 0, single: 7, patti: '340', date: '2025-10-08' };
    assert.deepEqual(await summary(await k.publish(body)), { settled: 0, winners: 0, paid: 0 });
    assert.deepEqual((await k.dump())[resultsPath(MONTH)], { '80': '7.340' });
    assert.equal((await k.pendingDocs()).length, 4);
    await k.app.close();
  });
});

describe('settlement is exactly once', () => {
  test('a crash mid-way leaves nothing half-done, and the retry pays once', async () => {
    const k = await kit();
    await placeAll(k);
    const body = { gameIndex: 0, baziIndex: 0, single: 7, patti: '340' };
    const before = await k.dump();
    for (const writes of [0, 1, 3, 5, 8]) {
      k.crash.crashAfter(writes);
      const res = await k.publish(body);
      assert.equal(res.statusCode, 500, `${writes}: ${res.body}`);
      assert.deepEqual(await k.dump(), before, `after ${writes} writes`);
    }
    k.crash.crashAfter(null);
    const paid = (await summary(await k.publish(body))).paid;
    assert.equal(paid, 1052);
    const settled = await k.dump();
    // Retried after it went through: refused, nothing paid again.
    assert.equal((await k.publish(body)).statusCode, 409);
    assert.deepEqual(await k.dump(), settled);
    for (const phone of [PLAYER, OTHER]) assert.equal((await k.winRows(phone)).length, 1);
    await k.assertBalanced();
    await k.app.close();
  });
});
