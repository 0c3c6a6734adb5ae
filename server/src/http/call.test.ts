/*
 * Sends callable functions bad input, unknown names and the wrong callers, and checks both the
 * answer and that the stored documents stay as they were. The app and its store are built once and
 * shared, which works because the requests made to them are either refused or only ask for the
 * time. Each test of a refusal takes a snapshot of the seeded documents, makes the call and
 * compares a second snapshot. One test builds an app of its own, as the time zone is part of the
 * settings.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SqliteStore } from '../store/sqlite.ts';
import { PLAYER, testApp, testSettings, tokenFor } from './testing.ts';

/**
 * The player has a balance of 500 and one entry under tr, so a change to either shows up in the
 * snapshots.
 */
const DOCS = {
  [`plr/${PLAYER}/pro/bal`]: { bal: 500, m: 'N' },
  [`plr/${PLAYER}/tr/2512`]: { '05143000': '100,U,D,P' },
};

let app: FastifyInstance;
let store: SqliteStore;
before(async () => {
  ({ app, store } = (await testApp(DOCS)) as { app: FastifyInstance; store: SqliteStore });
});
after(() => app.close());

/**
 * A text body is sent exactly as given, which lets a case deliver broken JSON; anything else is
 * encoded first. Leaving the token out means the player's own, while null sends no authorization
 * header at all.
 */
const call = (name: string, body: unknown, token: string | null = tokenFor(PLAYER)) =>
  app.inject({
    method: 'POST',
    url: `/api/call/${name}`,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Reads back the seeded paths, in a fixed order so that two snapshots can be compared directly.
 */
const dump = async () => Promise.all(Object.keys(DOCS).map((p) => store.get(p)));

describe('malformed requests answer invalid-argument and change nothing', () => {
  const sync = { action: 'syncTime', userId: PLAYER };
  // A row holds a label, the function, the body and sometimes a pattern for the message; rows
  // without one check only the code. The oversized body carries 300,000 characters of padding
  // against a limit of 256 × 1024 = 262,144 bytes, so it is stopped while being read. The huge
  // userId, at 100,000, fits under that limit and has to be refused by the check of the field
  // itself.
  const cases: [string, string, unknown, RegExp?][] = [
    ['data a text', 'waktg', { data: 'syncTime' }],
    ['data a number', 'waktg', { data: 5 }],
    ['data null', 'waktg', { data: null }],
    ['data missing', 'waktg', {}],
    ['data an array', 'waktg', { data: [sync] }],
    ['body an array', 'waktg', [sync]],
    ['body not JSON', 'waktg', '{"data": {'],
    ['body too large', 'waktg', { data: { ...sync, pad: 'x'.repeat(300_000) } }],
    ['action missing', 'waktg', { data: { userId: PLAYER } }, /Missing action/],
    ['action a number', 'waktg', { data: { action: 1, userId: PLAYER } }],
    [
      'unknown action',
      'waktg',
      { data: { action: 'fly', userId: PLAYER } },
      /^Unknown action: fly$/,
    ],
    ['userId a number', 'waktg', { data: { action: 'syncTime', userId: 9876543210 } }, /userId/],
    ['userId missing', 'waktg', { data: { action: 'syncTime' } }],
    ['userId huge', 'waktg', { data: { action: 'syncTime', userId: '9'.repeat(100_000) } }],
    [
      'deposit amount a fraction',
      'waktg',
      { data: { action: 'deposit', userId: PLAYER, amount: 100.5, selectedMethod: 'U', utr: '1' } },
      /amount/,
    ],
    [
      'deposit utr huge',
      'waktg',
      {
        data: {
          action: 'deposit',
          userId: PLAYER,
          amount: 100,
          selectedMethod: 'U',
          utr: 'u'.repeat(5000),
        },
      },
      /utr/,
    ],
    [
      'signup name a list',
      'haipa',
      {
        data: { action: 'signup', phoneNumber: PLAYER, name: ['a'], password: 'p', token: 'nonet' },
      },
    ],
    [
      'bets not a list',
      'pbc',
      {
        data: {
          userId: PLAYER,
          totalAmount: 10,
          gameIndex: 0,
          betType: 1,
          baziIndex: 0,
          bets: '10,7',
        },
      },
      /bets/,
    ],
    [
      'a bet amount a text',
      'pbc',
      {
        data: {
          userId: PLAYER,
          totalAmount: 10,
          gameIndex: 0,
          betType: 1,
          baziIndex: 0,
          bets: [{ amount: '10', digit: '7' }],
        },
      },
    ],
  ];
  for (const [label, fn, body, message] of cases) {
    test(label, async () => {
      const before = await dump();
      const res = await call(fn, body);
      // The body is passed as the failure message, so a wrong status shows what the server said.
      assert.equal(res.statusCode, 400, res.body);
      const { error } = res.json();
      assert.equal(error.code, 'invalid-argument');
      if (message) assert.match(error.message, message);
      // An error answer alone would not show that nothing was written before the refusal.
      assert.deepEqual(await dump(), before);
    });
  }
});

describe('dispatch', () => {
  // toString exists on every plain object, so looking a function up by name without an
  // own-property check would find it and not answer 404.
  for (const name of ['nope', 'toString', 'x'.repeat(300)]) {
    test(`the function "${name.slice(0, 10)}" is not-found`, async () => {
      const res = await call(name, { data: { action: 'syncTime', userId: PLAYER } });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error.code, 'not-found');
    });
  }

  test('syncTime answers the server clock and the operator zone', async () => {
    const res = await call('waktg', { data: { action: 'syncTime', userId: PLAYER } });
    // The timestamp is exact because the test app runs on a fixed clock.
    assert.deepEqual(res.json(), {
      result: { timestamp: 1_760_000_000_000, timeZone: 'Asia/Kolkata' },
    });
  });

  test('syncTime names the zone the server is set to', async () => {
    // This app hides the shared one inside the test. The call helper is bound to the shared app,
    // so the request is spelled out here.
    const { app } = await testApp({}, { settings: testSettings({ timeZone: 'Europe/London' }) });
    const res = await app.inject({
      method: 'POST',
      url: '/api/call/waktg',
      headers: { authorization: `Bearer ${tokenFor(PLAYER)}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ data: { action: 'syncTime', userId: PLAYER } }),
    });
    assert.equal(res.json().result.timeZone, 'Europe/London');
  });

  // The amount equals the seeded balance, so a withdrawal that slipped past the caller check would
  // not be stopped for want of money.
  const card = { userId: PLAYER, amount: 500, requestId: '0123456789abcdef0123456789abcdef' };
  const money: Record<string, unknown>[] = [
    { action: 'deposit', ...card, selectedMethod: 'U', utr: '123456789012' },
    { action: 'withdraw', ...card, selectedMethod: 'U', methodDetails: 'a@upi' },
  ];
  for (const data of money) {
    test(`waktg ${String(data.action)} acts only for its own player`, async () => {
      const before = await dump();
      // With no session the caller is unknown, hence unauthenticated; a valid session for another
      // phone is known but not allowed, hence permission-denied. Clients can tell the two apart by
      // the code.
      assert.equal((await call('waktg', { data }, null)).json().error.code, 'unauthenticated');
      const other = await call('waktg', { data }, tokenFor('9123456780'));
      assert.equal(other.json().error.code, 'permission-denied');
      // Neither attempt may touch the balance or add to the player's entries.
      assert.deepEqual(await dump(), before);
    });
  }
});
