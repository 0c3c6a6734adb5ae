// Stakes that could never win are not taken: a Patti outside the table, and a Jodi on the last
// bazi a game shows when its names are fewer than its count.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { isPatti, monthId, resultsKey, wallClock } from '@brivanta/rules';
import { openSqliteStore } from '../../server/src/store/sqlite.ts';
import {
  DEMO_PHONE,
  launchBrowser,
  operator,
  phonePage,
  readDocument,
  seedSession,
  sessionToken,
  settleHome,
  startServer,
  type GameServer,
} from './harness.ts';
import { awayFromMidnight, openRangeNow, withEntry, ZONE } from './clock.ts';

const CONFIG = 'gobal/intdata';
const GAME = 1;
const LOAD = { timeout: 20_000 };

const betsPath = () => {
  const { year, month } = wallClock(Date.now(), ZONE);
  return `plr/${DEMO_PHONE}/bt/${monthId({ year, month })}`;
};

describe('stakes that can win, in the browser', () => {
  let server: GameServer;
  let browser: Browser;

  before(async () => {
    await awayFromMidnight(6);
    server = await startServer();
    browser = await launchBrowser();
    // The demo publishes today's closed bazis; bazi 0 of the game is opened now, unpublished.
    const { year, month, day } = wallClock(Date.now(), ZONE);
    const store = openSqliteStore(path.join(server.dataDir, 'brivanta.db'));
    try {
      await store.transact(async (tx) => {
        tx.deleteFields(`reg/${monthId({ year, month })}`, [resultsKey(day, GAME)]);
      });
    } finally {
      await store.close();
    }
    const config = (await readDocument(server, CONFIG)).data!;
    await operator(server, 'PATCH', '/config', {
      [`gt${GAME}`]: withEntry(config[`gt${GAME}`], 0, openRangeNow(), '00:00 - 00:01'),
      [`gs${GAME}`]: withEntry(config[`gs${GAME}`], 0, '0', '0'),
    });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Home → the game → its bazi 0, on the bet types. */
  async function openBetTypes(): Promise<{
    page: Page;
    errors: string[];
    close: () => Promise<void>;
  }> {
    const { context, page, errors } = await phonePage(browser, { timezoneId: ZONE });
    await seedSession(page, server.url);
    await page.goto(`${server.url}/`);
    await settleHome(page);
    await page.getByTestId(`game-card-${GAME}`).click();
    await page.getByTestId('bazi-card-0').waitFor(LOAD);
    await page.getByTestId('bazi-card-0').click();
    await page.getByRole('button', { name: 'Single' }).waitFor(LOAD);
    return { page, errors, close: () => context.close() };
  }

  const field = (page: Page, id: string) =>
    page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();

  test('a Patti outside the table is refused on the slip; the random one is placed', async () => {
    const { page, errors, close } = await openBetTypes();
    try {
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
      const bets = (await readDocument(server, betsPath(), await sessionToken(server))).data ?? {};
      assert.ok(Object.values(bets).includes(`10,${patti}`), JSON.stringify(bets));
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  test('with fewer bazi names than the count, the last one shown takes no Jodi', async () => {
    const config = (await readDocument(server, CONFIG)).data!;
    const names = String(config[`gbn${GAME}`]);
    // One name left, the count unchanged: bazi 0 is now the game's last. The console's check
    // refuses such a configuration, but one stored whole (or before the check) can read so.
    await operator(server, 'PUT', '/documents/gobal/intdata', {
      ...config,
      [`gbn${GAME}`]: names.split(',')[0]!,
    });
    try {
      const { page, errors, close } = await openBetTypes();
      try {
        await page.getByTestId('bet-type-2-lock').waitFor();
        assert.equal(await page.getByRole('button', { name: 'Jodi' }).isDisabled(), true);
        assert.equal(await page.getByRole('button', { name: 'Single' }).isDisabled(), false);
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    } finally {
      await operator(server, 'PUT', '/documents/gobal/intdata', config);
    }
  });
});
