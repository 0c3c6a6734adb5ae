/*
 * Follows a document over a WebSocket: a client sends a path and token, receives the current
 * state, then hears each change, or gets an error and a close. Most tests use one shared app and
 * read messages strictly in order through `open`. The heartbeat test starts its own app with a 40
 * ms beat and collects messages in a list instead, because repeats arrive on their own schedule.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WebSocket } from 'ws';

import type { DocStore } from '../store/types.ts';
import { OTHER, PLAYER, testApp, tokenFor } from './testing.ts';

const WALLET = `plr/${PLAYER}/pro/bal`;

let app: FastifyInstance;
let store: DocStore;
let base: string;
before(async () => {
  ({ app, store } = await testApp({ [WALLET]: { bal: 100, m: 'N' } }));
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
});
after(() => app.close());

/** A socket whose messages are read in order; `next()` waits for the following one. */
async function open(first: unknown) {
  const ws = new WebSocket(`${base}/api/listen`);
  const inbox: unknown[] = [];
  // A message goes to the longest-waiting reader, or to the inbox if nobody waits. At most one of
  // the two queues holds anything, which keeps the order of arrival.
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (raw) => {
    const message = JSON.parse(String(raw));
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  await new Promise((resolve) => ws.once('open', resolve));
  // A string goes out as it is, which lets a test send text that is not JSON.
  ws.send(typeof first === 'string' ? first : JSON.stringify(first));
  return {
    ws,
    closed,
    next: () =>
      inbox.length ? Promise.resolve(inbox.shift()) : new Promise((r) => waiting.push(r)),
  };
}

/**
 * A merge leaves the fields it does not name: writing only `bal` keeps `m`.
 */
const write = (fields: Record<string, unknown>) =>
  store.transact(async (tx) => tx.merge(WALLET, fields));

test('the current state first, then one message per real change', async () => {
  const socket = await open({ path: WALLET, token: tokenFor(PLAYER) });
  assert.deepEqual(await socket.next(), { type: 'doc', exists: true, data: { bal: 100, m: 'N' } });

  await write({ bal: 90 });
  assert.deepEqual(await socket.next(), { type: 'doc', exists: true, data: { bal: 90, m: 'N' } });

  await write({ bal: 90 }); // the same data: nothing is sent
  // A second, real change makes the silence before it testable: had the repeated write been sent,
  // the next message would still show m as "N".
  await write({ m: 'W', upb: 40 });
  assert.deepEqual(await socket.next(), {
    type: 'doc',
    exists: true,
    data: { bal: 90, m: 'W', upb: 40 },
  });

  // The delete leaves the shared store without this wallet, so later tests that need its contents
  // must seed their own.
  await store.transact(async (tx) => tx.delete(WALLET));
  assert.deepEqual(await socket.next(), { type: 'doc', exists: false });
  socket.ws.close();
  await socket.closed;
});

const refusals: [string, unknown, string][] = [
  [
    "another player's wallet",
    { path: `plr/${OTHER}/pro/bal`, token: tokenFor(PLAYER) },
    'permission-denied',
  ],
  ['a private document', { path: 'creds/x', token: tokenFor(PLAYER) }, 'permission-denied'],
  ['no token', { path: WALLET }, 'unauthenticated'],
  ['a collection path', { path: 'reg', token: '' }, 'invalid-argument'],
  ['no path', { token: tokenFor(PLAYER) }, 'invalid-argument'],
  ['not JSON', 'hello', 'invalid-argument'],
];
for (const [label, first, code] of refusals) {
  test(`${label}: an error, then the socket closes`, async () => {
    const socket = await open(first);
    // The error has to come before the close, since the code it carries tells refusals apart; the
    // close is 1008 for each of them.
    const message = (await socket.next()) as { type: string; code: string };
    assert.equal(message.type, 'error');
    assert.equal(message.code, code);
    assert.equal(await socket.closed, 1008);
  });
}

test('a socket that stops answering pings is dropped; one that answers stays and hears the state again at each beat', async () => {
  const beating = await testApp({ [WALLET]: { bal: 100, m: 'N' } }, { listenHeartbeatMs: 40 });
  const url = `${(await beating.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')}/api/listen`;
  try {
    const connect = async (autoPong: boolean) => {
      // With autoPong off, the ws client leaves pings unanswered, like a peer that has vanished
      // without closing.
      const ws = new WebSocket(url, { autoPong });
      const messages: unknown[] = [];
      ws.on('message', (raw) => messages.push(JSON.parse(String(raw))));
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ path: WALLET, token: tokenFor(PLAYER) }));
      return { ws, messages, closed };
    };
    const silent = await connect(false);
    const answering = await connect(true);
    // Dropped at the second beat without a pong: a close without a closing handshake.
    const waited = new Promise((resolve) => setTimeout(() => resolve('still open'), 2000));
    // 1006 is reported locally when no close frame arrived. If the drop never happens, the race
    // yields "still open" after two seconds and the assertion fails instead of hanging.
    assert.equal(await Promise.race([silent.closed, waited]), 1006);
    // About five beats of 40 ms, enough for the three repeats of balance 100 counted below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(answering.ws.readyState, WebSocket.OPEN);
    await beating.store.transact(async (tx) => tx.merge(WALLET, { bal: 90 }));
    // Room for about two beats, so 90 is heard once for the change and again from a beat.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const balances = answering.messages.map((m) => (m as { data: { bal: number } }).data.bal);
    // Every beat repeats the state it last sent; the change comes once, at once.
    assert.ok(balances.filter((b) => b === 100).length >= 3, JSON.stringify(balances));
    // A Set keeps first-seen order, so 100, 100, 100, 90, 90 becomes [100, 90]: the old state came
    // first and no other balance appeared.
    assert.deepEqual([...new Set(balances)], [100, 90]);
    assert.ok(balances.filter((b) => b === 90).length >= 2, JSON.stringify(balances));
    answering.ws.close();
  } finally {
    // The file's `after` hook closes only the shared app.
    await beating.app.close();
  }
});
