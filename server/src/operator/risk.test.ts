/*
 * Drives the operator's exposure and books routes over HTTP against an app with its own store and
 * a clock the tests can move. One test plays a day through: bets go in, exposure is read, the
 * clock reaches a bazi's close, its result is published, and the books must then show the stakes
 * and payouts that exposure had forecast. Its steps build on each other, so their order matters.
 * The other two cover refusals: calls without the operator secret, and malformed or impossible
 * queries.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  fundedWallets,
  NOW,
  OTHER,
  PLAYER,
  testApp,
  testSettings,
  tokenFor,
} from '../http/testing.ts';

// The fixed clock reads 2025-10-09 14:23:20 in Asia/Kolkata.
const SECRET = testSettings().adminSecret;
/**
 * Bazi 0 closes at 14:30, minutes after the fixed clock's 14:23, so it still takes bets at the
 * start. The payouts expected below follow the first triple of `wr`: 9.5 for a single, 95 for a
 * jodi, 150 for a patti.
 */
const CONFIG = {
  gn: 'Alpha,Beta',
  gbc: '3,1',
  gbn0: 'A1,A2,A3',
  gt0: '12:00 - 14:30,12:00 - 16:00,17:00 - 18:00',
  gs0: '0,0,0',
  gbn1: 'B1',
  gt1: '12:00 - 16:00',
  gs1: '0',
  wr: '9.5,95,150/9,90,140',
};

async function kit() {
  // The app reads this variable through a closure, so assigning it in `at` moves the time for
  // requests that follow.
  let now = NOW;
  const { app, store } = await testApp(
    {
      'gobal/intdata': CONFIG,
      ...fundedWallets({ [PLAYER]: 1000, [OTHER]: 1000 }, '2510'),
    },
    { now: () => now },
  );
  let ids = 0;
  // An empty `auth` drops the authorization header altogether; passing undefined would bring back
  // the default secret.
  const call = (method: 'GET' | 'POST', url: string, payload?: unknown, auth = SECRET) =>
    app.inject({
      method,
      url,
      headers: {
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
  // Bet types 1, 2 and 3 are counted as single, jodi and patti in the exposure asserted below. The
  // counter gives every bet of a kit its own request id.
  const place = async (phone: string, betType: number, digit: string, amount: number, bazi = 0) => {
    const data = {
      userId: phone,
      gameIndex: 0,
      baziIndex: bazi,
      betType,
      totalAmount: amount,
      bets: [{ amount, digit }],
      requestId: `req-${++ids}-abcdef`,
    };
    const res = await call('POST', '/api/call/pbc', { data }, tokenFor(phone));
    assert.equal(res.statusCode, 200, res.body);
  };
  const get = async (url: string) => {
    const res = await call('GET', `/api/operator${url}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  // Sends no date, so the result lands on the day the moved clock shows. Publishing is refused
  // before the bazi's close and out of turn, so call `at` first and go up from bazi 0.
  const publish = async (baziIndex: number, single: string, patti: string) => {
    const res = await call('POST', '/api/operator/results', {
      gameIndex: 0,
      baziIndex,
      single,
      patti,
    });
    assert.equal(res.statusCode, 200, res.body);
  };
  /** Moves the clock to a time of 9 October 2025 in Asia/Kolkata. */
  const at = (hour: number, minute: number) => {
    // Kolkata is 330 minutes ahead of UTC, and months count from 0, so 9 is October.
    now = Date.UTC(2025, 9, 9, hour, minute) - 330 * 60_000;
  };
  return { app, store, call, place, get, publish, at };
}

describe('exposure and books through the operator API', () => {
  test('exposure while bets arrive, then the books of what was published', async () => {
    const k = await kit();
    await k.place(PLAYER, 1, '3', 10);
    await k.place(OTHER, 3, '120', 2);
    await k.place(OTHER, 1, '5', 20);
    // Placed on bazi 0, decided with bazi 1.
    await k.place(PLAYER, 2, '32', 1);

    const first = await k.get('/exposure?gameIndex=0&baziIndex=0');
    assert.equal(first.status, 'open');
    assert.equal(first.bazi, 'A1');
    assert.equal(first.date, '2025-10-09');
    // The jodi stake of 1 is left out here, though it was placed on bazi 0, because bazi 1 decides
    // it.
    assert.deepEqual(first.exposure.staked, { single: 30, jodi: 0, patti: 2, total: 32 });
    // Costliest results come first. With 3 and 120, the single pays 10 × 9.5 = 95 and the patti 2
    // × 150 = 300, so 32 staked leaves -363. Any other patti of single 5 would also pay 20 × 9.5 =
    // 190, so this also pins the order among equals.
    assert.deepEqual(first.exposure.results.slice(0, 2), [
      { single: '3', patti: '120', jodi: '', paid: 95 + 300, net: 32 - 395 },
      { single: '5', patti: '113', jodi: '', paid: 190, net: 32 - 190 },
    ]);
    assert.equal(first.exposure.results.length, 220);

    // Bazi 0 is still unpublished: bazi 1's Jodi could be any of the hundred.
    const second = await k.get('/exposure?gameIndex=0&baziIndex=1');
    assert.equal(second.exposure.jodis.length, 100);
    assert.deepEqual(second.exposure.jodis[0], { number: '32', paid: 95, net: -94 });

    // Exactly the closing minute is late enough, since publishing is refused only while the clock
    // is before the close.
    k.at(14, 30);
    await k.publish(0, '3', '120');
    const day = await k.get('/books?date=2025-10-09');
    assert.equal(day.period, '2025-10-09');
    assert.deepEqual(
      day.bazis.map((b: Record<string, number>) => [b.baziIndex, b.staked, b.paid, b.net, b.bets]),
      [[0, 32, 395, -363, 3]],
    );
    assert.deepEqual(day.days, [
      { day: 9, gameIndex: 0, staked: 32, paid: 395, net: -363, bets: 3, bazis: 1 },
    ]);
    const published = await k.get('/exposure?gameIndex=0&baziIndex=0');
    assert.equal(published.status, 'published');
    // The three bets were settled in the same transaction as the result, so none is left to count
    // as exposure.
    assert.equal(published.exposure.bets, 0);

    // Now the pair is 3 and this bazi's single.
    const next = await k.get('/exposure?gameIndex=0&baziIndex=1');
    assert.equal(next.exposure.previous, '3.120');
    // With 3 published, 32 leads because it has the bet; 30 follows as the first of the pairs that
    // pay nothing.
    assert.deepEqual(next.exposure.jodis.map((l: { number: string }) => l.number).slice(0, 2), [
      '32',
      '30',
    ]);

    k.at(16, 0);
    // Single 2 after bazi 0's 3 makes the pair 32, so the jodi wins 1 × 95.
    await k.publish(1, '2', '110');
    const month = await k.get('/books?month=2025-10');
    assert.equal(month.period, '2025-10');
    // Both bazis added up: 32 + 1 staked, 395 + 95 = 490 paid, net -457.
    assert.deepEqual(month.games, [
      { gameIndex: 0, game: 'Alpha', staked: 33, paid: 490, net: -457, bets: 4, bazis: 2 },
    ]);
    assert.deepEqual(
      month.days.map((d: Record<string, number>) => [d.day, d.staked, d.paid, d.net]),
      [[9, 33, 490, -457]],
    );
    // Without a period: this month; another game or month: nothing.
    assert.deepEqual((await k.get('/books')).games, month.games);
    assert.deepEqual((await k.get('/books?month=2025-10&gameIndex=1')).bazis, []);
    assert.deepEqual((await k.get('/books?month=2025-11')).games, []);
    await k.app.close();
  });

  test('both routes need the operator secret', async () => {
    const k = await kit();
    for (const url of ['/exposure?gameIndex=0&baziIndex=0', '/books?month=2025-10']) {
      // In turn: no header, a wrong secret, the secret with one character too many, and a player's
      // token, which is good for placing bets but not here. The queries themselves are valid, so
      // only the credentials can cause the 401.
      for (const auth of ['', 'wrong', `${SECRET}x`, tokenFor(PLAYER)]) {
        const res = await k.call('GET', `/api/operator${url}`, undefined, auth);
        assert.equal(res.statusCode, 401, `${url} ${auth}`);
        assert.equal(res.json().error.code, 'unauthenticated');
      }
    }
    await k.app.close();
  });

  // Each query is paired with the text its error must contain. The configuration sets the limits:
  // game 0 has bazis 0 to 2 and there are only games 0 and 1, so bazi 3 and game 2 are the first
  // unknown ones.
  const refusals: [string, RegExp][] = [
    ['/exposure', /gameIndex: Required/],
    ['/exposure?gameIndex=0', /baziIndex: Required/],
    ['/exposure?gameIndex=x&baziIndex=0', /gameIndex: expected a whole number/],
    ['/exposure?gameIndex=0&baziIndex=-1', /baziIndex: expected a whole number/],
    ['/exposure?gameIndex=0&baziIndex=0&baziIndex=1', /baziIndex/],
    ['/exposure?gameIndex=0&baziIndex=3', /Unknown bazi/],
    ['/exposure?gameIndex=2&baziIndex=0', /Unknown game/],
    ['/exposure?gameIndex=0&baziIndex=0&date=2025-02-30', /No such day: 2025-02-30/],
    ['/exposure?gameIndex=0&baziIndex=0&date=9-10-2025', /date: expected a date YYYY-MM-DD/],
    ['/exposure?gameIndex=0&baziIndex=0&bazi=0', /Unrecognized key/],
    ['/books?date=2025-10-09&month=2025-10', /date or month, not both/],
    ['/books?month=2025-13', /No such month: 2025-13/],
    ['/books?month=2025-1', /month: expected a month YYYY-MM/],
    ['/books?month=2025-10&gameIndex=first', /gameIndex: expected a whole number/],
    ['/books?day=9', /Unrecognized key/],
  ];
  test('bad queries are a 400 that says what is wrong', async () => {
    const k = await kit();
    for (const [url, message] of refusals) {
      // The operator secret goes along by default, so these requests get past the 401 and fail on
      // the query alone.
      const res = await k.call('GET', `/api/operator${url}`);
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().error.code, 'invalid-argument', url);
      assert.match(res.json().error.message, message, url);
    }
    await k.app.close();
  });
});
