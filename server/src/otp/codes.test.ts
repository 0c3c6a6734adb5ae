/*
 * Runs the code service through its HTTP widget routes, with an in-process app, a clock the tests
 * move by hand and an outbox that keeps what would have been sent. A test takes the request id
 * from the answer to a send and the code from the last outbox entry, then resends or verifies with
 * them. The first two groups share one kit among their tests, so sends and clock moves add up from
 * test to test. The limit tests build their own kit, because they count sends from zero. Store
 * dumps taken before and after show that a refusal left no trace.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { accountKit, OTHER, PLAYER, WIDGET } from '../http/testing.ts';
import { MESSAGES } from './codes.ts';

type Kit = Awaited<ReturnType<typeof accountKit>>;
const MINUTE = 60_000;
/**
 * Adds the 91 that the service expects before the ten digits; the address matters only to the test
 * of the per-address limit.
 */
const send = (kit: Kit, phone = PLAYER, address?: string) =>
  kit.widget('sendOtpMobile', { identifier: `91${phone}` }, { address });

describe('the code life cycle', () => {
  let kit: Kit;
  before(async () => (kit = await accountKit()));
  after(() => kit.app.close());

  test('send, then verify: one code delivered, an access token answered', async () => {
    const sent = await send(kit);
    assert.equal(sent.type, 'success');
    // On success the message itself is the request id: 12 random bytes written as 24 hex digits.
    assert.match(sent.message, /^[0-9a-f]{24}$/);
    const { phone, code } = kit.outbox.sent.at(-1)!;
    assert.equal(phone, PLAYER);
    assert.match(code, /^\d{6}$/);
    // Searches the whole store, so a plain copy of the code in any document fails the test.
    assert.ok(!JSON.stringify(await kit.store.dump()).includes(code), 'code stored in clear');

    const verified = await kit.widget('verifyOtp', { reqId: sent.message, otp: code });
    assert.equal(verified.type, 'success');
    assert.match(verified.message, /^[0-9a-f]{64}$/);
    // The first success deleted the request, so the same code now meets an unknown request, not a
    // wrong code.
    const again = await kit.widget('verifyOtp', { reqId: sent.message, otp: code });
    assert.deepEqual(again, { type: 'error', message: MESSAGES.unknownRequest });
  });

  test('three wrong codes close the request, even for the right one', async () => {
    const { message: reqId } = await send(kit);
    const { code } = kit.outbox.sent.at(-1)!;
    // Codes are random and 000000 is a possible one, so the wrong guess has to be picked after
    // seeing the right code.
    const wrong = code === '000000' ? '111111' : '000000';
    // The attempt count is checked before the code is compared: the guesses find 0, 1 and 2 and
    // are answered as wrong, then the right code finds 3 and is refused unread.
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(await kit.widget('verifyOtp', { reqId, otp: wrong }), {
        type: 'error',
        message: MESSAGES.wrongCode,
      });
    }
    assert.equal(
      (await kit.widget('verifyOtp', { reqId, otp: code })).message,
      MESSAGES.tooManyAttempts,
    );
  });

  test('a code expires after ten minutes', async () => {
    const { message: reqId } = await send(kit);
    const { code } = kit.outbox.sent.at(-1)!;
    // Lands exactly on the expiry time, which already counts as expired.
    kit.advance(10 * MINUTE);
    assert.equal((await kit.widget('verifyOtp', { reqId, otp: code })).message, MESSAGES.expired);
  });

  test('a resend waits 30 s, then replaces the code', async () => {
    const { message: reqId } = await send(kit);
    const first = kit.outbox.sent.at(-1)!.code;
    // One second of the gap is left, so the message must say 1; the wait is rounded up to whole
    // seconds.
    kit.advance(29_000);
    const early = await kit.widget('retryOtp', { reqId, retryChannel: 11 });
    assert.deepEqual(early, { type: 'error', message: MESSAGES.resendWait(1) });
    assert.equal(kit.outbox.sent.at(-1)!.code, first);

    kit.advance(1_000);
    assert.equal((await kit.widget('retryOtp', { reqId, retryChannel: 11 })).type, 'success');
    const second = kit.outbox.sent.at(-1)!;
    assert.equal(second.phone, PLAYER);
    // Two random codes can be equal, and then trying the first would succeed and use up the
    // request. When they differ, the wrong try costs one of three attempts, so the second code
    // still verifies.
    if (second.code !== first) {
      assert.equal(
        (await kit.widget('verifyOtp', { reqId, otp: first })).message,
        MESSAGES.wrongCode,
      );
    }
    assert.equal((await kit.widget('verifyOtp', { reqId, otp: second.code })).type, 'success');
  });
});

describe('refused provider requests send nothing and change nothing', () => {
  let kit: Kit;
  let reqId: string;
  before(async () => {
    kit = await accountKit();
    // One live request shared by the cases, so that those about credentials fail for that reason
    // and not for want of a request.
    reqId = (await send(kit, OTHER)).message;
  });
  after(() => kit.app.close());

  const identifier = `91${PLAYER}`;
  // Each case holds its label, widget path, the keys that differ from a good request, and the
  // expected message.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['wrong widget id', 'sendOtpMobile', { identifier, widgetId: 'x' }, MESSAGES.badCredentials],
    ['wrong auth token', 'sendOtpMobile', { identifier, tokenAuth: 'x' }, MESSAGES.badCredentials],
    [
      'the widget id as the token',
      'verifyOtp',
      { otp: '123456', tokenAuth: WIDGET.widgetId },
      MESSAGES.badCredentials,
    ],
    ['wrong credentials on a resend', 'retryOtp', { tokenAuth: '' }, MESSAGES.badCredentials],
    ['a number without 91', 'sendOtpMobile', { identifier: PLAYER }, MESSAGES.badNumber],
    ['a number with +', 'sendOtpMobile', { identifier: `+${identifier}` }, MESSAGES.badNumber],
    ['nine digits', 'sendOtpMobile', { identifier: '91987654321' }, MESSAGES.badNumber],
    [
      'an unknown request',
      'verifyOtp',
      { reqId: 'f'.repeat(24), otp: '1' },
      MESSAGES.unknownRequest,
    ],
    ['a request id path', 'retryOtp', { reqId: '../cred/9876543210' }, MESSAGES.unknownRequest],
    [
      'identifier a number',
      'sendOtpMobile',
      { identifier: 919876543210 },
      'Invalid request: identifier',
    ],
  ];
  for (const [label, path, keys, message] of cases) {
    test(label, async () => {
      const before = await kit.store.dump();
      const sent = kit.outbox.sent.length;
      // A case's own keys come after the shared reqId and replace it; the send route drops a reqId
      // it does not know.
      assert.deepEqual(await kit.widget(path, { reqId, ...keys }), { type: 'error', message });
      // The dump includes the send counters and the attempts, so a refused request must not use up
      // any allowance either.
      assert.deepEqual(await kit.store.dump(), before);
      assert.equal(kit.outbox.sent.length, sent);
    });
  }

  // Parsing fails before the service's own code runs, so the app's error handling has to produce
  // the `type` field here.
  test('a body that is not JSON keeps the provider shape', async () => {
    const res = await kit.post('/api/v5/widget/sendOtpMobile', '{"widgetId":');
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().type, 'error');
  });
});

describe('send limits', () => {
  test('five codes per phone an hour, resends included', async () => {
    const kit = await accountKit();
    const { message: reqId } = await send(kit);
    // One send before the loop, three in it and one resend after the 30-second gap make five; the
    // sixth is refused.
    for (let i = 0; i < 3; i++) assert.equal((await send(kit)).type, 'success');
    kit.advance(30_000);
    assert.equal((await kit.widget('retryOtp', { reqId, retryChannel: 11 })).type, 'success');
    const before = await kit.store.dump();
    assert.deepEqual(await send(kit), { type: 'error', message: MESSAGES.tooManySends });
    // The refused send was not counted, so repeated tries do not prolong the wait.
    assert.deepEqual(await kit.store.dump(), before);
    assert.equal((await send(kit, OTHER)).type, 'success');
    kit.advance(60 * MINUTE);
    assert.equal((await send(kit)).type, 'success');
    await kit.app.close();
  });

  test('thirty codes per address an hour', async () => {
    const kit = await accountKit();
    // Ten-digit numbers from 9000000000 to 9000000030, one send each, so no phone comes near its
    // own limit and only the address fills up.
    const phones = Array.from({ length: 31 }, (_, i) => `90000000${String(i).padStart(2, '0')}`);
    for (const phone of phones.slice(0, 30)) assert.equal((await send(kit, phone)).type, 'success');
    assert.equal((await send(kit, phones[30])).message, MESSAGES.tooManySends);
    // The same phone succeeds from another address, which shows that the address was what held it
    // back.
    assert.equal((await send(kit, phones[30], '10.0.0.2')).type, 'success');
    await kit.app.close();
  });
});
