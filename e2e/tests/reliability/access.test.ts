/*
 * Runs a real server on a prepared data directory with two players and checks which credential
 * gets an answer from which route. `ROUTES` pairs each request with the set of credentials it must
 * serve, and the first test sends every pair of route and credential. Answers from HTTP and from
 * the WebSocket listener are brought to one `Answer` shape, so `errorOf` can judge both. Further
 * tests cover the fields of the public profile, the account actions and the operator routes. They
 * share one server, so what an earlier test stores, such as the owner's pending deposits, is still
 * there for a later one.
 */
import { monthId, wallClock } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { signSessionToken, SESSION_TTL_MS } from '../../../server/src/auth/tokens.ts';
import { awayFromMidnight, ZONE } from '../clock.ts';
import { SESSION_SECRET, startServer, type GameServer } from '../harness.ts';
import { playerPhones, prepareDataDir, LOAD_GAME, sessionIdOf, tokenOf } from './dataDir.ts';
import { call, errorOf, request, type Answer } from './http.ts';
import {
  depositFor,
  closeLoadBazi,
  publicationFor,
  seeded,
  slipFor,
  withdrawalFor,
} from './traffic.ts';

/**
 * `OWNER` is the player whose documents and actions the routes name. `OTHER` holds a session of
 * its own, which shows that being signed in as somebody is not enough.
 */
const [OWNER, OTHER] = playerPhones(2, 7_200_000_000) as [string, string];
const rnd = seeded(7);

/**
 * The expired, the forged and the operator-signed tokens carry these same claims, so they differ
 * from one another only in their time of issue or their signing secret.
 */
const ownSession = { phone: OWNER, sid: sessionIdOf(OWNER) };
/**
 * The entries are functions, so a token is made at the moment of its request and the expired one
 * is dated from the current time.
 */
const TOKENS = {
  none: () => null,
  // Signed right, but its 30 days ran out a day ago.
  expired: () =>
    signSessionToken(SESSION_SECRET, ownSession, Date.now() - SESSION_TTL_MS - 86_400_000),
  forged: () => signSessionToken('not-the-server-secret', ownSession),
  other: () => tokenOf(OTHER),
  right: () => tokenOf(OWNER),
} as const;
/**
 * Derived from `TOKENS`, so a new credential joins the loops by itself, and `REFUSAL` does not
 * compile until it names the refusal for it.
 */
type TokenKind = keyof typeof TOKENS;
const KINDS = Object.keys(TOKENS) as TokenKind[];

/**
 * This includes `none`, `expired` and `forged`: a route with this set must answer even when the
 * credential is useless, not merely to any signed-in player.
 */
const ALL = new Set<TokenKind>(KINDS);
const OWNER_ONLY = new Set<TokenKind>(['right']);
/**
 * The first two tests compare with this set by identity. A route nobody may read has to use this
 * very constant; a new empty set would not be recognised.
 */
const NOBODY = new Set<TokenKind>();

/** The refusal each credential gets where it is not enough. */
const REFUSAL: Record<TokenKind, string> = {
  none: 'unauthenticated',
  expired: 'unauthenticated',
  forged: 'unauthenticated',
  other: 'permission-denied',
  right: 'permission-denied',
};

interface Route {
  label: string;
  /**
   * A `null` token stands for a request without any credential.
   */
  send: (url: string, token: string | null) => Promise<Answer>;
  /**
   * A credential in this set must get an answer without a refusal; one outside it must be refused,
   * normally with its code from `REFUSAL`.
   */
  served: ReadonlySet<TokenKind>;
}

/**
 * The month is taken on the clock of `ZONE`, not of the machine running the tests, as the two can
 * be in different months around midnight.
 */
const month = () => monthId(wallClock(Date.now(), ZONE));
const get = (p: string) => (url: string, token: string | null) => request(url, 'GET', p, { token });
/**
 * `make` runs on every send, so the attempts with the five credentials each build their own
 * payload instead of repeating one object.
 */
const player = (fn: 'pbc' | 'waktg' | 'haipa', make: () => Record<string, unknown>) => {
  return (url: string, token: string | null) => call(url, fn, make(), token);
};

/** A listener's first answer, as an HTTP-like status: 200 for a document, else the refusal's. */
function listen(docPath: string) {
  return (url: string, token: string | null): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/api/listen`);
      // The credential travels inside the first message, not in a header, and a missing one is
      // sent as an empty string.
      socket.on('open', () => socket.send(JSON.stringify({ path: docPath, token: token ?? '' })));
      socket.on('error', reject);
      // Only the first message decides. The socket is closed right after it, as later updates of
      // the document do not matter here.
      socket.once('message', (raw: Buffer) => {
        const message = JSON.parse(String(raw)) as { type: string; code?: string };
        socket.close();
        const status =
          message.type === 'doc' ? 200 : message.code === 'unauthenticated' ? 401 : 403;
        // A refusal is put under `error` so that `errorOf` finds it as it does in an HTTP answer.
        const json = message.type === 'doc' ? message : { error: message };
        resolve({ status, text: String(raw), json });
      });
    });
}

/**
 * A function and not a constant, so the month in the paths is worked out when a test runs, after
 * `before` is done. The same document can have different readers by route: the profile is served
 * to anyone over HTTP, but to its owner alone through the listener.
 */
const ROUTES = (): Route[] => [
  // Player actions: only the session of the player the payload names.
  ...(
    [
      ['waktg syncTime', 'waktg', () => ({ action: 'syncTime', userId: OWNER })],
      [
        'waktg refreshToken',
        'waktg',
        () => ({ action: 'refreshToken', userId: OWNER, token: 'push-a' }),
      ],
      ['waktg resetBal', 'waktg', () => ({ action: 'resetBal', userId: OWNER })],
      ['waktg deposit', 'waktg', () => depositFor(rnd, OWNER)],
      ['waktg withdraw', 'waktg', () => withdrawalFor(rnd, OWNER)],
      [
        'haipa saveToken',
        'haipa',
        () => ({ action: 'saveToken', phoneNumber: OWNER, token: 'push-b' }),
      ],
      [
        'pbc',
        'pbc',
        () => ({
          ...slipFor(rnd, OWNER, 0),
          betType: 1,
          bets: [{ amount: 5, digit: '4' }],
          totalAmount: 5,
        }),
      ],
    ] as const
  ).map(([label, fn, make]) => ({ label, send: player(fn, make), served: OWNER_ONLY })),

  // Documents.
  { label: 'doc gobal/intdata', send: get('/api/doc/gobal/intdata'), served: ALL },
  { label: 'doc reg/<month>', send: get(`/api/doc/reg/${month()}`), served: ALL },
  { label: 'doc profile', send: get(`/api/doc/plr/${OWNER}/pro/data`), served: ALL },
  { label: 'doc wallet', send: get(`/api/doc/plr/${OWNER}/pro/bal`), served: OWNER_ONLY },
  { label: 'doc bets', send: get(`/api/doc/plr/${OWNER}/bt/${month()}`), served: OWNER_ONLY },
  {
    label: 'doc transactions',
    send: get(`/api/doc/plr/${OWNER}/tr/${month()}`),
    served: OWNER_ONLY,
  },
  ...[
    `ledger/${OWNER}`,
    `ledger/${OWNER}/m/${month()}`,
    `wst/${OWNER}`,
    `cred/${OWNER}`,
    `push/${OWNER}`,
    'mreqi/pending',
    `mreq/${OWNER}-00000`,
    `wakr/${OWNER}/r/anything1`,
    `pbcr/${OWNER}/r/anything1`,
  ].map((p) => ({ label: `doc ${p}`, send: get(`/api/doc/${p}`), served: NOBODY })),

  // Month queries.
  { label: 'query reg', send: get('/api/query/reg'), served: ALL },
  { label: 'query bets', send: get(`/api/query/plr/${OWNER}/bt`), served: OWNER_ONLY },
  { label: 'query transactions', send: get(`/api/query/plr/${OWNER}/tr`), served: OWNER_ONLY },
  ...['plr', 'gobal', `ledger/${OWNER}/m`, 'mreq', `pbcr/${OWNER}/r`].map((p) => ({
    label: `query ${p}`,
    send: get(`/api/query/${p}`),
    served: NOBODY,
  })),

  // The live listener.
  { label: 'listen gobal/intdata', send: listen('gobal/intdata'), served: ALL },
  { label: 'listen wallet', send: listen(`plr/${OWNER}/pro/bal`), served: OWNER_ONLY },
  { label: 'listen profile', send: listen(`plr/${OWNER}/pro/data`), served: OWNER_ONLY },
  { label: `listen ledger`, send: listen(`ledger/${OWNER}`), served: NOBODY },
];

describe('who may call and read what', () => {
  let server: GameServer;
  let dataDir: string;

  before(async () => {
    await awayFromMidnight(3);
    // The directory has to be filled before the server starts on it, and both players need an
    // entry there for their sessions to mean anything.
    dataDir = await prepareDataDir({ players: [OWNER, OTHER], balance: 5000 });
    server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir });
  });
  after(async () => {
    // The server stops before its directory is removed, so it cannot write into a deleted path.
    // The `?.` covers a `before` that failed before the server was started.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("player routes: none, an expired, a forged, another player's and the right token", async () => {
    // Mismatches are collected instead of asserted one by one, so a single run reports the whole
    // table.
    const problems: string[] = [];
    for (const route of ROUTES()) {
      for (const kind of KINDS) {
        const answer = await route.send(server.url, TOKENS[kind]());
        const refusal = errorOf(answer);
        const served = route.served.has(kind);
        if (served && refusal) problems.push(`${route.label} / ${kind}: refused ${answer.text}`);
        // The code must fit the credential: the wallet asked for with the other player's token has
        // to give `permission-denied`, and `unauthenticated` would be reported. For a `NOBODY`
        // route any refusal passes here, since the server may turn the request down before or
        // after it looks at the session.
        if (!served && refusal?.code !== REFUSAL[kind] && !(route.served === NOBODY && refusal))
          problems.push(`${route.label} / ${kind}: expected ${REFUSAL[kind]}, got ${answer.text}`);
        if (!served && !refusal) problems.push(`${route.label} / ${kind}: served ${answer.text}`);
      }
    }
    assert.deepEqual(problems, []);
  });

  test('never served: the server-only collections, whoever asks', async () => {
    for (const route of ROUTES().filter((r) => r.served === NOBODY)) {
      // The owner's valid session is used on purpose: without one, a refusal might only mean that
      // nobody was signed in. The exact code, left open by the test above for these routes, is
      // required here.
      const answer = await route.send(server.url, TOKENS.right());
      assert.equal(errorOf(answer)?.code, 'permission-denied', `${route.label}: ${answer.text}`);
    }
  });

  test('the public profile shows its name and restriction flag only', async () => {
    const answer = await request(server.url, 'GET', `/api/doc/plr/${OWNER}/pro/data`, {
      token: TOKENS.other(),
    });
    const data = (answer.json as { data: Record<string, unknown> }).data;
    // The exact list of keys is compared, so any further field that reaches another player fails
    // the test.
    assert.deepEqual(Object.keys(data).sort(), ['name', 'st']);
  });

  test('account actions answer alike whatever session comes with them', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['login', { action: 'login', phoneNumber: '7299999999', password: 'whatever1' }],
      ['otpLogin', { action: 'otpLogin', phoneNumber: OWNER, otpToken: 'x'.repeat(43) }],
      [
        'resetPassword',
        {
          action: 'resetPassword',
          phoneNumber: OWNER,
          password: 'n3wpass',
          otpToken: 'x'.repeat(43),
        },
      ],
      [
        'signup',
        {
          action: 'signup',
          phoneNumber: '7299999998',
          name: 'New',
          password: 'pass1234',
          token: 'nonet',
          otpToken: 'x'.repeat(43),
          ageConfirmed: true,
        },
      ],
    ];
    for (const [label, data] of cases) {
      // The raw answer texts go into a set, so five equal answers leave one entry and a difference
      // of a single character leaves two.
      const answers = new Set<string>();
      for (const kind of KINDS)
        answers.add((await call(server.url, 'haipa', data, TOKENS[kind]())).text);
      assert.equal(answers.size, 1, `${label}: ${[...answers].join(' | ')}`);
      // Equal answers alone would also pass if the action handed a session to everyone, so the
      // common answer must not contain one.
      assert.doesNotMatch([...answers][0]!, /sessionToken/, label);
    }
  });

  test('operator routes: only the operator secret, never a player session', async () => {
    // A pending deposit to decide, and one more to reject.
    for (let i = 0; i < 2; i++)
      assert.equal(
        errorOf(await call(server.url, 'waktg', depositFor(rnd, OTHER), tokenOf(OTHER))),
        null,
      );
    const list = await request(server.url, 'GET', '/api/operator/requests', {
      token: server.adminSecret,
    });
    // The first test leaves pending deposits of `OWNER`, so the list is narrowed to `OTHER`, whose
    // only requests are the two just made.
    const ids = (list.json as { requests: { id: string; phone: string }[] }).requests
      .filter((r) => r.phone === OTHER)
      .map((r) => r.id);
    assert.equal(ids.length, 2);
    // Bazi 0 is published below, so it closes first.
    await closeLoadBazi(server.url, 0);
    // The order of the rows matters, as the calls really take effect: the document is written
    // before it is deleted, and the two request ids are decided once each.
    const routes: [string, string, unknown?][] = [
      ['GET', '/requests'],
      ['GET', '/stats'],
      ['POST', '/stats/reset'],
      ['POST', `/players/${OWNER}/restriction`, { st: 0 }],
      ['POST', `/players/${OWNER}/wallet-event`, { m: 'N', upb: 0 }],
      ['PATCH', '/config', { v: 2 }],
      ['PUT', '/documents/gobal/reltest', { a: 1 }],
      ['DELETE', '/documents/gobal/reltest'],
      ['POST', '/results', publicationFor(0, rnd)],
      // After bazi 0's result, bazi 1 is the next: voided, its stakes refunded.
      ['POST', '/void', { gameIndex: LOAD_GAME, baziIndex: 1, reason: 'access check' }],
      ['POST', `/requests/${ids[0]}/approve`],
      ['POST', `/requests/${ids[1]}/reject`],
    ];
    // The last case shows that knowing a secret as a signing key is not the same as presenting it:
    // a token signed with the operator secret is still refused.
    const wrong: [string, string | null][] = [
      ['no credential', null],
      ["the player's own session", tokenOf(OWNER)],
      ['a wrong secret', `${server.adminSecret}x`],
      [
        'a session signed with the operator secret',
        signSessionToken(server.adminSecret, ownSession),
      ],
    ];
    for (const [method, p, body] of routes) {
      for (const [label, token] of wrong) {
        const answer = await request(server.url, method, `/api/operator${p}`, { body, token });
        assert.equal(answer.status, 401, `${method} ${p} with ${label}: ${answer.text}`);
      }
      // The accepted call comes after the refused ones. It proves that the path and body are
      // valid, so the 401 answers above were about the credential and not about a malformed
      // request.
      const answer = await request(server.url, method, `/api/operator${p}`, {
        body,
        token: server.adminSecret,
      });
      assert.equal(errorOf(answer), null, `${method} ${p}: ${answer.text}`);
    }
  });
});
