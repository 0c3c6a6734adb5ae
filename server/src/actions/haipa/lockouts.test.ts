/*
 * Checks how failed logins and code sends are held back while a stranger floods an account, and
 * that the owner's known device keeps getting through. The tests on whole requests each build a
 * kit, in most cases sign the owner in first to get a device id, play the attack and then look at
 * what the owner is answered. The kit's clock moves only when a test advances it, so waits can be
 * met to the millisecond. The wait calculation and the grouping of addresses are also tested
 * directly, with tables of inputs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { clientKey, LIMITS, waitFor } from '../../auth/limits.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { FAST_PASSWORDS, PLAYER, accountKit } from '../../http/testing.ts';
import { credentialPath, profilePath, walletPath } from '../../names.ts';
import { MESSAGES } from '../../otp/codes.ts';

type Kit = Awaited<ReturnType<typeof accountKit>>;
const MINUTE = 60_000;
const PASSWORD = 'right-password';
/**
 * From the range set aside for carrier-grade NAT, where many customers share one address, as in
 * the shared address cases below.
 */
const OWNER_ADDRESS = '100.64.0.10';
/** Well-formed, but no account has ever seen it. */
const MADE_UP_DEVICE = 'f'.repeat(32);

const accountDocs = async () => ({
  [profilePath(PLAYER)]: { name: 'Asha', st: 0 },
  [walletPath(PLAYER)]: { bal: 0, m: 'N', upb: 0 },
  [credentialPath(PLAYER)]: { ...(await hashPassword(PASSWORD, FAST_PASSWORDS)) },
});

/**
 * Leaves the device id out of the body when none is given, so the account sees an unknown device.
 */
const login = (kit: Kit, password: string, address: string, deviceId?: string) =>
  kit.call(
    'haipa',
    { action: 'login', phoneNumber: PLAYER, password, ...(deviceId ? { deviceId } : {}) },
    { address },
  );

const sendCode = (kit: Kit, address: string, deviceId?: string) =>
  kit.widget(
    'sendOtpMobile',
    { identifier: `91${PLAYER}`, ...(deviceId ? { deviceId } : {}) },
    { address },
  );

/** The owner signs in once from their phone, which the account then knows. */
async function ownersDevice(kit: Kit): Promise<string> {
  // Has to run before the attack: without a known device, the owner's sign-in could itself be held
  // back. No id is sent, so the server makes one and remembers it for the account.
  const answer = (await login(kit, PASSWORD, OWNER_ADDRESS)).json().result;
  assert.match(answer.deviceId, /^[0-9a-f]{32}$/);
  return answer.deviceId;
}

type Answer = 'signed in' | 'wrong password' | 'held back';

/**
 * Signs in from the owner's address and names the outcome. The call is not a mere look: a wrong
 * password adds a failure to the counters, and a right one clears those of this device or address.
 */
async function answerOf(kit: Kit, password: string, deviceId?: string): Promise<Answer> {
  const before = await kit.store.dump();
  const res = (await login(kit, password, OWNER_ADDRESS, deviceId)).json();
  if (res.error) {
    assert.equal(res.error.code, 'resource-exhausted');
    assert.equal(res.error.message, 'Too many failed logins. Try again later.');
    // A held-back attempt checks nothing and counts nothing.
    assert.deepEqual(await kit.store.dump(), before);
    return 'held back';
  }
  return res.result.valid ? 'signed in' : 'wrong password';
}

/** Wrong passwords a stranger sends, one per entry, each from the address given. */
const ATTACKS: Record<string, string[]> = {
  'no one': [],
  'one other address': Array.from({ length: 30 }, () => '203.0.113.5'),
  "the owner's address (a shared carrier address)": Array.from({ length: 30 }, () => OWNER_ADDRESS),
  'many addresses': Array.from({ length: 40 }, (_, i) => `198.51.100.${i + 1}`),
};

// attacker addresses × owner's device known or not × owner's password right or wrong
const CASES: [attack: string, device: 'known' | 'unknown', password: string, expected: Answer][] = [
  ['no one', 'known', PASSWORD, 'signed in'],
  ['no one', 'known', 'wrong', 'wrong password'],
  ['no one', 'unknown', PASSWORD, 'signed in'],
  ['no one', 'unknown', 'wrong', 'wrong password'],
  ['one other address', 'known', PASSWORD, 'signed in'],
  ['one other address', 'known', 'wrong', 'wrong password'],
  ['one other address', 'unknown', PASSWORD, 'signed in'],
  ['one other address', 'unknown', 'wrong', 'wrong password'],
  ["the owner's address (a shared carrier address)", 'known', PASSWORD, 'signed in'],
  ["the owner's address (a shared carrier address)", 'known', 'wrong', 'wrong password'],
  ["the owner's address (a shared carrier address)", 'unknown', PASSWORD, 'held back'],
  ["the owner's address (a shared carrier address)", 'unknown', 'wrong', 'held back'],
  // Guesses spread over many addresses slow the account down for unknown devices only.
  ['many addresses', 'known', PASSWORD, 'signed in'],
  ['many addresses', 'known', 'wrong', 'wrong password'],
  ['many addresses', 'unknown', PASSWORD, 'held back'],
  ['many addresses', 'unknown', 'wrong', 'held back'],
];

describe('password sign-in under a stranger’s wrong guesses', () => {
  // Each row is the full cross of attacker addresses, device and password. Whether the password is
  // right must not change whether the attempt is held back, only what an answered attempt says.
  for (const [attack, device, password, expected] of CASES) {
    test(`attack from ${attack}, ${device} device, ${password === PASSWORD ? 'right' : 'wrong'} password: ${expected}`, async () => {
      const kit = await accountKit(await accountDocs());
      // Done in the unknown-device cases too, so the account knows a device in every case and only
      // the id sent later differs.
      const known = await ownersDevice(kit);
      // Refused guesses are not counted. Of thirty from one address only the first five are, so
      // the phone's wider counter stays low and the owner elsewhere is unaffected. Forty addresses
      // with one guess each are not stopped that way and fill the wider counter.
      for (const address of ATTACKS[attack]) {
        // The stranger may even send a device id of their own making.
        await login(kit, 'guess', address, MADE_UP_DEVICE);
      }
      // The unknown case sends the same id as the stranger. None of the stranger's guesses signed
      // in, so the account never remembered it.
      const deviceId = device === 'known' ? known : MADE_UP_DEVICE;
      assert.equal(await answerOf(kit, password, deviceId), expected);
      await kit.app.close();
    });
  }

  test("a throttled stranger who keeps guessing never stops the owner's device", async () => {
    const kit = await accountKit(await accountDocs());
    const known = await ownersDevice(kit);
    for (let hour = 0; hour < 6; hour++) {
      // Sixty addresses fill the counter for the phone as a whole, and the next loop fills the one
      // for the phone on the owner's address. Both must leave the known device alone.
      for (let i = 0; i < 60; i++) await login(kit, 'guess', `198.51.100.${i + 1}`);
      for (let i = 0; i < 20; i++) await login(kit, 'guess', OWNER_ADDRESS);
      assert.equal(await answerOf(kit, 'wrong', MADE_UP_DEVICE), 'held back');
      assert.equal(await answerOf(kit, PASSWORD, known), 'signed in');
      // An hour is the longest wait, so in the next round the stranger's guesses are counted again
      // rather than just refused.
      kit.advance(60 * MINUTE);
    }
    await kit.app.close();
  });

  test("the owner's device keeps its own allowance, and a good password clears it", async () => {
    const kit = await accountKit(await accountDocs());
    const known = await ownersDevice(kit);
    for (let i = 0; i < 5; i++) assert.equal(await answerOf(kit, 'wrong', known), 'wrong password');
    assert.equal(await answerOf(kit, PASSWORD, known), 'held back');
    // Its failures are its own: the same account from another device on the same address is free.
    assert.equal(await answerOf(kit, PASSWORD), 'signed in');
    // Five failures call for a wait of one minute. The sign-in without a device id just above did
    // not shorten it, as that clears only the counter of the phone on this address.
    kit.advance(MINUTE);
    assert.equal(await answerOf(kit, PASSWORD, known), 'signed in');
    // All five are answered only because the good password emptied the counter. With the old five
    // still there, the first wrong one would be the sixth failure and bring a two-minute wait.
    for (let i = 0; i < 5; i++) assert.equal(await answerOf(kit, 'wrong', known), 'wrong password');
    await kit.app.close();
  });

  test('each failure past the free ones doubles the wait, up to an hour', async () => {
    const kit = await accountKit(await accountDocs());
    for (let i = 0; i < 5; i++) await login(kit, 'wrong', OWNER_ADDRESS);
    // Five failures wait 1 minute, six wait 2, and so on to ten with 32. The eleventh would give
    // 64 and is cut to 60, and the last entry shows that it stays there.
    for (const minutes of [1, 2, 4, 8, 16, 32, 60, 60]) {
      kit.advance(minutes * MINUTE - 1);
      // One millisecond early is still refused, and this refusal must not extend the wait: the
      // attempt a millisecond later is answered. That one is wrong on purpose, to add the failure
      // for the next, longer wait.
      assert.equal(await answerOf(kit, PASSWORD), 'held back', `${minutes} minutes`);
      kit.advance(1);
      assert.equal(await answerOf(kit, 'wrong'), 'wrong password', `${minutes} minutes`);
    }
    await kit.app.close();
  });

  test('a sign-in answers the id the device sent, or a new one', async () => {
    const kit = await accountKit(await accountDocs());
    const fresh = (await login(kit, PASSWORD, OWNER_ADDRESS)).json().result.deviceId;
    const again = (await login(kit, PASSWORD, OWNER_ADDRESS, fresh)).json().result.deviceId;
    assert.equal(again, fresh);
    // A well-formed id the account has not seen is taken over as it is, while text of the wrong
    // shape is replaced by a new id.
    const mine = 'a'.repeat(32);
    assert.equal((await login(kit, PASSWORD, OWNER_ADDRESS, mine)).json().result.deviceId, mine);
    const odd = (await login(kit, PASSWORD, OWNER_ADDRESS, 'not-an-id')).json().result.deviceId;
    assert.match(odd, /^[0-9a-f]{32}$/);
    assert.notEqual(odd, fresh);
    // Only hashes are kept.
    assert.ok(!JSON.stringify(await kit.store.dump()).includes(fresh));
    await kit.app.close();
  });
});

describe('code sends under a stranger’s flood', () => {
  test("the owner's known device still gets a code; unknown devices wait", async () => {
    const kit = await accountKit(await accountDocs());
    const known = await ownersDevice(kit);
    // Each send comes from a new address, so no single address runs out; it is the phone's count
    // for unknown devices that fills up.
    for (let i = 0; i < 40; i++) await sendCode(kit, `198.51.100.${i + 1}`, MADE_UP_DEVICE);
    const unknown = await sendCode(kit, OWNER_ADDRESS, MADE_UP_DEVICE);
    assert.deepEqual(unknown, { type: 'error', message: MESSAGES.tooManySends });
    const sent = await sendCode(kit, OWNER_ADDRESS, known);
    assert.equal(sent.type, 'success');
    // Its resend counts against the same device allowance, not the flooded phone's.
    kit.advance(30_000);
    // The message of a successful send is the request id, which the resend needs.
    const resent = await kit.widget('retryOtp', { reqId: sent.message, retryChannel: 11 });
    assert.equal(resent.type, 'success');
    await kit.app.close();
  });

  test('a stranger on another address does not hold back the owner on theirs', async () => {
    const kit = await accountKit(await accountDocs());
    // The flood stays on one address, so it uses up that address's allowance for the phone. The
    // owner, also without a device id here, is counted on another address.
    for (let i = 0; i < 8; i++) await sendCode(kit, '203.0.113.5');
    assert.equal((await sendCode(kit, '203.0.113.5')).message, MESSAGES.tooManySends);
    assert.equal((await sendCode(kit, OWNER_ADDRESS)).type, 'success');
    await kit.app.close();
  });

  test("a device's own allowance grows its waits too", async () => {
    const kit = await accountKit(await accountDocs());
    const known = await ownersDevice(kit);
    for (let i = 0; i < 5; i++)
      assert.equal((await sendCode(kit, OWNER_ADDRESS, known)).type, 'success');
    assert.equal((await sendCode(kit, OWNER_ADDRESS, known)).message, MESSAGES.tooManySends);
    kit.advance(MINUTE);
    // The minute opens room for one more send only. That send adds a sixth hit, so the next is
    // refused at once.
    assert.equal((await sendCode(kit, OWNER_ADDRESS, known)).type, 'success');
    assert.equal((await sendCode(kit, OWNER_ADDRESS, known)).message, MESSAGES.tooManySends);
    await kit.app.close();
  });
});

describe('waitFor', () => {
  const limit = LIMITS.loginPhoneAddress;
  // Turns minutes ago into times before a fixed now of 1,000,000,000 ms. Arguments run from oldest
  // to newest, so the last one is the latest hit.
  const at = (...minutesAgo: number[]) => minutesAgo.map((m) => 1_000_000_000 - m * MINUTE);
  // The wait runs from the latest hit. Six hits call for 2 minutes; with the last a minute ago, 1
  // minute is left. Thirty hits would double far beyond an hour and are capped at 60 minutes.
  const cases: [string, number[], number][] = [
    ['no hits', [], 0],
    ['four hits', at(4, 3, 2, 1), 0],
    ['five hits, the last just now', at(4, 3, 2, 1, 0), MINUTE],
    ['five hits, the last a minute ago', at(5, 4, 3, 2, 1), 0],
    ['six hits, the last a minute ago', at(6, 5, 4, 3, 2, 1), MINUTE],
    [
      'thirty hits, the last just now',
      at(...Array.from({ length: 30 }, (_, i) => 30 - i - 1)),
      60 * MINUTE,
    ],
  ];
  for (const [name, hits, expected] of cases) {
    test(name, () => assert.equal(waitFor(limit, hits, 1_000_000_000), expected));
  }
});

describe('clientKey', () => {
  // IPv4 stays whole, also when it comes mapped into IPv6. Other IPv6 addresses are written out,
  // stripped of leading zeros and any zone, and cut to their first four groups, so 2001:db8::1
  // gives 2001:db8:0:0::/64. Text that is no address is returned unchanged.
  const cases: [string, string][] = [
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:85a3:1234:0:8a2e:370:7334', '2001:db8:85a3:1234::/64'],
    ['2001:0db8:85a3:1234:ffff::1', '2001:db8:85a3:1234::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ];
  for (const [address, key] of cases) {
    test(`${address} → ${key}`, () => assert.equal(clientKey(address), key));
  }

  test('guesses from one IPv6 /64 count together, whatever address each comes from', async () => {
    const kit = await accountKit(await accountDocs());
    // Five guesses from ::1 to ::5 share one key and reach the limit together. Counted by full
    // address, each would have a single failure, and one client could go on by picking new
    // addresses in its own network.
    for (let i = 1; i <= 5; i++) await login(kit, 'guess', `2001:db8:1:2::${i.toString(16)}`);
    const res = (await login(kit, PASSWORD, '2001:db8:1:2:aaaa::9')).json();
    assert.equal(res.error?.code, 'resource-exhausted');
    // The neighbouring /64 has a key of its own, and five failures are not enough to hold back the
    // phone as a whole.
    assert.equal((await login(kit, PASSWORD, '2001:db8:1:3::1')).json().result.valid, true);
    await kit.app.close();
  });
});
