/*
 * Exercises the HTTP application as a whole: document reads and queries, pictures, the served web
 * build and the request log. Most requests are injected without a network; the path-climbing test
 * opens a real socket, because it must control the exact bytes sent. Suites whose settings never
 * change share one app, while the web build tests make one each over a temporary directory that
 * they fill as they go. The logging tests hand the app a stream that collects its output in
 * memory, then search that text.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';

import { PLAYER, testApp, testSettings, tokenFor } from './testing.ts';

describe('reads', async () => {
  const { app } = await testApp({
    'gobal/intdata': { gn: 'A' },
    'reg/2511': { '10': '1.100' },
    'reg/2512': { '10': '2.200' },
  });
  after(() => app.close());
  const get = (url: string) => app.inject({ method: 'GET', url });

  test('health, a document, a missing document, an encoded segment', async () => {
    assert.deepEqual((await get('/api/health')).json(), { ok: true });
    assert.deepEqual((await get('/api/doc/gobal/intdata')).json(), {
      exists: true,
      data: { gn: 'A' },
    });
    // %64 is the letter d, so the segment decodes to intdata and must find the same document.
    assert.deepEqual((await get('/api/doc/gobal/int%64ata')).json().data, { gn: 'A' });
    assert.deepEqual((await get('/api/doc/gobal/none')).json(), { exists: false });
  });

  test('the query walks back from the cursor', async () => {
    const ids = async (url: string) =>
      (await get(url)).json().docs.map((d: { id: string }) => d.id);
    // Two documents are stored but one comes back: without a limit the query answers the newest id
    // only. The cursor is exclusive, so before=2512 gives 2511 and before=2511 gives nothing.
    assert.deepEqual(await ids('/api/query/reg'), ['2512']);
    assert.deepEqual(await ids('/api/query/reg?before=2512'), ['2511']);
    assert.deepEqual(await ids('/api/query/reg?before=2511'), []);
  });

  for (const url of [
    '/api/doc/gobal',
    '/api/doc/',
    '/api/doc/gobal/a%2Fb',
    '/api/doc/gobal/%E0%A4',
    '/api/doc/gobal//x/y',
    '/api/query/reg/2512',
    '/api/query/reg?before=1&before=2',
  ]) {
    // The URLs break different rules: a path with a collection but no document, an encoded slash
    // inside a segment, a cut-off UTF-8 sequence, an empty segment, a query aimed at a document,
    // and a repeated cursor. The one with the empty segment still has four parts, an even number,
    // so counting segments alone would let it through.
    test(`${url} is invalid-argument`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error.code, 'invalid-argument');
    });
  }
});

describe('pictures', async () => {
  // Every name that gets as far as the provider is recorded here.
  const asked: string[] = [];
  const { app } = await testApp(
    {},
    {
      pictures: async (file) => {
        asked.push(file);
        return file === 'g0.jpg' ? { body: Buffer.from('jpeg'), contentType: 'image/jpeg' } : null;
      },
    },
  );
  after(() => app.close());

  test('a known picture is served; an unknown one is not-found', async () => {
    // The provider compares the whole name with g0.jpg, so this passes only if the query string is
    // cut off first.
    const res = await app.inject('/pictures/g0.jpg?v=3');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(res.body, 'jpeg');
    assert.equal((await app.inject('/pictures/g9.jpg')).statusCode, 404);
  });

  test('names that are not one plain file name never reach the provider', async () => {
    // The list is shared with the test above, which leaves its own names in it. It is emptied in
    // place because the provider holds this same array.
    asked.length = 0;
    for (const name of ['..', '.env', '..%2Fsecret', 'a%20b', 'a/b', '%2E%2E', 'x%00.jpg']) {
      // ".." may be resolved away before routing; either way nothing is served.
      assert.notEqual((await app.inject(`/pictures/${name}`)).statusCode, 200, name);
    }
    // This is the check that counts: the provider answers null for unknown names, so a status
    // other than 200 would not prove that it was never asked.
    assert.deepEqual(asked, []);
  });
});

/** The status line of the answer to a request sent byte for byte as given. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    // The first chunk is enough, as only the status line is wanted; the socket is then dropped
    // without waiting for the rest.
    socket.once('data', (data) => {
      resolve(String(data).split('\r\n')[0]!);
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

describe('web build', () => {
  // One directory serves this whole suite, and later tests add files to it, so it is removed only
  // after the last of them.
  const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'app.js'), 'run()');
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('files, the index.html fallback, and JSON not-found for API paths', async () => {
    const { app } = await testApp({}, { settings: testSettings({ webDir: dir }) });
    const res = (method: 'GET' | 'POST', url: string) => app.inject({ method, url });
    assert.equal((await res('GET', '/')).body, '<html>app</html>');
    assert.equal((await res('GET', '/app.js')).body, 'run()');
    // No such file exists, so the client's page is served and can route the path itself.
    assert.equal((await res('GET', '/results/today')).body, '<html>app</html>');
    // The page fallback must not hide mistakes: an unknown API path, or a method other than GET,
    // gets a JSON 404 instead of HTML.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/somewhere'],
    ] as const) {
      const answer = await res(method, url);
      assert.equal(answer.statusCode, 404);
      assert.equal(answer.json().error.code, 'not-found');
    }
    await app.close();
  });

  test('a browser that takes gzip gets the compressed copy; others the plain file', async () => {
    writeFileSync(path.join(dir, 'app.js.gz'), gzipSync('run()'));
    const { app } = await testApp({}, { settings: testSettings({ webDir: dir }) });
    const zipped = await app.inject({ url: '/app.js', headers: { 'accept-encoding': 'gzip' } });
    // The header and the raw bytes are both checked, since the two copies hold the same text once
    // unpacked.
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(zipped.rawPayload).toString(), 'run()');
    const plain = await app.inject({ url: '/app.js', headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, 'run()');
    await app.close();
  });

  test('a server started before the build serves the client once it is built', async () => {
    // This directory does not exist yet when the app is built.
    const later = path.join(dir, 'later');
    const { app } = await testApp({}, { settings: testSettings({ webDir: later }) });
    try {
      // The same app goes from 503 to serving pages without a restart, so whether a build exists
      // cannot be settled once at startup.
      assert.equal((await app.inject('/')).statusCode, 503);
      mkdirSync(later);
      writeFileSync(path.join(later, 'index.html'), '<html>built later</html>');
      writeFileSync(path.join(later, 'late.js'), 'late()');
      assert.equal((await app.inject('/')).body, '<html>built later</html>');
      assert.equal((await app.inject('/late.js')).body, 'late()');
      assert.equal((await app.inject('/bets/today')).body, '<html>built later</html>');
    } finally {
      await app.close();
    }
  });

  test('a path climbing out of the build is refused as a fault of the request, never logged as a failure', async () => {
    let output = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        output += chunk;
        done();
      },
    });
    const { app } = await testApp(
      {},
      { settings: testSettings({ webDir: dir }), logger: { level: 'info', stream } },
    );
    // rawRequest speaks plain TCP, so the app needs a real port here; injected requests would not
    // do.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as AddressInfo;
      // Sent as written: an HTTP client would tidy the dots away first.
      for (const target of ['/../x', '/../../etc/passwd', '/a/../../x']) {
        const head = await rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: a\r\n\r\n`);
        const status = Number(head.split(' ')[1]);
        // Any 4xx will do, as the point is that the request is blamed and not the server.
        assert.ok(status >= 400 && status < 500, `${target}: ${head}`);
      }
    } finally {
      await app.close();
    }
    // Level 50 is pino's "error". It is looked for after the app has closed, when the requests are
    // over.
    assert.doesNotMatch(output, /"level":50/);
  });

  test('without a build, pages say so', async () => {
    const { app } = await testApp();
    const res = await app.inject('/');
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /web client is not built/);
    await app.close();
  });
});

test('request logs carry method, path and status, never tokens, bodies or queries', async () => {
  let output = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      output += chunk;
      done();
    },
  });
  const { app } = await testApp({}, { logger: { level: 'info', stream } });
  const token = tokenFor(PLAYER);
  // The secrets travel in three places: the token in a header, the password in the body and, in
  // the next request, a code in the query string.
  await app.inject({
    method: 'POST',
    url: '/api/call/haipa',
    headers: { authorization: `Bearer ${token}` },
    payload: { data: { action: 'login', phoneNumber: PLAYER, password: 'hunter2-secret' } },
  });
  await app.inject({ method: 'GET', url: '/api/query/reg?before=code-123456' });
  // The log line is written by a hook that runs after the answer is sent, so the app is closed
  // before the output is read.
  await app.close();
  // The pattern expects method, path and status side by side, in the order the onResponse hook
  // lists them; reordering those fields there breaks it.
  assert.match(output, /"method":"POST","path":"\/api\/call\/haipa","status":200/);
  assert.match(output, /"path":"\/api\/query\/reg","status":200/);
  // The bare word "Bearer" also catches an authorization header logged in part or with its token
  // masked.
  for (const secret of [token, 'hunter2-secret', 'code-123456', 'Bearer']) {
    assert.ok(!output.includes(secret), `log shows ${secret}`);
  }
});
