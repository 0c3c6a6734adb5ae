/*
 * Takes one phone page through the life of an account: sign-up, password sign-in, a refused
 * password, a refused name, sign-in by code and a password reset. The tests share that page and
 * the account for `PHONE`, so their order matters: the first creates the account, later ones sign
 * in to it, and the last changes its password. Codes are read from the server's printed output. A
 * test counts the codes already sent, submits its form, then waits for the count to grow.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { logoutFromDrawer, phonePage } from './harness.ts';
import { gameRig } from './suite.ts';

const PHONE = '9000000001';
const PASSWORD = 'secret123';
const NEW_PASSWORD = 'changed456';

describe('accounts in the browser', () => {
  const rig = gameRig();
  // One page throughout (closed with the browser), as one phone goes through its accounts.
  let page: Page;
  let errors: string[];

  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ page, errors } = await phonePage(rig.browser));
  });

  // Scans the whole server output on each call, so the result holds every code printed for this
  // phone so far, oldest first. Its length is what callers pass on as `seen`.
  const codesFor = (phone: string) =>
    [...rig.server.output().matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))].map(
      (m) => m[1]!,
    );

  /** Waits for the code the stand-in SMS service sends after `before` earlier ones. */
  async function nextCode(phone: string, seen: number): Promise<string> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const codes = codesFor(phone);
      // Compares counts, not code texts, so a new code that equals an old one is still noticed.
      // With `seen` 1 and two codes printed, the second is returned.
      if (codes.length > seen) return codes[codes.length - 1]!;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code was sent to ${phone}`);
  }

  async function enterCode(phone: string, seen: number) {
    // The code is awaited before the input boxes, so when none is sent the test fails with the
    // error that names the phone.
    const code = await nextCode(phone, seen);
    await page.getByTestId('otp-0').waitFor();
    // One box per digit, `otp-0` to `otp-5`. The pattern in `codesFor` matches exactly six digits,
    // so `code[i]` is set for each box.
    for (let i = 0; i < 6; i++) await page.getByTestId(`otp-${i}`).fill(code[i]!);
    await page.getByTestId('otp-verify').click();
  }

  async function openAuth() {
    // Expects a signed-out page. A session outlives a page load, as the reload in the reset test
    // shows, so a test that signs in has to log out before the next one calls this.
    await page.goto(rig.server.url);
    await page.getByTestId('auth-screen').waitFor({ timeout: 20_000 });
  }

  const logout = () => logoutFromDrawer(page);

  test('create an account with a code, then sign in with the password', async () => {
    await openAuth();
    await page.getByTestId('login-create-account').click();
    await page.getByTestId('register-username').fill('Asha');
    await page.getByTestId('register-phone').fill(PHONE);
    await page.getByTestId('register-password').fill(PASSWORD);
    // Without the age confirmation the form cannot go on.
    const next = page.getByRole('button', { name: 'CONTINUE' });
    assert.equal(await next.isDisabled(), true);
    await page.getByRole('checkbox', { name: 'I confirm I am 18 or older' }).click();
    assert.equal(await next.isDisabled(), false);
    // Counted before the submit. Counted after it, the new code could already be included, and
    // `nextCode` would wait for one more until its deadline.
    const seen = codesFor(PHONE).length;
    await page.getByTestId('register-submit').click();
    await enterCode(PHONE, seen);
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });

    await logout();
    await page.getByTestId('login-phone').fill(PHONE);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    await logout();
  });

  test('a wrong password shows "Incorrect Password" and stays signed out', async () => {
    await openAuth();
    await page.getByTestId('login-phone').fill(PHONE);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await page.getByText('Incorrect Password').waitFor({ timeout: 15_000 });
    // `count()` does not wait, so this says something only because the error text has already
    // appeared by now.
    assert.equal(await page.getByTestId('home-screen').count(), 0);
  });

  test('a 51-character name shows its field error under the field and sends no code', async () => {
    // A number no other test here uses, so its codes start from none and the checks below can
    // compare with plain zero.
    const phone = '9000000002';
    await openAuth();
    await page.getByTestId('login-create-account').click();
    await page.getByTestId('register-username').fill('n'.repeat(51));
    await page.getByTestId('register-phone').fill(phone);
    await page.getByTestId('register-password').fill(PASSWORD);
    await page.getByRole('checkbox', { name: 'I confirm I am 18 or older' }).click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByText('At most 50 characters').waitFor({ timeout: 5_000 });
    // The form stays; nothing went to the code service.
    await page.waitForTimeout(1_000);
    assert.equal(codesFor(phone).length, 0);
    assert.equal(await page.getByTestId('otp-0').count(), 0);

    // At the bound the same form goes on to the code.
    await page.getByTestId('register-username').fill('n'.repeat(50));
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    // Zero is right for `seen`, since the assertion above has just shown that this phone had no
    // code.
    await nextCode(phone, 0);
    await page.getByTestId('otp-0').waitFor();
  });

  test('sign in with a code only', async () => {
    await openAuth();
    await page.getByTestId('login-otp-only').click();
    await page.getByTestId('login-phone').fill(PHONE);
    // The sign-up already printed a code for this phone, so the count here is not zero and the old
    // code must not be taken for the new one.
    const seen = codesFor(PHONE).length;
    await page.getByTestId('login-submit').click();
    await enterCode(PHONE, seen);
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    await logout();
  });

  test('reset the password, end signed in, and a cold start reaches home', async () => {
    await openAuth();
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-phone').fill(PHONE);
    const seen = codesFor(PHONE).length;
    await page.getByTestId('forgot-submit').click();
    await enterCode(PHONE, seen);
    await page.getByTestId('set-password-new').fill(NEW_PASSWORD);
    await page.getByTestId('set-password-confirm').fill(NEW_PASSWORD);
    await page.getByTestId('set-password-submit').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });

    // Loads the app afresh in the same browser context. Home must come up without another sign-in.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });

    await logout();
    await page.getByTestId('login-phone').fill(PHONE);
    // The reset itself ended signed in, so only this separate sign-in proves that the new password
    // was stored.
    await page.getByTestId('login-password').fill(NEW_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    // Checked in the last test because the page and its error list are shared: an error collected
    // during an earlier test fails here too.
    assert.deepEqual(errors, []);
  });
});
