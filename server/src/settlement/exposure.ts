// What the publication of one bazi would pay for each result it could have, from the bazi's
// pending index alone: the operator's risk while bets still arrive. Each bet is priced by the
// same win rule settlement credits (its placement's rate), in whole paise, so the figure for the
// result that comes is the one settlement pays.
import {
  betKeyRate,
  betMode,
  isVoidEntry,
  parseBetValue,
  PATTI_TABLE,
  pattiSingle,
  valueText,
  winPayout,
  type BetMode,
  type ResultEntry,
  type WinRates,
} from '@brivanta/rules';

import type { PendingGroup } from './pending.ts';
import type { StakedByType } from './settle.ts';

/** One number's line: what its win would pay, and the operator's net on that bet type. */
export interface NumberExposure {
  number: string;
  paid: number;
  net: number;
}

/** One whole result of the bazi (a table patti and its single) and all it would pay. */
export interface ResultExposure {
  single: string;
  patti: string;
  /**
   * The Jodi this result completes, "x" and the single while the bazi before has no result yet
   * (its Jodi figure is then the largest of the ten it could be).
   */
  jodi: string;
  paid: number;
  /** Everything staked on the bazi, less what this result pays. */
  net: number;
}

export interface Exposure {
  staked: StakedByType;
  /** Bets counted. */
  bets: number;
  /** Index entries that do not read as a stake of this group's bazi: left out (settlement judges
   * an entry keyed to another bazi by that bazi's result). */
  skipped: number;
  /**
   * What the bazi before this one has published: its single completes this bazi's Jodis; "void"
   * when it was voided (its Jodis were refunded), null while it has no result.
   */
  previous: string | null;
  /** Largest payout first, then by number. */
  singles: NumberExposure[];
  /** The Jodis this bazi completes; all hundred while the bazi before has no result. */
  jodis: NumberExposure[];
  /** The 220 table pattis. */
  pattis: NumberExposure[];
  /** The 220 possible results. */
  results: ResultExposure[];
}

interface Priced {
  mode: BetMode;
  digit: string;
  stake: number;
  win: number;
  count: number;
}

const SIX_DIGITS = /^\d{6}$/;
const two = (n: number) => String(n).padStart(2, '0');

const paise = (rupees: number) => Math.round(rupees * 100);
const rupees = (p: number) => p / 100;

const byPaidThenNumber = <T extends { paid: number }>(name: (t: T) => string) => {
  return (a: T, b: T) => b.paid - a.paid || (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0);
};

/**
 * The exposure of one pending group from the data of its index; `previous` is the
 * published entry of the bazi before (null when it has none, undefined for the first bazi).
 */
export function exposureOf(
  index: Readonly<Record<string, unknown>>,
  group: Pick<PendingGroup, 'day' | 'gameIndex' | 'baziIndex'>,
  rates: readonly WinRates[],
  previous: ResultEntry | null | undefined,
): Exposure {
  // Many bets share a key's tail (line, type and rate) and a value: each such pair is priced
  // once, counted, and only the counts are added up at the end, in whole paise.
  const known = new Map<string, Map<string, Priced>>();
  const day = two(group.day);
  const gameAndBazi = two(group.gameIndex) + two(group.baziIndex);
  let skipped = 0;
  for (const field of Object.keys(index)) {
    const cut = field.indexOf('|');
    // What parsePendingField and parseBetKey read, checked in place: "<phone>|DDHHMM" then five
    // free characters, then the game and bazi.
    if (
      cut <= 0 ||
      field.length < cut + 16 ||
      field.slice(cut + 1, cut + 3) !== day ||
      field.slice(cut + 12, cut + 16) !== gameAndBazi ||
      !SIX_DIGITS.test(field.slice(cut + 1, cut + 7))
    ) {
      skipped++;
      continue;
    }
    const tail = field.slice(cut + 16);
    let byValue = known.get(tail);
    if (!byValue) known.set(tail, (byValue = new Map()));
    const text = valueText(index[field]);
    let priced = byValue.get(text);
    if (!priced) {
      const rate = betKeyRate(field.slice(cut + 1));
      const { amount, digit } = parseBetValue(text);
      const bet = {
        gameIndex: group.gameIndex,
        amount,
        digit,
        ...(rate === undefined ? {} : { rate }),
      };
      priced = {
        mode: betMode(digit),
        digit,
        stake: amount > 0 && Number.isFinite(amount) ? paise(amount) : -1,
        win: paise(winPayout(bet, rates)),
        count: 0,
      };
      byValue.set(text, priced);
    }
    priced.count++;
  }

  const stakedPaise = { Single: 0, Jodi: 0, Patti: 0 };
  const wins = { Single: new Map<string, number>(), Jodi: new Map<string, number>() };
  const pattiWins = new Map<string, number>();
  let bets = 0;
  for (const byValue of known.values()) {
    for (const priced of byValue.values()) {
      if (priced.stake < 0) {
        skipped += priced.count;
        continue;
      }
      bets += priced.count;
      stakedPaise[priced.mode] += priced.stake * priced.count;
      const wonBy = priced.mode === 'Patti' ? pattiWins : wins[priced.mode];
      wonBy.set(priced.digit, (wonBy.get(priced.digit) ?? 0) + priced.win * priced.count);
    }
  }

  const total = stakedPaise.Single + stakedPaise.Jodi + stakedPaise.Patti;
  const lines = (numbers: readonly string[], won: Map<string, number>, staked: number) =>
    numbers
      .map((number) => {
        const p = won.get(number) ?? 0;
        return { number, paid: rupees(p), net: rupees(staked - p) };
      })
      .sort(byPaidThenNumber((l) => l.number));

  const digits = Array.from({ length: 10 }, (_, d) => String(d));
  // The first bazi completes no Jodi; a voided bazi before gave its Jodis back.
  const voidBefore = isVoidEntry(previous);
  const before = previous && !voidBefore ? previous.single : null;
  const jodiNumbers =
    previous === undefined || voidBefore
      ? []
      : before !== null
        ? digits.map((d) => before + d)
        : digits.flatMap((a) => digits.map((b) => a + b));
  const jodiWin = (single: string) => {
    if (previous === undefined || voidBefore) return 0;
    if (before !== null) return wins.Jodi.get(before + single) ?? 0;
    return Math.max(...digits.map((a) => wins.Jodi.get(a + single) ?? 0));
  };

  const results = PATTI_TABLE.map((patti) => {
    const single = String(pattiSingle(patti));
    const p = (wins.Single.get(single) ?? 0) + (pattiWins.get(patti) ?? 0) + jodiWin(single);
    const jodi = previous === undefined || voidBefore ? '' : `${before ?? 'x'}${single}`;
    return { single, patti, jodi, paid: rupees(p), net: rupees(total - p) };
  }).sort(byPaidThenNumber((r) => r.patti));

  return {
    staked: {
      single: rupees(stakedPaise.Single),
      jodi: rupees(stakedPaise.Jodi),
      patti: rupees(stakedPaise.Patti),
      total: rupees(total),
    },
    bets,
    skipped,
    previous:
      previous === undefined || previous === null
        ? null
        : voidBefore
          ? 'void'
          : `${previous.single}.${previous.patti}`,
    singles: lines(digits, wins.Single, stakedPaise.Single),
    jodis: lines(jodiNumbers, wins.Jodi, stakedPaise.Jodi),
    pattis: lines(PATTI_TABLE, pattiWins, stakedPaise.Patti),
    results,
  };
}
