// One stranger with a laptop: slow uploads, headers a byte at a time and listener sockets that
// never speak, all at once against a started server, while players go on betting.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import WebSocket from 'ws';

import { awayFromMidnight } from '../clock.ts';
import { startServer } from '../harness.ts';
import { auditBooks, Books, checkAnswers } from './books.ts';
import { playerPhones, prepareDataDir, readAll } from './dataDir.ts';
import { runLoad, tally, unexpected, type Sent } from './traffic.ts';

const PLAYERS = playerPhones(20, 7_400_000_000);
// Small limits, so that the test runs in seconds; the defaults are a minute.
const LIMITS = {
  BRIVANTA_HEADERS_TIMEOUT_MS: '1000',
  BRIVANTA_REQUEST_TIMEOUT_MS: '2000',
  BRIVANTA_LISTEN_FIRST_MESSAGE_MS: '1000',
  BRIVANTA_MAX_CONNECTIONS_PER_ADDRESS: '300',
};
// The server looks for late requests every tenth of the shortest limit; the rest is room for a
// busy machine.
const SLACK_MS = 2000;

interface Attack {
  /** ms from the start to the close of each connection; Infinity for one still open after 15 s */
  closed: Promise<number[]>;
  /** What each connection received first. */
  answers: () => string[];
  stop: () => void;
}

/** `count` raw connections from `from`, each writing `start` and then `drip` every `everyMs`. */
function rawAttack(
  url: string,
  from: string,
  count: number,
  start: string,
  drip: string,
  everyMs: number,
): Attack {
  const { hostname, port } = new URL(url);
  const sockets: Socket[] = [];
  const received: string[] = [];
  const began = Date.now();
  const closed = Array.from({ length: count }, (_, i) => {
    received.push('');
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    sockets.push(socket);
    socket.on('error', () => {});
    socket.on('data', (d) => (received[i] += d));
    socket.once('connect', () => socket.write(start));
    const timer = setInterval(() => socket.writable && socket.write(drip), everyMs);
    return new Promise<number>((resolve) =>
      socket.once('close', () => {
        clearInterval(timer);
        resolve(Date.now() - began);
      }),
    );
  });
  return {
    closed: closeTimes(closed),
    answers: () => received,
    stop: () => sockets.forEach((s) => s.destroy()),
  };
}

function silentListeners(url: string, from: string, count: number): Attack {
  const began = Date.now();
  const sockets: WebSocket[] = [];
  const closed = Array.from({ length: count }, () => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/listen`, { localAddress: from });
    sockets.push(ws);
    ws.on('error', () => {});
    return new Promise<number>((resolve) => ws.once('close', () => resolve(Date.now() - began)));
  });
  return {
    closed: closeTimes(closed),
    answers: () => [],
    stop: () => sockets.forEach((s) => s.terminate()),
  };
}

const STILL_OPEN_AFTER_MS = 15_000;

/** Each close time, or Infinity for a connection still open after STILL_OPEN_AFTER_MS. */
function closeTimes(closes: Promise<number>[]): Promise<number[]> {
  const giveUp = new Promise<number>((resolve) => {
    const timer = setTimeout(() => resolve(Infinity), STILL_OPEN_AFTER_MS);
    timer.unref();
  });
  return Promise.all(closes.map((c) => Promise.race([c, giveUp])));
}

const within = (times: number[], limit: number) =>
  times.filter((ms) => ms < limit - 100 || ms > limit + SLACK_MS);

describe('a server under hostile load', () => {
  test('slow uploads, slow headers and silent listeners are closed in time; players are served throughout', async () => {
    await awayFromMidnight(2);
    const dataDir = await prepareDataDir({ players: PLAYERS, balance: 2000 });
    const server = await startServer({ LOG_LEVEL: 'warn', ...LIMITS }, { dataDir });
    const log: Sent[] = [];
    let books: Books;
    const attacks: Attack[] = [];
    try {
      const uploads = rawAttack(
        server.url,
        '127.0.0.2',
        250,
        'POST /api/call/pbc HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 200000\r\n\r\n{',
        ' ',
        300,
      );
      const headers = rawAttack(
        server.url,
        '127.0.0.3',
        100,
        'GET /api/health HTTP/1.1\r\n',
        'X',
        300,
      );
      const listeners = silentListeners(server.url, '127.0.0.4', 100);
      attacks.push(uploads, headers, listeners);
      await runLoad({
        server: () => server,
        players: PLAYERS,
        until: Date.now() + 5000,
        seed: 14,
        state: { published: 0 },
        log,
      });
      assert.deepEqual(within(await uploads.closed, 2000), [], 'slow uploads closed at the limit');
      assert.ok(uploads.answers().every((a) => a === '' || a.startsWith('HTTP/1.1 408')));
      assert.deepEqual(within(await headers.closed, 1000), [], 'slow headers closed at the limit');
      assert.deepEqual(within(await listeners.closed, 1000), [], 'silent listeners closed');
    } finally {
      attacks.forEach((a) => a.stop());
      await server.stop({ keepData: true });
      books = new Books(await readAll(dataDir));
      rmSync(dataDir, { recursive: true, force: true });
    }
    assert.deepEqual(unexpected(log), []);
    const counts = tally(log);
    assert.ok((counts['pbc ok'] ?? 0) > 20, JSON.stringify(counts));
    assert.deepEqual(auditBooks(books, PLAYERS), []);
    assert.deepEqual(checkAnswers(books, log), []);
  });

  test('one address holding its cap of connections does not keep other players out', async () => {
    const server = await startServer({ LOG_LEVEL: 'warn', ...LIMITS });
    const hold = rawAttack(server.url, '127.0.0.5', 300, '', '', 60_000);
    try {
      // Let all 300 be accepted, then ask for more from the same address.
      await new Promise((r) => setTimeout(r, 300));
      const extra = rawAttack(server.url, '127.0.0.5', 20, '', '', 60_000);
      const extraClosed = await extra.closed;
      assert.ok(
        extraClosed.every((ms) => ms < 1000),
        `closed after ${extraClosed.join(', ')} ms`,
      );
      const res = await fetch(`${server.url}/api/doc/gobal/intdata`);
      assert.equal(res.status, 200);
    } finally {
      hold.stop();
      await server.stop();
    }
  });
});
