// What the reliability tests send: seeded random slips, deposits, withdrawals and publications,
// and the mixed load of players, two deciding operators and a publisher, with its log.
import {
  DEPOSIT_METHODS,
  expandCp,
  isPatti,
  PaymentMethods,
  pattiSingle,
  TRANSFER_METHODS,
} from '@brivanta/rules';

import { closedRangeNow, withEntry } from '../clock.ts';
import type { GameServer } from '../harness.ts';
import { LOAD_BAZIS, LOAD_GAME, tokenOf } from './dataDir.ts';
import { call, errorOf, operatorCall, request, type Answer } from './http.ts';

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
  selectedMethod: pick(rnd, DEPOSIT_METHODS),
  utr: `UTR${process.pid}${Date.now().toString(36)}${utrCounter++}`,
  requestId: newRequestId('d'),
});

export const withdrawalFor = (rnd: () => number, phone: string) => {
  const method = pick(rnd, TRANSFER_METHODS);
  return {
    action: 'withdraw',
    userId: phone,
    amount: between(rnd, 300, 600),
    selectedMethod: method,
    methodDetails:
      method === PaymentMethods.bank
        ? '001122334455,DEMO0001234'
        : method === PaymentMethods.upiId
          ? 'someone@upi'
          : '9123456789',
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

/** How many of each kind went through, for the message of a failed assertion. */
export function tally(log: readonly Sent[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of log) {
    const key = `${s.kind} ${s.outcome.status}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}
