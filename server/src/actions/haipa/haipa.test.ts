/*
 * Drives the account actions end to end through the test kit: sign-up, password login, code-only
 * login, password reset and saving a push token, then checks what the request log holds. A refusal
 * is checked by comparing a dump of the store from before the call with one from after it. The
 * sign-up tests share one kit, and so do the code-login and reset tests, so documents and clock
 * changes carry over and their order matters. The other tests build and close a kit of their own,
 * which gives them clean failure counters and an unmoved clock.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { checkPassword, hashPassword } from '../../auth/passwords.ts';
import { FAST_PASSWORDS, NOW, OTHER, PLAYER, accountKit, tokenFor } from '../../http/testing.ts';
import { agePath, credentialPath, profilePath, pushTokenPath, walletPath } from '../../names.ts';

type Kit = Awaited<ReturnType<typeof accountKit>>;
const MINUTE = 60_000;
const PASSWORD = 'right-password';

/**
 * The extra fields are spread last, so a test can spoil one field of an otherwise good sign-up.
 * Passing undefined there overrides the default too, which is how the missing age confirmation is
 * made.
 */
const signupData = (otpToken: unknown, extra: Record<string, unknown> = {}) => ({
  action: 'signup',
  phoneNumber: PLAYER,
  name: '  Asha  ',
  password: PASSWORD,
  token: 'push-1',
  otpToken,
  ageConfirmed: true,
  ...extra,
});
/**
 * Sends no device id, so an attempt is counted against the phone on this address, the phone as a
 * whole and the address. Calls that leave the address out all come from the same one, which the
 * address limit test relies on.
 */
const login = (kit: Kit, password: string, phone = PLAYER, address?: string) =>
  kit.call('haipa', { action: 'login', phoneNumber: phone, password }, { address });

/** An account for PLAYER with PASSWORD, as a sign-up leaves it. */
const accountDocs = async () => ({
  [profilePath(PLAYER)]: { name: 'Asha', st: 0 },
  [walletPath(PLAYER)]: { bal: 0, m: 'N', upb: 0 },
  [credentialPath(PLAYER)]: { ...(await hashPassword(PASSWORD, FAST_PASSWORDS)) },
});

/** Asserts the call is refused with `code` and leaves every document as it was. */
async function refused(kit: Kit, code: string, run: () => ReturnType<Kit['call']>) {
  // The dump has to be taken before the call. It includes the failure counters, so for a login
  // this also shows that a held-back attempt adds no hit.
  const before = await kit.store.dump();
  const res = await run();
  assert.equal(res.json().error?.code, code, res.body);
  assert.deepEqual(await kit.store.dump(), before);
}

describe('signup', () => {
  let kit: Kit;
  // Only a profile is seeded for OTHER, with no wallet or credential; that alone must be enough
  // for a sign-up to answer already-exists.
  before(async () => (kit = await accountKit({ [profilePath(OTHER)]: { name: 'B', st: 0 } })));
  after(() => kit.app.close());

  test('refusals change nothing and leave the token usable', async (t) => {
    // This one token goes through the whole run of bad sign-ups and is then used for the good one,
    // so a refusal that spent it would make the final sign-up fail.
    const token = await kit.verifiedToken(PLAYER);
    const otherToken = await kit.verifiedToken(OTHER);
    // Each case is a label, the data sent and the error code expected. The existing phone is tried
    // with its own verified token, so only the account can be the reason. The made-up token has 64
    // hex characters and is answered permission-denied, while a missing token is an invalid
    // argument.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an existing phone', signupData(otherToken, { phoneNumber: OTHER }), 'already-exists'],
      ['no token', signupData(undefined), 'invalid-argument'],
      ['a made-up token', signupData('ab'.repeat(32)), 'permission-denied'],
      ["another phone's token", signupData(otherToken), 'permission-denied'],
      ['an empty name', signupData(token, { name: '' }), 'invalid-argument'],
      ['a 51-character name', signupData(token, { name: 'n'.repeat(51) }), 'invalid-argument'],
      ['an empty password', signupData(token, { password: '' }), 'invalid-argument'],
      [
        'a 129-character password',
        signupData(token, { password: 'p'.repeat(129) }),
        'invalid-argument',
      ],
      ['a numeric push token', signupData(token, { token: 5 }), 'invalid-argument'],
      // The age must be confirmed, as the number true: nothing else stands for a tick.
      ['no age confirmation', signupData(token, { ageConfirmed: undefined }), 'invalid-argument'],
      [
        'an age confirmation of false',
        signupData(token, { ageConfirmed: false }),
        'invalid-argument',
      ],
      [
        'an age confirmation as text',
        signupData(token, { ageConfirmed: 'true' }),
        'invalid-argument',
      ],
      ['an age confirmation of 1', signupData(token, { ageConfirmed: 1 }), 'invalid-argument'],
    ];
    // Awaiting each subtest keeps them one after another; run together, they could see each
    // other's changes between the two dumps.
    for (const [label, data, code] of cases) {
      await t.test(label, () => refused(kit, code, () => kit.call('haipa', data)));
    }

    const res = await kit.call('haipa', signupData(token));
    assert.equal(res.statusCode, 200, res.body);
    const { sessionToken } = res.json().result;
    assert.equal(typeof sessionToken, 'string');
    // Reads the new wallet over HTTP with the returned session, which shows that the token is
    // accepted by the server and not merely a string.
    const wallet = await kit.app.inject({
      url: `/api/doc/${walletPath(PLAYER)}`,
      headers: { authorization: `Bearer ${sessionToken}` },
    });
    assert.deepEqual(wallet.json(), { exists: true, data: { bal: 0, m: 'N', upb: 0 } });
    const docs = await kit.store.dump();
    // As typed: the session the app opens shows the same name.
    assert.deepEqual(docs[profilePath(PLAYER)], { name: '  Asha  ', st: 0 });
    // Equal to NOW because no test before this one has moved the shared clock.
    assert.deepEqual(docs[agePath(PLAYER)], { ageConfirmedAt: NOW });
    assert.deepEqual(docs[pushTokenPath(PLAYER)], { token: 'push-1' });
    assert.equal(await checkPassword(PASSWORD, docs[credentialPath(PLAYER)]), true);
    // Searches the whole store, not just the credential, so a copy of the plain password in any
    // document would be found.
    assert.ok(!JSON.stringify(docs).includes(PASSWORD));
    // The request carries no session, and the credential document must not be readable this way.
    assert.equal((await kit.app.inject(`/api/doc/${credentialPath(PLAYER)}`)).statusCode, 403);
  });

  test('a sign-up without the age confirmation says why, and the token still serves', async () => {
    const token = await kit.verifiedToken('9000000004');
    // Uses a phone of its own: PLAYER already has an account by now, and the answer would be
    // already-exists.
    const data = signupData(token, { phoneNumber: '9000000004', ageConfirmed: false });
    const res = await kit.call('haipa', data);
    assert.equal(res.json().error?.message, 'Confirm that you are 18 or older to sign up');
    assert.equal((await kit.store.get(profilePath('9000000004'))).exists, false);
    const confirmed = await kit.call('haipa', { ...data, ageConfirmed: true });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
  });

  test('a token serves one sign-up only', async () => {
    const token = await kit.verifiedToken('9000000001');
    // A push token of 'nonet' leaves no push token document behind. A name of three spaces is
    // accepted and kept as sent, although an empty one is refused.
    const data = signupData(token, { phoneNumber: '9000000001', token: 'nonet', name: '   ' });
    assert.equal((await kit.call('haipa', data)).statusCode, 200);
    assert.equal((await kit.store.get(profilePath('9000000001'))).data?.name, '   ');
    assert.equal((await kit.store.get(pushTokenPath('9000000001'))).exists, false);
    // The token has been used and the phone is taken; the account is what the answer reports.
    await refused(kit, 'already-exists', () => kit.call('haipa', data));
    const again = { ...data, phoneNumber: '9000000002' };
    await refused(kit, 'permission-denied', () => kit.call('haipa', again));
  });

  test('a token is good for ten minutes', async () => {
    const token = await kit.verifiedToken('9000000003');
    // Moves the clock by exactly ten minutes, so the limit itself already counts as too late. The
    // kit is shared, so a test added after this one would start with the later time.
    kit.advance(10 * MINUTE);
    await refused(kit, 'permission-denied', () =>
      kit.call('haipa', signupData(token, { phoneNumber: '9000000003' })),
    );
  });
});

describe('login', () => {
  test('right, wrong, unknown phone', async () => {
    const kit = await accountKit(await accountDocs());
    const right = (await login(kit, PASSWORD)).json().result;
    assert.equal(right.valid, true);
    assert.equal(typeof right.sessionToken, 'string');
    assert.deepEqual((await login(kit, 'wrong')).json(), { result: { valid: false } });
    // An unknown phone gets exactly the same answer as a wrong password, with no further fields,
    // so the reply does not tell whether an account exists.
    assert.deepEqual((await login(kit, PASSWORD, OTHER)).json(), { result: { valid: false } });
    await kit.app.close();
  });

  test('five failures a phone in 15 minutes, then even the right password waits', async () => {
    const kit = await accountKit(await accountDocs());
    for (let i = 0; i < 5; i++)
      assert.equal((await login(kit, 'wrong')).json().result.valid, false);
    // The password is right, but five counted failures make the action refuse before it checks any
    // password.
    await refused(kit, 'resource-exhausted', () => login(kit, PASSWORD));
    // Same address, other phone: the attempt is still answered, because the counter that filled up
    // belongs to the phone and address together.
    assert.equal((await login(kit, PASSWORD, OTHER)).json().result.valid, false);
    kit.advance(15 * MINUTE);
    assert.equal((await login(kit, PASSWORD)).json().result.valid, true);
    await kit.app.close();
  });

  test("a good login clears the phone's failures", async () => {
    const kit = await accountKit(await accountDocs());
    // Four failures stay one short of the limit. Had the good login not cleared them, the first
    // wrong password after it would be the fifth failure and the second would be refused; instead
    // all five are answered.
    for (let i = 0; i < 4; i++) await login(kit, 'wrong');
    assert.equal((await login(kit, PASSWORD)).json().result.valid, true);
    for (let i = 0; i < 5; i++)
      assert.equal((await login(kit, 'wrong')).json().result.valid, false);
    assert.equal((await login(kit, PASSWORD)).json().error.code, 'resource-exhausted');
    await kit.app.close();
  });

  test('fifty failures an address in an hour', async () => {
    const kit = await accountKit(await accountDocs());
    for (let i = 0; i < 50; i++) {
      // Builds fifty different phones, 9000000000 to 9000000049, with one failure each, so only
      // the address counter fills. Phones without an account count as well, because the hit is
      // added before the credential is looked at.
      const phone = `90000000${String(i).padStart(2, '0')}`;
      assert.equal((await login(kit, 'x', phone)).json().result.valid, false);
    }
    await refused(kit, 'resource-exhausted', () => login(kit, PASSWORD));
    // The same login passes from another address, so it was the address that was held back and not
    // the account.
    assert.equal((await login(kit, PASSWORD, PLAYER, '10.0.0.9')).json().result.valid, true);
    kit.advance(60 * MINUTE);
    assert.equal((await login(kit, PASSWORD)).json().result.valid, true);
    await kit.app.close();
  });

  test('attempts side by side cannot pass the phone limit together', async () => {
    const kit = await accountKit(await accountDocs());
    // Each attempt is counted inside a transaction before its password is checked, so of eight
    // started together five are answered and three are not. If failures were counted only after
    // the check, all eight could read an empty counter and pass.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(kit, 'wrong')));
    const codes = answers.map((a) => a.json().error?.code ?? 'answered');
    assert.equal(codes.filter((c) => c === 'answered').length, 5);
    await kit.app.close();
  });

  test('a hash of other parameters is replaced at a good login', async () => {
    // Hashes the right password with N = 2048 in place of the kit's value, so the stored hash
    // verifies but no longer fits the current parameters.
    const old = await hashPassword(PASSWORD, { ...FAST_PASSWORDS, N: 2 ** 11 });
    // The credential key comes after the spread, so the old hash replaces the one from
    // accountDocs.
    const kit = await accountKit({
      ...(await accountDocs()),
      [credentialPath(PLAYER)]: { ...old },
    });
    assert.equal((await login(kit, PASSWORD)).json().result.valid, true);
    // Login is the moment when the plain password is at hand to be hashed again. The new record
    // must carry the current N and still accept the same password.
    const now = (await kit.store.get(credentialPath(PLAYER))).data;
    assert.equal(now?.N, FAST_PASSWORDS.N);
    assert.equal(await checkPassword(PASSWORD, now), true);
    await kit.app.close();
  });
});

// The three tests share one store: the second leaves an account for OTHER, and the third changes
// PLAYER's password, so later tests cannot count on the seeded documents.
describe('otpLogin and resetPassword', () => {
  let kit: Kit;
  before(async () => (kit = await accountKit(await accountDocs())));
  after(() => kit.app.close());
  const otpLogin = (phone: string, otpToken: string) =>
    kit.call('haipa', { action: 'otpLogin', phoneNumber: phone, otpToken });
  const reset = (otpToken: string, password = 'new-password', phone = PLAYER) =>
    kit.call('haipa', {
      action: 'resetPassword',
      phoneNumber: phone,
      password,
      token: 'push-2',
      otpToken,
    });

  test('a code-only sign-in uses its token once', async () => {
    const token = await kit.verifiedToken(PLAYER);
    const res = await otpLogin(PLAYER, token);
    assert.equal(typeof res.json().result.sessionToken, 'string');
    await refused(kit, 'permission-denied', () => otpLogin(PLAYER, token));
  });

  test('no account is not-found and keeps the token for the sign-up', async () => {
    const token = await kit.verifiedToken(OTHER);
    // Both actions must answer not-found without spending the token, since the sign-up below uses
    // the same one.
    await refused(kit, 'not-found', () => otpLogin(OTHER, token));
    await refused(kit, 'not-found', () => reset(token, 'pw', OTHER));
    const signup = signupData(token, { phoneNumber: OTHER });
    assert.equal((await kit.call('haipa', signup)).statusCode, 200);
  });

  test('a reset replaces the password and signs in', async () => {
    await refused(kit, 'permission-denied', () => reset('cd'.repeat(32)));
    const token = await kit.verifiedToken(PLAYER);
    // An empty password is refused before the token is used up; the next call succeeds with that
    // very token.
    await refused(kit, 'invalid-argument', () => reset(token, ''));
    const res = await reset(token);
    assert.equal(typeof res.json().result.sessionToken, 'string');
    // This wrong login counts as one failure, well below the limit, so the login with the new
    // password is still answered.
    assert.equal((await login(kit, PASSWORD)).json().result.valid, false);
    assert.equal((await login(kit, 'new-password')).json().result.valid, true);
    assert.deepEqual((await kit.store.get(pushTokenPath(PLAYER))).data, { token: 'push-2' });
    await refused(kit, 'permission-denied', () => reset(token, 'third'));
  });
});

describe('saveToken', () => {
  test("only with the player's own session", async () => {
    const kit = await accountKit(await accountDocs());
    const data = { action: 'saveToken', phoneNumber: PLAYER, token: 'push-3' };
    await refused(kit, 'unauthenticated', () => kit.call('haipa', data));
    // The token in the data is the push token; the one in the options is the session. A session of
    // another player is recognised but may not write for this phone.
    await refused(kit, 'permission-denied', () =>
      kit.call('haipa', data, { token: tokenFor(OTHER) }),
    );
    const res = await kit.call('haipa', data, { token: tokenFor(PLAYER) });
    assert.deepEqual(res.json(), { result: null });
    assert.deepEqual((await kit.store.get(pushTokenPath(PLAYER))).data, { token: 'push-3' });
    await kit.app.close();
  });
});

test('the request log shows no code, password or token', async () => {
  let output = '';
  // Collects the log in memory. Each write has to call done, or the stream would hold back the
  // chunks after the first.
  const stream = new Writable({
    write(chunk, _enc, done) {
      output += chunk;
      done();
    },
  });
  const kit = await accountKit(await accountDocs(), { logger: { level: 'info', stream } });
  const otpToken = await kit.verifiedToken(PLAYER);
  // The code is read from the latest message sent, so this must stay ahead of anything that sends
  // another.
  const { code } = kit.outbox.sent.at(-1)!;
  const session = (await login(kit, PASSWORD)).json().result.sessionToken;
  await kit.call('haipa', { action: 'otpLogin', phoneNumber: PLAYER, otpToken });
  await kit.app.close();
  // Shows that requests really were logged. With an empty output, the checks below would pass
  // without proving anything.
  assert.match(output, /"path":"\/api\/v5\/widget\/verifyOtp","status":200/);
  for (const secret of [code, PASSWORD, otpToken, session]) {
    assert.ok(!output.includes(secret), `log shows ${secret}`);
  }
});
