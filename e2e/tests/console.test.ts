/*
 * Works the operator console in a desktop page and checks its effects on stored documents, on the
 * demo player's balance and, once, in the player's app. The tests share one signed-in console page
 * and one server, and they build on each other: the first signs in, the refused time range needs
 * the one saved before it, and the final audit check looks for actions taken by earlier tests.
 * Bets are placed with `placeSlip`, not through the app, after `scheduleBazis` has moved a bazi's
 * window where needed.
 */
import { baziTiming, parseRates, payoutOf, zoneWallClock } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { closedRangeNow, openRangeNow, ZONE } from './clock.ts';
import {
  CONFIG,
  DEMO_PHONE,
  LOAD,
  placeSlip,
  readBalance,
  readDocument,
  type GameServer,
} from './harness.ts';
import { scheduleBazis } from './openBazi.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

/**
 * Handed to the server through its environment and typed into the sign-in form. The first test
 * also checks that the server never printed it.
 */
const PASSWORD = 'e2e-console-password';

/** The index of game 0's bazi that is open now; the demo covers the whole day with game 0. */
async function openBaziOfGame0(server: GameServer): Promise<number> {
  const config = (await readDocument(server, CONFIG)).data!;
  const clock = zoneWallClock(ZONE);
  const ranges = String(config.gt0).split(',');
  // The position of a range in the comma-separated list is the bazi's index. `findIndex` gives -1
  // when none is open, and the assertion stops the test before that could be used as an index.
  const open = ranges.findIndex((r) => baziTiming(r, false, Date.now(), clock).open);
  assert.ok(open >= 0, 'no bazi of game 0 is open now');
  return open;
}

describe('the operator console in the browser', () => {
  const rig = gameRig({ env: { BRIVANTA_CONSOLE_PASSWORD: PASSWORD }, awayFromMidnight: 5 });
  // One desktop page for the console throughout, signed in by the first test.
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  before(async () => {
    context = await rig.browser.newContext();
    page = await context.newPage();
    // Collects uncaught exceptions of the console page over all tests; the last test expects none.
    // Player pages opened by `openSignedIn` do not report here.
    page.on('pageerror', (e) => errors.push(String(e)));
  });

  const heading = () => page.locator('h1');

  test('signs in with the operator password after a wrong one', async () => {
    await page.goto(`${rig.server.url}/console`);
    // Without a session the console sends the browser on to its sign-in page.
    assert.equal(new URL(page.url()).pathname, '/console/login');
    await page.fill('#password', 'not-the-password');
    await page.click('#sign-in');
    await page.locator('#error').waitFor();
    assert.equal(await page.locator('#error').textContent(), 'Wrong password');

    await page.fill('#password', PASSWORD);
    await page.click('#sign-in');
    await page.waitForURL(`${rig.server.url}/console`);
    assert.equal(await heading().textContent(), 'Overview');
    // This one request is the demo's pending deposit, which a later test approves.
    assert.match(await page.locator('#pending-count').innerText(), /1 pending request$/);
    assert.ok(!rig.server.output().includes(PASSWORD), 'the password was printed');
  });

  test("a new time of game 1's bazi 0 shows on the player's bazi list", async () => {
    await page.goto(`${rig.server.url}/console/config`);
    const field = page.locator('#f-gt1');
    // The field holds the ranges of all bazis of the game, so only entry 0 is replaced and the
    // others are saved back as they were.
    const ranges = (await field.inputValue()).split(',');
    ranges[0] = '04:04 - 05:05';
    await field.fill(ranges.join(','));
    await page.click('#config-save');
    await page.locator('#message').waitFor();
    assert.equal(await page.locator('#message').textContent(), 'Saved: gt1');

    // The inner `page` is the player's and hides the console page of the same name inside this
    // callback.
    await onPage(openSignedIn(rig, { timezoneId: ZONE }), async ({ page }) => {
      await page.getByTestId('game-card-1').click();
      const card = page.getByTestId('bazi-card-0');
      await card.waitFor(LOAD);
      assert.match(await card.innerText(), /04:04 - 05:05/);
    });
  });

  test('a malformed time range is refused under its field', async () => {
    await page.goto(`${rig.server.url}/console/config`);
    const field = page.locator('#f-gt1');
    // Relies on the range saved by the test before. If that text were not in the field, `replace`
    // would change nothing and the save would have no malformed range to refuse.
    await field.fill((await field.inputValue()).replace('04:04 - 05:05', '04:04-05:05'));
    await page.click('#config-save');
    await page.locator('#err-gt1').waitFor();
    assert.equal(
      await page.locator('#err-gt1').innerText(),
      '"04:04-05:05" is not a time range HH:MM - HH:MM',
    );
    // The stored list still starts with the old range, so the refused save wrote nothing to this
    // field.
    const config = (await readDocument(rig.server, CONFIG)).data!;
    assert.match(String(config.gt1), /^04:04 - 05:05,/);
  });

  test('publishing a result shows what settlement did', async () => {
    // A winning Single of 10 on the open bazi of game 0, which is the next to publish.
    const bazi = await openBaziOfGame0(rig.server);
    await placeSlip(rig.server, {
      gameIndex: 0,
      baziIndex: bazi,
      betType: 1,
      bets: [{ amount: 10, digit: '1' }],
    });
    // Read after the stake was taken, so the later rise is the whole payout of 95 (10 at a rate of
    // 9.5) and not the winnings less the stake.
    const balance = await readBalance(rig.server);

    const publish = async () => {
      await page.goto(`${rig.server.url}/console/results`);
      const form = page.locator('#publish-0');
      // The form has to stand at the bazi that holds the bet; otherwise the result would come out
      // for another one and settle nothing of this test.
      assert.equal(await form.locator('input[name="baziIndex"]').inputValue(), String(bazi));
      // The single is worked out from the patti as it is typed.
      assert.equal(await form.locator('input[name="single"]').count(), 0);
      await form.getByRole('textbox', { name: /patti/ }).fill('128');
      // The digits of 128 add up to 11, whose last digit is 1: the single the bet was placed on.
      assert.equal(await form.locator('output').textContent(), '1');
      await form.getByRole('button', { name: 'Publish' }).click();
    };
    // While the bazi still takes bets, its result cannot come out.
    await publish();
    await page.locator('#error').waitFor();
    assert.match(await page.locator('#error').innerText(), /closes at .*publish it after that/);
    // The refused publication must not have paid anything yet.
    assert.equal(await readBalance(rig.server), balance);

    // Moves the same bazi's window to one that ended a minute ago, so the second `publish()` meets
    // a closed bazi. The returned config also tells below how many bazis the game has.
    const config = await scheduleBazis(rig.server, 0, { [bazi]: closedRangeNow() });
    await publish();
    await page.locator('#summary').waitFor();
    assert.equal(await page.locator('#settled').textContent(), '1');
    assert.equal(await page.locator('#winners').textContent(), '1');
    assert.equal(await page.locator('#paid').textContent(), '₹95.00');
    assert.equal(await page.locator('#published-single').textContent(), '1');
    assert.equal(await readBalance(rig.server), balance + 95);
    // Published results are read-only: the game's next form is for the bazi after, or, after
    // the day's last bazi (open from 21:00), there is none.
    const last = bazi === String(config.gt0).split(',').length - 1;
    if (last) assert.equal(await page.locator('#publish-0').count(), 0);
    else {
      assert.equal(
        await page.locator('#publish-0 input[name="baziIndex"]').inputValue(),
        String(bazi + 1),
      );
    }
  });

  test('voiding the next bazi of a game gives its stakes back', async () => {
    await page.goto(`${rig.server.url}/console/results`);
    // Takes the first game that still has a bazi to void and reads both indexes from its form. A
    // fixed game would not do, since a game has no form left after its last bazi.
    const form = page.locator('form[id^="void-"]').first();
    const game = Number(await form.locator('input[name="gameIndex"]').inputValue());
    const bazi = Number(await form.locator('input[name="baziIndex"]').inputValue());
    // The bazi must be switched on and open at this moment for the slip below to be accepted.
    await scheduleBazis(rig.server, game, { [bazi]: openRangeNow() }, { switchOn: true });
    await placeSlip(rig.server, {
      gameIndex: game,
      baziIndex: bazi,
      betType: 1,
      bets: [{ amount: 15, digit: '4' }],
    });
    // Read after the ₹15 stake was taken, so the refund shows as a rise of exactly 15.
    const balance = await readBalance(rig.server);

    await page.goto(`${rig.server.url}/console/results`);
    const voiding = page.locator(`#void-${game}`);
    await voiding.getByRole('textbox', { name: /^reason for voiding / }).fill('Draw cancelled');
    await voiding.getByRole('button', { name: 'Void and refund' }).click();
    await page.locator('#summary').waitFor();
    assert.equal(await page.locator('#refunded').textContent(), '1');
    assert.equal(await page.locator('#given-back').textContent(), '₹15.00');
    assert.equal(await readBalance(rig.server), balance + 15);
    assert.match(await page.locator('#results-table').innerText(), /voided/);
    // The game's forms have moved on to the bazi after it.
    const next = page.locator(`#void-${game} input[name="baziIndex"]`);
    // If the voided bazi was the game's last, there is no further form and nothing to compare.
    if ((await next.count()) > 0) assert.equal(await next.inputValue(), String(bazi + 1));
  });

  test("approving the demo's pending deposit credits it and shows who decided", async () => {
    const balance = await readBalance(rig.server);
    await page.goto(`${rig.server.url}/console/requests`);
    const row = page.locator('#pending tr', { hasText: 'deposit' });
    assert.equal(await row.count(), 1);
    // The amount is in the fourth cell. The currency sign is removed first, because `Number` would
    // turn "₹500.00" into NaN.
    const amount = Number((await row.locator('td').nth(3).innerText()).replace('₹', ''));
    await row.getByRole('button', { name: 'Approve' }).click();
    await page.locator('#message').waitFor();
    assert.match(await page.locator('#message').innerText(), /^Approved deposit .* by operator:/);
    assert.equal(await readBalance(rig.server), balance + amount);
    // A decision is shown with the operator's id, the word "operator:" and eight word characters,
    // followed by the action.
    assert.match(await page.locator('#decisions').innerText(), /operator:\w{8}\s+request-approve/);
    assert.match(await page.locator('#pending').innerText(), /No request is waiting/);
  });

  test('the risk page shows what each result of a bazi taking bets would pay', async () => {
    // The next unpublished bazi of the last game, opened now for a Single 3 and a Patti 120.
    await page.goto(`${rig.server.url}/console/results`);
    // The last form on the page, while the voiding test took the first. The indexes are again read
    // from the form, as they depend on what has been published or voided so far.
    const form = page.locator('form[id^="void-"]').last();
    const game = Number(await form.locator('input[name="gameIndex"]').inputValue());
    const bazi = Number(await form.locator('input[name="baziIndex"]').inputValue());
    const config = await scheduleBazis(
      rig.server,
      game,
      { [bazi]: openRangeNow() },
      {
        switchOn: true,
      },
    );
    await placeSlip(rig.server, {
      gameIndex: game,
      baziIndex: bazi,
      betType: 1,
      bets: [{ amount: 10, digit: '3' }],
    });
    await placeSlip(rig.server, {
      gameIndex: game,
      baziIndex: bazi,
      betType: 3,
      bets: [{ amount: 2, digit: '120' }],
    });
    // Uses the rates of this game from the config just returned. The digits of 120 add up to 3, so
    // the result 3.120 lets the Single 3 and the Patti 120 win together, and the expected payout
    // is the sum of both.
    const rates = parseRates(String(config.wr))[game]!;
    const pays = payoutOf(10, rates.single) + payoutOf(2, rates.patti);

    await page.goto(`${rig.server.url}/console/risk`);
    // More than one bazi may be open, so the region is narrowed down to the one that contains this
    // bazi's own results table.
    const section = page.getByRole('region', { name: new RegExp(`: open$`) }).filter({
      has: page.locator(`#results-${game}-${bazi}`),
    });
    assert.equal(await section.count(), 1);
    const staked = section.getByRole('table', { name: /^Staked on / });
    // ₹10 on the Single and ₹2 on the Patti make the ₹12 total.
    assert.match(await staked.innerText(), /₹10\.00\s+₹0\.00\s+₹2\.00\s+₹12\.00\s+2/);
    const results = section.getByRole('table', { name: /would pay, largest first$/ });
    // Row 0 is the header, so row 1 is the first result. The table runs from the largest payout
    // down, which puts 3.120 there.
    const first = results.getByRole('row').nth(1).getByRole('cell');
    assert.equal(await first.nth(0).innerText(), '3.120');
    assert.equal(await first.nth(2).innerText(), `₹${pays.toFixed(2)}`);
    // The last amount is stakes less payout. With ₹12 staked and more than that paid out, it is a
    // loss and carries a minus sign.
    assert.equal(await first.nth(3).innerText(), `-₹${(pays - 12).toFixed(2)}`);
    assert.equal(await results.getByRole('row').count(), 1 + 220);
    // It reloads itself while bets arrive.
    assert.equal(await page.locator('meta[http-equiv="refresh"]').getAttribute('content'), '15');
  });

  test('restricting a player sets "st" to 1, and the audit log shows every change', async () => {
    await page.goto(`${rig.server.url}/console/players?phone=${DEMO_PHONE}`);
    // The player must start out active, so that the change seen after the click is the one the
    // button made.
    assert.match(await page.locator('#player-access').innerText(), /^Active/);
    await page.click('#restriction');
    await page.locator('#message').waitFor();
    assert.match(await page.locator('#player-access').innerText(), /^Restricted/);
    // Read from the stored profile, so the restriction is known to be saved and not merely shown
    // on the page.
    const profile = await readDocument(rig.server, `plr/${DEMO_PHONE}/pro/data`);
    assert.equal(profile.data!.st, 1);

    await page.goto(`${rig.server.url}/console/audit`);
    const log = await page.locator('#audit').innerText();
    // Only the restriction comes from this test. The others were logged when earlier tests
    // approved the deposit, published a result and saved the time range, so this check fails when
    // the test runs alone.
    for (const action of ['restriction', 'request-approve', 'results', 'config']) {
      assert.match(log, new RegExp(`operator:\\w{8}\\s+${action}\\b`));
    }
    assert.deepEqual(errors, []);
  });
});
