/*
 * Drives deposits, withdrawals, bets and operator decisions through the app's own endpoints and
 * checks the stored documents they leave behind. Each test builds a fresh kit with its own store
 * and clock; players' calls carry a session token, the operator's a bearer secret. Submission
 * answers carry no request id, so a test files first and then finds its request in the operator's
 * pending list to decide it. Refusals are checked by comparing full store dumps, and the running
 * state by recomputing balances and holds from the ledger and the requests. The clock moves only
 * when a test advances it, so filing times, months and day limits are exact.
 */
import { DEPOSIT_METHODS, TRANSFER_METHODS } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  accountKit,
  fixtureSessions,
  fundedWallets,
  NOW,
  OTHER,
  PLAYER,
  singleSlip,
  testSettings,
  tokenFor,
} from '../http/testing.ts';
import { ledgerRows, ledgerSum } from '../ledger/ledger.ts';
import { PRIVATE, transactionsPath, walletPath } from '../names.ts';
import type { DocData } from '../store/types.ts';
import type { PendingView } from './decide.ts';
import { walletStatePath } from './holds.ts';
import { pendingIndexPath, requestPath, utrPath, type MoneyRequest } from './requests.ts';

// The fixed clock reads 2025-10-09 14:23:20 in Asia/Kolkata (08:53:20 UTC).
const MONTH = '2510';
const SECRET = testSettings().adminSecret;
const NO_WALLET = '9000000009';
// Bazi A1 is open at the fixed clock, for the "pbc" cases.
const CONFIG = {
  gn: 'Alpha',
  gbc: '2',
  gbn0: 'A1,A2',
  gt0: '12:00 - 15:00,16:00 - 17:00',
  gs0: '0,0',
};

/**
 * The phones in `balances` get wallets and are also the ones assertConsistent walks, so a wallet
 * created some other way would escape its check.
 */
async function walletKit(balances: Record<string, number> = { [PLAYER]: 1000, [OTHER]: 500 }) {
  const docs: Record<string, DocData> = { 'gobal/intdata': CONFIG, ...fundedWallets(balances) };
  // NO_WALLET has a session but no wallet.
  const kit = await accountKit({ ...fixtureSessions(NO_WALLET), ...docs });
  let ids = 0;
  // Counts up as 32 hex digits, so the first id ends in 1 and the sixteenth in 10. Bets draw from
  // the same counter, which keeps generated ids distinct within a kit.
  const nextId = () => (++ids).toString(16).padStart(32, '0');
  // Resolves to the parsed body for refusals too, so a test reads `error` from the answer instead
  // of catching an exception.
  const money = (action: string, fields: Record<string, unknown>, phone: string) =>
    kit
      .call('waktg', { action, userId: phone, ...fields }, { token: tokenFor(phone) })
      .then((r) => r.json());
  // The default UTR is built before nextId() runs, so UTR1 goes with id 1. The defaults are
  // evaluated even when `over` replaces them: passing a requestId still advances the counter and
  // the next default UTR stays new. Because `over` is spread last, an explicit undefined removes a
  // default.
  const deposit = (over: Record<string, unknown> = {}, phone = PLAYER) =>
    money(
      'deposit',
      { amount: 500, selectedMethod: 'B', utr: `UTR${ids + 1}`, requestId: nextId(), ...over },
      phone,
    );
  // The default 300 is the smallest withdrawal accepted (299 is refused below), so a single
  // withdraw() uses up as little balance as it can.
  const withdraw = (over: Record<string, unknown> = {}, phone = PLAYER) =>
    money(
      'withdraw',
      { amount: 300, selectedMethod: 'U', methodDetails: 'me@upi', requestId: nextId(), ...over },
      phone,
    );
  const bet = (amount: number) =>
    kit
      .call('pbc', singleSlip(PLAYER, amount, nextId()), { token: tokenFor(PLAYER) })
      .then((r) => r.json());
  // Omitting `secret` sends the valid one, while null sends no authorization header at all; the
  // unauthorised cases depend on that difference.
  const op = (method: 'GET' | 'POST', url: string, secret: string | null = SECRET) =>
    kit.app
      .inject({
        method,
        url: `/api/operator${url}`,
        headers: secret === null ? {} : { authorization: `Bearer ${secret}` },
      })
      .then((r) => ({ status: r.statusCode, body: r.json() }));
  // Reads the list through the operator's endpoint rather than the index document, so tests that
  // take entries by position also depend on its order.
  const pending = async () => (await op('GET', '/requests')).body.requests as PendingView[];
  const data = async (path: string) => (await kit.store.get(path)).data;
  // Scans the whole store and so includes decided requests, which the pending list has dropped.
  // The id is taken back from the path that requestPath builds.
  const requests = async () =>
    Object.entries(await kit.store.dump())
      .filter(([path]) => path.startsWith(`${PRIVATE.moneyRequest}/`))
      .map(([path, r]) => ({ id: path.split('/')[1], ...(r as unknown as MoneyRequest) }));
  // Reads the October document only; a request filed after the clock passes into November has to
  // be looked up under its own month.
  const trEntries = async (phone = PLAYER) => (await data(transactionsPath(phone, MONTH))) ?? {};

  /** Money is never lost or doubled: ledger = "bal", holds = pending withdrawals, one view. */
  const assertConsistent = async () => {
    const all = await requests();
    const index = (await data(pendingIndexPath())) ?? {};
    // Both directions matter: a pending request left out of the index could not be decided from
    // the list, and a decided one still in it would be offered again. Sorting makes the comparison
    // independent of storage order.
    assert.deepEqual(
      Object.keys(index).sort(),
      all
        .filter((r) => r.status === 'P')
        .map((r) => r.id)
        .sort(),
    );
    for (const phone of Object.keys(balances)) {
      const bal = (await data(walletPath(phone)))?.bal;
      // Holds from the start because a funded wallet comes with an "opening" ledger row; from then
      // on a change of "bal" without a matching row, or a row without the change, fails here.
      assert.equal(await ledgerSum(kit.store, phone), bal, `${phone} ledger`);
      // Recomputes the hold from the requests themselves instead of trusting the stored number.
      // Pending deposits are left out, since they reserve nothing: 300 and 400 pending as
      // withdrawals beside a pending deposit of 500 give 700.
      const held = all
        .filter((r) => r.phone === phone && r.kind === 'W' && r.status === 'P')
        .reduce((sum, r) => sum + r.amount, 0);
      // A player who has filed nothing has no wallet state document, which counts as nothing held.
      assert.equal((await data(walletStatePath(phone)))?.held ?? 0, held, `${phone} held`);
      // Uses the month and key stored in the request, so entries in different monthly documents
      // are found. The value is spelled out here rather than taken from transactionValue, so a
      // change in the stored format fails the test.
      for (const r of all.filter((x) => x.phone === phone)) {
        const tr = (await data(transactionsPath(phone, r.month))) ?? {};
        assert.equal(tr[r.key], `${r.amount},${r.method},${r.kind},${r.status}`, r.id);
      }
    }
  };
  return {
    ...kit,
    deposit,
    withdraw,
    bet,
    op,
    pending,
    data,
    requests,
    trEntries,
    assertConsistent,
  };
}

type Kit = Awaited<ReturnType<typeof walletKit>>;

/** Runs `run` and asserts its refusal (`code`, `message`) left the store as it was. */
async function refused(
  kit: Kit,
  run: () => Promise<{ error?: { code: string; message: string } }>,
  code: string,
  message: RegExp,
  label = '',
) {
  // The whole store is compared, not just the wallet, so a refusal that had already advanced the
  // request sequence, claimed a UTR or kept an answer for retries would show up.
  const before = await kit.store.dump();
  const answer = await run();
  assert.equal(answer.error?.code, code, `${label}: ${JSON.stringify(answer)}`);
  assert.match(answer.error?.message ?? '', message, label);
  assert.deepEqual(await kit.store.dump(), before, label);
}

/**
 * The answer is the same text for each accepted deposit, so equality with it proves acceptance but
 * does not tell which request was filed.
 */
const SUBMITTED_D = { result: { message: 'Deposit request submitted' } };
const SUBMITTED_W = { result: { message: 'Withdrawal request submitted' } };

describe('deposit and withdraw refusals', () => {
  const I = 'invalid-argument';
  const F = 'failed-precondition';
  // Label, action, the fields changed from a valid request, expected code, expected message, and
  // the phone, which is PLAYER when left out.
  type Case = [string, 'deposit' | 'withdraw', Record<string, unknown>, string, RegExp, string?];
  // Each row spoils one thing in an otherwise valid request, so the refusal can only come from
  // that. Two rows lean on the requests filed at the start of the test: the filed UTR and the
  // unheld balance.
  const cases: Case[] = [
    ['a deposit of 99', 'deposit', { amount: 99 }, I, /^Minimum deposit amount is 100$/],
    ['a deposit of 100001', 'deposit', { amount: 100_001 }, I, /^Maximum deposit amount is/],
    ['a deposit of 150.5', 'deposit', { amount: 150.5 }, I, /amount/],
    ['a deposit amount as text', 'deposit', { amount: '500' }, I, /amount/],
    ['an unknown deposit method', 'deposit', { selectedMethod: 'S3' }, I, /payment method/],
    ['a blank UTR', 'deposit', { utr: '   ' }, I, /UTR\/Reference Number is required/],
    ['a UTR of 65 characters', 'deposit', { utr: '1'.repeat(65) }, I, /at most 64/],
    ['a filed UTR', 'deposit', { utr: ' taken-1 ' }, F, /^This UTR has already been submitted$/],
    ['a deposit without requestId', 'deposit', { requestId: undefined }, I, /requestId/],
    ['a deposit without wallet', 'deposit', {}, 'not-found', /wallet/, NO_WALLET],
    ['a withdrawal of 299', 'withdraw', { amount: 299 }, I, /^Minimum withdrawal is 300$/],
    ['a withdrawal by QR', 'withdraw', { selectedMethod: 'S0' }, I, /bank account/],
    [
      'bank details without IFSC',
      'withdraw',
      { selectedMethod: 'B', methodDetails: '123' },
      I,
      /Please fill Bank Details/,
    ],
    [
      'a blank account number',
      'withdraw',
      { selectedMethod: 'B', methodDetails: '  ,IFSC1' },
      I,
      /Please fill Bank Details/,
    ],
    ['a blank UPI ID', 'withdraw', { methodDetails: ' ' }, I, /^Enter UPI ID$/],
    [
      'a blank UPI number',
      'withdraw',
      { selectedMethod: 'Un', methodDetails: '' },
      I,
      /^Enter UPI Number$/,
    ],
    // 1000 less the 300 held by the pending withdrawal below.
    ['more than the unheld balance', 'withdraw', { amount: 701 }, F, /^Insufficient balance$/],
    ['a short requestId', 'withdraw', { requestId: 'short' }, I, /requestId/],
    ['a withdrawal without wallet', 'withdraw', {}, 'not-found', /wallet/, NO_WALLET],
  ];

  test('each is refused with its message and changes nothing', async () => {
    const kit = await walletKit();
    // Claims the UTR that the " taken-1 " case repeats with other case and spacing.
    assert.deepEqual(await kit.deposit({ utr: 'TAKEN-1' }), SUBMITTED_D);
    assert.deepEqual(await kit.withdraw({ amount: 300 }), SUBMITTED_W);
    for (const [label, action, over, code, message, phone = PLAYER] of cases) {
      const run = () =>
        action === 'deposit' ? kit.deposit(over, phone) : kit.withdraw(over, phone);
      await refused(kit, run, code, message, label);
    }
    // Exactly the 1000 − 300 still spendable, one rupee below the refused 701. It is also the
    // second withdrawal of the day, so its acceptance shows that the refused attempts neither held
    // money nor used up the daily count.
    assert.deepEqual(await kit.withdraw({ amount: 700 }), SUBMITTED_W);
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('both need the session of the player they name', async () => {
    const kit = await walletKit();
    const payloads = [
      { action: 'deposit', selectedMethod: 'U', utr: 'U1' },
      { action: 'withdraw', selectedMethod: 'U', methodDetails: 'me@upi' },
    ];
    for (const { action, ...fields } of payloads) {
      // One request id serves all four calls, which works because a refused call leaves no record
      // under it. The call is made directly since the kit's helpers always sign with the token of
      // the phone they name.
      const data = { action, userId: PLAYER, amount: 500, ...fields, requestId: 'a'.repeat(32) };
      for (const [token, code] of [
        [null, 'unauthenticated'],
        [tokenFor(OTHER), 'permission-denied'],
      ] as const) {
        await refused(
          kit,
          () => kit.call('waktg', data, { token }).then((r) => r.json()),
          code,
          /./,
          `${action} ${code}`,
        );
      }
    }
    await kit.app.close();
  });
});

describe('filing', () => {
  test('every method the app offers is filed under its code', async () => {
    const kit = await walletKit({ [PLAYER]: 5000 });
    for (const method of DEPOSIT_METHODS) {
      assert.deepEqual(await kit.deposit({ selectedMethod: method }), SUBMITTED_D, method);
    }
    // Two withdrawals a day: the third transfer method is tried on the next day.
    for (const [n, method] of TRANSFER_METHODS.entries()) {
      // One step of 24 hours is enough: the limit counts by operator date, so the stored count of
      // 2 no longer applies and starts again from zero.
      if (n === 2) kit.advance(24 * 3600_000);
      // A bank transfer needs an account number and an IFSC separated by a comma; the other
      // transfer methods take a single UPI reference.
      const details = method === 'B' ? '123456789,IFSC0001' : 'me@upi';
      const answer = await kit.withdraw({ selectedMethod: method, methodDetails: details });
      assert.deepEqual(answer, SUBMITTED_W, method);
    }
    const methods = (await kit.pending()).map((r) => r.method).sort();
    assert.deepEqual(methods, [...DEPOSIT_METHODS, ...TRANSFER_METHODS].sort());
    await kit.app.close();
  });

  test('a deposit is filed pending under a DDHHMMSS key of the operator-zone month', async () => {
    const kit = await walletKit();
    assert.deepEqual(
      await kit.deposit({ amount: 500, selectedMethod: 'B', utr: ' 123456 ' }),
      SUBMITTED_D,
    );
    const entries = Object.entries(await kit.trEntries());
    assert.equal(entries.length, 1);
    // Day 09, then 14:23:20, then the request sequence as five base-36 digits; the player's first
    // request has sequence 0, so the key ends in 00000.
    assert.match(entries[0][0], /^09142320[0-9a-z]{5}$/);
    assert.equal(entries[0][1], '500,B,D,P');
    const [listed] = await kit.pending();
    // The id is blanked on both sides because it is generated by the server. The UTR comes back
    // without the spaces it was sent with.
    assert.deepEqual(
      { ...listed, id: undefined },
      {
        id: undefined,
        phone: PLAYER,
        kind: 'deposit',
        amount: 500,
        method: 'B',
        utr: '123456',
        filedAt: NOW,
        month: MONTH,
        key: entries[0][0],
      },
    );
    // 00:30 on 1 November in Kolkata is still 31 October in UTC.
    kit.advance(Date.parse('2025-10-31T19:00:00Z') - NOW);
    assert.deepEqual(
      await kit.withdraw({ amount: 300, selectedMethod: 'B', methodDetails: ' 0011 , IFSC0001 ' }),
      SUBMITTED_W,
    );
    // The month comes from the operator's wall clock, so the entry lands in "2511" with a key
    // starting 01003000; taken from UTC it would be in October's document under day 31.
    const november = Object.entries((await kit.data(transactionsPath(PLAYER, '2511'))) ?? {});
    assert.equal(november.length, 1);
    assert.match(november[0][0], /^01003000[0-9a-z]{5}$/);
    assert.equal(november[0][1], '300,B,W,P');
    assert.equal((await kit.pending())[1].kind, 'withdraw');
    // The two parts are trimmed separately and joined again with a bare comma. Index 1 relies on
    // the dump listing the second filing after the first.
    assert.equal((await kit.requests())[1].ref, '0011,IFSC0001');
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('a repeated request id answers the first answer and files once', async () => {
    const kit = await walletKit();
    const w = { amount: 400, requestId: 'f'.repeat(32) };
    // The three calls race on one id: one files, and the others must find its stored answer. Filed
    // separately they would hold 800 after two and the third would be refused, as only 200 of the
    // 1000 would be left.
    const answers = await Promise.all([kit.withdraw(w), kit.withdraw(w), kit.withdraw(w)]);
    assert.deepEqual(answers, [SUBMITTED_W, SUBMITTED_W, SUBMITTED_W]);
    const d = { utr: 'ONCE', requestId: 'e'.repeat(32) };
    assert.deepEqual(await kit.deposit(d), SUBMITTED_D);
    const deposit = (await kit.pending()).find((r) => r.kind === 'deposit');
    // Approval keeps the UTR claimed, so the retry below succeeds only because the stored answer
    // is looked up before the UTR is checked.
    assert.equal((await kit.op('POST', `/requests/${deposit?.id}/approve`)).status, 200);
    // Even after the decision, a retry is the same answer, not a refusal of its own UTR.
    assert.deepEqual(await kit.deposit(d), SUBMITTED_D);
    assert.equal((await kit.requests()).length, 2);
    assert.equal(Object.keys(await kit.trEntries()).length, 2);
    assert.equal((await kit.data(walletStatePath(PLAYER)))?.held, 400);
    // The stored hash covers the whole payload except the id, so changing 400 to 401 makes it a
    // different request. Returning the earlier answer would tell the player that 401 had been
    // filed.
    await refused(
      kit,
      () => kit.withdraw({ ...w, amount: 401 }),
      'invalid-argument',
      /another request/,
    );
    // Answers are kept by phone and request id without the kind, so an id used for a withdrawal
    // cannot be used for a deposit either.
    await refused(
      kit,
      () => kit.deposit({ ...w, utr: 'X' }),
      'invalid-argument',
      /another request/,
    );
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('two withdrawals at once that together exceed the balance: one is refused', async () => {
    const kit = await walletKit({ [PLAYER]: 500 });
    const answers = await Promise.all([
      kit.withdraw({ amount: 300 }),
      kit.withdraw({ amount: 300 }),
    ]);
    // Whichever transaction commits first holds 300 and leaves 200 spendable, too little for the
    // other. Sorting the codes accepts either winner.
    assert.deepEqual(answers.map((a) => a.error?.code ?? 'ok').sort(), [
      'failed-precondition',
      'ok',
    ]);
    assert.equal((await kit.data(walletStatePath(PLAYER)))?.held, 300);
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('the wallet the player reads shows what pending withdrawals hold', async () => {
    const kit = await walletKit({ [PLAYER]: 1000 });
    assert.deepEqual(await kit.withdraw({ amount: 300 }), SUBMITTED_W);
    assert.deepEqual(await kit.data(walletPath(PLAYER)), { bal: 1000, m: 'N', upb: 0, hld: 300 });
    assert.deepEqual(await kit.withdraw({ amount: 400 }), SUBMITTED_W);
    assert.equal((await kit.data(walletPath(PLAYER)))?.hld, 700);
    // 1000 − 700 leaves 300, so 301 is the smallest stake that must fail.
    await refused(kit, () => kit.bet(301), 'failed-precondition', /Insufficient balance/);
    // Both were filed at the same clock reading, so the checks below use the amounts of the
    // entries and hold in either order.
    const [first, second] = await kit.pending();
    assert.equal((await kit.op('POST', `/requests/${first.id}/reject`)).status, 200);
    assert.equal((await kit.data(walletPath(PLAYER)))?.hld, 700 - first.amount);
    assert.equal((await kit.op('POST', `/requests/${second.id}/approve`)).status, 200);
    // Paying out lowers "bal" and drops the hold in one decision. If the 400 is the one paid, 1000
    // becomes 600 with nothing held; a hold left behind would block the same rupees twice.
    assert.deepEqual(await kit.data(walletPath(PLAYER)), {
      bal: 1000 - second.amount,
      m: 'O',
      upb: second.amount,
      hld: 0,
    });
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('held money cannot be staked', async () => {
    const kit = await walletKit({ [PLAYER]: 500 });
    assert.deepEqual(await kit.withdraw({ amount: 300 }), SUBMITTED_W);
    await refused(kit, () => kit.bet(300), 'failed-precondition', /Insufficient balance/);
    assert.deepEqual(await kit.bet(200), { result: { placed: 1 } });
    assert.equal((await kit.data(walletPath(PLAYER)))?.bal, 300);
    // The balance is now 300 and all of it is held. Only one withdrawal was accepted today, so the
    // refusal comes from the balance and not from the daily limit.
    await refused(kit, () => kit.withdraw({ amount: 300 }), 'failed-precondition', /Insufficient/);
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('two withdrawals per operator day; the third waits for the next day there', async () => {
    const kit = await walletKit();
    assert.deepEqual(await kit.withdraw(), SUBMITTED_W);
    assert.deepEqual(await kit.withdraw(), SUBMITTED_W);
    await refused(
      kit,
      () => kit.withdraw(),
      'failed-precondition',
      /^Daily withdrawal limit reached \(2\/2\)$/,
    );
    // 23:59 in Kolkata: still the same day there.
    kit.advance(Date.parse('2025-10-09T18:29:00Z') - NOW);
    // 400 is still spendable here, so the limit alone refuses this one.
    await refused(kit, () => kit.withdraw(), 'failed-precondition', /limit/);
    // 00:01 in Kolkata, the same UTC day: a new operator day.
    kit.advance(2 * 60_000);
    assert.deepEqual(await kit.withdraw(), SUBMITTED_W);
    // A rejection does not give the day's count back.
    const [first] = await kit.pending();
    // Besides testing the count, this frees 300: 900 was held, leaving 100, and the next
    // withdrawal needs 300.
    assert.equal((await kit.op('POST', `/requests/${first.id}/reject`)).status, 200);
    assert.deepEqual(await kit.withdraw(), SUBMITTED_W);
    // Only 100 is spendable at this point, yet the limit is the expected message, so the daily
    // limit has to be checked before the balance.
    await refused(kit, () => kit.withdraw(), 'failed-precondition', /limit/);
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('a UTR is refused while filed or approved, and free again after a rejection', async () => {
    const kit = await walletKit();
    assert.deepEqual(await kit.deposit({ utr: 'abc123' }), SUBMITTED_D);
    const [first] = await kit.pending();
    // Filed by the other player: a UTR is claimed across all wallets, not per phone.
    await refused(
      kit,
      () => kit.deposit({ utr: ' ABC123' }, OTHER),
      'failed-precondition',
      /already been submitted/,
    );
    assert.equal((await kit.op('POST', `/requests/${first.id}/reject`)).status, 200);
    assert.deepEqual(await kit.deposit({ utr: 'ABC123' }), SUBMITTED_D);
    const [second] = await kit.pending();
    assert.equal((await kit.op('POST', `/requests/${second.id}/approve`)).status, 200);
    await refused(
      kit,
      () => kit.deposit({ utr: 'abc123' }),
      'failed-precondition',
      /already been submitted/,
    );
    // No outside text in a document path.
    const paths = Object.keys(await kit.store.dump());
    // Ignores case because the form that gets hashed is upper-cased.
    assert.ok(!paths.some((p) => /abc123/i.test(p)), paths.join(' '));
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('a filed UTR is refused again in any look-alike spelling', async () => {
    const kit = await walletKit();
    assert.deepEqual(await kit.deposit({ utr: 'UTR4417' }), SUBMITTED_D);
    // NFKC folds the full-width characters and turns the no-break space into a plain one for trim
    // to remove; the zero-width space, word joiner, byte-order mark and soft hyphen go as format
    // characters. All six end as UTR4417 and share one hash.
    const lookAlikes: [string, string][] = [
      ['a zero-width space inside', 'UTR\u200B4417'],
      ['a word joiner and a byte-order mark round it', '\u2060UTR4417\uFEFF'],
      ['full-width letters and digits', 'ＵＴＲ４４１７'],
      ['full-width digits, lower case', 'utr４４１７'],
      ['a no-break space before it', '\u00A0UTR4417'],
      ['a soft hyphen inside', 'UTR44\u00AD17'],
    ];
    for (const [label, utr] of lookAlikes) {
      await refused(
        kit,
        () => kit.deposit({ utr }, OTHER),
        'failed-precondition',
        /already been submitted/,
        label,
      );
    }
    // Invisible characters alone are no reference.
    await refused(
      kit,
      () => kit.deposit({ utr: '\u200B\u200D' }),
      'invalid-argument',
      /UTR\/Reference Number is required/,
    );
    await kit.assertConsistent();
    await kit.app.close();
  });

  test('a UTR filed before normalisation is still found under its stored hash', async () => {
    // Registry entries were keyed by the sha256 of the trimmed, upper-cased text.
    const kit = await walletKit();
    const old = createHash('sha256').update('OLD-991').digest('hex');
    // No request with this id exists in the store, so the registry entry alone must be enough to
    // refuse the UTR.
    await kit.store.transact(async (tx) => tx.set(`${PRIVATE.utr}/${old}`, { request: 'x' }));
    await refused(
      kit,
      () => kit.deposit({ utr: ' old-991 ' }),
      'failed-precondition',
      /already been submitted/,
    );
    assert.equal(utrPath(' old-991 '), `${PRIVATE.utr}/${old}`);
    await kit.app.close();
  });
});

describe('operator decisions', () => {
  type Row = [string, 'deposit' | 'withdraw', 'approve' | 'reject', number, string, number, string];
  // label, kind, decision, then the balance, the wallet event, the amount of the event, status.
  const rows: Row[] = [
    ['approving a deposit credits it', 'deposit', 'approve', 1500, 'D', 500, 'A'],
    ['rejecting a deposit leaves the balance', 'deposit', 'reject', 1000, 'N', 0, 'R'],
    ['paying a withdrawal debits it', 'withdraw', 'approve', 700, 'O', 300, 'A'],
    ['rejecting a withdrawal releases the hold', 'withdraw', 'reject', 1000, 'N', 0, 'R'],
  ];
  for (const [label, kind, decision, bal, m, upb, status] of rows) {
    test(`${label}, once`, async () => {
      const kit = await walletKit();
      const filed = kind === 'deposit' ? await kit.deposit({ amount: 500 }) : await kit.withdraw();
      assert.ok(filed.result, JSON.stringify(filed));
      const [request] = await kit.pending();
      const res = await kit.op('POST', `/requests/${request.id}/${decision}`);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(res.body.result, { id: request.id, kind, status, bal });
      // A decided withdrawal holds nothing, and the wallet the player reads says so.
      const held = kind === 'withdraw' ? { hld: 0 } : {};
      assert.deepEqual(await kit.data(walletPath(PLAYER)), { bal, m, upb, ...held });
      assert.equal((await kit.data(walletStatePath(PLAYER)))?.held ?? 0, 0);
      assert.deepEqual(await kit.pending(), []);
      const added = (await ledgerRows(kit.store, PLAYER)).filter((r) => r.reason !== 'opening');
      // The signed change: 1500 − 1000 is +500 for a deposit, 700 − 1000 is −300 for a withdrawal.
      // For a rejection the object goes unused and no new row may exist.
      const expected = {
        amount: bal - 1000,
        reason: kind === 'deposit' ? 'deposit' : 'withdrawal',
        ref: request.id,
        at: NOW,
      };
      assert.deepEqual(added, decision === 'approve' ? [expected] : []);
      const audit = Object.entries(await kit.store.dump()).filter(([p]) =>
        p.startsWith(`${PRIVATE.audit}/`),
      );
      assert.equal(audit.length, 1);
      assert.equal(audit[0][1].action, `request-${decision}`);
      assert.equal(audit[0][1].target, requestPath(request.id));
      await kit.assertConsistent();

      // Both decisions are tried on the decided request, so neither a second credit or debit nor a
      // reversal can get through, and no further audit entry is written.
      for (const again of ['approve', 'reject']) {
        const before = await kit.store.dump();
        const second = await kit.op('POST', `/requests/${request.id}/${again}`);
        assert.equal(second.status, 409, again);
        assert.equal(second.body.error.code, 'already-exists');
        assert.deepEqual(await kit.store.dump(), before);
      }
      await kit.app.close();
    });
  }

  test('unknown, malformed and unauthorised decisions change nothing', async () => {
    const kit = await walletKit();
    await kit.deposit();
    const [request] = await kit.pending();
    // The first id has a well-formed shape but names no request, hence 404. The next two break the
    // shape, by path separators and by a second hyphen, and get 400 before being looked up.
    const cases: [string, string | null, number][] = [
      [`/requests/${PLAYER}-zzzzz/approve`, SECRET, 404],
      ['/requests/..%2F..%2Fplr/approve', SECRET, 400],
      [`/requests/${request.id}-1/reject`, SECRET, 400],
      [`/requests/${request.id}/approve`, null, 401],
      [`/requests/${request.id}/approve`, 'wrong', 401],
    ];
    for (const [url, secret, status] of cases) {
      const before = await kit.store.dump();
      assert.equal((await kit.op('POST', url, secret)).status, status, url);
      assert.deepEqual(await kit.store.dump(), before, url);
    }
    assert.equal((await kit.op('GET', '/requests', null)).status, 401);
    await kit.app.close();
  });

  test('the pending list is oldest first and names what each request carries', async () => {
    const kit = await walletKit();
    await kit.withdraw({ amount: 350, selectedMethod: 'Un', methodDetails: '9998887776' });
    // Gives the two requests different filing times, so their order in the list is determined.
    kit.advance(1000);
    await kit.deposit({ amount: 200, selectedMethod: 'S1', utr: 'R-2' }, OTHER);
    const list = await kit.pending();
    // The single stored `ref` is shown as `details` for a withdrawal and as `utr` for a deposit.
    assert.deepEqual(
      list.map(({ id: _id, key: _key, ...rest }) => rest),
      [
        {
          phone: PLAYER,
          kind: 'withdraw',
          amount: 350,
          method: 'Un',
          details: '9998887776',
          filedAt: NOW,
          month: MONTH,
        },
        {
          phone: OTHER,
          kind: 'deposit',
          amount: 200,
          method: 'S1',
          utr: 'R-2',
          filedAt: NOW + 1000,
          month: MONTH,
        },
      ],
    );
    await kit.app.close();
  });
});

test('after a mix of requests, bets and decisions, the money adds up', async () => {
  const kit = await walletKit({ [PLAYER]: 2000, [OTHER]: 500 });
  // Index 0 is the oldest request still pending for either player, so what a decision hits depends
  // on the steps before it.
  const decide = async (decision: 'approve' | 'reject', index = 0) => {
    const id = (await kit.pending())[index].id;
    assert.equal((await kit.op('POST', `/requests/${id}/${decision}`)).status, 200);
  };
  // The first approval takes the 1000 deposit: 2000 − 150 + 1000 is 2850. With 800 and 900 held,
  // 1150 is spendable, so the bet of 1200 is refused and changes nothing. Rejecting the oldest
  // request then frees the 800. Of the two left, index 1 is the other player's deposit, and the
  // last approval pays the 900.
  const steps: (() => Promise<unknown>)[] = [
    () => kit.deposit({ amount: 1000 }),
    () => kit.withdraw({ amount: 800 }),
    () => kit.bet(150),
    () => decide('approve'),
    () => kit.withdraw({ amount: 900 }),
    () => kit.deposit({ amount: 300 }, OTHER),
    () => kit.bet(1200),
    () => decide('reject'),
    () => kit.bet(100),
    () => decide('approve', 1),
    () => decide('approve'),
  ];
  // The second between steps keeps the pending order equal to the filing order that the indexes
  // rely on. Step answers are not checked, so a refused step shows only in the final balances.
  for (const step of steps) {
    kit.advance(1000);
    await step();
    await kit.assertConsistent();
  }
  assert.deepEqual(await kit.pending(), []);
  // 2000 − 150 (bet) + 1000 (deposit) − 100 (bet) − 900 (paid); the 800 withdrawal was rejected.
  assert.equal((await kit.data(walletPath(PLAYER)))?.bal, 1850);
  assert.equal((await kit.data(walletPath(OTHER)))?.bal, 800);
  await kit.app.close();
});
