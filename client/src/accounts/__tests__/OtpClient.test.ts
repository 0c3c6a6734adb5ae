/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { NOT_CONFIGURED_LOG, OtpClient, OtpPaths } from '../OtpClient';

/**
 * One request as the server saw it, with the body complete.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

// The preset installs Expo's native fetch (a stub under jest) over Node's; Expo keeps the one
// it replaced under this name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

/**
 * One server serves the whole file; `handler` and `received` are replaced before each test, so no
 * answer or request leaks into the next.
 */
let server: Server;
let host: string;
let handler: Handler;
let received: Received[];

/**
 * Strings go out untouched, which lets a test send malformed JSON; other values are serialised, so
 * `[1, 2]` becomes `[1,2]`.
 */
const json = (res: ServerResponse, status: number, value: unknown, type = 'application/json') => {
  res.writeHead(status, { 'content-type': type });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

beforeAll(async () => {
  // Stops the run here if the preset no longer keeps Node's fetch, instead of letting each request
  // fail less clearly later.
  expect(typeof nodeFetch).toBe('function');
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before the handler runs, so redirected and unanswered requests are counted too.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the real one
  // is read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and the timeout test leaves a request unanswered, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  handler = (_req, res) => json(res, 200, { type: 'success', message: 'req-1' });
});

function client(opts: { timeoutMs?: number; configured?: boolean } = {}) {
  const log = jest.fn();
  // The host ends in a slash on purpose: the recorded URLs must equal `OtpPaths` exactly, so
  // joining the two must not double it.
  const otp = new OtpClient({ host: `${host}/`, fetchImpl: nodeFetch, log, ...opts });
  if (opts.configured !== false) otp.configure('widget-1', 'auth-1');
  return { otp, log };
}

/**
 * Turns a rejection into its message for plain comparison. An unexpected success yields 'no
 * failure', which matches none of the expected texts.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

describe('requests', () => {
  // Bodies are compared as raw strings, so member order and extra members count. `deviceId` is
  // absent when not passed, and the code '012345' must stay a string to keep its leading zero.
  test.each([
    [
      'send',
      (otp: OtpClient) => otp.send('919876543210'),
      OtpPaths.send,
      '{"widgetId":"widget-1","tokenAuth":"auth-1","identifier":"919876543210"}',
    ],
    [
      'send from a known device',
      (otp: OtpClient) => otp.send('919876543210', 'a'.repeat(32)),
      OtpPaths.send,
      `{"widgetId":"widget-1","tokenAuth":"auth-1","identifier":"919876543210","deviceId":"${'a'.repeat(32)}"}`,
    ],
    [
      'retry',
      (otp: OtpClient) => otp.retry('req-1'),
      OtpPaths.retry,
      '{"widgetId":"widget-1","tokenAuth":"auth-1","reqId":"req-1","retryChannel":11}',
    ],
    [
      'verify',
      (otp: OtpClient) => otp.verify('req-1', '012345'),
      OtpPaths.verify,
      '{"widgetId":"widget-1","tokenAuth":"auth-1","reqId":"req-1","otp":"012345"}',
    ],
  ])('%s posts its members in order to its path', async (_name, run, path, body) => {
    const { otp } = client();
    await expect(run(otp)).resolves.toEqual({ type: 'success', message: 'req-1' });
    expect(received).toEqual([
      { method: 'POST', url: path, contentType: 'application/json; charset=UTF-8', body },
    ]);
  });

  test('the body is decoded by the charset the response declares', async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 here, so a client that
    // assumed UTF-8 would return a replacement character.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from('{"type":"error","message":"caf\u00e9"}', 'latin1'));
    };
    await expect(client().otp.verify('r', '123456')).resolves.toEqual({
      type: 'error',
      message: 'café',
    });
  });

  test('without a widget id or token nothing is sent', async () => {
    for (const [widgetId, token] of [
      ['', 'auth-1'],
      ['widget-1', ''],
    ]) {
      const { otp, log } = client({ configured: false });
      otp.configure(widgetId, token);
      // Being unconfigured resolves to null and does not reject. Each pass makes a new client and
      // log, so three calls give exactly three entries.
      await expect(otp.send('919876543210')).resolves.toBeNull();
      await expect(otp.retry('r')).resolves.toBeNull();
      await expect(otp.verify('r', '123456')).resolves.toBeNull();
      expect(log).toHaveBeenCalledTimes(3);
      expect(log).toHaveBeenCalledWith(NOT_CONFIGURED_LOG);
    }
    expect(received).toEqual([]);
  });
});

describe('redirects', () => {
  /** Redirects `count` times along /hop/1, /hop/2, …, then answers. */
  function redirectChain(count: number, status = 302) {
    handler = (req, res) => {
      // Any other URL counts as hop 0, and '/hop/3' gives 3 because the prefix is five characters
      // long. With `count` 1, the first request is sent to /hop/1, which then answers 'after 1'.
      const hop = req.url?.startsWith('/hop/') ? Number(req.url.slice(5)) : 0;
      if (hop < count) {
        res.writeHead(status, { location: `/hop/${hop + 1}` });
        res.end();
      } else json(res, 200, { type: 'success', message: `after ${hop}` });
    };
  }

  test('a 302 with a location is followed once with GET and no body', async () => {
    redirectChain(1);
    await expect(client().otp.verify('r', '123456')).resolves.toEqual({
      type: 'success',
      message: 'after 1',
    });
    // The follow-up carries no body, so the code is not sent on to the redirect target.
    expect(received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', OtpPaths.verify, expect.stringContaining('"otp":"123456"')],
      ['GET', '/hop/1', ''],
    ]);
  });

  test('ten redirects are followed; the eleventh fails', async () => {
    redirectChain(10, 307);
    await expect(client().otp.retry('r')).resolves.toEqual({
      type: 'success',
      message: 'after 10',
    });

    redirectChain(11);
    // The first chain already recorded requests, so the list is emptied before the second is
    // counted.
    received = [];
    expect(await failureOf(client().otp.retry('r'))).toBe(
      `Error retrying OTP: Too many redirects for URL: ${host}/hop/10`,
    );
    // The original POST plus /hop/1 to /hop/10 make eleven. The redirect to /hop/11 is refused
    // before it is requested, and the error names /hop/10, the URL that issued it.
    expect(received).toHaveLength(11);
  });

  test('a redirect status without a location is read as an answer', async () => {
    // Status 300 is outside the success range, yet with nowhere to go its body is parsed like a
    // normal reply.
    handler = (_req, res) => json(res, 300, { type: 'success', message: 'm' });
    await expect(client().otp.verify('r', '123456')).resolves.toEqual({
      type: 'success',
      message: 'm',
    });
  });
});

describe('failures', () => {
  test.each([
    [
      'a refused post',
      (res: ServerResponse) => json(res, 500, 'boom', 'text/plain'),
      'Failed to post data: 500, boom',
    ],
    [
      'an answer that is not JSON',
      (res: ServerResponse) => json(res, 200, 'nope', 'text/plain'),
      'Unreadable response: nope',
    ],
    [
      'JSON that is not an object',
      (res: ServerResponse) => json(res, 200, [1, 2]),
      'Response is not a JSON object: [1,2]',
    ],
  ])('%s fails each operation with its wrapped text', async (_name, answer, cause) => {
    handler = (_req, res) => answer(res);
    const { otp } = client();
    // `send` wraps the cause in two prefixes, while `retry` and `verify` add one each.
    expect(await failureOf(otp.send('919876543210'))).toBe(
      `Error exception OTP: Error sending OTP: ${cause}`,
    );
    expect(await failureOf(otp.retry('r'))).toBe(`Error retrying OTP: ${cause}`);
    expect(await failureOf(otp.verify('r', '123456'))).toBe(`Error verifying OTP: ${cause}`);
  });

  test('a refused redirect target fails as a get', async () => {
    handler = (req, res) => {
      if (req.method === 'POST') {
        res.writeHead(301, { location: '/gone' });
        res.end();
      } else json(res, 404, 'missing', 'text/plain');
    };
    // The wording follows the request that failed: the POST was redirected, so the 404 belongs to
    // the GET.
    expect(await failureOf(client().otp.verify('r', '123456'))).toBe(
      'Error verifying OTP: Failed to get data: 404, missing',
    );
  });

  test('no answer within the limit is a failure', async () => {
    // The connection stays open without a reply, so the client's own 50 ms limit has to end the
    // call.
    handler = () => {}; // never answers
    expect(await failureOf(client({ timeoutMs: 50 }).otp.verify('r', '123456'))).toBe(
      'Error verifying OTP: No response within 50 ms',
    );
  });
});
