/*
 * Follows one bazi from a commitment fixed before betting to its published result, and checks that
 * both the rules package and the app confirm the match. The tests depend on their order: the first
 * fixes the result and lets the browser see the commitment, the second publishes and verifies, and
 * the third alters the answer on its way to the same browser. They share one page, its error list
 * and the commitment string, so none of them can run alone.
 */
import { checkCommitment } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { closedRangeNow, hhmm, minuteNow, openRangeNow, today, withEntry, ZONE } from './clock.ts';
import {
  forgetTodaysResults,
  LOAD,
  operator,
  phonePage,
  placeSlip,
  seedSession,
  settleHome,
  type GameServer,
} from './harness.ts';
import { scheduleBazis } from './openBazi.ts';
import { gameRig } from './suite.ts';

const GAME = 1;
const PATTI = '340';
/**
 * Goes with PATTI: 3 + 4 + 0 = 7. Change the two together.
 */
const SINGLE = 7;

const two = (n: number) => String(n).padStart(2, '0');
const dateText = () => {
  const { year, month, day } = today();
  return `${year}-${two(month)}-${two(day)}`;
};

/**
 * The optional fields are missing until the result is published.
 */
interface FairAnswer {
  bazis: {
    baziIndex: number;
    commitment: string;
    single?: number;
    patti?: string;
    salt?: string;
  }[];
}

async function readFair(server: GameServer): Promise<FairAnswer> {
  const res = await fetch(`${server.url}/api/fair/${dateText()}/${GAME}`);
  assert.equal(res.status, 200);
  return (await res.json()) as FairAnswer;
}

describe('results fixed before betting, checked in the browser', () => {
  // The schedule below reaches 20 minutes ahead, so a run started too near midnight would spill
  // into the next day.
  const rig = gameRig({ awayFromMidnight: 25 });
  // One player's browser throughout (closed with the browser): the commitments it kept live in
  // its storage.
  let page: Page;
  let errors: string[];
  let commitment: string;

  before(async () => {
    // A bazi already published today takes no bets, so the game's day has to start empty.
    await forgetTodaysResults(rig.server, GAME);
    // Bazi 0 opens in two minutes, so its result can still be entered.
    const soon = `${hhmm(minuteNow() + 2)} - ${hhmm(minuteNow() + 20)}`;
    await scheduleBazis(
      rig.server,
      GAME,
      { 0: soon },
      { switchOn: true, alsoSet: { grm: withEntry('', GAME, 'entered', '') } },
    );
    // The parentheses make this an assignment to the outer variables, which the later tests read.
    ({ page, errors } = await phonePage(rig.browser, { timezoneId: ZONE }));
    await seedSession(page, rig.server.url);
  });

  test('a bazi’s commitment is out before it opens; the app opens only bazis fixed', async () => {
    const fixed = (await operator(rig.server, 'POST', '/fix', {
      date: dateText(),
      gameIndex: GAME,
      baziIndex: 0,
      single: SINGLE,
      patti: PATTI,
    })) as { result: { commitment: string } };
    commitment = fixed.result.commitment;
    // The exact comparison also proves that single, patti and salt are not given away before
    // publication.
    assert.deepEqual((await readFair(rig.server)).bazis, [{ baziIndex: 0, commitment }]);

    // Both bazis open now by their times; only bazi 0 has its result fixed.
    const ranges = { 0: openRangeNow(), 1: openRangeNow() };
    await scheduleBazis(rig.server, GAME, ranges, { switchOn: true });
    // `placeSlip` throws with the server's answer in its message, so the pattern checks the reason
    // for the refusal and not just that there was one.
    await assert.rejects(
      placeSlip(rig.server, {
        gameIndex: GAME,
        baziIndex: 1,
        betType: 1,
        bets: [{ amount: 10, digit: '7' }],
      }),
      /not fixed yet/,
    );

    await page.goto(`${rig.server.url}/`);
    await settleHome(page);
    await page.getByTestId(`game-card-${GAME}`).click();
    await page.getByTestId('bazi-status-0').waitFor(LOAD);
    assert.equal((await page.getByTestId('bazi-status-0').innerText()).trim(), 'OPEN');
    assert.equal((await page.getByTestId('bazi-status-1').innerText()).trim(), 'CLOSED');
    assert.deepEqual(errors, []);
  });

  test('after publication the chip shows verified, with the check behind it', async () => {
    await scheduleBazis(rig.server, GAME, { 0: closedRangeNow() });
    // This pair also adds up (1 + 2 + 8 = 11, last digit 1), so the refusal comes from the fixed
    // result and not from a malformed patti.
    const publication = { gameIndex: GAME, baziIndex: 0, single: 1, patti: '128' };
    await assert.rejects(operator(rig.server, 'POST', '/results', publication), /does not match/);
    await operator(rig.server, 'POST', '/results', {
      ...publication,
      single: SINGLE,
      patti: PATTI,
    });
    const [revealed] = (await readFair(rig.server)).bazis;
    assert.equal(revealed.patti, PATTI);
    assert.ok(revealed.salt);
    const fixed = { date: dateText(), gameIndex: GAME, baziIndex: 0, single: SINGLE, patti: PATTI };
    // Recomputes the check from the revealed salt against the commitment kept from the first test,
    // not one sent along with the result.
    assert.deepEqual(checkCommitment(commitment, { ...fixed, salt: revealed.salt }), { ok: true });

    await page.goto(`${rig.server.url}/`);
    await settleHome(page);
    await page.getByTestId('tab-result').click();
    // The label counts bazis from 1, so index 0 reads "bazi 1".
    const chip = page.getByRole('button', {
      name: new RegExp(`bazi 1: ${SINGLE}-${PATTI}, Verified`),
    });
    await chip.waitFor(LOAD);
    await chip.click();
    const dialog = page.getByText(commitment);
    await dialog.waitFor(LOAD);
    await page.getByText(revealed.salt, { exact: true }).waitFor();
    await page.getByText('equals the commitment seen before the bazi closed.').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    assert.deepEqual(errors, []);
  });

  test('a tampered answer shows "Not verified"', async () => {
    // A server that swaps the salt after the close: the app's own check must catch it.
    await page.route('**/api/doc/fair/**', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { exists: boolean; data?: Record<string, unknown> };
      if (body.data) body.data.s0 = 'f'.repeat(64);
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(`${rig.server.url}/`);
    await settleHome(page);
    await page.getByTestId('tab-result').click();
    const chip = page.getByRole('button', {
      name: new RegExp(`bazi 1: ${SINGLE}-${PATTI}, Not verified`),
    });
    await chip.waitFor(LOAD);
    assert.match(await chip.innerText(), /Not verified/);
    await page.unroute('**/api/doc/fair/**');
  });
});
