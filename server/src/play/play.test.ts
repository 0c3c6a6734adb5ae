/*
 * Exercises a player's spending limits, time-out and statement through the request handlers, then
 * checks both the answers and the stored documents. Each test builds its own kit with kitWith, so
 * no store, clock or id counter carries over between tests. Limits are set first, the clock is
 * moved where a period or a waiting raise matters, and a final deposit or slip is accepted or
 * refused. Operator actions and request decisions are called directly, with a clock passed in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  accountKit,
  fundedWallets,
  NOW,
  OTHER,
  PLAYER,
  singleSlip,
  tokenFor,
} from '../http/testing.ts';
import { ledgerMonthPath, ledgerSum } from '../ledger/ledger.ts';
import { PRIVATE, playPath, profilePath, walletPath } from '../names.ts';
import { extendTimeout } from '../operator/actions.ts';
import { decideRequest } from '../wallet/decide.ts';
import { REQUEST_ID } from '../wallet/requests.ts';

// The fixed clock reads Thursday 2025-10-09 14:23:20 in Asia/Kolkata.
const HOUR = 3_600_000;
/**
 * Asia/Kolkata has no daylight saving, so adding DAY keeps the wall time: 9 Oct 14:23 becomes 10
 * Oct 14:23, which the expected messages rely on.
 */
const DAY = 24 * HOUR;
/**
 * One game with one range across the day, so a slip sent at 14:23, or an hour or a day later,
 * still falls inside it.
 */
const CONFIG = { gn: 'Alpha', gbc: '1', gbn0: 'A1', gt0: '00:00 - 23:59', gs0: '0' };

/**
 * Gives PLAYER a balance of `bal` rupees and a profile, and OTHER a wallet without a profile. The
 * default of 5000 covers the stakes and the withdrawal, so lack of money does not hide the rule
 * under test.
 */
async function kitWith(bal = 5000) {
  const docs: Record<string, Record<string, unknown>> = {
    'gobal/intdata': CONFIG,
    ...fundedWallets({ [PLAYER]: bal }),
    [profilePath(PLAYER)]: { name: 'Asha', st: 0 },
    [walletPath(OTHER)]: { bal: 100, m: 'N', upb: 0 },
  };
  const kit = await accountKit(docs);
  // One counter feeds both the UTR and the request id, so no two requests of a kit share either.
  // The first deposit takes 1 for its UTR and then 2 for its id, giving UTR1 and req-000002.
  let ids = 0;
  const id = () => `req-${String(++ids).padStart(6, '0')}`;
  // Signs in as PLAYER and hands back the parsed body, which holds either `result` or `error`; the
  // HTTP status is dropped, so callers must look at `error`.
  const waktg = (data: Record<string, unknown>) =>
    kit
      .call('waktg', { userId: PLAYER, ...data }, { token: tokenFor(PLAYER) })
      .then((r) => r.json());
  const deposit = (amount: number) =>
    waktg({ action: 'deposit', amount, selectedMethod: 'U', utr: `UTR${++ids}`, requestId: id() });
  const withdraw = (amount: number) =>
    waktg({
      action: 'withdraw',
      amount,
      selectedMethod: 'U',
      methodDetails: 'asha@upi',
      requestId: id(),
    });
  const stake = (amount: number) =>
    kit
      .call('pbc', singleSlip(PLAYER, amount, id()), { token: tokenFor(PLAYER) })
      .then((r) => r.json());
  // A number sets a limit and null removes it. A key left out keeps its stored value, so one call
  // can change a single limit.
  const limits = (given: Record<string, number | null>) => waktg({ action: 'limits', ...given });
  const timeout = (days: unknown) => waktg({ action: 'timeout', days });
  const balance = async () => (await kit.store.get(walletPath(PLAYER))).data?.bal;
  const audits = async () =>
    Object.entries(await kit.store.dump())
      .filter(([path]) => path.startsWith(`${PRIVATE.audit}/`))
      .map(([, row]) => row);
  return { ...kit, waktg, deposit, withdraw, stake, limits, timeout, balance, audits };
}
type Kit = Awaited<ReturnType<typeof kitWith>>;

/** Runs `run` and asserts it was refused with `code`, leaving every document as it was. */
async function refused(
  kit: Kit,
  code: string,
  run: () => Promise<{ error?: { code: string; message: string } }>,
) {
  // The snapshot has to be taken before `run` starts, which is why callers pass a function and not
  // a promise already under way.
  const before = await kit.store.dump();
  const answer = await run();
  assert.equal(answer.error?.code, code, JSON.stringify(answer));
  // Covers all documents, not only the wallet: a use count, audit row or pending request written
  // by a refused call would fail here.
  assert.deepEqual(await kit.store.dump(), before);
  return answer.error!.message;
}

/**
 * Each variant has one key, and the runner tells them apart with `in`. `advance` is in
 * milliseconds and moves the clock; the others are requests, with amounts in rupees.
 */
type Step =
  | { limits: Record<string, number | null> }
  | { advance: number }
  | { deposit: number }
  | { stake: number };

interface LimitCase {
  label: string;
  steps: Step[];
  /** The last step: a deposit or slip of this many rupees. */
  last: { deposit: number } | { stake: number };
  /** Refused with a message holding each of these, or accepted when absent. */
  refusal?: string[];
}

/**
 * The clock starts at 14:23:20 on Thursday, so 10 hours on is 00:23 on Friday 10 Oct, 4 days on is
 * Monday 13 Oct and 7 days on is still October. Earlier use counts: 1000 + 600 is over 1500 a
 * week, with 500 left. In the raise case, 10 + 14 hours complete the 24-hour wait, and 100 + 1500
 * fits the new 2000 but not the old 500. A sum equal to the limit passes, as the check refuses
 * only what exceeds it.
 */
const LIMIT_CASES: LimitCase[] = [
  {
    label: 'a deposit under the daily limit',
    steps: [{ limits: { depositPerDay: 1000 } }],
    last: { deposit: 900 },
  },
  {
    label: 'a deposit at the daily limit',
    steps: [{ limits: { depositPerDay: 1000 } }],
    last: { deposit: 1000 },
  },
  {
    label: 'a deposit over the daily limit',
    steps: [{ limits: { depositPerDay: 1000 } }],
    last: { deposit: 1001 },
    refusal: ['₹1000 a day', '₹1000 of it is left', 'resets on 10 Oct 2025, 00:00'],
  },
  {
    label: 'earlier deposits of the day count',
    steps: [{ limits: { depositPerDay: 1000 } }, { deposit: 600 }],
    last: { deposit: 500 },
    refusal: ['₹1000 a day', '₹400 of it is left'],
  },
  {
    label: 'the daily count starts again at midnight',
    steps: [{ limits: { depositPerDay: 1000 } }, { deposit: 1000 }, { advance: 10 * HOUR }],
    last: { deposit: 1000 },
  },
  {
    label: 'a deposit over the weekly limit, the next day',
    steps: [{ limits: { depositPerWeek: 1500 } }, { deposit: 1000 }, { advance: DAY }],
    last: { deposit: 600 },
    refusal: ['₹1500 a week', '₹500 of it is left', 'resets on 13 Oct 2025, 00:00'],
  },
  {
    label: 'the week starts again on Monday',
    steps: [{ limits: { depositPerWeek: 1500 } }, { deposit: 1500 }, { advance: 4 * DAY }],
    last: { deposit: 1500 },
  },
  {
    label: 'a deposit over the monthly limit',
    steps: [{ limits: { depositPerMonth: 2000 } }, { deposit: 1500 }, { advance: 7 * DAY }],
    last: { deposit: 600 },
    refusal: ['₹2000 a month', 'resets on 1 Nov 2025, 00:00'],
  },
  {
    label: 'a lowered limit applies at once',
    steps: [{ limits: { depositPerDay: 1000 } }, { limits: { depositPerDay: 500 } }],
    last: { deposit: 600 },
    refusal: ['₹500 a day'],
  },
  {
    label: 'a raised limit applies 24 hours later',
    steps: [
      { limits: { depositPerDay: 500 } },
      { limits: { depositPerDay: 2000 } },
      { advance: 10 * HOUR },
      { deposit: 100 },
      { advance: 14 * HOUR },
    ],
    last: { deposit: 1500 },
  },
  {
    label: 'a raised limit used before its 24 hours',
    steps: [
      { limits: { depositPerDay: 500 } },
      { limits: { depositPerDay: 2000 } },
      { advance: 24 * HOUR - 1000 },
    ],
    last: { deposit: 600 },
    refusal: ['₹500 a day'],
  },
  {
    label: 'a removed limit holds for 24 hours',
    steps: [{ limits: { depositPerDay: 500 } }, { limits: { depositPerDay: null } }],
    last: { deposit: 600 },
    refusal: ['₹500 a day'],
  },
  {
    label: 'a removed limit is gone 24 hours later',
    steps: [
      { limits: { depositPerDay: 500 } },
      { limits: { depositPerDay: null } },
      { advance: DAY },
    ],
    last: { deposit: 5000 },
  },
  {
    label: 'asking again for a raise does not start its wait over',
    steps: [
      { limits: { depositPerDay: 500 } },
      { limits: { depositPerDay: 2000 } },
      { advance: 20 * HOUR },
      { limits: { depositPerDay: 2000 } },
      { advance: 4 * HOUR },
    ],
    last: { deposit: 1500 },
  },
  {
    label: 'lowering cancels a raise that waits',
    steps: [
      { limits: { depositPerDay: 500 } },
      { limits: { depositPerDay: 2000 } },
      { limits: { depositPerDay: 400 } },
      { advance: DAY },
    ],
    last: { deposit: 500 },
    refusal: ['₹400 a day'],
  },
  {
    label: 'a stake at the daily limit',
    steps: [{ limits: { stakePerDay: 100 } }],
    last: { stake: 100 },
  },
  {
    label: 'a stake over the daily limit',
    steps: [{ limits: { stakePerDay: 100 } }, { stake: 60 }],
    last: { stake: 50 },
    refusal: ['stake limit is ₹100 a day', '₹40 of it is left', 'resets on 10 Oct 2025, 00:00'],
  },
  {
    label: 'deposits do not count as stakes',
    steps: [{ limits: { stakePerDay: 100 } }, { deposit: 1000 }],
    last: { stake: 100 },
  },
  {
    label: 'a raised stake limit used before its 24 hours',
    steps: [{ limits: { stakePerDay: 100 } }, { limits: { stakePerDay: 1000 } }, { advance: HOUR }],
    last: { stake: 200 },
    refusal: ['₹100 a day'],
  },
];

describe('spending limits', () => {
  for (const c of LIMIT_CASES) {
    test(c.label, async () => {
      const kit = await kitWith();
      try {
        for (const step of c.steps) {
          if ('advance' in step) kit.advance(step.advance);
          else {
            const answer =
              'limits' in step
                ? await kit.limits(step.limits)
                : 'deposit' in step
                  ? await kit.deposit(step.deposit)
                  : await kit.stake(step.stake);
            // Setup must succeed, otherwise a limit that was never saved or a deposit that never
            // counted could let the last step pass for the wrong reason.
            assert.equal(answer.error, undefined, JSON.stringify(answer));
          }
        }
        const last = () =>
          'deposit' in c.last ? kit.deposit(c.last.deposit) : kit.stake(c.last.stake);
        if (!c.refusal) {
          const answer = await last();
          assert.equal(answer.error, undefined, JSON.stringify(answer));
          return;
        }
        const message = await refused(kit, 'failed-precondition', last);
        for (const part of c.refusal) assert.ok(message.includes(part), `${message} lacks ${part}`);
      } finally {
        await kit.app.close();
      }
    });
  }

  test('a limit refusal of a slip moves no money', async () => {
    const kit = await kitWith(1000);
    await kit.limits({ stakePerDay: 50 });
    await refused(kit, 'failed-precondition', () => kit.stake(60));
    assert.equal(await kit.balance(), 1000);
    assert.equal(await ledgerSum(kit.store, PLAYER), 1000);
    await kit.app.close();
  });

  // Rejecting the deposit of 800 gives it back, max(0, 800 - 800) = 0 used, so a further 1000 fits
  // the limit exactly; had the count stayed, 1800 would be refused.
  test('a rejected deposit request no longer counts', async () => {
    const kit = await kitWith();
    await kit.limits({ depositPerDay: 1000 });
    assert.equal((await kit.deposit(800)).error, undefined);
    const pending = (await kit.store.get('mreqi/pending')).data ?? {};
    const [id] = Object.keys(pending);
    assert.match(id, REQUEST_ID);
    // NOW is also the kit clock's reading here, as nothing advanced it. Filing and decision
    // therefore share the day, week and month, and the amount returns to all three counts.
    await decideRequest(
      { store: kit.store, now: () => NOW, timeZone: 'Asia/Kolkata' },
      id,
      'reject',
    );
    assert.equal((await kit.deposit(1000)).error, undefined);
    await kit.app.close();
  });

  test('bad limits are refused and change nothing', async () => {
    const kit = await kitWith();
    const cases: [string, Record<string, unknown>][] = [
      ['no limit named', {}],
      ['a fraction', { depositPerDay: 10.5 }],
      ['a negative limit', { stakePerDay: -1 }],
      ['a text', { depositPerWeek: '500' }],
      ['a huge limit', { depositPerMonth: 1e12 }],
      ['a reality check of 45 minutes', { realityCheck: 45 }],
    ];
    for (const [label, given] of cases) {
      const message = await refused(kit, 'invalid-argument', () =>
        kit.waktg({ action: 'limits', ...given }),
      );
      assert.ok(message.length > 0, label);
    }
    await kit.app.close();
  });

  test('the reality check setting applies at once and keeps the limits', async () => {
    const kit = await kitWith();
    await kit.limits({ stakePerDay: 100 });
    assert.deepEqual(await kit.waktg({ action: 'limits', realityCheck: 30 }), {
      result: { message: 'Limits saved' },
    });
    const play = (await kit.store.get(playPath(PLAYER))).data;
    assert.equal(play?.realityCheck, 30);
    assert.equal(play?.stakePerDay, 100);
    assert.equal((await kit.audits()).length, 2);
    await kit.app.close();
  });

  test('the player reads their own limits; another player cannot', async () => {
    const kit = await kitWith();
    assert.deepEqual(await kit.limits({ depositPerDay: 500, stakePerDay: 100 }), {
      result: { message: 'Limits saved' },
    });
    // 900 is above the stored 500, so it does not replace it but waits in `next` for RAISE_DELAY,
    // 24 hours. The message gives that moment.
    const raised = await kit.limits({ depositPerDay: 900 });
    assert.equal(
      raised.result.message,
      'Limits saved. A raised or removed limit applies from 10 Oct 2025, 14:23',
    );
    const read = (token: string) =>
      kit.app.inject({
        url: `/api/doc/${playPath(PLAYER)}`,
        headers: { authorization: `Bearer ${token}` },
      });
    const own = await read(tokenFor(PLAYER));
    // The whole document is compared: limits never set read null, the raise stands in `next`
    // beside the 500 still in force, and the reality check is 60 though the player never chose
    // one.
    assert.deepEqual(own.json(), {
      exists: true,
      data: {
        depositPerDay: 500,
        depositPerWeek: null,
        depositPerMonth: null,
        stakePerDay: 100,
        next: { depositPerDay: { value: 900, at: NOW + DAY } },
        timeoutUntil: 0,
        realityCheck: 60,
      },
    });
    assert.equal((await read(tokenFor(OTHER))).statusCode, 403);
    const rows = await kit.audits();
    assert.equal(rows.length, 2);
    assert.deepEqual(
      rows.map((r) => [r.who, r.actor, r.action, r.target]),
      [
        ['player', PLAYER, 'limits', playPath(PLAYER)],
        ['player', PLAYER, 'limits', playPath(PLAYER)],
      ],
    );
    await kit.app.close();
  });
});

describe('time-out', () => {
  test('refuses every money action but a withdrawal, until it ends', async () => {
    const kit = await kitWith();
    const taken = await kit.timeout(1);
    assert.equal(taken.result.timeoutUntil, NOW + DAY);
    const actions: [string, () => Promise<{ error?: { code: string; message: string } }>][] = [
      ['deposit', () => kit.deposit(500)],
      ['slip', () => kit.stake(10)],
    ];
    for (const [label, run] of actions) {
      const message = await refused(kit, 'failed-precondition', run);
      assert.equal(
        message,
        'You are on a time-out until 10 Oct 2025, 14:23. Only withdrawals are open until then',
        label,
      );
    }
    assert.deepEqual(await kit.withdraw(500), {
      result: { message: 'Withdrawal request submitted' },
    });
    // Moves the clock exactly to `timeoutUntil`. At that instant the time-out is already over, as
    // the end itself is not part of it.
    kit.advance(DAY);
    assert.equal((await kit.deposit(500)).error, undefined);
    assert.equal((await kit.stake(10)).error, undefined);
    await kit.app.close();
  });

  test('cannot be shortened, only lengthened', async () => {
    const kit = await kitWith();
    assert.equal((await kit.timeout(7)).error, undefined);
    // One second passes so that a new time-out, which is counted from the moment of asking, gets
    // an end that differs from one counted from NOW.
    kit.advance(1000);
    const shorter = await refused(kit, 'failed-precondition', () => kit.timeout(1));
    assert.match(shorter, /runs until 16 Oct 2025, 14:23 and cannot be shortened/);
    // The 30 days run from the moment of asking and replace the old end; they are not added to the
    // 7 days already running.
    assert.equal((await kit.timeout(30)).result.timeoutUntil, NOW + 1000 + 30 * DAY);
    for (const days of [1, 7]) {
      const message = await refused(kit, 'failed-precondition', () => kit.timeout(days));
      assert.match(message, /runs until 8 Nov 2025, 14:23 and cannot be shortened/);
    }
    const rows = await kit.audits();
    assert.deepEqual(
      rows.map((r) => r.action),
      ['timeout', 'timeout'],
    );
    await kit.app.close();
  });

  test('the operator lengthens it, never shortens it; the player cannot undo that', async () => {
    const kit = await kitWith();
    const ctx = {
      store: kit.store,
      now: () => NOW,
      timeZone: 'Asia/Kolkata',
      actor: 'operator:test',
    };
    await assert.rejects(extendTimeout(ctx, OTHER, { days: 1 }), /Player not found/);
    for (const days of [0, -1, 1.5, '2']) {
      await assert.rejects(extendTimeout(ctx, PLAYER, { days }), /Invalid days/);
    }
    assert.equal((await kit.timeout(1)).error, undefined);
    const { timeoutUntil } = await extendTimeout(ctx, PLAYER, { days: 7 });
    // Unlike the player's own request, the operator's days are added to the running end: 1 + 7 = 8
    // days from NOW.
    assert.equal(timeoutUntil, NOW + 8 * DAY);
    // 7 days from NOW would end a day before the operator's 8, so the player's request counts as
    // shortening.
    await refused(kit, 'failed-precondition', () => kit.timeout(7));
    const rows = await kit.audits();
    assert.deepEqual(rows.map((r) => [r.who, r.action]).sort(), [
      ['operator', 'timeout-extend'],
      ['player', 'timeout'],
    ]);
    await kit.app.close();
  });

  test('only the lengths offered are taken', async () => {
    const kit = await kitWith();
    // 2 and 183 are whole and positive but not among the offered lengths, and '7' is refused
    // though the number 7 is taken. The code is invalid-argument, unlike the failed-precondition
    // of a shortening.
    for (const days of [0, 2, 183, -1, '7', 1.5]) {
      await refused(kit, 'invalid-argument', () => kit.timeout(days));
    }
    await kit.app.close();
  });
});

describe('limits under parallel requests', () => {
  test('parallel deposits: none past the limit', async () => {
    const kit = await kitWith();
    await kit.limits({ depositPerDay: 1000 });
    // All five start before any is awaited. Each counts inside its own transaction, so the use
    // runs 400, 800 and then 1200, which is over 1000: two pass and three do not.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => kit.deposit(400)));
    assert.equal(answers.filter((a) => a.error === undefined).length, 2);
    assert.equal(answers.filter((a) => a.error?.code === 'failed-precondition').length, 3);
    const pending = (await kit.store.get('mreqi/pending')).data ?? {};
    assert.equal(Object.keys(pending).length, 2);
    await kit.app.close();
  });

  test('parallel slips: none past the limit', async () => {
    const kit = await kitWith(1000);
    await kit.limits({ stakePerDay: 100 });
    // 30, 60 and 90 fit under 100; a fourth slip would make 120. Three stakes take 90 from 1000,
    // which leaves 910 in both wallet and ledger.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => kit.stake(30)));
    assert.equal(answers.filter((a) => a.error === undefined).length, 3);
    assert.equal(await kit.balance(), 910);
    assert.equal(await ledgerSum(kit.store, PLAYER), 910);
    await kit.app.close();
  });
});

describe('statement', () => {
  test('stakes, winnings and net of the day, week and month, from the ledger', async () => {
    const kit = await kitWith();
    // Thursday 9 Oct 2025 in Kolkata; the week began on Monday 6 Oct.
    const at = (iso: string) => Date.parse(iso);
    // Today has stakes of 100 and a win of 450. The week adds 200 and 10 and takes off the refund
    // of 50, giving 260; the month adds 300, giving 560. The deposit enters no figure. Row 1 falls
    // at 00:30 in Kolkata, still 8 Oct in UTC, so it counts as today only when days are cut on the
    // operator's clock.
    const rows = {
      '0000000001': { amount: -100, reason: 'bet', ref: 'a', at: at('2025-10-09T00:30:00+05:30') },
      '0000000002': { amount: 450, reason: 'win', ref: 'b', at: at('2025-10-09T10:00:00+05:30') },
      '0000000003': { amount: -200, reason: 'bet', ref: 'c', at: at('2025-10-07T12:00:00+05:30') },
      '0000000004': { amount: 50, reason: 'refund', ref: 'c', at: at('2025-10-08T12:00:00+05:30') },
      '0000000005': { amount: -300, reason: 'bet', ref: 'd', at: at('2025-10-02T12:00:00+05:30') },
      '0000000006': {
        amount: 1000,
        reason: 'deposit',
        ref: 'e',
        at: at('2025-10-09T11:00:00+05:30'),
      },
      // Late on Wednesday in Kolkata, though Thursday already in some zones east of it.
      '0000000007': { amount: -10, reason: 'bet', ref: 'f', at: at('2025-10-08T23:59:00+05:30') },
    };
    await kit.store.transact(async (tx) => tx.set(ledgerMonthPath(PLAYER, '2510'), rows));
    const answer = await kit.waktg({ action: 'statement' });
    // `net` is stakes less winnings, so it is negative when the player is ahead: 100 - 450 = -350
    // today, and 560 - 450 = 110 lost over the month.
    assert.deepEqual(answer.result, {
      today: { stakes: 100, winnings: 450, net: -350 },
      week: { stakes: 260, winnings: 450, net: -190 },
      month: { stakes: 560, winnings: 450, net: 110 },
      timeZone: 'Asia/Kolkata',
    });
    await kit.app.close();
  });
});
