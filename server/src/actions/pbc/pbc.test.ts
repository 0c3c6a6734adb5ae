/*
 * Sends bet slips through the `pbc` call and compares the answers with what the store then holds.
 * Each test builds its own kit with kitWith, which seeds the configuration and wallets, and closes
 * the app at the end. Slips come from kit.slip, shaped by the helpers lines and cp, and go out
 * through kit.place. Refusals are proved by comparing store dumps from before and after the call,
 * placements by the balance, the bets document and the ledger.
 */
import { expandCp, parseBetKey } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { accountKit, fundedWallets, OTHER, PLAYER, tokenFor } from '../../http/testing.ts';
import { ledgerRows, ledgerSum } from '../../ledger/ledger.ts';
import { betsPath, walletPath } from '../../names.ts';

// The fixed clock reads 2025-10-09 14:23:20 in Asia/Kolkata (08:53:20 UTC).
const MONTH = '2510';
/**
 * At 14:23 bazis 0 and 3 of game 0 are open, bazi 1 is within its hours but has its switch at 1,
 * and bazi 2 ended at 12:00. The tests pick bazis by these states, so a changed time or flag can
 * make a case fail for another reason.
 */
const CONFIG = {
  gn: 'Alpha,Beta',
  gbc: '4,2',
  gbn0: 'A1,A2,A3,A4',
  gt0: '12:00 - 15:00,13:00 - 16:00,09:00 - 12:00,14:00 - 15:00',
  gs0: '0,1,0,0',
  gbn1: 'B1,B2',
  // B2 is open at this instant in UTC, not in the operator's zone.
  gt1: '14:00 - 14:30,08:00 - 09:00',
  gs1: '0,0',
};

async function kitWith(
  balances: Record<string, number> = { [PLAYER]: 1000, [OTHER]: 50 },
  config: Record<string, unknown> = CONFIG,
) {
  // The slip's defaults make a valid Single of 10 on an open bazi, so a test states just what
  // differs. A new id per slip() call keeps two slips from passing as a retry; to retry, send the
  // same object again. Overrides are spread last, so `requestId: undefined` removes the id.
  const kit = await accountKit({ 'gobal/intdata': config, ...fundedWallets(balances) });
  let ids = 0;
  const slip = (over: Record<string, unknown> = {}) => ({
    userId: PLAYER,
    totalAmount: 10,
    gameIndex: 0,
    betType: 1,
    baziIndex: 0,
    bets: [{ amount: 10, digit: '7' }],
    requestId: `req-${String(++ids).padStart(6, '0')}`,
    ...over,
  });
  // The default token applies to undefined alone: null goes through and means no session.
  const place = (data: Record<string, unknown>, token: string | null = tokenFor(PLAYER)) =>
    kit.call('pbc', data, { token }).then((r) => r.json());
  // The stored value as it is, not read through balanceOf, so a balance kept as text would show up
  // as text.
  const balance = async (phone = PLAYER) => (await kit.store.get(walletPath(phone))).data?.bal;
  const bets = async (phone = PLAYER) => (await kit.store.get(betsPath(phone, MONTH))).data ?? {};
  /** The ledger invariant, checked after every test. */
  const assertBalanced = async () => {
    // Covers the phones given in `balances`. The sum can match only if the seeded money has its
    // ledger row too.
    for (const phone of Object.keys(balances)) {
      assert.equal(await ledgerSum(kit.store, phone), await balance(phone), phone);
    }
  };
  return { ...kit, slip, place, balance, bets, assertBalanced };
}

/**
 * A CP slip as the server expects it, already expanded: "12345" gives ten pattis, so at 5 each the
 * total is 50.
 */
const cp = (digits: string, amount = 5) => {
  const pattis = expandCp(digits);
  return {
    betType: 5,
    totalAmount: amount * pattis.length,
    bets: pattis.map((digit) => ({ amount, digit })),
  };
};
/**
 * Gives every line the same amount and a matching total. The bet type stays the slip's default, 1,
 * unless the caller sets it beside this.
 */
const lines = (digits: string[], amount = 10) => ({
  totalAmount: amount * digits.length,
  bets: digits.map((digit) => ({ amount, digit })),
});

describe('pbc refusals', () => {
  const C = 'invalid-argument';
  const F = 'failed-precondition';
  // Label, overrides, expected code, message pattern and, where it matters, the token. checkSlip
  // stops at its first failed check, so a case has to pass the ones before its own: the Jodi on
  // bazi 3 needs that bazi open, for instance. The short balance is 2 x 501 = 1002 against 1000.
  const cases: [string, Record<string, unknown>, string, RegExp, (string | null)?][] = [
    ['no session', {}, 'unauthenticated', /Sign in/, null],
    ["another player's session", {}, 'permission-denied', /Not allowed/, tokenFor(OTHER)],
    ['an unknown game', { gameIndex: 2 }, C, /Unknown game/],
    ['a negative game', { gameIndex: -1 }, C, /Unknown game/],
    ['an unknown bazi', { baziIndex: 4 }, C, /Unknown bazi/],
    ['a closed bazi', { baziIndex: 2 }, F, /closed/],
    ['a bazi open only by UTC', { gameIndex: 1, baziIndex: 1 }, F, /closed/],
    ['a switched-off bazi', { baziIndex: 1 }, F, /closed/],
    ['bet type 4', { betType: 4, bets: [{ amount: 10, digit: '1234' }] }, C, /bet type/],
    ['Jodi on the last bazi', { betType: 2, baziIndex: 3, ...lines(['07']) }, C, /last bazi/],
    ['a Single of two digits', lines(['12']), C, /1-digit/],
    ['a Jodi of one digit', { betType: 2, ...lines(['5']) }, C, /2-digit/],
    ['a Patti with a letter', { betType: 3, ...lines(['12a']) }, C, /3-digit/],
    ['a Patti not in the table', { betType: 3, ...lines(['321']) }, C, /321 is not a valid patti/],
    ['a Patti in another order', { betType: 3, ...lines(['100', '001']) }, C, /001 is not a/],
    ['11 Single lines', lines(Array(11).fill('1')), C, /1 to 10/],
    ['no lines', { totalAmount: 0, bets: [] }, C, /1 to 10/],
    ['CP with a non-patti', { betType: 5, ...lines(['321']) }, C, /one five-digit pick/],
    ['CP with a duplicate', { betType: 5, ...lines(['123', '123']) }, C, /one five-digit pick/],
    ['CP not from one pick', { betType: 5, ...lines(['123', '456']) }, C, /one five-digit pick/],
    ['CP of 11 lines', { betType: 5, ...lines([...expandCp('12345'), '678']) }, C, /1 to 10/],
    ['an amount of 0', { totalAmount: 0, bets: [{ amount: 0, digit: '7' }] }, C, /at least 1/],
    ['an amount of 1.5', { totalAmount: 2, bets: [{ amount: 1.5, digit: '7' }] }, C, /amount/],
    ['an amount "5"', { totalAmount: 5, bets: [{ amount: '5', digit: '7' }] }, C, /amount/],
    ['a total that is not the sum', { totalAmount: 9 }, C, /sum/],
    ['a balance too short', lines(['1', '2'], 501), F, /Insufficient/],
    ['no request id', { requestId: undefined }, C, /requestId/],
    ['a request id with a "/"', { requestId: 'abcd/efgh' }, C, /requestId/],
  ];

  test('each changes nothing', async () => {
    // One kit serves the whole table, which works because a refusal leaves nothing behind for the
    // next case.
    const kit = await kitWith();
    for (const [label, over, code, message, token] of cases) {
      const before = await kit.store.dump();
      // Compared with undefined on purpose: `??` would also replace the null of the case without a
      // session.
      const answer = await kit.place(
        kit.slip(over),
        token === undefined ? tokenFor(PLAYER) : token,
      );
      assert.equal(answer.error?.code, code, `${label}: ${JSON.stringify(answer)}`);
      // Many cases share a code, so the message is what shows that the intended check refused.
      assert.match(answer.error.message, message, label);
      assert.deepEqual(await kit.store.dump(), before, label);
    }
    await kit.assertBalanced();
    await kit.app.close();
  });

  test('a refused request id can be used again once the slip can be placed', async () => {
    // The first slip costs 20 against a balance of 10. placeBets writes its record in the last
    // step, after the refusals, so the id is still free and the changed slip is not taken for a
    // misuse of it. The second costs exactly 10: a stake equal to the balance passes and leaves 0.
    const kit = await kitWith({ [PLAYER]: 10 });
    const short = kit.slip(lines(['1', '2']));
    assert.equal((await kit.place(short)).error?.code, 'failed-precondition');
    const fitting = { ...short, ...lines(['1', '2'], 5) };
    assert.deepEqual(await kit.place(fitting), { result: { placed: 2 } });
    assert.equal(await kit.balance(), 0);
    await kit.assertBalanced();
    await kit.app.close();
  });
});

describe('pbc with a balance stored as text', () => {
  // An operator may type "bal" by hand; what the app shows as ₹0 must not be spendable.
  const cases: [string, string | null][] = [
    // Number() reads these three as 16, 15 and 15: enough for the slip of 10.
    ['0x10', 'failed-precondition'],
    ['0b1111', 'failed-precondition'],
    ['0o17', 'failed-precondition'],
    ['Infinity', 'failed-precondition'],
    [' 16 ', null],
    ['1.6e1', null],
  ];
  for (const [bal, refusal] of cases) {
    test(`"${bal}" ${refusal ? 'reads as 0: refused, nothing changes' : 'reads as 16: placed'}`, async () => {
      const kit = await kitWith({ [PLAYER]: 0 });
      // Written straight to the wallet, past the ledger. The ledger sum cannot match the balance
      // after this, so these tests leave out assertBalanced.
      await kit.store.transact(async (tx) => tx.merge(walletPath(PLAYER), { bal }));
      const before = await kit.store.dump();
      const answer = await kit.place(kit.slip());
      if (refusal) {
        assert.equal(answer.error?.code, refusal, JSON.stringify(answer));
        assert.match(answer.error.message, /Insufficient/);
        assert.deepEqual(await kit.store.dump(), before);
      } else {
        assert.deepEqual(answer, { result: { placed: 1 } });
        // 16 - 10 = 6, and the strict comparison also shows that the text has become a number.
        assert.equal(await kit.balance(), 6);
      }
      await kit.app.close();
    });
  }
});

test('with fewer bazi names than the count, a Jodi on the last shown bazi is refused', async () => {
  // Two names, a count of three: bazi 1 is the last, and a Jodi on it would be filed under a
  // bazi that can never be published.
  const config = { ...CONFIG, gbc: '4,3', gt1: '14:00 - 14:30,14:00 - 15:00', gs1: '0,0' };
  // The changed hours keep bazi 1 open at 14:23. checkSlip tests for a closed bazi before it looks
  // at the bet type, so with the usual 08:00 - 09:00 the Jodi would be refused as closed.
  const kit = await kitWith(undefined, config);
  const before = await kit.store.dump();
  const jodi = await kit.place(
    kit.slip({ gameIndex: 1, baziIndex: 1, betType: 2, ...lines(['07']) }),
  );
  assert.equal(jodi.error?.code, 'invalid-argument');
  // checkSlip gives this message from two places, for the slot marked last and for a stored index
  // past the schedule; the test accepts either.
  assert.match(jodi.error.message, /No Jodi on the last bazi/);
  assert.deepEqual(await kit.store.dump(), before);
  // The bazi itself takes other bets, and the one before still takes a Jodi.
  const single = kit.slip({ gameIndex: 1, baziIndex: 1 });
  assert.deepEqual(await kit.place(single), { result: { placed: 1 } });
  // Filed under bazi 1, which this game does have.
  const earlier = kit.slip({ gameIndex: 1, baziIndex: 0, betType: 2, ...lines(['07']) });
  assert.deepEqual(await kit.place(earlier), { result: { placed: 1 } });
  await kit.assertBalanced();
  await kit.app.close();
});

describe('pbc placement', () => {
  test('files each bet under its bazi with the key layout, and lowers the balance once', async () => {
    const kit = await kitWith();
    // Overrides, the bazi index expected in the keys, and the numbers in line order.
    const slips: [Record<string, unknown>, number, string[]][] = [
      [{ betType: 1, ...lines(['7', '0']) }, 0, ['7', '0']],
      // A Jodi is filed one bazi later, where its pair completes.
      [{ betType: 2, ...lines(['07']) }, 1, ['07']],
      [{ betType: 3, baziIndex: 3, ...lines(['123', '000']) }, 3, ['123', '000']],
      [{ gameIndex: 1, ...cp('12345') }, 0, expandCp('12345')],
    ];
    let spent = 0;
    // All four slips write to the same month's document, so the keys already seen are set aside to
    // find what the latest slip added.
    const seen = new Set<string>();
    for (const [over, storedBazi, digits] of slips) {
      const slip = kit.slip(over);
      assert.deepEqual(await kit.place(slip), { result: { placed: digits.length } });
      spent += slip.totalAmount as number;
      const added = Object.entries(await kit.bets()).filter(([key]) => !seen.has(key));
      // Two lines sharing a key would overwrite each other and leave fewer entries than numbers.
      assert.equal(added.length, digits.length);
      for (const [key] of added) seen.add(key);
      const amounts = (slip.bets as { amount: number }[]).map((b) => b.amount);
      assert.deepEqual(
        added.map(([, value]) => value),
        digits.map((d, i) => `${amounts[i]},${d}`),
      );
      for (const [key] of added) {
        // Day and time are the operator's, 14:23 and not 08:53 UTC. For the Jodi the key says bazi
        // 1 although the slip said 0.
        assert.deepEqual(parseBetKey(key), {
          day: 9,
          hour: 14,
          minute: 23,
          gameIndex: slip.gameIndex,
          baziIndex: storedBazi,
        });
      }
    }
    // The slips cost 20, 10, 20 and 50, so 900 is left.
    assert.equal(await kit.balance(), 1000 - spent);
    const rows = (await ledgerRows(kit.store, PLAYER)).filter((r) => r.reason === 'bet');
    // One row per slip, not per bet: 4 rows for 15 bets.
    assert.equal(rows.length, slips.length);
    await kit.assertBalanced();
    await kit.app.close();
  });

  test('concurrent slips that together exceed the balance: exactly those that fit go through', async () => {
    const kit = await kitWith({ [PLAYER]: 100 });
    // Eight slips with ids of their own, so none counts as a retry. Three stakes of 30 fit into
    // 100 and leave 10, too little for a fourth.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => kit.place(kit.slip(lines(['3'], 30)))),
    );
    assert.equal(answers.filter((a) => a.result).length, 3);
    assert.equal(answers.filter((a) => a.error?.code === 'failed-precondition').length, 5);
    assert.equal(await kit.balance(), 10);
    // Same number, same minute, same bazi: the keys differ through the ledger sequence in them.
    assert.equal(Object.keys(await kit.bets()).length, 3);
    await kit.assertBalanced();
    await kit.app.close();
  });
});

describe('pbc request ids', () => {
  test('a repeated request places once, whether in order or at the same time', async () => {
    const kit = await kitWith();
    const once = kit.slip(lines(['4', '5']));
    const first = await kit.place(once);
    assert.deepEqual(await kit.place(once), first);
    const together = kit.slip(lines(['6']));
    // The same object five times, so the same id and hash: one call places the bet and the others
    // get its stored answer.
    const answers = await Promise.all(Array.from({ length: 5 }, () => kit.place(together)));
    for (const answer of answers) assert.deepEqual(answer, { result: { placed: 1 } });
    assert.equal(await kit.balance(), 1000 - 20 - 10);
    // Two bets from the first slip and one from the second.
    assert.equal(Object.keys(await kit.bets()).length, 3);
    await kit.assertBalanced();
    await kit.app.close();
  });

  test('a retry after the bazi closed still gets the first answer', async () => {
    const kit = await kitWith();
    const slip = kit.slip();
    const first = await kit.place(slip);
    // From 14:23 to 16:23, past the bazi's end at 15:00. The retry is still answered because
    // placeBets looks up the record before it checks the slip; the new slip after it has no record
    // and is refused.
    kit.advance(2 * 60 * 60 * 1000);
    assert.deepEqual(await kit.place(slip), first);
    assert.equal((await kit.place(kit.slip())).error?.code, 'failed-precondition');
    assert.equal(await kit.balance(), 990);
    await kit.assertBalanced();
    await kit.app.close();
  });

  test('a changed slip under a used id is refused and changes nothing', async () => {
    const kit = await kitWith();
    const slip = kit.slip();
    await kit.place(slip);
    const before = await kit.store.dump();
    // Another number, another bazi, another amount: each changes the hash. All three could be
    // placed under a new id, since bazi 3 is open and the balance is 990, so the used id is the
    // reason for the refusal.
    for (const changed of [
      { ...slip, ...lines(['8']) },
      { ...slip, baziIndex: 3 },
      { ...slip, ...lines(['7'], 11) },
    ]) {
      assert.equal((await kit.place(changed)).error?.code, 'invalid-argument');
    }
    assert.deepEqual(await kit.store.dump(), before);
    // Ids are the player's own: another player may use the same one.
    const theirs = { ...slip, userId: OTHER };
    // The record's path contains the phone, so the same id leads to a different record here.
    assert.deepEqual(await kit.place(theirs, tokenFor(OTHER)), { result: { placed: 1 } });
    await kit.assertBalanced();
    await kit.app.close();
  });
});
