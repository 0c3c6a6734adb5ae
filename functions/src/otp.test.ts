/*
 * Runs providerVerifier against an HTTP server on the loopback address, so the real fetch, headers
 * and JSON parsing take part. A case puts an answer in `reply`, calls `verify` and compares the
 * phone it returns; the first case also checks what the server recorded in `received`. Both
 * variables are shared by the cases, which therefore have to run one after another.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { providerVerifier } from './otp.ts';

// A stand-in for the provider: it answers whatever the case in `reply` says.
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const received: { method?: string; type?: string; body: unknown }[] = [];
const server = createServer((req: IncomingMessage, res) => {
  let text = '';
  req.on('data', (chunk) => (text += chunk));
  // A request body can come in several chunks, so it is parsed only once it has ended.
  req.on('end', () => {
    received.push({
      method: req.method,
      type: req.headers['content-type'],
      body: JSON.parse(text),
    });
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
});
let url = '';

before(async () => {
  // Port 0 has the system pick a free port, which is known only once the server listens; `url` is
  // filled in after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v5/widget/verifyAccessToken`;
});
after(() => server.close());

describe('providerVerifier', () => {
  // Built inside each test, because `url` has its port only after the `before` hook.
  const verifier = () => providerVerifier({ url, authKey: () => 'server-key' });

  test('posts the server key and the access token as JSON', async () => {
    reply = { status: 200, body: '{"type":"success","message":"919876543210"}' };
    received.length = 0;
    assert.equal(await verifier().verify('jwt.from.widget'), '9876543210');
    assert.deepEqual(received, [
      {
        method: 'POST',
        type: 'application/json',
        body: { authkey: 'server-key', 'access-token': 'jwt.from.widget' },
      },
    ]);
  });

  // The 401 row carries a full number and is still null: the answer's type decides, not its
  // digits. '+91 98765 43210' is stripped to 919876543210 and its last ten digits are kept, while
  // 'verified' leaves no digits at all.
  const answers: [string, number, string, string | null][] = [
    ['a refusal', 200, '{"type":"error","message":"Invalid token"}', null],
    ['a refusal with an error status', 401, '{"type":"error","message":"919876543210"}', null],
    ['a success that names no number', 200, '{"type":"success","message":"verified"}', null],
    ['a success without a message', 200, '{"type":"success"}', null],
    [
      'a number with its country code',
      200,
      '{"type":"success","message":"+91 98765 43210"}',
      '9876543210',
    ],
  ];
  for (const [label, status, body, phone] of answers) {
    test(`reads ${label} as ${phone ?? 'not verified'}`, async () => {
      reply = { status, body };
      assert.equal(await verifier().verify('t'), phone);
    });
  }

  test('an unreadable answer or no answer is "unavailable", without the key in it', async () => {
    reply = { status: 502, body: '<html>bad gateway</html>' };
    // The first target answers with HTML, which fails in `response.json()`; the second fails in
    // the fetch itself. Both must end in the same error.
    for (const target of [url, 'http://127.0.0.1:1/none']) {
      await assert.rejects(
        providerVerifier({ url: target, authKey: () => 'server-key' }).verify('t'),
        (error: Error & { code?: string }) =>
          error.code === 'unavailable' && !error.message.includes('server-key'),
      );
    }
  });
});
