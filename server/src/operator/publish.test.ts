/*
 * Follows money from bet to payout or refund: slips are placed over HTTP, the clock is moved past
 * a close, a result is published or a bazi voided, and wallets, ledger, pending index and results
 * document are compared with sums worked out by hand. The bet history, computed from the bets and
 * results documents alone, serves as a second judge of what was won. Each test has its own kit and
 * database. A store that can be made to fail after a number of writes shows that a settlement or
 * refund happens whole or not at all.
 */
import { betOutcome, expandCp, parseBetField, parseRates, toPaise } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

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
/**
 * One group per game, separated by a slash, each with the rates for Single, Jodi and Patti in that
 * order. In game 0 a Single pays 9.5, a Jodi 95 and a Patti 150 times the stake.
 */
const WR = '9.5,95,150/9,90,140';
const OPEN = '12:00 - 16:00';
// Bazi 0 of game 0 closes first, so it can be published while the others still take bets.
const FIRST = '12:00 - 14:30';
const CONFIG = {
  gn: 'Alpha,Beta',
  gbc: '4,2',
  gbn0: 'A1,A2,A3,A4',
  gt0: [FIRST, OPEN, OPEN, OPEN].join(','),
  gs0: '0,0,0,0',
  gbn1: 'B1,B2',
  gt1: `${OPEN},${OPEN}`,
  gs1: '0,0',
  wr: WR,
};
/**
 * The keys also decide who gets a session and an opening ledger, and whose balance assertBalanced
 * checks, so a player added here is covered by those too.
 */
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
  // Null means transactions run normally. A number is how many writes each transaction may still
  // make before it fails.
  let crashAfter: number | null = null;
  const wrap = (tx: Tx, limit: number): Tx => {
    let writes = 0;
    // Counts before the write is passed on, so with a limit of 3 the fourth write throws and does
    // not reach the store. A limit of 0 fails at the first write. Reads are not counted.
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
      // Read as the transaction starts, so arming or disarming has no effect on one under way. The
      // counter is made in wrap, which gives each run of a transaction its own count from zero.
      const limit = crashAfter;
      return inner.transact((tx) => fn(limit === null ? tx : wrap(tx, limit)));
    },
  };
  return { store, crashAfter: (n: number | null) => void (crashAfter = n) };
}

async function kit() {
  // The tests seed and inspect this inner store directly, while the app gets the wrapped one. An
  // armed crash therefore hits what the app does and not the setup or the checks.
  const inner = openSqliteStore(':memory:');
  await inner.transact(async (tx) => {
    tx.set('gobal/intdata', CONFIG);
    for (const [path, data] of Object.entries(fixtureSessions(...Object.keys(WALLETS)))) {
      tx.set(path, data);
    }
    for (const [phone, wallet] of Object.entries(WALLETS)) {
      tx.set(walletPath(phone), wallet);
      // Gives each wallet an opening entry, under the month before the test's own, so that ledger
      // and balance agree from the start. Without it assertBalanced would be off by the opening
      // balance.
      const opening = openingLedgerDocuments(phone, '2509', wallet.bal as number, 0, 'test');
      for (const [path, data] of Object.entries(opening)) tx.set(path, data);
    }
  });
  const crash = crashableStore(inner);
  let now = NOW;
  /** Moves the clock to a time of the test's day, 9 October 2025, in Asia/Kolkata. */
  const at = (hour: number, minute: number) => {
    // Kolkata is 330 minutes ahead of UTC, and months count from 0 in Date.UTC, so 9 is October.
    // at(14, 30) thus gives 09:00 UTC.
    now = Date.UTC(2025, 9, 9, hour, minute) - 330 * 60_000;
  };
  // Writes straight to the store, past the operator's route and its checks, so a change of hours
  // leaves no audit row to upset a comparison of dumps.
  const setConfig = (fields: DocData) =>
    inner.transact(async (tx) => tx.merge('gobal/intdata', fields));
  const app = await buildApp({
    settings: testSettings(),
    store: crash.store,
    now: () => now,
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
    // The slip is spread last, so it can name another game than 0. The answer's body is returned
    // unjudged: callers look at "result" for an accepted slip and at "error" for a refused one.
    const data = { userId: phone, gameIndex: 0, requestId: `req-${++ids}-abcdef`, ...slip };
    const res = await post('/api/call/pbc', { data }, `Bearer ${tokenFor(phone)}`);
    return res.json();
  };
  const publish = (body: Record<string, unknown>) =>
    post('/api/operator/results', body, `Bearer ${testSettings().adminSecret}`);
  const voidIt = (body: Record<string, unknown>) =>
    post('/api/operator/void', body, `Bearer ${testSettings().adminSecret}`);
  const dump = () => inner.dump();
  const wallet = async (phone: string) => (await inner.get(walletPath(phone))).data ?? {};
  const pendingDocs = async () =>
    Object.entries(await dump()).filter(([path]) => path.startsWith(`${PRIVATE.pending}/`));
  // Rows with the reason "win" alone, leaving out stakes, refunds and the opening entry.
  const winRows = async (phone: string) =>
    (await ledgerRows(inner, phone)).filter((row) => row.reason === 'win');
  const refundRows = async (phone: string) =>
    (await ledgerRows(inner, phone))
      .filter((row) => row.reason === 'refund')
      .map((row) => [row.ref, row.amount]);
  /** The history's status of each of a player's bets, by number. */
  const historyStatuses = async (phone: string) => {
    const bets = (await inner.get(betsPath(phone, MONTH))).data ?? {};
    const results = (await inner.get(resultsPath(MONTH))).data ?? {};
    return Object.entries(bets)
      .map(([key, value]) => {
        const parsed = parseBetField(key, value);
        assert.ok(parsed.ok);
        const { status } = betOutcome(parsed.bet, results, parseRates(WR));
        // Written as game/bazi/digit:status. A Jodi appears under the bazi that completes it, so
        // 72 placed on bazi 0 reads "0/1/72".
        return `${parsed.bet.gameIndex}/${parsed.bet.baziIndex}/${parsed.bet.digit}:${status}`;
      })
      .sort();
  };

  /** What the bet history shows as won, from the bets and results documents alone. */
  const historyWinnings = async (phone: string) => {
    const bets = (await inner.get(betsPath(phone, MONTH))).data ?? {};
    const results = (await inner.get(resultsPath(MONTH))).data ?? {};
    let sum = 0;
    for (const [key, value] of Object.entries(bets)) {
      const parsed = parseBetField(key, value);
      assert.ok(parsed.ok);
      // Applies toPaise after each addition, just as the sum of the win rows does, so that the two
      // totals can be compared for equality even with amounts such as 28.5.
      sum = toPaise(sum + betOutcome(parsed.bet, results, parseRates(WR)).payout);
    }
    return sum;
  };
  // The invariant behind these tests: each player's ledger entries add up to the balance in the
  // wallet, whatever was staked, won or refunded.
  const assertBalanced = async () => {
    for (const phone of Object.keys(WALLETS)) {
      assert.equal(await ledgerSum(inner, phone), (await wallet(phone)).bal, phone);
    }
  };
  return {
    app,
    crash,
    at,
    setConfig,
    place,
    publish,
    voidIt,
    dump,
    wallet,
    pendingDocs,
    winRows,
    refundRows,
    historyStatuses,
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
/**
 * A Jodi is placed on the first bazi of its pair and decided by the next one: 72 placed on bazi 0
 * wins if bazi 0 gives 7 and bazi 1 gives 2.
 */
const jodi = (digit: string, amount: number, placedOn = 0) => ({
  ...single(digit, amount, placedOn),
  betType: 2,
});
/**
 * The stake applies to each patti of the pick, so the total is a multiple. "34015" has five digits
 * and yields ten pattis of three, so an amount of 2 costs 20.
 */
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
  // Stakes come to 54 for PLAYER, 24 for OTHER and 22 for THIRD, the numbers the wallet checks
  // subtract. The slips have to go in before the clock moves to 14:30, when bazi 0 stops taking
  // bets.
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
    // One document per month, day, game and bazi. The group ending in 0-1 holds the two Jodis
    // placed on bazi 0 along with bazi 1's own bets, as bazi 1 decides them.
    assert.deepEqual(pendingBefore, [
      `pend/${MONTH}-09-0-0`,
      `pend/${MONTH}-09-0-1`,
      `pend/${MONTH}-09-0-2`,
      `pend/${MONTH}-09-1-0`,
    ]);

    // Bazi 0: Singles 7 (PLAYER 10 × 9.5, OTHER 6 × 9.5) win, 3 loses; Patti 340 and the CP's
    // 340 win at 150. The Jodis wait for bazi 1, game 1 and bazi 2 are untouched.
    k.at(14, 30);
    const first = await summary(
      await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }),
    );
    // Settled counts bets, lost ones included: PLAYER's two Singles and the Patti, the ten pattis
    // of the CP, and OTHER's Single. Winners counts players, so PLAYER's several winning bets
    // count once. The sum paid is 1052.
    assert.deepEqual(first, { settled: 3 + 10 + 1, winners: 2, paid: 95 + 600 + 300 + 57 });
    assert.deepEqual((await k.dump())[resultsPath(MONTH)], { '90': '7.340' });
    assert.equal(
      (await k.pendingDocs()).some(([path]) => path.endsWith('-0-0')),
      false,
      'the settled group is gone from the index',
    );
    // The three wins, 95 + 600 + 300, arrive as one credit of 995, and the balance ends at 1941.
    assert.deepEqual(await k.wallet(PLAYER), {
      bal: 1000 - 30 - 4 - 20 + 995,
      m: 'W',
      upb: 995,
    });
    // Added to the win not yet seen.
    assert.deepEqual(await k.wallet(OTHER), { bal: 500 - 24 + 57, m: 'W', upb: 50 + 57 });
    assert.deepEqual(await k.wallet(THIRD), { bal: 500 - 22, m: 'D', upb: 200 });

    // Bazi 1 "2.156": the Jodi 72 placed on bazi 0 pairs 7 with 2; the Single 2 and Patti 156.
    k.at(16, 0);
    const second = await summary(
      await k.publish({ gameIndex: 0, baziIndex: 1, single: '2', patti: '156' }),
    );
    // The four are the Jodis 72 and 11, the Single 2 and the Patti 156; 11 loses. The Jodi pays 10
    // × 95 = 950, the Single 3 × 9.5 = 28.5 and the Patti 2 × 150 = 300.
    assert.deepEqual(second, { settled: 4, winners: 2, paid: 950 + 28.5 + 300 });
    assert.deepEqual(await k.wallet(THIRD), { bal: 500 - 22 + 300, m: 'W', upb: 300 });
    assert.deepEqual((await k.pendingDocs()).map(([path]) => path).sort(), [
      `pend/${MONTH}-09-0-2`,
      `pend/${MONTH}-09-1-0`,
    ]);

    for (const phone of Object.keys(WALLETS)) {
      // What was credited must equal what the history shows as won. The two are reached
      // separately, one from the ledger and the other from bets and results, so a bet settled
      // wrongly or left out would make them differ.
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
    k.at(14, 30);
    await summary(await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }));
    // Even when the operator opens its hours again afterwards.
    await k.setConfig({ gt0: [OPEN, OPEN, OPEN, OPEN].join(',') });
    for (const slip of [single('7', 10), jodi('72', 10), cp(CP_PICK, 1)]) {
      const before = await k.dump();
      assert.equal((await k.place(PLAYER, slip)).error?.code, 'failed-precondition');
      assert.deepEqual(await k.dump(), before);
    }
    // Bazi 1 has no result yet and still takes bets, so publishing one bazi does not shut the
    // whole game.
    assert.ok((await k.place(PLAYER, single('7', 10, 1))).result);
    await k.app.close();
  });
});

describe('publication refusals', () => {
  test('each changes nothing', async () => {
    const k = await kit();
    await placeAll(k);
    k.at(14, 30);
    await summary(await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }));
    // The next publication in turn, and correct in itself, but bazi 1 closes at 16:00 and the
    // clock stands at 14:30. Cases that expect "invalid-argument" therefore also show that a
    // malformed request is reported as such before the close is looked at.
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
      // Bazi 1 takes bets until 16:00, and tomorrow's bazi 0 has not even opened.
      ['a bazi that has not closed', {}, 400, 'failed-precondition'],
      [
        'a bazi of a day to come',
        { baziIndex: 0, single: 7, patti: '340', date: '2025-10-10' },
        400,
        'failed-precondition',
      ],
    ];
    // Each case changes a few fields of the body above. The dump is taken anew every round, so a
    // stray write is blamed on the case that made it.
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

  test("a bazi is published only once its closing minute has come, in the operator's zone", async () => {
    const k = await kit();
    await placeAll(k);
    const body = { gameIndex: 0, baziIndex: 0, single: 7, patti: '340' };
    // 14:29 in Kolkata is already 14:30 in a zone half an hour ahead; only the operator's counts.
    k.at(14, 29);
    const before = await k.dump();
    const early = await k.publish(body);
    assert.equal(early.statusCode, 400, early.body);
    // The message counts bazis from 1, so index 0 appears as "Bazi 1".
    assert.deepEqual(early.json().error, {
      code: 'failed-precondition',
      message: 'Bazi 1 closes at 2025-10-09 14:30 (Asia/Kolkata); publish it after that',
    });
    assert.deepEqual(await k.dump(), before);
    k.at(14, 30);
    assert.equal((await summary(await k.publish(body))).winners, 2);
    await k.assertBalanced();
    await k.app.close();
  });

  test('another day is its own key; a game without pending bets settles nothing', async () => {
    const k = await kit();
    await placeAll(k);
    // The fixed clock is still short of 14:30 on the 9th, but bazi 0 of the 8th closed a day ago,
    // so the date in the body is what makes it due. The result goes under "80" and the four groups
    // of the 9th stay pending.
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
    k.at(14, 30);
    const before = await k.dump();
    // From failing at the first write to failing at the ninth. The settlement needs more than
    // eight writes, or the last round would succeed and not answer 500. Were the writes not in one
    // transaction, one of these stops would leave a wallet credited without its result, or the
    // reverse.
    for (const writes of [0, 1, 3, 5, 8]) {
      k.crash.crashAfter(writes);
      const res = await k.publish(body);
      assert.equal(res.statusCode, 500, `${writes}: ${res.body}`);
      assert.deepEqual(await k.dump(), before, `after ${writes} writes`);
    }
    // Disarmed before the retry, as the limit would otherwise hold for it too.
    k.crash.crashAfter(null);
    const paid = (await summary(await k.publish(body))).paid;
    assert.equal(paid, 1052);
    const settled = await k.dump();
    // Retried after it went through: refused, nothing paid again.
    assert.equal((await k.publish(body)).statusCode, 409);
    assert.deepEqual(await k.dump(), settled);
    for (const phone of [PLAYER, OTHER]) assert.equal((await k.winRows(phone)).length, 1);
    // The bazi's books hold the one settlement that went through.
    const books = (settled[`${PRIVATE.books}/${MONTH}`] ?? {})['09-0-0'] as DocData;
    // Paid 1052 for 14 bets of 2 winners, the same figures the publication answers with. A row for
    // a failed attempt added on top would show as a multiple.
    assert.deepEqual([books.paid, books.bets, books.winners], [1052, 14, 2]);
    await k.assertBalanced();
    await k.app.close();
  });
});

describe('voiding a bazi', () => {
  const REASON = { reason: 'Draw cancelled' };
  const paths = async (k: Kit) => (await k.pendingDocs()).map(([path]) => path).sort();

  test('refunds every stake on it, and the Jodis paired with it, exactly once', async () => {
    const k = await kit();
    await placeAll(k);
    // Voided while it still takes bets: cancelling does not wait for the close.
    const res = await k.voidIt({ gameIndex: 0, baziIndex: 0, ...REASON });
    // Bazi 0: PLAYER 10 + 20 + 4 + 10 × 2 (CP), OTHER 6; filed under bazi 1, OTHER's Jodis 10 + 5.
    assert.deepEqual(await summary(res), { refunded: 16, players: 2, amount: 75 });
    // A voided bazi is stored as "-" and keeps its position in the list, so that the results after
    // it do not move up by one.
    assert.deepEqual((await k.dump())[resultsPath(MONTH)], { '90': '-' });
    // The win dialog is not touched: a refund is no win.
    assert.deepEqual(await k.wallet(PLAYER), { bal: 1000, m: 'N', upb: 0 });
    // OTHER gets back 6 + 10 + 5 = 21, while the 3 staked on bazi 1 itself stays in play. The 50
    // of the unseen win is left as it was.
    assert.deepEqual(await k.wallet(OTHER), { bal: 500 - 24 + 21, m: 'W', upb: 50 });
    assert.deepEqual(await k.wallet(THIRD), { bal: 500 - 22, m: 'D', upb: 200 });
    // One row per player for the whole void, here 10 + 20 + 4 + 20 = 54. The "void-" prefix keeps
    // its reference apart from that of a publication of the same bazi.
    assert.deepEqual(await k.refundRows(PLAYER), [[`void-${MONTH}-09-0-0`, 54]]);
    assert.deepEqual(await k.refundRows(OTHER), [[`void-${MONTH}-09-0-0`, 21]]);
    assert.deepEqual(await k.refundRows(THIRD), []);
    // What stays pending: bazi 1's own bets, bazi 2 and game 1.
    assert.deepEqual(await paths(k), [
      `pend/${MONTH}-09-0-1`,
      `pend/${MONTH}-09-0-2`,
      `pend/${MONTH}-09-1-0`,
    ]);
    const history = await k.historyStatuses(OTHER);
    // Both Jodis are refunded although filed under bazi 1, since one half of their pair is gone.
    // The Single 2 depends on bazi 1 alone and stays pending.
    assert.deepEqual(history, [
      '0/0/7:Refunded',
      '0/1/11:Refunded',
      '0/1/2:Pending',
      '0/1/72:Refunded',
    ]);
    await k.assertBalanced();

    // Neither a second void nor a publication pays anything again, and the bazi takes no bets.
    const voided = await k.dump();
    const again = await k.voidIt({ gameIndex: 0, baziIndex: 0, ...REASON });
    assert.equal(again.statusCode, 409, again.body);
    assert.match(again.json().error.message, /voided already/);
    // Past the close, so the 409 that follows is due to the void and not to publishing too early.
    k.at(14, 30);
    const published = await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' });
    assert.equal(published.statusCode, 409, published.body);
    assert.match(published.json().error.message, /Bazi 1 was voided/);
    await k.setConfig({ gt0: [OPEN, OPEN, OPEN, OPEN].join(',') });
    for (const slip of [single('7', 10), jodi('72', 10)]) {
      assert.equal((await k.place(PLAYER, slip)).error?.code, 'failed-precondition');
    }
    // The hours go back to what they were, because the comparison with the earlier dump covers the
    // configuration as well.
    await k.setConfig({ gt0: CONFIG.gt0 });
    assert.deepEqual(await k.dump(), voided);

    // The next bazi is published as usual and settles only its own bets: OTHER's Single 2 at
    // 9.5 and THIRD's Patti 156 at 150.
    k.at(16, 0);
    const next = await k.publish({ gameIndex: 0, baziIndex: 1, single: 2, patti: '156' });
    assert.deepEqual(await summary(next), { settled: 2, winners: 2, paid: 28.5 + 300 });
    // The void counts as bazi 0 being done, which is why bazi 1 may follow, and its result lands
    // in second place.
    assert.deepEqual((await k.dump())[resultsPath(MONTH)], { '90': '-,2.156' });
    assert.deepEqual(await k.refundRows(OTHER), [[`void-${MONTH}-09-0-0`, 21]]);
    await k.assertBalanced();
    await k.app.close();
  });

  test('a bazi after a published one: its own bets and the Jodis on both sides of it', async () => {
    const k = await kit();
    await placeAll(k);
    // A Jodi placed on bazi 1, filed under bazi 2 beside THIRD's Single there.
    assert.ok((await k.place(PLAYER, jodi('25', 8, 1))).result);
    k.at(14, 30);
    await summary(await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }));
    const res = await k.voidIt({ gameIndex: 0, baziIndex: 1, ...REASON });
    // OTHER's Jodis 72 and 11 (placed on bazi 0) and Single 2, THIRD's Patti 156, PLAYER's Jodi.
    assert.deepEqual(await summary(res), { refunded: 5, players: 3, amount: 10 + 5 + 3 + 2 + 8 });
    assert.deepEqual((await k.dump())[resultsPath(MONTH)], { '90': '7.340,-' });
    // Bazi 1's group is gone entirely. Bazi 2's remains for THIRD's Single, now without the Jodi.
    assert.deepEqual(await paths(k), [`pend/${MONTH}-09-0-2`, `pend/${MONTH}-09-1-0`]);
    assert.deepEqual(await k.historyStatuses(THIRD), [
      '0/1/156:Refunded',
      '0/2/7:Pending',
      '1/0/7:Pending',
    ]);
    await k.assertBalanced();
    await k.app.close();
  });

  test('refusals change nothing', async () => {
    const k = await kit();
    await placeAll(k);
    const ok = { gameIndex: 0, baziIndex: 0, ...REASON };
    // An undefined reason is dropped by JSON.stringify, so that case sends a body without the
    // field. There is no case for a bazi still taking bets, since that is no ground for refusing a
    // void.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['no reason', { reason: undefined }, 400, 'invalid-argument'],
      ['a blank reason', { reason: '   ' }, 400, 'invalid-argument'],
      ['a reason of 201 characters', { reason: 'x'.repeat(201) }, 400, 'invalid-argument'],
      ['a bazi beyond the count', { baziIndex: 4 }, 400, 'invalid-argument'],
      ['game 10', { gameIndex: 10 }, 400, 'invalid-argument'],
      ['a game outside the configuration', { gameIndex: 2 }, 400, 'invalid-argument'],
      ['a day that does not exist', { date: '2025-02-30' }, 400, 'invalid-argument'],
      ['an unknown field', { bal: 5 }, 400, 'invalid-argument'],
      ['a bazi out of turn', { baziIndex: 2 }, 400, 'failed-precondition'],
    ];
    for (const [label, over, status, code] of cases) {
      const before = await k.dump();
      const res = await k.voidIt({ ...ok, ...over });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.equal(res.json().error.code, code, label);
      assert.deepEqual(await k.dump(), before, label);
    }
    const before = await k.dump();
    const res = await k.app.inject({ method: 'POST', url: '/api/operator/void', payload: ok });
    assert.equal(res.statusCode, 401);
    k.at(14, 30);
    await summary(await k.publish({ gameIndex: 0, baziIndex: 0, single: 7, patti: '340' }));
    // A published bazi cannot be voided: its winners have been paid, and refunding the stakes
    // would pay those bets a second time.
    const published = await k.voidIt(ok);
    assert.equal(published.statusCode, 409, published.body);
    assert.match(published.json().error.message, /already has its result/);
    assert.notDeepEqual(await k.dump(), before);
    await k.assertBalanced();
    await k.app.close();
  });

  test('a crash mid-way leaves nothing half-done, and the retry refunds once', async () => {
    const k = await kit();
    await placeAll(k);
    const body = { gameIndex: 0, baziIndex: 0, ...REASON };
    const before = await k.dump();
    // The same check as for publishing, with smaller limits: the refund makes more than six
    // writes, so each of the four rounds breaks off and has to leave the store as it was.
    for (const writes of [0, 1, 3, 6]) {
      k.crash.crashAfter(writes);
      const res = await k.voidIt(body);
      assert.equal(res.statusCode, 500, `${writes}: ${res.body}`);
      assert.deepEqual(await k.dump(), before, `after ${writes} writes`);
    }
    k.crash.crashAfter(null);
    // PLAYER's 54 and OTHER's 21. The failed attempts added nothing, as the single refund row
    // below confirms.
    assert.equal((await summary(await k.voidIt(body))).amount, 75);
    assert.equal((await k.voidIt(body)).statusCode, 409);
    assert.deepEqual(await k.refundRows(PLAYER), [[`void-${MONTH}-09-0-0`, 54]]);
    await k.assertBalanced();
    await k.app.close();
  });
});
