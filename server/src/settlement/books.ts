// The operator's books: what each settled bazi's bets staked and paid, kept by settlement in the
// transaction that pays them, one document per month, one field per bazi, so a day's or a month's
// books are one read whatever the number of bets.
import { PRIVATE } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';
import type { PendingGroup } from './pending.ts';
import type { SettlementSummary, StakedByType } from './settle.ts';

/** One settled bazi's figures, in rupees; `at` is when it was settled (ms). */
export interface BaziBooks extends StakedByType {
  paid: number;
  bets: number;
  winners: number;
  at: number;
}

export const booksPath = (month: string) => `${PRIVATE.books}/${month}`;

/** "09-0-1": day, game and stored bazi of the group. */
export const booksField = ({ day, gameIndex, baziIndex }: Omit<PendingGroup, 'month'>) =>
  `${String(day).padStart(2, '0')}-${gameIndex}-${baziIndex}`;

const FIELD = /^(\d{2})-(\d{1,2})-(\d{1,2})$/;
const FIGURES = ['single', 'jodi', 'patti', 'total', 'paid', 'bets', 'winners'] as const;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const addRupees = (a: number, b: number) => Math.round(a * 100 + b * 100) / 100;

function booksOf(value: unknown): BaziBooks {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const out = { at: num(v.at) } as BaziBooks;
  for (const name of FIGURES) out[name] = num(v[name]);
  return out;
}

/**
 * Adds one settlement's figures to its bazi's entry. `month` is the books document as read in
 * the same transaction, before its first write; a bazi settled in parts (on Firebase, player by
 * player) adds up instead of overwriting.
 */
export function recordBooks(
  tx: Tx,
  group: PendingGroup,
  month: DocData | undefined,
  figures: { staked: StakedByType; summary: SettlementSummary; at: number },
): void {
  const field = booksField(group);
  const before = booksOf(month?.[field]);
  const { staked, summary } = figures;
  const entry: BaziBooks = {
    single: addRupees(before.single, staked.single),
    jodi: addRupees(before.jodi, staked.jodi),
    patti: addRupees(before.patti, staked.patti),
    total: addRupees(before.total, staked.total),
    paid: addRupees(before.paid, summary.paid),
    bets: before.bets + summary.settled,
    winners: before.winners + summary.winners,
    at: figures.at,
  };
  tx.merge(booksPath(group.month), { [field]: { ...entry } });
}

export interface Figures {
  staked: number;
  paid: number;
  /** staked − paid: the operator's gain (negative: a loss). */
  net: number;
  bets: number;
}

export interface BaziLine extends Figures {
  day: number;
  gameIndex: number;
  baziIndex: number;
  single: number;
  jodi: number;
  patti: number;
  winners: number;
  at: number;
}

export interface DayLine extends Figures {
  day: number;
  gameIndex: number;
  bazis: number;
}

export interface GameLine extends Figures {
  gameIndex: number;
  bazis: number;
}

export interface Books {
  /** Each settled bazi, by day, game and bazi. */
  bazis: BaziLine[];
  /** Per day and game. */
  days: DayLine[];
  /** Per game over everything shown. */
  games: GameLine[];
}

const netOf = (staked: number, paid: number) => Math.round(staked * 100 - paid * 100) / 100;

function sum<K>(lines: readonly BaziLine[], keyOf: (l: BaziLine) => K) {
  const groups = new Map<
    K,
    { first: BaziLine; staked: number; paid: number; bets: number; bazis: number }
  >();
  for (const l of lines) {
    const key = keyOf(l);
    const g = groups.get(key) ?? { first: l, staked: 0, paid: 0, bets: 0, bazis: 0 };
    g.staked = addRupees(g.staked, l.staked);
    g.paid = addRupees(g.paid, l.paid);
    g.bets += l.bets;
    g.bazis++;
    groups.set(key, g);
  }
  return [...groups.values()].map((g) => ({ ...g, net: netOf(g.staked, g.paid) }));
}

/** The books of a month's document, narrowed to one day and/or one game when given. */
export function booksReport(
  month: DocData | undefined,
  only: { day?: number; gameIndex?: number } = {},
): Books {
  const bazis: BaziLine[] = [];
  for (const [field, value] of Object.entries(month ?? {})) {
    const m = FIELD.exec(field);
    if (!m) continue;
    const [day, gameIndex, baziIndex] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (only.day !== undefined && day !== only.day) continue;
    if (only.gameIndex !== undefined && gameIndex !== only.gameIndex) continue;
    const b = booksOf(value);
    bazis.push({
      day,
      gameIndex,
      baziIndex,
      staked: b.total,
      single: b.single,
      jodi: b.jodi,
      patti: b.patti,
      paid: b.paid,
      net: netOf(b.total, b.paid),
      bets: b.bets,
      winners: b.winners,
      at: b.at,
    });
  }
  bazis.sort((a, b) => a.day - b.day || a.gameIndex - b.gameIndex || a.baziIndex - b.baziIndex);
  const days = sum(bazis, (l) => `${l.day}-${l.gameIndex}`).map(
    ({ first, staked, paid, net, bets, bazis: n }) => ({
      day: first.day,
      gameIndex: first.gameIndex,
      staked,
      paid,
      net,
      bets,
      bazis: n,
    }),
  );
  const games = sum(bazis, (l) => l.gameIndex)
    .map(({ first, staked, paid, net, bets, bazis: n }) => ({
      gameIndex: first.gameIndex,
      staked,
      paid,
      net,
      bets,
      bazis: n,
    }))
    .sort((a, b) => a.gameIndex - b.gameIndex);
  return { bazis, days, games };
}
