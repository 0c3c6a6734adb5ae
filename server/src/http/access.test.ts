/*
 * Checks who may read what, by running five kinds of caller against a table of routes and
 * comparing the status of each pair with an expected one. All the tests share one app, seeded from
 * DOCS and built once before they start; it also listens on a real port because the listener
 * probes need a socket. Probes turn HTTP reads, WebSocket listens and a callable function into the
 * same status and body, so one loop can judge them all. The later tests look at the bodies, which
 * a status cannot vouch for.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WebSocket } from 'ws';

import { SESSION_TTL_MS } from '../auth/tokens.ts';
import { NOW, OTHER, PLAYER, testApp, tokenFor } from './testing.ts';

/**
 * The profile carries a field beyond name and st, so a read that skipped the field filter would
 * show it.
 */
const DOCS = {
  'gobal/intdata': { gn: 'A,B' },
  'reg/2512': { '50': '7.340' },
  [`plr/${PLAYER}/pro/data`]: { name: 'Asha', st: 0, kept: 'server only' },
  [`plr/${PLAYER}/pro/bal`]: { bal: 250.5, m: 'N' },
  [`plr/${PLAYER}/bt/2512`]: { '0514300000001031': '10,07' },
  'creds/9876543210': { hash: 'x' },
  [`ledger/${PLAYER}/m/2512`]: { '0000000000': { amount: 250.5 } },
};

/**
 * The expired token is dated one millisecond beyond the session lifetime, counted back from the
 * app's fixed clock.
 */
const callers = {
  none: null,
  garbage: 'garbage.token',
  expired: tokenFor(PLAYER, NOW - SESSION_TTL_MS - 1),
  other: tokenFor(OTHER),
  own: tokenFor(PLAYER),
} as const;
type Caller = keyof typeof callers;

type Probe = (
  app: FastifyInstance,
  token: string | null,
) => Promise<{ status: number; body: unknown }>;

const auth = (token: string | null) => (token ? { authorization: `Bearer ${token}` } : {});

const get =
  (url: string): Probe =>
  async (app, token) => {
    const res = await app.inject({ method: 'GET', url, headers: auth(token) });
    return { status: res.statusCode, body: res.json() };
  };

// A WebSocket cell reports 200 for a delivered document, or the status of the refusal code.
const STATUS: Record<string, number> = { unauthenticated: 401, 'permission-denied': 403 };
const listen =
  (path: string): Probe =>
  async (_app, token) => {
    const ws = new WebSocket(`${wsBase}/api/listen`);
    await new Promise((resolve) => ws.once('open', resolve));
    // The message handler is attached before the request is sent, so the answer cannot arrive
    // unheard.
    const first = new Promise<{ type: string; code?: string; data?: unknown }>((resolve) =>
      ws.once('message', (raw) => resolve(JSON.parse(String(raw)))),
    );
    ws.send(JSON.stringify({ path, token: token ?? '' }));
    const msg = await first;
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // The probe closes the socket itself only after a document. After a refusal it waits for the
    // server to close, so a server that kept refused sockets open would hang this test.
    if (msg.type === 'doc') ws.close();
    await closed;
    return msg.type === 'doc'
      ? { status: 200, body: msg }
      : { status: STATUS[msg.code ?? ''] ?? 500, body: msg };
  };

/**
 * The body names PLAYER whoever calls, so the "other" caller is asking on behalf of someone else
 * and must get 403.
 */
const syncTime: Probe = async (app, token) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/call/waktg',
    headers: auth(token),
    payload: { data: { action: 'syncTime', userId: PLAYER } },
  });
  return { status: res.statusCode, body: res.json() };
};

/**
 * A bad or expired token must not spoil a public read: it counts as no token.
 */
const PUBLIC = { none: 200, garbage: 200, expired: 200, other: 200, own: 200 };
/**
 * 401 means no valid session; 403 means a valid session for a different player.
 */
const OWN = { none: 401, garbage: 401, expired: 401, other: 403, own: 200 };
/**
 * Even without a token this is 403, not 401, since signing in would not help: authorizeRead
 * refuses these paths without looking at the phone.
 */
const NOBODY = { none: 403, garbage: 403, expired: 403, other: 403, own: 403 };

/**
 * The profile appears twice with different expectations: authorizeRead opens it to everyone for a
 * plain get only, so listening to it still takes the owner's session.
 */
const matrix: [string, Probe, Record<Caller, number>][] = [
  ['gobal doc', get('/api/doc/gobal/intdata'), PUBLIC],
  ['reg doc', get('/api/doc/reg/2512'), PUBLIC],
  ['reg query', get('/api/query/reg'), PUBLIC],
  ['profile doc', get(`/api/doc/plr/${PLAYER}/pro/data`), PUBLIC],
  ['wallet doc', get(`/api/doc/plr/${PLAYER}/pro/bal`), OWN],
  ['bets query', get(`/api/query/plr/${PLAYER}/bt`), OWN],
  ['private top-level doc', get(`/api/doc/creds/${PLAYER}`), NOBODY],
  ['ledger query', get(`/api/query/ledger/${PLAYER}/m`), NOBODY],
  ['player listing', get('/api/query/plr'), NOBODY],
  ['wallet listener', listen(`plr/${PLAYER}/pro/bal`), OWN],
  ['profile listener', listen(`plr/${PLAYER}/pro/data`), OWN],
  ['syncTime', syncTime, OWN],
];

let app: FastifyInstance;
let wsBase: string;
before(async () => {
  ({ app } = await testApp(DOCS));
  // Port 0 lets the system pick a free port; the returned http address becomes the ws one.
  wsBase = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
});
after(() => app.close());

test('access matrix', async () => {
  // Mismatches are gathered rather than asserted one by one, so a single run shows the whole
  // pattern of a broken rule.
  const failures: string[] = [];
  for (const [target, probe, expected] of matrix) {
    for (const caller of Object.keys(callers) as Caller[]) {
      const { status, body } = await probe(app, callers[caller]);
      if (status !== expected[caller]) {
        failures.push(
          `${target} × ${caller}: ${status}, expected ${expected[caller]} ${JSON.stringify(body)}`,
        );
      }
    }
  }
  assert.deepEqual(failures, []);
});

test('the profile shows only name and st, to everyone', async () => {
  for (const token of [null, callers.own]) {
    const { body } = await get(`/api/doc/plr/${PLAYER}/pro/data`)(app, token);
    assert.deepEqual(body, { exists: true, data: { name: 'Asha', st: 0 } });
  }
  const { body } = await listen(`plr/${PLAYER}/pro/data`)(app, callers.own);
  assert.deepEqual(body, { type: 'doc', exists: true, data: { name: 'Asha', st: 0 } });
});

test('what the owner is served', async () => {
  assert.deepEqual((await get(`/api/doc/plr/${PLAYER}/pro/bal`)(app, callers.own)).body, {
    exists: true,
    data: { bal: 250.5, m: 'N' },
  });
  assert.deepEqual((await syncTime(app, callers.own)).body, {
    result: { timestamp: NOW, timeZone: 'Asia/Kolkata' },
  });
  assert.deepEqual((await get(`/api/doc/plr/${PLAYER}/pro/bal`)(app, callers.other)).body, {
    error: { code: 'permission-denied', message: 'Not allowed' },
  });
});
