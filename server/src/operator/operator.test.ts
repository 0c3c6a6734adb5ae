/*
 * Drives the operator routes over HTTP and checks the answers against the documents left in the
 * store. The first two groups share one app and store, and their tests depend on running in order:
 * changes made by one are still there for the next, and the audit test counts the rows the earlier
 * ones left. A refused request is checked by comparing the whole store before and after it. The
 * last group starts an app of its own, so the patch it gets accepted does not disturb that count.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { NOW, OTHER, PLAYER, testApp, testSettings, tokenFor } from '../http/testing.ts';
import { configPath, PRIVATE, profilePath, walletPath } from '../names.ts';
import type { SqliteStore } from '../store/sqlite.ts';

const SECRET = testSettings().adminSecret;
/**
 * The lists agree with each other: gbc "2,1" gives game 0 two bazis and game 1 one, and the names,
 * times and switches have as many entries. The patch route checks the configuration as a whole, so
 * a mismatch here would make patches fail that are meant to pass.
 */
const CONFIG = {
  gn: 'A,B',
  gnn: 'X,Y',
  gbc: '2,1',
  gbn0: 'M1,M2',
  gt0: '10:00 - 11:00,12:00 - 13:00',
  gs0: '0,0',
  gbn1: 'N1',
  gt1: '18:00 - 19:00',
  gs1: '0',
  wr: '9.5,95,150/9,90,140',
  gcc: 1,
  p: 0,
  sr_tx: 'share',
};
/**
 * OTHER has a profile but no wallet, which the wallet event test relies on for its 404.
 */
const DOCS = {
  [configPath()]: CONFIG,
  'gobal/msg': { w: 'widget', t: 'secret-token' },
  [profilePath(PLAYER)]: { name: 'Asha', st: 0 },
  [walletPath(PLAYER)]: { bal: 2750, m: 'N', upb: 0 },
  [profilePath(OTHER)]: { name: 'Bala', st: 0 },
};

let app: FastifyInstance;
let store: SqliteStore;
before(async () => {
  ({ app, store } = (await testApp(DOCS)) as { app: FastifyInstance; store: SqliteStore });
});
after(() => app.close());

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * A null secret leaves the header out, while an omitted one means the right secret. An undefined
 * body sends neither payload nor content type; a null body is still sent, as the JSON text "null",
 * so that the route has to refuse it.
 */
const op = (method: Method, url: string, body?: unknown, secret: string | null = SECRET) =>
  app.inject({
    method,
    url: `/api/operator${url}`,
    headers: {
      ...(secret === null ? {} : { authorization: `Bearer ${secret}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });

const data = async (path: string) => (await store.get(path)).data;
const auditRows = async () =>
  Object.entries(await store.dump())
    .filter(([path]) => path.startsWith(`${PRIVATE.audit}/`))
    .map(([, row]) => row);
/**
 * Audit rows are left out so that the other documents can be looked at apart from them.
 */
const withoutAudit = async () =>
  Object.fromEntries(
    Object.entries(await store.dump()).filter(([path]) => !path.startsWith(`${PRIVATE.audit}/`)),
  );

/** Asserts the request is refused with `status`/`code` and changes nothing, audit included. */
async function refused(status: number, code: string, run: () => ReturnType<typeof op>) {
  // The request comes in as a function because it must not start before this dump is taken;
  // otherwise its writes could already be part of the "before" state.
  const before = await store.dump();
  const res = await run();
  assert.equal(res.statusCode, status, res.body);
  assert.equal(res.json().error.code, code);
  assert.deepEqual(await store.dump(), before);
  return res;
}

describe('operator secret', () => {
  const routes: [Method, string, unknown?][] = [
    ['POST', `/players/${PLAYER}/restriction`, { st: 1 }],
    ['POST', `/players/${PLAYER}/wallet-event`, { m: 'W', upb: 5 }],
    ['PATCH', '/config', { gn: 'Z' }],
    ['PUT', '/documents/gobal/intdata', {}],
    ['DELETE', '/documents/gobal/intdata'],
    ['GET', '/stats'],
    ['POST', '/stats/reset'],
  ];
  for (const [method, url, body] of routes) {
    test(`${method} ${url} needs the secret`, async () => {
      // No header, a wrong secret, the right one with a character added, and a token made for a
      // player: a player's session must not open the operator's routes.
      for (const secret of [null, 'wrong', `${SECRET}x`, tokenFor(PLAYER)]) {
        await refused(401, 'unauthenticated', () => op(method, url, body, secret));
      }
    });
  }

  // The JSON is cut off on purpose. Getting 401 and not 400 shows that the secret is judged before
  // the body's syntax. It calls inject directly because op would turn the body into valid JSON.
  test('an unreadable body without the secret is still 401', async () => {
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/operator/config',
      headers: { 'content-type': 'application/json' },
      payload: '{"gn":',
    });
    assert.equal(res.statusCode, 401);
  });
});

describe('operator actions', () => {
  test('restriction sets "st" of that player only, and lifts it again', async () => {
    // Restricting first and lifting second leaves the profile as it began, and leaves two rows for
    // the audit test.
    for (const st of [1, 0]) {
      const res = await op('POST', `/players/${PLAYER}/restriction`, { st });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(await data(profilePath(PLAYER)), { name: 'Asha', st });
    }
    assert.deepEqual(await data(profilePath(OTHER)), DOCS[profilePath(OTHER)]);
  });

  test('restriction refusals', async () => {
    // A well-formed number without a profile is "not-found", whereas the five-digit one at the end
    // of this test is refused for its form.
    await refused(404, 'not-found', () => op('POST', '/players/9000000009/restriction', { st: 1 }));
    for (const body of [{ st: 2 }, { st: '1' }, {}, { st: 1, name: 'x' }, 'st', null]) {
      await refused(400, 'invalid-argument', () =>
        op('POST', `/players/${PLAYER}/restriction`, body),
      );
    }
    await refused(400, 'invalid-argument', () =>
      op('POST', '/players/12345/restriction', { st: 1 }),
    );
  });

  test('config sets texts and numbers, null deletes, other fields stay', async () => {
    const res = await op('PATCH', '/config', { top_tx: 'News', v: 3, gbn0: 'R1,R2', p: null });
    assert.equal(res.statusCode, 200, res.body);
    // The expected document is the fixture without p, since null in a patch deletes the field
    // instead of storing null. The new gbn0 still has two names, as gbc asks for.
    const { p: _deleted, ...kept } = CONFIG;
    assert.deepEqual(await data(configPath()), { ...kept, top_tx: 'News', v: 3, gbn0: 'R1,R2' });
  });

  test('config refusals', async () => {
    // Covers names that are not configuration fields, near misses such as "gt01" and "gsx", an
    // empty patch, values that are neither text, number nor null, and a body that is a list.
    const bodies: unknown[] = [
      { gn: 'A', bal: 5 },
      { gbn: 'x' },
      { gt01: 'x' },
      { gsx: '1' },
      {},
      { gn: true },
      { gn: ['A'] },
      { gn: { a: 1 } },
      ['gn'],
    ];
    for (const body of bodies) {
      await refused(400, 'invalid-argument', () => op('PATCH', '/config', body));
    }
    // The message has to name the refused field, so the operator can tell which one of a patch was
    // wrong.
    const res = await refused(400, 'invalid-argument', () => op('PATCH', '/config', { msg: 'x' }));
    assert.match(res.json().error.message, /msg/);
  });

  test('put replaces a gobal document, delete removes it; the config patch needs it', async () => {
    const put = await op('PUT', '/documents/gobal/gtimg', { '0': 'a.jpg', '1': 'b.jpg' });
    assert.equal(put.statusCode, 200, put.body);
    // The second put has no "1", and the key is gone afterwards: a put replaces the document and
    // does not merge into it.
    await op('PUT', '/documents/gobal/gtimg', { '0': 'c.jpg' });
    assert.deepEqual(await data('gobal/gtimg'), { '0': 'c.jpg' });

    // Kept so that the configuration can be put back at the end. The deletion has to be real for
    // the two 404 checks in between, and that last put is one of the three the audit test counts.
    const saved = await data(configPath());
    assert.equal((await op('DELETE', '/documents/gobal/intdata')).statusCode, 200);
    assert.equal((await store.get(configPath())).exists, false);
    await refused(404, 'not-found', () => op('PATCH', '/config', { gn: 'Z' }));
    await refused(404, 'not-found', () => op('DELETE', '/documents/gobal/intdata'));
    await op('PUT', '/documents/gobal/intdata', saved);
    assert.deepEqual(await data(configPath()), saved);
  });

  test('put refusals', async () => {
    for (const [url, body] of [
      ['/documents/gobal/gtimg', ['a']],
      ['/documents/gobal/gtimg', 'a'],
      ['/documents/gobal/gtimg', { '': 1 }],
      ['/documents/gobal/__x__', {}],
    ] as const) {
      await refused(400, 'invalid-argument', () => op('PUT', url, body));
    }
    // Another collection, an encoded slash and encoded dots. Either status will do, because the
    // router or the route itself may turn the path away; what counts is that the store is
    // unchanged.
    for (const url of ['/documents/plr/x', '/documents/gobal/a%2Fb', '/documents/gobal/%2E%2E']) {
      const before = await store.dump();
      const res = await op('PUT', url, {});
      assert.ok([400, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.deepEqual(await store.dump(), before);
    }
  });

  test('wallet event sets "m" and "upb", not the balance', async () => {
    const res = await op('POST', `/players/${PLAYER}/wallet-event`, { m: 'W', upb: 500 });
    assert.equal(res.statusCode, 200, res.body);
    // The balance stays at 2750 although upb says 500: the event changes what the wallet reports,
    // and moves no money.
    assert.deepEqual(await data(walletPath(PLAYER)), { bal: 2750, m: 'W', upb: 500 });
    await refused(404, 'not-found', () =>
      op('POST', `/players/${OTHER}/wallet-event`, { m: 'W', upb: 1 }),
    );
    for (const body of [
      { m: 'W' },
      { m: '', upb: 1 },
      { m: 'W', upb: 1, bal: 9 },
      { m: 5, upb: 1 },
    ]) {
      await refused(400, 'invalid-argument', () =>
        op('POST', `/players/${PLAYER}/wallet-event`, body),
      );
    }
  });

  test('every change left one audit row, and none holds a secret value', async () => {
    const rows = await auditRows();
    // restriction ×2, config, put ×2, delete, put, put(gtimg) above, wallet event
    const actions = rows.map((row) => row.action).sort();
    // Eight rows for the eight accepted changes of the tests above. The many refused requests left
    // none, and a new accepted change in an earlier test has to be added here.
    assert.deepEqual(actions, [
      'config',
      'delete',
      'put',
      'put',
      'put',
      'restriction',
      'restriction',
      'wallet-event',
    ]);
    for (const row of rows) {
      assert.equal(row.who, 'operator');
      assert.equal(row.when, NOW);
      assert.equal(typeof row.what, 'string');
    }
    assert.ok(!JSON.stringify(rows).includes('secret-token'));
    assert.ok(Object.keys(await withoutAudit()).length > 0);
  });

  test('the audit collection is never served', async () => {
    // Takes the path of a row that exists, left by the tests above, so the 403 is not just the
    // answer for a missing document.
    const [path] = Object.keys(await store.dump()).filter((p) => p.startsWith('audit/'));
    const res = await app.inject({ method: 'GET', url: `/api/doc/${path}` });
    assert.equal(res.statusCode, 403);
  });
});

describe('the configuration patch checks the whole configuration', () => {
  // Its own data: the accepted change below would show in the audit rows counted above.
  let own: FastifyInstance;
  let ownStore: SqliteStore;
  before(async () => {
    ({ app: own, store: ownStore } = (await testApp(DOCS)) as {
      app: FastifyInstance;
      store: SqliteStore;
    });
  });
  after(() => own.close());
  const patch = (body: unknown) =>
    own.inject({
      method: 'PATCH',
      url: '/api/operator/config',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  test('it refuses what the console refuses, and changes nothing', async () => {
    // Each patch is judged as merged into CONFIG. With gn cut to one game, gnn and gbc still list
    // two, so the message names both. Deleting gt0 fails because gbc still asks for two ranges.
    // These refusals carry "failed-precondition", unlike the "invalid-argument" for a field that
    // is not allowed at all.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ gn: 'hasOwnProperty' }, /gnn: .*gbc: /],
      [{ gt0: null }, /gt0: Give 2 time ranges/],
      [{ gt0: '10:00 - 11:00,12:00' }, /gt0: "12:00" is not a time range/],
      [{ gbc: '2,x' }, /gbc: Bazi count "x"/],
      [{ gn: 'A,B,C', gnn: 'X,Y,Z' }, /gbc: Give one bazi count per game/],
      [{ wr: '9,90/9,90,140' }, /wr: /],
      [{ gcc: 5 }, /gcc: /],
      [{ con: '12345' }, /con: Expected a 10-digit number/],
      [{ p: 1.5 }, /p: Expected a whole number/],
    ];
    for (const [body, message] of cases) {
      const before = await ownStore.dump();
      const res = await patch(body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(res.json().error.code, 'failed-precondition');
      assert.match(res.json().error.message, message, JSON.stringify(body));
      assert.deepEqual(await ownStore.dump(), before);
    }
  });

  // A third game touches gn, gnn, gbc and wr besides its own gbn2, gt2 and gs2. They have to
  // arrive in one patch: the case above that sends gn and gnn alone is refused, because gbc would
  // be one count short.
  test('changes that keep it whole go through, several fields at once', async () => {
    const res = await patch({
      gn: 'A,B,C',
      gnn: 'X,Y,Z',
      gbc: '2,1,1',
      gbn2: 'O1',
      gt2: '20:00 - 21:00',
      gs2: '0',
      wr: '9.5,95,150/9,90,140/9,90,140',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((await ownStore.get(configPath())).data?.gn, 'A,B,C');
  });
});
