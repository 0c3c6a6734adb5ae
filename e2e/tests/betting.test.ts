/*
 * Places bets through the phone app and compares what the page shows with the calls it sends and
 * with what the server stores. The setup gives game 1 an open bazi 0 and a closed bazi 1 around
 * the current time. Each test then opens its own signed-in session and, in most cases, goes
 * through slip, confirmation and success dialog. The demo player's balance and bets carry over
 * from test to test, so a test reads both first and checks only the difference.
 */
import { expandCp, monthId, parseBetKey, wallClock } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { awayFromMidnight, hhmm, minuteNow, openRangeNow, ZONE } from './clock.ts';
import {
  forgetTodaysResults,
  DEMO_PHONE,
  LOAD,
  readBalance,
  readDocument,
  sessionToken,
  type GameServer,
} from './harness.ts';
import { scheduleBazis } from './openBazi.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

const GAME = 1;

/**
 * Time ranges for the game's first two bazis: bazi 0 open now and for the minutes the tests take,
 * bazi 1 closed now (its window ended an hour ago, or starts in an hour).
 */
async function rangesAroundNow(): Promise<[string, string]> {
  // Must come before the clock is read, since the wait can run into the next day. With a margin of
  // 6 it waits from 23:54 until 00:01.
  await awayFromMidnight(6);
  const now = minuteNow();
  const open = openRangeNow();
  // At 14:30 (minute 870) this gives 00:00 - 13:30. Before 02:00 an earlier window would be empty
  // or negative, so a later one is used: at 01:15 (minute 75) it is 02:15 - 03:15. Both forms stay
  // within the day.
  const closed =
    now >= 120 ? `00:00 - ${hhmm(now - 60)}` : `${hhmm(now + 60)} - ${hhmm(now + 120)}`;
  return [open, closed];
}

const betsPath = () => {
  // The month is taken in the operator's zone, not the test machine's, which may already be in
  // another month.
  const { year, month } = wallClock(Date.now(), ZONE);
  return `plr/${DEMO_PHONE}/bt/${monthId({ year, month })}`;
};

async function readBets(server: GameServer): Promise<Record<string, unknown>> {
  // A document without data counts as no bets, so the first bet of a month still shows up as
  // added.
  return (await readDocument(server, betsPath(), await sessionToken(server))).data ?? {};
}

/** The bets placed since `before`, as [key, value] pairs. */
function added(before: Record<string, unknown>, now: Record<string, unknown>): [string, string][] {
  // Compares keys only. A changed value under an old key would not be reported, just bets stored
  // under new keys.
  return Object.entries(now)
    .filter(([key]) => !(key in before))
    .map(([key, value]) => [key, String(value)]);
}

describe('betting in the browser', () => {
  const rig = gameRig();

  before(async () => {
    await forgetTodaysResults(rig.server, GAME);
    const [open, closed] = await rangesAroundNow();
    // The demo has both bazis switched on; only their times change.
    await scheduleBazis(rig.server, GAME, { 0: open, 1: closed });
  });

  interface Session {
    context: BrowserContext;
    page: Page;
    errors: string[];
    /** The payloads of the "pbc" calls the page has made so far. */
    sent: Record<string, unknown>[];
    /** The server's answers to those calls, for the message of a failed placement. */
    answers: string[];
  }

  /** The demo player's home page, in the operator's time zone. */
  async function openHome(): Promise<Session> {
    const sent: Record<string, unknown>[] = [];
    const answers: string[] = [];
    // Compares the path alone, so neither the server's port nor a query string matters.
    const isPlacement = (url: string) => new URL(url).pathname === '/api/call/pbc';
    const session = await openSignedIn(rig, {
      timezoneId: ZONE,
      // The listeners go in through `prepare`, because on the returned page they would miss
      // whatever was sent while it was being opened.
      prepare: (page) => {
        // This event fires when the call is issued, whether or not an answer arrives. The
        // lost-answer test relies on that to see both of its calls.
        page.on('request', (r) => {
          if (isPlacement(r.url()))
            sent.push((r.postDataJSON() as { data: Record<string, unknown> }).data);
        });
        page.on('response', (r) => {
          // The body is read in the background and nothing waits for it, so `answers` can lag
          // behind the page. It feeds a failure message only, never an assertion.
          if (isPlacement(r.url())) void r.text().then((t) => answers.push(`${r.status()} ${t}`));
        });
      },
    });
    // These are the same arrays the listeners push to, so a test sees calls made after this return
    // as well.
    return { ...session, sent, answers };
  }

  /** Home → game 1 → its open bazi 0 → the tile of `betType`, ready for the slip. */
  async function openSlip(betType: 1 | 2 | 3 | 5): Promise<Session> {
    const session = await openHome();
    const { page } = session;
    await page.getByTestId(`game-card-${GAME}`).click();
    await page.getByTestId('bazi-card-0').waitFor(LOAD);
    await page.getByTestId('bazi-card-0').click();
    await page.getByTestId(`bet-type-${betType}`).click(LOAD);
    // The number field is the sign that the slip is ready to be filled in.
    await page.getByTestId('bet-number').waitFor(LOAD);
    return session;
  }

  // The testID may sit on the text input itself or on a field wrapped around it.
  const field = (page: Page, id: string) =>
    page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();

  async function addBet(page: Page, number: string, amount: string): Promise<void> {
    await field(page, 'bet-number').fill(number);
    await field(page, 'bet-amount').fill(amount);
    await page.getByTestId('bet-add').click();
  }

  // The prefix selector can also match elements inside an entry, so the pattern keeps only ids
  // that end in the index, such as `bet-entry-0`. Runs of white space become one space, which lets
  // a test compare an entry as one line: "Number: 7 Amount: ₹10". The callback runs inside the
  // page and cannot use variables of the test.
  const entryTexts = async (page: Page) =>
    page.$$eval('[data-testid^="bet-entry-"]', (els) =>
      els
        .filter((el) => /^bet-entry-\d+$/.test(el.getAttribute('data-testid') ?? ''))
        .map((el) =>
          // Icon glyphs (the delete button) are private-use characters.
          (el as HTMLElement).innerText
            .replace(/[\uE000-\uF8FF]/g, '')
            .replace(/\s+/g, ' ')
            .trim(),
        ),
    );

  const sheetValue = async (page: Page, id: string) =>
    (await page.getByTestId(id).innerText()).trim();

  async function openConfirmation(page: Page): Promise<void> {
    await page.getByTestId('bet-place').click();
    await page.getByText('Confirm Bet').waitFor();
  }

  /** The confirmation's "PLACE BET", then the success dialog's "CONTINUE" back on home. */
  async function confirmAndContinue({ page, answers }: Session): Promise<void> {
    await page.getByTestId('bet-confirm').click();
    const success = page.getByText('Bet Placed Successfully!');
    // A refused placement shows a snack bar instead; fail with its text rather than a timeout.
    const refusal = page.getByTestId('message');
    // Waits for whichever message comes first. `first()` keeps the locator valid if both should
    // match, as waiting on two elements is an error in Playwright.
    await success.or(refusal).first().waitFor(LOAD);
    if (!(await success.isVisible()))
      assert.fail(
        `placement refused: "${await refusal.first().innerText()}"; pbc answered ${answers.join(' | ')}`,
      );
    await page.getByTestId('bet-success-ok').click();
    await page.getByTestId('home-screen').waitFor();
    // Reaching home is not enough: the dialog must be gone too, not left lying over the screen.
    assert.equal(await page.getByText('Bet Placed Successfully!').count(), 0);
  }

  test('the bazi list marks bazi 0 open and bazi 1 closed; a closed card does not open', async () => {
    await onPage(openHome(), async ({ page }) => {
      await page.getByTestId(`game-card-${GAME}`).click();
      await page.getByTestId('bazi-status-0').waitFor(LOAD);
      assert.equal((await page.getByTestId('bazi-status-0').innerText()).trim(), 'OPEN');
      assert.equal((await page.getByTestId('bazi-status-1').innerText()).trim(), 'CLOSED');

      // A real tap, whatever the card says about being enabled.
      await page.getByTestId('bazi-card-1').click({ force: true });
      // Nothing to wait for when nothing happens: give a push the time to show.
      await page.waitForTimeout(500);
      // The bet type tiles stand for the opened bazi. The open card below does bring them up,
      // which shows that their absence here means something.
      assert.equal(await page.getByTestId('bet-type-1').count(), 0);
      assert.ok(await page.getByTestId('bazi-card-1').isVisible());

      await page.getByTestId('bazi-card-0').click();
      await page.getByTestId('bet-type-1').waitFor(LOAD);
      await page.getByText('Closes in:', { exact: false }).first().waitFor();
    });
  });

  test('two Single bets are placed once: the chip drops by the total, the bets are stored', async () => {
    const balance = await readBalance(rig.server);
    const before = await readBets(rig.server);
    await onPage(openSlip(1), async (session) => {
      const { page, sent } = session;
      await addBet(page, '7', '10');
      await addBet(page, '3', '25');
      assert.deepEqual(await entryTexts(page), ['Number: 7 Amount: ₹10', 'Number: 3 Amount: ₹25']);

      await openConfirmation(page);
      assert.equal(await sheetValue(page, 'bet-total'), '₹35');
      // The sheet rounds to whole rupees while the chip on home shows two decimals. For a balance
      // of 500.40 the sheet reads ₹500 and then ₹465, and the chip ₹465.40.
      assert.equal(await sheetValue(page, 'bet-balance'), `₹${Math.round(balance)}`);
      assert.equal(await sheetValue(page, 'bet-new-balance'), `₹${Math.round(balance - 35)}`);
      await confirmAndContinue(session);

      const chip = `₹${(balance - 35).toFixed(2)}`;
      // Waits for the exact text, because the chip may still show the old balance when home
      // appears. The dot is escaped so that it matches only a dot.
      await page
        .getByTestId('balance-chip-text')
        .filter({ hasText: new RegExp(`^${chip.replace('.', '\\.')}$`) })
        .first()
        .waitFor(LOAD);
      assert.equal(await readBalance(rig.server), balance - 35);
      assert.equal(sent.length, 1);
      // The request id differs from one placement to the next, so it is split off and checked by
      // its form. The rest is compared as a whole, so an extra or missing field fails the test.
      const { requestId, ...slip } = sent[0]!;
      assert.deepEqual(slip, {
        userId: DEMO_PHONE,
        totalAmount: 35,
        gameIndex: GAME,
        betType: 1,
        baziIndex: 0,
        bets: [
          { amount: 10, digit: '7' },
          { amount: 25, digit: '3' },
        ],
      });
      assert.match(String(requestId), /^\S{8,}$/);

      const bets = added(before, await readBets(rig.server));
      const today = wallClock(Date.now(), ZONE).day;
      // Sorted, so the test does not depend on the order of the keys. A stored value is the
      // amount, a comma and the number: ₹10 on 7 is "10,7".
      assert.deepEqual(bets.map(([, value]) => value).sort(), ['10,7', '25,3']);
      for (const [key] of bets) {
        const parts = parseBetKey(key);
        assert.ok(parts, `bet key ${key}`);
        assert.deepEqual([parts.day, parts.gameIndex, parts.baziIndex], [today, GAME, 0], key);
      }
    });
  });

  test('a CP 12345 slip adds ten ₹10 pattis, totals ₹100 and stores them as Patti bets', async () => {
    const balance = await readBalance(rig.server);
    const before = await readBets(rig.server);
    await onPage(openSlip(5), async (session) => {
      const { page, sent } = session;
      await addBet(page, '12345', '10');
      // The expected pattis come from the rules package, and the page must list them in the same
      // order. Ten of them at ₹10 make the ₹100 checked below.
      const pattis = expandCp('12345');
      assert.deepEqual(
        await entryTexts(page),
        pattis.map((p) => `Number: ${p} Amount: ₹10`),
      );
      assert.ok(await page.getByTestId('bet-add').isDisabled(), 'ADD BET after a CP expansion');

      await openConfirmation(page);
      assert.equal(await sheetValue(page, 'bet-total'), '₹100');
      await confirmAndContinue(session);

      assert.equal(await readBalance(rig.server), balance - 100);
      assert.equal(sent.length, 1);
      const bets = added(before, await readBets(rig.server));
      // Each patti is stored as a bet of its own, with the same value form as other bets.
      assert.deepEqual(bets.map(([, value]) => value).sort(), pattis.map((p) => `10,${p}`).sort());
      assert.ok(bets.every(([key]) => parseBetKey(key)?.baziIndex === 0));
    });
  });

  test('a Jodi quick pick 07 is sent as typed and filed under the next bazi', async () => {
    const before = await readBets(rig.server);
    await onPage(openSlip(2), async (session) => {
      const { page } = session;
      await page.getByTestId('bet-quick-07').click();
      // The leading zero has to survive from the field to the stored value "5,07"; read as a
      // number it would become 7.
      assert.equal(await field(page, 'bet-number').inputValue(), '07');
      await field(page, 'bet-amount').fill('5');
      await page.getByTestId('bet-add').click();
      assert.deepEqual(await entryTexts(page), ['Number: 07 Amount: ₹5']);
      await openConfirmation(page);
      await confirmAndContinue(session);

      const bets = added(before, await readBets(rig.server));
      // The slip was opened from bazi 0, yet the key carries bazi 1. The setup has bazi 1 closed
      // at this time, so the bet is accepted on the strength of bazi 0 being open.
      assert.deepEqual(
        bets.map(([key, value]) => [parseBetKey(key)?.baziIndex, value]),
        [[1, '5,07']],
      );
    });
  });

  test('a placement whose answer was lost, placed again, stakes the money once', async () => {
    const balance = await readBalance(rig.server);
    const before = await readBets(rig.server);
    await onPage(openSlip(1), async (session) => {
      const { page, sent } = session;
      // The first call reaches the server, but its answer never reaches the page.
      await page.route(
        '**/api/call/pbc',
        async (route) => {
          // `route.fetch()` carries out the call, so the server takes the stake. The abort then
          // makes the page see a network failure. With `times: 1` the second placement goes
          // through untouched.
          await route.fetch();
          await route.abort('failed');
        },
        { times: 1 },
      );
      await addBet(page, '4', '20');
      await openConfirmation(page);
      await page.getByTestId('bet-confirm').click();
      await page.getByText('Network error or request failed.').waitFor(LOAD);
      assert.deepEqual(await entryTexts(page), ['Number: 4 Amount: ₹20']);
      // The money is already gone although the page reported a failure, so this is the balance the
      // retry must leave alone.
      assert.equal(await readBalance(rig.server), balance - 20);
      // The snack bar goes first, so that a refusal of the retry would be told apart from it.
      await page.getByTestId('message').waitFor({ state: 'hidden' });

      await openConfirmation(page);
      await confirmAndContinue(session);
      assert.equal(sent.length, 2);
      // The page reuses the id for the unchanged slip. Two calls with one id end in a single stake
      // of ₹20 and a single stored bet.
      assert.equal(sent[1]!.requestId, sent[0]!.requestId);
      assert.equal(await readBalance(rig.server), balance - 20);
      assert.deepEqual(
        added(before, await readBets(rig.server)).map(([, value]) => value),
        ['20,4'],
      );
    });
  });

  test('a slip above the balance shows "Insufficient Balance!", keeps the slip and calls nothing', async () => {
    const balance = await readBalance(rig.server);
    const before = await readBets(rig.server);
    await onPage(openSlip(3), async ({ page, sent }) => {
      // The smallest whole stake above the balance: 500.40 gives 501, and the sheet then shows
      // ₹-1, rounded from -0.60.
      const stake = Math.floor(balance) + 1;
      await addBet(page, '123', String(stake));
      await openConfirmation(page);
      assert.equal(await sheetValue(page, 'bet-new-balance'), `₹${Math.round(balance - stake)}`);
      await page.getByTestId('bet-confirm').click();
      await page.getByText('Insufficient Balance!').waitFor();

      assert.deepEqual(await entryTexts(page), [`Number: 123 Amount: ₹${stake}`]);
      // No call was made, so the page itself turned the slip down from the balance it knows.
      assert.equal(sent.length, 0);
      assert.equal(await readBalance(rig.server), balance);
      assert.deepEqual(added(before, await readBets(rig.server)), []);
    });
  });
});
