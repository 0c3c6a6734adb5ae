// Stakes that could never win are not taken: a Patti outside the table, and a Jodi on the last
// bazi a game shows when its names are fewer than its count.
import { isPatti, monthId, wallClock } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openRangeNow, ZONE } from './clock.ts';
import {
  CONFIG,
  DEMO_PHONE,
  forgetTodaysResults,
  LOAD,
  operator,
  readDocument,
  sessionToken,
} from './harness.ts';
import { scheduleBazis } from './openBazi.ts';
import { gameRig, onPage, openSignedIn } from './suite.ts';

const GAME = 1;

const betsPath = () => {
  const { year, month } = wallClock(Date.now(), ZONE);
  return `plr/${DEMO_PHONE}/bt/${monthId({ year, month })}`;
};

describe('stakes that can win, in the browser', () => {
  const rig = gameRig({ awayFromMidnight: 6 });

  before(async () => {
    // The demo publishes today's closed bazis; bazi 0 of the game is opened now, unpublished.
    await forgetTodaysResults(rig.server, GAME);
    await scheduleBazis(rig.server, GAME, { 0: openRangeNow() }, { switchOn: true });
  });

  /** Home → the game → its bazi 0, on the bet types. */
  async function openBetTypes() {
    const session = await openSignedIn(rig, { timezoneId: ZONE });
    const { page } = session;
    await page.getByTestId(`game-card-${GAME}`).click();
    await page.getByTestId('bazi-card-0').waitFor(LOAD);
    await page.getByTestId('bazi-card-0').click();
    await page.getByRole('button', { name: 'Single' }).waitFor(LOAD);
    return session;
  }

  const field = (page: Page, id: string) =>
    page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();

  test('a Patti outside the table is refused on the slip; the random one is placed', async () => {
    await onPage(openBetTypes(), async ({ page }) => {
      await page.getByRole('button', { name: 'Patti' }).click();
      await field(page, 'bet-number').waitFor(LOAD);
      await field(page, 'bet-number').fill('321');
      await field(page, 'bet-amount').fill('10');
      await page.getByTestId('bet-add').click();
      await page.getByText('Not a valid patti').waitFor();
      assert.equal(await page.getByText('Bets (0)').count(), 1);

      await page.getByRole('button', { name: 'Random number' }).click();
      const patti = await field(page, 'bet-number').inputValue();
      assert.ok(isPatti(patti), patti);
      await page.getByTestId('bet-add').click();
      await page.getByText('Bets (1)').waitFor();
      await page.getByTestId('bet-place').click();
      await page.getByTestId('bet-confirm').click();
      await page.getByText('Bet Placed Successfully!').waitFor(LOAD);
      const bets =
        (await readDocument(rig.server, betsPath(), await sessionToken(rig.server))).data ?? {};
      assert.ok(Object.values(bets).includes(`10,${patti}`), JSON.stringify(bets));
    });
  });

  test('with fewer bazi names than the count, the last one shown takes no Jodi', async () => {
    const config = (await readDocument(rig.server, CONFIG)).data!;
    const names = String(config[`gbn${GAME}`]);
    // One name left, the count unchanged: bazi 0 is now the game's last. The console's check
    // refuses such a configuration, but one stored whole (or before the check) can read so.
    await operator(rig.server, 'PUT', '/documents/gobal/intdata', {
      ...config,
      [`gbn${GAME}`]: names.split(',')[0]!,
    });
    try {
      await onPage(openBetTypes(), async ({ page }) => {
        await page.getByTestId('bet-type-2-lock').waitFor();
        assert.equal(await page.getByRole('button', { name: 'Jodi' }).isDisabled(), true);
        assert.equal(await page.getByRole('button', { name: 'Single' }).isDisabled(), false);
      });
    } finally {
      await operator(rig.server, 'PUT', '/documents/gobal/intdata', config);
    }
  });
});
