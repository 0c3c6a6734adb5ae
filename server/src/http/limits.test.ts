/*
 * Runs a real server on loopback with very short limits and checks that slow, surplus or silent
 * connections are closed while others are still served. Raw sockets exercise the request timeouts
 * and connection caps, and WebSocket clients exercise the listener limits. Source addresses matter
 * throughout: each loopback address counts as a separate client, except the one configured as a
 * proxy. The tests share one app and store, apart from the total cap test, which starts its own
 * server.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';

import { defaultLimits, type Limits } from '../settings.ts';
import type { DocStore } from '../store/types.ts';
import { checkingInterval, proxyMatcher } from './limits.ts';
import { OTHER, PLAYER, testApp, testSettings, tokenFor } from './testing.ts';

const WALLET = `plr/${PLAYER}/pro/bal`;
/**
 * The order 600 < 900 < 1500 matters: the header limit has to run out before the request limit,
 * and both before the idle limit, for a test to tell which one closed a socket. checkingInterval
 * gives floor(600 / 10) = 60 ms here, so the slack below comes to 1560 ms.
 */
const LIMITS: Limits = {
  ...defaultLimits(),
  headersTimeoutMs: 600,
  requestTimeoutMs: 900,
  idleTimeoutMs: 1500,
  maxConnectionsPerAddress: 8,
  maxListenersPerPlayer: 3,
  listenFirstMessageMs: 600,
};
// Node looks for late requests every so often; the rest is room for a busy machine.
const SLACK_MS = checkingInterval(LIMITS) + 1500;

let app: FastifyInstance;
let store: DocStore;
let port: number;
let base: string;
before(async () => {
  ({ app, store } = await testApp(
    { 'gobal/intdata': { gn: 'A' }, [WALLET]: { bal: 10 } },
    // 127.0.0.9 stands for a reverse proxy in front.
    { settings: testSettings({ limits: LIMITS, trustProxy: ['127.0.0.9'] }) },
  ));
  // Port 0 lets the system pick a free port. `base` and `port` have values only from here on, so
  // code that runs while the tests are being declared must not read them.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
after(() => app.close());

interface Held {
  socket: Socket;
  /** ms from the connection to its close, once closed. */
  closed: Promise<number>;
  /**
   * A function, because the text keeps growing after the object is handed out; a plain string
   * would freeze it at the moment of connecting.
   */
  received: () => string;
}

/** A raw connection from `from` (any loopback address), written to as the test says. */
function hold(from = '127.0.0.1'): Promise<Held> {
  // Resolves on connecting, not on closing. A connection the server drops at once still resolves,
  // and the drop shows in `closed`.
  return new Promise((resolve, reject) => {
    // Taken before the connection is made, so the measured times include connecting.
    const started = Date.now();
    let received = '';
    // Binding the local end is what makes the server see another client address. Linux accepts any
    // 127.x.x.x address here without setup.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - started)),
    );
    socket.on('data', (d) => (received += d));
    // Node throws an "error" event that has no listener. The `reject` below is gone after its
    // first use, so this one stays to absorb later resets from the server's close.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed, received: () => received }));
    socket.once('error', reject);
  });
}

const health = async () => (await fetch(`${base}/api/health`)).status;

describe('time limits on a request', () => {
  // Each row holds a label, the opening bytes, a function that starts the trickle, and the limit
  // expected to strike. The upload has complete headers but announces 200000 bytes at ten a
  // second, so the request limit ends it; the second row never finishes its headers, so the
  // shorter header limit does. The silent row's timer does nothing and only gives the cleanup
  // something to clear.
  const slow: [string, string, (s: Socket) => NodeJS.Timeout, number][] = [
    [
      'an upload sending one byte at a time',
      'POST /api/call/pbc HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n{',
      (s) => setInterval(() => s.write(' '), 100),
      LIMITS.requestTimeoutMs,
    ],
    [
      'headers sent one byte at a time',
      'GET /api/health HTTP/1.1\r\nHost: a\r\n',
      (s) => setInterval(() => s.write('X'), 100),
      LIMITS.headersTimeoutMs,
    ],
    [
      'a connection that sends nothing',
      '',
      () => setInterval(() => {}, 1000),
      LIMITS.headersTimeoutMs,
    ],
  ];
  for (const [label, start, trickle, limit] of slow) {
    test(`${label} is closed once its time is up, while others are served`, async () => {
      // Five leaves room under the cap of 8 for the health request, which comes from the same
      // address.
      const held = await Promise.all(Array.from({ length: 5 }, () => hold()));
      const timers = held.map(({ socket }) => {
        socket.write(start);
        return trickle(socket);
      });
      try {
        assert.equal(await health(), 200);
        const times = await Promise.all(held.map((h) => h.closed));
        for (const ms of times) {
          // For the upload this accepts 850 to 2460 ms, and for the header limit 550 to 2160 ms.
          assert.ok(ms >= limit - 50 && ms <= limit + SLACK_MS, `closed after ${ms} ms`);
        }
        if (start) assert.match(held[0]!.received(), /^HTTP\/1\.1 408/);
        assert.equal(await health(), 200);
      } finally {
        // Runs after a failed assertion too; an interval left going would keep the test process
        // alive.
        timers.forEach(clearInterval);
        held.forEach(({ socket }) => socket.destroy());
      }
    });
  }

  test('a kept-alive connection is not late between its requests', async () => {
    const held = await hold();
    const ask = async () => {
      // `received` accumulates over the whole connection, so only the part after this length
      // belongs to the new answer, and the status pattern can be anchored at its start.
      const before = held.received().length;
      held.socket.write('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n');
      await new Promise((r) => setTimeout(r, 100));
      return held.received().slice(before);
    };
    assert.match(await ask(), /^HTTP\/1\.1 200/);
    // 1100 ms is past the request limit of 900 but short of the idle limit of 1500, so a close
    // here would mean that the pause was counted as part of a request.
    await new Promise((r) => setTimeout(r, LIMITS.requestTimeoutMs + 200));
    assert.match(await ask(), /^HTTP\/1\.1 200/);
    held.socket.destroy();
  });
});

describe('connection caps', () => {
  test('one address may hold only so many connections; other addresses are still served', async () => {
    // These sockets send nothing, so the 600 ms header limit would close them as well. The steps
    // below have to finish before that, which is why the waits are short.
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => hold('127.0.0.2')),
    );
    try {
      const extra = await hold('127.0.0.2');
      // Staying under 500 ms separates the cap from the header limit, which could not strike
      // before 600.
      assert.ok((await extra.closed) < 500, 'the connection beyond the cap is closed at once');
      assert.equal(await health(), 200);
      // Closing one makes room for one.
      held.pop()!.socket.destroy();
      // The server lowers its count only when it sees the close, so connecting again right away
      // could still find 8 open.
      await new Promise((r) => setTimeout(r, 50));
      const again = await hold('127.0.0.2');
      again.socket.write('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n');
      await new Promise((r) => setTimeout(r, 200));
      assert.match(again.received(), /^HTTP\/1\.1 200/);
      again.socket.destroy();
    } finally {
      held.forEach(({ socket }) => socket.destroy());
    }
  });

  test('beyond the total cap new connections are closed at once, whatever their address', async () => {
    // The total cap belongs to a server, so a separate one is started with a cap of 6 while the
    // rest of LIMITS stays the same.
    const { app: small } = await testApp(
      {},
      { settings: testSettings({ limits: { ...LIMITS, maxConnections: 6 } }) },
    );
    await small.listen({ port: 0, host: '127.0.0.1' });
    const smallPort = (small.server.address() as AddressInfo).port;
    const open = (from: string) =>
      new Promise<{ socket: Socket; closed: Promise<number> }>((resolve) => {
        const started = Date.now();
        const socket = connect({ port: smallPort, host: '127.0.0.1', localAddress: from });
        socket.on('error', () => {});
        const closed = new Promise<number>((done) =>
          socket.once('close', () => done(Date.now() - started)),
        );
        socket.once('connect', () => resolve({ socket, closed }));
      });
    const held = [];
    try {
      // One connection per address keeps each far below the per-address cap of 8, so only the
      // total of 6 can refuse the seventh.
      for (let i = 0; i < 6; i++) held.push(await open(`127.0.0.${20 + i}`));
      await new Promise((r) => setTimeout(r, 100));
      const extra = await open('127.0.0.30');
      assert.ok((await extra.closed) < 500);
      // The newcomer is the one turned away; connections already open are not sacrificed for it.
      for (const h of held) assert.equal(h.socket.destroyed, false);
    } finally {
      held.forEach((h) => h.socket.destroy());
      await small.close();
    }
  });

  test('a named proxy carries many players: its own address is not capped', async () => {
    // Sixteen connections, twice the cap, from the address listed in trustProxy.
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress * 2 }, () => hold('127.0.0.9')),
    );
    try {
      for (const h of held) h.socket.write('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n');
      await new Promise((r) => setTimeout(r, 300));
      assert.ok(held.every((h) => /^HTTP\/1\.1 200/.test(h.received())));
    } finally {
      held.forEach(({ socket }) => socket.destroy());
    }
  });

  test('proxy addresses and ranges are matched as configured, IPv4 in IPv6 form too', () => {
    const isProxy = proxyMatcher(['10.0.0.0/8', '192.168.1.5', '2001:db8::/32']);
    const cases: [string, boolean][] = [
      ['10.1.2.3', true],
      ['::ffff:10.1.2.3', true],
      ['11.0.0.1', false],
      ['192.168.1.5', true],
      ['192.168.1.6', false],
      ['2001:db8::1', true],
      ['2001:db9::1', false],
    ];
    for (const [address, expected] of cases) assert.equal(isProxy(address), expected, address);
    // With no proxies configured, no address matches, and the per-address cap applies to everyone.
    assert.equal(proxyMatcher(undefined)('10.1.2.3'), false);
  });
});

describe('listener limits', () => {
  // A function, since `base` is still unset when this describe body runs.
  const url = () => `${base.replace(/^http/, 'ws')}/api/listen`;
  const open = async () => {
    const ws = new WebSocket(url());
    // Registered before waiting for the opening, so that an early close is not missed.
    const closed = new Promise<{ code: number; at: number }>((resolve) =>
      ws.once('close', (code) => resolve({ code, at: Date.now() })),
    );
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return { ws, closed, opened: Date.now() };
  };
  const listen = async (path: string, token: string) => {
    const socket = await open();
    // The handler is in place before the request is sent. Waiting for the first message also means
    // that the server has taken up the listener by the time this returns.
    const first = new Promise<unknown>((resolve) =>
      socket.ws.once('message', (m) => resolve(JSON.parse(String(m)))),
    );
    socket.ws.send(JSON.stringify({ path, token }));
    return { ...socket, first: await first };
  };

  test('a socket that does not name its document in time is closed; one that does stays', async () => {
    const silent = await Promise.all([open(), open(), open()]);
    const speaking = await listen('gobal/intdata', '');
    for (const s of silent) {
      const { code, at } = await s.closed;
      // 1008 is the WebSocket code for a policy violation.
      assert.equal(code, 1008);
      const ms = at - s.opened;
      assert.ok(
        ms >= LIMITS.listenFirstMessageMs - 50 && ms < LIMITS.listenFirstMessageMs + SLACK_MS,
        `${ms} ms`,
      );
    }
    assert.equal(speaking.ws.readyState, WebSocket.OPEN);
    speaking.ws.close();
  });

  test('a silent socket that does not answer the close either is cut off soon after', async () => {
    // The handshake is written by hand because the ws client would answer a close frame by itself,
    // and this test needs a peer that does not.
    const held = await hold();
    held.socket.write(
      'GET /api/listen HTTP/1.1\r\nHost: a\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // It reads the close frame but never sends its own.
    const ms = await held.closed;
    assert.match(held.received(), /^HTTP\/1\.1 101/);
    assert.ok(ms >= LIMITS.listenFirstMessageMs, `${ms} ms`);
    // 600 ms to name a document, up to 1000 for the close to be answered, and the slack: 3160 ms
    // in all.
    assert.ok(ms < LIMITS.listenFirstMessageMs + 1000 + SLACK_MS, `${ms} ms`);
  });

  test('behind a named proxy, each client address may hold only so many listeners', async () => {
    // Connects from the proxy's address and names the client in x-forwarded-for, so the listener
    // cap has to count by the forwarded address.
    const through = (client: string) => {
      const ws = new WebSocket(url(), {
        localAddress: '127.0.0.9',
        headers: { 'x-forwarded-for': client },
      });
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      const first = new Promise<unknown>((resolve) => {
        ws.once('open', () => ws.send(JSON.stringify({ path: 'gobal/intdata', token: '' })));
        ws.once('message', (m) => resolve(JSON.parse(String(m))));
      });
      return { ws, closed, first };
    };
    const mine = Array.from({ length: LIMITS.maxConnectionsPerAddress }, () =>
      through('203.0.113.7'),
    );
    // All eight have to be listening before the ninth arrives, or it could take one of their
    // places.
    await Promise.all(mine.map((m) => m.first));
    const extra = through('203.0.113.7');
    // 1013 means "try again later". Only `closed` is awaited, as a refused socket may never get a
    // first message.
    assert.equal(await extra.closed, 1013);
    const neighbour = through('203.0.113.8');
    assert.deepEqual(await neighbour.first, { type: 'doc', exists: true, data: { gn: 'A' } });
    for (const m of [...mine, neighbour]) {
      assert.equal(m.ws.readyState, WebSocket.OPEN);
      m.ws.close();
    }
  });

  test('a player over the cap loses the oldest listener; other players keep theirs', async () => {
    const token = tokenFor(PLAYER);
    const other = await listen(`plr/${OTHER}/pro/bal`, tokenFor(OTHER));
    const mine = [];
    // Opened one after another so that mine[0] is certainly the oldest; opening them together
    // would leave the order to chance.
    for (let i = 0; i < LIMITS.maxListenersPerPlayer; i++) mine.push(await listen(WALLET, token));
    for (const m of mine)
      assert.deepEqual(m.first, { type: 'doc', exists: true, data: { bal: 10 } });
    const newest = await listen(WALLET, token);
    // Closed without a refusal, so the client connects again by itself.
    assert.equal((await mine[0]!.closed).code, 1013);
    for (const m of [...mine.slice(1), newest, other])
      assert.equal(m.ws.readyState, WebSocket.OPEN);
    // The ones left still hear changes.
    const heard = new Promise((resolve) =>
      newest.ws.once('message', (m) => resolve(JSON.parse(String(m)))),
    );
    // Changes the wallet in the shared store, so a test placed after this one would no longer read
    // a balance of 10.
    await store.transact(async (tx) => tx.merge(WALLET, { bal: 11 }));
    assert.deepEqual(await heard, { type: 'doc', exists: true, data: { bal: 11 } });
    for (const m of [...mine.slice(1), newest, other]) m.ws.close();
  });
});
