import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  logoutFromDrawer,
  phonePage,
  seedSession,
  startServer,
  type GameServer,
} from './harness.ts';

describe('session gate in the browser', () => {
  let server: GameServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('with no stored session the sign-in app shows', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(server.url);
    await page.getByTestId('auth-screen').waitFor({ timeout: 20_000 });
    await page.getByText('Welcome Back').first().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a stored session opens home; logout returns to sign-in and a reload stays there', async () => {
    const { context, page, errors } = await phonePage(browser);
    await seedSession(page, server.url);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });

    await logoutFromDrawer(page);
    const left = await page.evaluate(() => ({
      box: localStorage.getItem('myBox:userId'),
      token: localStorage.getItem('brivanta.session'),
    }));
    assert.deepEqual(left, { box: null, token: null });

    await page.reload();
    await page.getByTestId('auth-screen').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the server log carries no session token', async () => {
    const { context, page } = await phonePage(browser);
    const token = await seedSession(page, server.url);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await context.close();
    assert.ok(!server.output().includes(token.split('.')[1]!), 'a token signature reached the log');
  });
});
