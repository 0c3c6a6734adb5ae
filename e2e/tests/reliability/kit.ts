// Shared pieces of the reliability tests: a keep-alive HTTP client, a data directory with many
// funded players, a mixed load of players and an operator, and an audit of the stored books.
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expandCp, isPatti, monthId, pattiSingle, resultsKey, wallClock } from '@brivanta/rules';
import { sessionDocuments } from '../../../server/src/auth/sessions.ts';
import { signSessionToken } from '../../../server/src/auth/tokens.ts';
import { openingLedgerDocuments } from '../../../server/src/ledger/ledger.ts';
import { demoDocuments } from '../../../server/src/seed/demo.ts';
import { loadDemoData } from '../../../server/src/seed/load.ts';
import { openSqliteStore } from '../../../server/src/store/sqlite.ts';
import type { DocData } from '../../../server/src/store/types.ts';
import { ADMIN_SECRET, SESSION_SECRET, type GameServer } from '../harness.ts';
import { closedRangeNow, openRangeNow, withEntry, ZONE } from '../clock.ts';

export const dbFile = (dataDir: string) => path.join(dataDir, 'brivanta.db');

// ---- HTTP ----

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

export interface Answer {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, with a JSON content type: for bodies JSON.stringify cannot make. */
  raw?: string;
  /** A session token, or the operator secret, as the bearer credential. */
  token?: string | null;
  headers?: Record<string, string>;
}

/** One request over a kept-alive connection; a transport failure rejects. */
export function request(
  base: string,
  method: string,
  urlPath: string,
  opts: RequestOptions = {},
): Promise<Answer> {
  const payload =
    opts.raw !== undefined
      ? opts.raw
      : opts.body !== undefined
        ? JSON.stringify(opts.body)
        : undefined;
  const headers: Record<string, string> = { ...opts.headers };
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${urlPath}`, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, text, json });
      });
    });
    req.setTimeout(30_000, () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export type FunctionName = 'haipa' | 'waktg' | 'pbc';

export const call = (base: string, fn: FunctionName, data: unknown, token?: string | null) =>
  request(base, 'POST', `/api/call/${fn}`, { body: { data }, token });

export const operatorCall = (base: string, method: string, urlPath: string, body?: unknown) =>
  request(base, method, `/api/operator${urlPath}`, { body, token: ADMIN_SECRET });

/** The error code of an answer, or null for a success. */
export function errorOf(answer: Answer): { code: string; message: string } | null {
  const error = (answer.json as { error?: { code?: unknown; message?: unknown } } | undefined)
    ?.error;
  if (answer.status < 400 && !error) return null;
  return { code: String(error?.code ?? `http-${answer.status}`), message: String(error?.message) };
}

// ---- players and data ----

/** The id of the session `prepareDataDir` opens for each of its players. */
export const sessionIdOf = (phone: string) => `reliability-session-${phone}`;

/** A token of the session `prepareDataDir` opened for `phone`. */
export const tokenOf = (phone: string, now = Date.now()) =>
  signSessionToken(SESSION_SECRET, { phone, sid: sessionIdOf(phone) }, now);

export const playerPhones = (count: number, first = 7_000_000_000) =>
  Array.from({ length: count }, (_, i) => String(first + i));

/** The game the tests bet on: every bazi of it open now, none of today's results out yet. */
export const LOAD_GAME = 0;
export const LOAD_BAZIS = 24;

export interface DataOptions {
  players: readonly string[];
  balance: number;
}

/**
 * A data directory holding the demo documents, game 0 with `LOAD_BAZIS` bazis all open now, and
 * the players, each with a profile, a wallet of `balance` and its opening ledger row. The server
 * started on it finds it not empty and loads nothing of its own.
 */
export async function prepareDataDir({ players, balance }: DataOptions): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivanta-rel-'));
  const now = Date.now();
  const at = wallClock(now, ZONE);
  const month = monthId(at);
  const docs: Record<string, DocData> = demoDocuments({
    pictureBase: 'http://127.0.0.1/pictures/',
    now: new Date(now),
    timeZone: ZONE,
  });
  const config = docs['gobal/intdata']!;
  const counts = String(config.gbc).split(',');
  counts[LOAD_GAME] = String(LOAD_BAZIS);
  config.gbc = counts.join(',');
  config[`gbn${LOAD_GAME}`] = Array.from({ length: LOAD_BAZIS }, (_, i) => `Load ${i}`).join(',');
  config[`gt${LOAD_GAME}`] = Array(LOAD_BAZIS).fill(openRangeNow()).join(',');
  config[`gs${LOAD_GAME}`] = Array(LOAD_BAZIS).fill('0').join(',');
  // The demo publishes the bazis already closed today; the load publishes its own from bazi 0.
  delete docs[`reg/${month}`]?.[resultsKey(at.day, LOAD_GAME)];
  for (const phone of players) {
    docs[`plr/${phone}/pro/data`] = { name: `Player ${phone.slice(-4)}`, st: 0 };
    docs[`plr/${phone}/pro/bal`] = { bal: balance, m: 'N', upb: 0 };
    Object.assign(docs, openingLedgerDocuments(phone, month, balance, now, 'test data'));
    Object.assign(docs, sessionDocuments(phone, sessionIdOf(phone), now, 'reliability test'));
  }
  const store = openSqliteStore(dbFile(dataDir));
  try {
    await loadDemoData(store, docs);
  } finally {
    await store.close();
  }
  return dataDir;
}

/** Every document of a stopped server's data directory. */
export async function readAll(dataDir: string): Promise<Record<string, DocData>> {
  const store = openSqliteStore(dbFile(dataDir));
  try {
    return await store.dump();
  } finally {
    await store.close();
  }
}

// ---- randomness ----

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rnd: () => number, items: readonly T[]): T =>
  items[Math.floor(rnd() * items.length)]!;
export const between = (rnd: () => number, lo: number, hi: number) =>
  lo + Math.floor(rnd() * (hi - lo + 1));

export const PATTIS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0')).filter(
  isPatti,
);

let idCounter = 0;
export const newRequestId = (prefix = 'r') =>
  `${prefix}-${process.pid}-${Date.now().toString(36)}-${(idCounter++).toString(36)}`;

// ---- payloads ----

export function slipFor(
  rnd: () => number,
  phone: string,
  baziIndex: number,
): Record<string, unknown> {
  const type = pick(rnd, [1, 1, 2, 3, 5] as const);
  const stake = () => between(rnd, 1, 20);
  let bets: { amount: number; digit: string }[];
  if (type === 5) {
    const cp = expandCp(String(between(rnd, 10_000, 99_999)));
    // A pick with repeated digits may hold no patti at all.
    if (cp.length === 0) return slipFor(rnd, phone, baziIndex);
    const amount = stake();
    bets = cp.map((digit) => ({ amount, digit }));
  } else {
    bets = Array.from({ length: between(rnd, 1, 3) }, () => ({
      amount: stake(),
      digit:
        type === 1
          ? String(between(rnd, 0, 9))
          : type === 2
            ? String(between(rnd, 0, 99)).padStart(2, '0')
            : pick(rnd, PATTIS),
    }));
  }
  // No Jodi on the last bazi.
  const bazi = type === 2 ? Math.min(baziIndex, LOAD_BAZIS - 2) : baziIndex;
  return {
    userId: phone,
    totalAmount: bets.reduce((sum, b) => sum + b.amount, 0),
    gameIndex: LOAD_GAME,
    betType: type,
    baziIndex: bazi,
    bets,
    requestId: newRequestId('b'),
  };
}

let utrCounter = 0;
export const depositFor = (rnd: () => number, phone: string) => ({
  action: 'deposit',
  userId: phone,
  amount: between(rnd, 100, 1000),
  selectedMethod: pick(rnd, ['B', 'U', 'Un', 'S0', 'S1', 'S2']),
  utr: `UTR${process.pid}${Date.now().toString(36)}${utrCounter++}`,
  requestId: newRequestId('d'),
});

export const withdrawalFor = (rnd: () => number, phone: string) => {
  const method = pick(rnd, ['B', 'U', 'Un']);
  return {
    action: 'withdraw',
    userId: phone,
    amount: between(rnd, 300, 600),
    selectedMethod: method,
    methodDetails:
      method === 'B' ? '001122334455,DEMO0001234' : method === 'U' ? 'someone@upi' : '9123456789',
    requestId: newRequestId('w'),
  };
};

/**
 * Ends bazi `index` of the load game a minute ago, so that it can be published: a result comes
 * out only after the close. Throws when the change did not go through.
 */
export async function closeLoadBazi(base: string, index: number): Promise<void> {
  const config = await request(base, 'GET', '/api/doc/gobal/intdata');
  const ranges = (config.json as { data?: Record<string, unknown> }).data?.[`gt${LOAD_GAME}`];
  const answer = await operatorCall(base, 'PATCH', '/config', {
    [`gt${LOAD_GAME}`]: withEntry(ranges, index, closedRangeNow(), '00:00 - 00:01'),
  });
  const error = errorOf(answer);
  if (error) throw new Error(`closing bazi ${index}: ${error.code} ${error.message}`);
}

export function publicationFor(baziIndex: number, rnd: () => number) {
  const patti = pick(rnd, PATTIS);
  return { gameIndex: LOAD_GAME, baziIndex, single: pattiSingle(patti), patti };
}

// ---- the load ----

export type Kind = 'pbc' | 'deposit' | 'withdraw' | 'approve' | 'reject' | 'publish' | 'read';

export type Outcome =
  | { status: 'ok'; result: unknown }
  | { status: 'refused'; code: string; message: string }
  /** No answer: the request may or may not have taken effect. */
  | { status: 'unknown'; error: string };

export interface Sent {
  kind: Kind;
  /** The player, or the request id of a decision. */
  subject: string;
  data: Record<string, unknown>;
  outcome: Outcome;
}

/** Refusals the load provokes by design; anything else is a fault. */
export const EXPECTED_REFUSALS: Readonly<Record<Kind, readonly string[]>> = {
  pbc: ['failed-precondition: Insufficient balance', 'failed-precondition: This bazi is closed'],
  deposit: [],
  withdraw: [
    'failed-precondition: Insufficient balance',
    'failed-precondition: Daily withdrawal limit reached (2/2)',
  ],
  // Two operators decide the same list, so one of them comes second now and then.
  approve: [
    'already-exists: This request is already approved',
    'already-exists: This request is already rejected',
  ],
  reject: [
    'already-exists: This request is already approved',
    'already-exists: This request is already rejected',
  ],
  publish: [],
  read: [],
};

export function unexpected(log: readonly Sent[]): string[] {
  return log
    .filter(
      (s) =>
        s.outcome.status !== 'ok' &&
        !(
          s.outcome.status === 'refused' &&
          EXPECTED_REFUSALS[s.kind].includes(`${s.outcome.code}: ${s.outcome.message}`)
        ),
    )
    .map((s) => `${s.kind} ${s.subject}: ${JSON.stringify(s.outcome)}`);
}

async function send(
  log: Sent[],
  kind: Kind,
  subject: string,
  data: Record<string, unknown>,
  go: () => Promise<Answer>,
): Promise<Outcome> {
  let outcome: Outcome;
  try {
    const answer = await go();
    const error = errorOf(answer);
    outcome = error
      ? { status: 'refused', ...error }
      : { status: 'ok', result: (answer.json as { result?: unknown }).result ?? answer.json };
  } catch (error) {
    outcome = { status: 'unknown', error: String(error) };
  }
  log.push({ kind, subject, data, outcome });
  return outcome;
}

export interface LoadState {
  /** Bazis of the load game published so far; players bet on the later ones. */
  published: number;
}

export interface LoadOptions {
  /** Where the server is; read at every request, so a restarted server is found. */
  server: () => GameServer;
  players: readonly string[];
  until: number;
  seed: number;
  state: LoadState;
  log: Sent[];
  /** ms between publications */
  publishEvery?: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function playerLoop(phone: string, o: LoadOptions, rnd: () => number): Promise<void> {
  const token = tokenOf(phone);
  const url = () => o.server().url;
  while (Date.now() < o.until) {
    const roll = rnd();
    if (roll < 0.45) {
      const bazi = between(rnd, Math.min(o.state.published, LOAD_BAZIS - 1), LOAD_BAZIS - 1);
      const slip = slipFor(rnd, phone, bazi);
      const outcome = await send(o.log, 'pbc', phone, slip, () => call(url(), 'pbc', slip, token));
      if (outcome.status === 'unknown') await pause(50);
    } else if (roll < 0.6) {
      const d = depositFor(rnd, phone);
      const outcome = await send(o.log, 'deposit', phone, d, () => call(url(), 'waktg', d, token));
      if (outcome.status === 'unknown') await pause(50);
    } else if (roll < 0.68) {
      const w = withdrawalFor(rnd, phone);
      const outcome = await send(o.log, 'withdraw', phone, w, () => call(url(), 'waktg', w, token));
      if (outcome.status === 'unknown') await pause(50);
    } else {
      const [what, go] = pick(rnd, [
        ['wallet', () => request(url(), 'GET', `/api/doc/plr/${phone}/pro/bal`, { token })],
        ['config', () => request(url(), 'GET', '/api/doc/gobal/intdata')],
        ['bets', () => request(url(), 'GET', `/api/query/plr/${phone}/bt`, { token })],
        ['transactions', () => request(url(), 'GET', `/api/query/plr/${phone}/tr`, { token })],
      ] as const);
      const outcome = await send(o.log, 'read', phone, { what }, go);
      if (outcome.status === 'unknown') await pause(50);
    }
  }
}

async function deciderLoop(o: LoadOptions, rnd: () => number): Promise<void> {
  while (Date.now() < o.until) {
    let pending: { id: string }[] = [];
    try {
      const list = await operatorCall(o.server().url, 'GET', '/requests');
      pending = (list.json as { requests?: { id: string }[] }).requests ?? [];
    } catch {
      // the server is down; try again shortly
    }
    for (const { id } of pending.slice(0, 25)) {
      if (Date.now() >= o.until) break;
      const decision = rnd() < 0.7 ? 'approve' : 'reject';
      await send(o.log, decision, id, {}, () =>
        operatorCall(o.server().url, 'POST', `/requests/${id}/${decision}`),
      );
    }
    await pause(100);
  }
}

async function publisherLoop(o: LoadOptions, rnd: () => number): Promise<void> {
  const every = o.publishEvery ?? 1000;
  while (Date.now() + every < o.until && o.state.published < LOAD_BAZIS - 1) {
    await pause(every);
    try {
      await closeLoadBazi(o.server().url, o.state.published);
    } catch {
      // the server is down; publish next time round
      continue;
    }
    const body = publicationFor(o.state.published, rnd);
    const outcome = await send(o.log, 'publish', String(body.baziIndex), body, () =>
      operatorCall(o.server().url, 'POST', '/results', body),
    );
    if (outcome.status === 'ok') o.state.published++;
    // After a crash the publication may have gone through unseen; a retry then says so.
    if (outcome.status === 'refused' && outcome.code === 'already-exists') o.state.published++;
  }
}

/** Players, two deciding operators and a publisher, all at once until `until`. */
export async function runLoad(o: LoadOptions): Promise<void> {
  const rnd = seeded(o.seed);
  await Promise.all([
    ...o.players.map((phone, i) => playerLoop(phone, o, seeded(o.seed * 7919 + i))),
    deciderLoop(o, seeded(rnd() * 2 ** 32)),
    deciderLoop(o, seeded(rnd() * 2 ** 32)),
    publisherLoop(o, seeded(rnd() * 2 ** 32)),
  ]);
}

// ---- the books ----

interface LedgerEntry {
  amount: number;
  reason: string;
  ref: string;
  at: number;
}

interface MoneyRequestDoc {
  phone: string;
  kind: 'D' | 'W';
  amount: number;
  method: string;
  month: string;
  key: string;
  status: 'P' | 'A' | 'R';
  requestId: string;
}

const within = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** The stored data grouped the way the audit needs it. */
export class Books {
  readonly ledger = new Map<string, Map<number, LedgerEntry>>();
  readonly requests = new Map<string, MoneyRequestDoc>();
  /** Request ids of the placements recorded, by player. */
  readonly placements = new Map<string, string[]>();
  private readonly bets = new Map<string, [string, unknown][]>();
  private readonly filed = new Map<string, [string, MoneyRequestDoc][]>();

  constructor(readonly docs: Record<string, DocData>) {
    for (const [p, data] of Object.entries(docs)) {
      const seg = p.split('/');
      if (seg[0] === 'ledger' && seg.length === 4) {
        const rows = this.ledger.get(seg[1]!) ?? new Map<number, LedgerEntry>();
        for (const [id, row] of Object.entries(data)) rows.set(Number(id), row as LedgerEntry);
        this.ledger.set(seg[1]!, rows);
      } else if (seg[0] === 'mreq') {
        const r = data as unknown as MoneyRequestDoc;
        this.requests.set(seg[1]!, r);
        const key = `${r.phone}|${r.requestId}`;
        this.filed.set(key, [...(this.filed.get(key) ?? []), [seg[1]!, r]]);
      } else if (seg[0] === 'pbcr' && seg.length === 4) {
        this.placements.set(seg[1]!, [...(this.placements.get(seg[1]!) ?? []), seg[3]!]);
      } else if (seg[0] === 'plr' && seg[2] === 'bt') {
        for (const [key, value] of Object.entries(data)) {
          const at = `${seg[1]}|${key.slice(6, 11)}`;
          this.bets.set(at, [...(this.bets.get(at) ?? []), [key, value]]);
        }
      }
    }
  }

  rows(phone: string): LedgerEntry[] {
    return [...(this.ledger.get(phone)?.values() ?? [])];
  }

  balance(phone: string): number {
    return Number(this.docs[`plr/${phone}/pro/bal`]?.bal);
  }

  held(phone: string): unknown {
    return this.docs[`wst/${phone}`]?.held ?? 0;
  }

  placement(phone: string, requestId: string): { a: { placed: number } } | undefined {
    return this.docs[`pbcr/${phone}/r/${requestId}`]?.r as { a: { placed: number } } | undefined;
  }

  moneyRecord(phone: string, requestId: string): unknown {
    return this.docs[`wakr/${phone}/r/${requestId}`]?.r;
  }

  requestsOf(phone: string, requestId: string): [string, MoneyRequestDoc][] {
    return this.filed.get(`${phone}|${requestId}`) ?? [];
  }

  /** The bets of one placement: those whose key carries the placement's ledger sequence. */
  betsOf(phone: string, sequence: number): [string, unknown][] {
    return this.bets.get(`${phone}|${sequence.toString(36).padStart(5, '0')}`) ?? [];
  }
}

/**
 * What must hold of the books whatever happened: "bal" is the sum of the ledger, rows are
 * numbered without gaps and each is backed by exactly one thing that happened, every placement
 * record has its row and its bets, every money request is filed everywhere it shows, held money
 * is that of the pending withdrawals and never spent. Answers the problems found.
 */
export function auditBooks(books: Books, players: readonly string[]): string[] {
  const problems: string[] = [];
  const bad = (what: string) => problems.push(what);
  const pendingIndex = books.docs['mreqi/pending'] ?? {};
  const pendingFields = new Set(Object.keys(pendingIndex));
  const playerSet = new Set(players);

  for (const phone of players) {
    const byNumber = books.ledger.get(phone) ?? new Map<number, LedgerEntry>();
    const rows = [...byNumber.values()];
    const head = books.docs[`ledger/${phone}`]?.rows;
    if (head !== rows.length) bad(`${phone}: ledger head ${String(head)}, ${rows.length} rows`);
    for (let i = 0; i < rows.length; i++) if (!byNumber.has(i)) bad(`${phone}: no ledger row ${i}`);
    const sum = rows.reduce((s, r) => s + r.amount, 0);
    const bal = books.balance(phone);
    if (!within(bal, sum)) bad(`${phone}: bal ${bal} but ledger sum ${sum}`);

    const refs = new Map<string, number>();
    for (const [seq, row] of byNumber) {
      const key = `${row.reason}|${row.ref}`;
      refs.set(key, (refs.get(key) ?? 0) + 1);
      if (row.reason === 'bet') {
        const record = books.placement(phone, row.ref);
        if (!record) bad(`${phone}: bet row ${row.ref} without a placement record`);
        const bets = books.betsOf(phone, seq);
        const staked = bets.reduce((s, [, v]) => s + Number(String(v).split(',')[0]), 0);
        if (record && bets.length !== record.a.placed)
          bad(
            `${phone}: placement ${row.ref} answered ${record.a.placed} bets, ${bets.length} stored`,
          );
        if (!within(staked, -row.amount))
          bad(`${phone}: placement ${row.ref} debited ${-row.amount}, stakes ${staked}`);
      } else if (row.reason === 'deposit' || row.reason === 'withdrawal') {
        const r = books.requests.get(row.ref);
        const kind = row.reason === 'deposit' ? 'D' : 'W';
        const amount = kind === 'D' ? r?.amount : -(r?.amount ?? 0);
        if (!r || r.status !== 'A' || r.kind !== kind || r.phone !== phone || amount !== row.amount)
          bad(`${phone}: ${row.reason} row for ${row.ref} (${JSON.stringify(r)})`);
      } else if (row.reason === 'win') {
        if (!(row.amount > 0)) bad(`${phone}: win row ${row.ref} of ${row.amount}`);
      } else if (!(row.reason === 'opening' && seq === 0)) {
        bad(`${phone}: unexpected ledger row ${JSON.stringify(row)}`);
      }
    }
    for (const [key, n] of refs) if (n > 1) bad(`${phone}: ${n} ledger rows for ${key}`);

    // Every placement record has its one ledger row.
    for (const requestId of books.placements.get(phone) ?? [])
      if (!refs.has(`bet|${requestId}`))
        bad(`${phone}: placement record ${requestId} without a ledger row`);

    const pendingOut = [...books.requests.values()]
      .filter((r) => r.phone === phone && r.kind === 'W' && r.status === 'P')
      .reduce((s, r) => s + r.amount, 0);
    const held = books.held(phone);
    if (held !== pendingOut)
      bad(`${phone}: held ${String(held)}, pending withdrawals ${pendingOut}`);
    if (typeof held !== 'number' || held < 0 || held > bal)
      bad(`${phone}: held ${String(held)} against bal ${bal}`);
  }

  for (const [id, r] of books.requests) {
    if (!playerSet.has(r.phone)) continue;
    const shown = books.docs[`plr/${r.phone}/tr/${r.month}`]?.[r.key];
    const expected = `${r.amount},${r.method},${r.kind},${r.status}`;
    if (shown !== expected) bad(`${id}: "tr" shows ${String(shown)}, request is ${expected}`);
    if (!books.moneyRecord(r.phone, r.requestId)) bad(`${id}: no answer kept for its request id`);
    if (books.requestsOf(r.phone, r.requestId).length !== 1)
      bad(`${id}: request id ${r.requestId} filed more than once`);
    if ((r.status === 'P') !== pendingFields.has(id))
      bad(`${id}: status ${r.status}, in the pending list: ${pendingFields.has(id)}`);
    const paid = books.rows(r.phone).filter((row) => row.ref === id).length;
    if (paid !== (r.status === 'A' ? 1 : 0)) bad(`${id}: status ${r.status} with ${paid} rows`);
  }
  return problems;
}

/**
 * What the answers promised: an acknowledged request is stored once, a refused one not at all.
 * Requests without an answer are left to `auditBooks`, which finds any half of one.
 */
export function checkAnswers(books: Books, log: readonly Sent[]): string[] {
  const problems: string[] = [];
  const bad = (what: string) => problems.push(what);
  const decided = new Map<string, string[]>();
  const allRows = [...books.ledger.values()].flatMap((rows) => [...rows.values()]);
  for (const s of log) {
    const { kind, subject: phone, data, outcome } = s;
    const requestId = String(data.requestId);
    if (outcome.status === 'unknown') continue;
    const ok = outcome.status === 'ok';
    if (kind === 'pbc') {
      const record = books.placement(phone, requestId);
      if (ok && record?.a.placed !== (data.bets as unknown[]).length)
        bad(`placement ${requestId} acknowledged, record ${JSON.stringify(record)}`);
      if (!ok && record) bad(`placement ${requestId} refused, yet recorded`);
    } else if (kind === 'deposit' || kind === 'withdraw') {
      const filed = books.requestsOf(phone, requestId);
      if (filed.length !== (ok ? 1 : 0))
        bad(`${kind} ${requestId} ${outcome.status}, filed ${filed.length} times`);
      const r = filed[0]?.[1];
      if (r && (r.amount !== data.amount || r.kind !== (kind === 'deposit' ? 'D' : 'W')))
        bad(`${kind} ${requestId} filed as ${JSON.stringify(r)}`);
    } else if ((kind === 'approve' || kind === 'reject') && ok) {
      decided.set(phone, [...(decided.get(phone) ?? []), kind]);
      const status = books.requests.get(phone)?.status;
      if (status !== (kind === 'approve' ? 'A' : 'R'))
        bad(`request ${phone} ${kind}d, stored status ${String(status)}`);
    } else if (kind === 'publish' && ok) {
      const result = outcome.result as { winners: number; paid: number };
      const wins = allRows.filter(
        (r) => r.reason === 'win' && r.ref.endsWith(`-${LOAD_GAME}-${String(data.baziIndex)}`),
      );
      const paid = wins.reduce((sum, r) => sum + r.amount, 0);
      if (wins.length !== result.winners || !within(paid, result.paid))
        bad(
          `publication of bazi ${String(data.baziIndex)} answered ${JSON.stringify(result)}, ` +
            `stored ${wins.length} wins of ${paid}`,
        );
    }
  }
  for (const [id, decisions] of decided)
    if (decisions.length > 1) bad(`request ${id} decided ${decisions.length} times`);
  return problems;
}

/** How many of each kind went through, for the message of a failed assertion. */
export function tally(log: readonly Sent[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of log) {
    const key = `${s.kind} ${s.outcome.status}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}
