// Settling the bets a publication decides, inside the publishing transaction: every pending bet
// of the group is judged by the same outcome rule the bet history shows, the winners are
// credited, and the group's index entries are removed with the credits, so a bet is paid once.
import {
  betKeyRate,
  betMode,
  betOutcome,
  parseBetField,
  parseBetKey,
  parseBetValue,
  toPaise,
  valueText,
  WalletEvents,
  type ResultsMap,
  type WinRates,
} from '@brivanta/rules';

import { appendLedgerRow, readLedgerHead, type LedgerHead } from '../ledger/ledger.ts';
import { walletPath } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';
import { balanceOf } from '../wallet/balance.ts';
import { parsePendingField, pendingId, pendingPath, type PendingGroup } from './pending.ts';

export const WIN_REASON = 'win';

export interface SettlementSummary {
  /** Bets decided (won or lost) and removed from the index. */
  settled: number;
  /** Players credited. */
  winners: number;
  /** Rupees credited in all. */
  paid: number;
}

export interface Settlement {
  group: PendingGroup;
  /** The month's results with the publication already in. */
  results: ResultsMap;
  rates: readonly WinRates[];
  now: number;
  /** YYMM of the ledger rows (the operator's month at `now`). */
  ledgerMonth: string;
}

const UNDECIDED = -1;

/**
 * The payout of one pending bet (0 for a loss), or UNDECIDED. A group's bets are of its day, game
 * and bazi and share a few stakes, numbers and placement rates, and the outcome depends on
 * nothing else, so each distinct stored value and rate of the group is judged once.
 */
function judge(s: Settlement): (key: string, value: unknown) => number {
  const { day, gameIndex, baziIndex } = s.group;
  const known = new Map<string, number>();
  const judgeOne = (key: string, text: string) => {
    const parsed = parseBetField(key, text);
    const outcome = parsed.ok ? betOutcome(parsed.bet, s.results, s.rates) : null;
    // Only a win or a loss is settled here; a refunded bet is the void's to give back.
    const decided = outcome?.status === 'Win' || outcome?.status === 'Lost';
    return decided ? outcome.payout : UNDECIDED;
  };
  return (key, value) => {
    const at = parseBetKey(key);
    if (!at) return UNDECIDED;
    const text = valueText(value);
    // Filed under another group than its key says: judged on its own.
    if (at.day !== day || at.gameIndex !== gameIndex || at.baziIndex !== baziIndex) {
      return judgeOne(key, text);
    }
    const seen = `${betKeyRate(key) ?? ''}|${text}`;
    let payout = known.get(seen);
    if (payout === undefined) known.set(seen, (payout = judgeOne(key, text)));
    return payout;
  };
}

interface Winner {
  phone: string;
  amount: number;
  wallet: DocData | undefined;
  head: LedgerHead;
}

/**
 * Reads the group's index and the winners' wallets and ledger heads, then writes the credits and
 * clears the index. Call it before the transaction's first write: it reads.
 */
export async function settlePending(tx: Tx, s: Settlement): Promise<SettlementSummary> {
  return (await settleCounting(tx, s)).summary;
}

/** What the decided bets had staked, by bet type (a CP counts as its Pattis). */
export interface StakedByType {
  single: number;
  jodi: number;
  patti: number;
  total: number;
}

const NOTHING_STAKED: StakedByType = { single: 0, jodi: 0, patti: 0, total: 0 };

/** `settlePending`, also telling what the decided bets had staked: the books of the bazi. */
export async function settleCounting(
  tx: Tx,
  s: Settlement,
): Promise<{ summary: SettlementSummary; staked: StakedByType }> {
  const path = pendingPath(s.group);
  const index = await tx.get(path);
  if (!index.exists) {
    return { summary: { settled: 0, winners: 0, paid: 0 }, staked: { ...NOTHING_STAKED } };
  }

  const payoutOf = judge(s);
  // Whole paise per player: exact however many bets the player won.
  const won = new Map<string, number>();
  const decided: string[] = [];
  const stakedPaise = { Single: 0, Jodi: 0, Patti: 0 };
  let undecided = 0;
  for (const field of Object.keys(index.data)) {
    const entry = parsePendingField(field);
    const payout = entry ? payoutOf(entry.key, index.data[field]) : UNDECIDED;
    // Not readable, or not decided by this publication: left in the index, never guessed at.
    if (!entry || payout === UNDECIDED) {
      undecided++;
      continue;
    }
    decided.push(field);
    const { amount, digit } = parseBetValue(valueText(index.data[field]));
    if (amount > 0 && Number.isFinite(amount))
      stakedPaise[betMode(digit)] += Math.round(amount * 100);
    if (payout > 0) won.set(entry.phone, (won.get(entry.phone) ?? 0) + Math.round(payout * 100));
  }

  const winners: Winner[] = [];
  for (const [phone, paise] of won) {
    const wallet = (await tx.get(walletPath(phone))).data;
    winners.push({ phone, amount: paise / 100, wallet, head: await readLedgerHead(tx, phone) });
  }

  let paidPaise = 0;
  const ref = pendingId(s.group);
  for (const { phone, amount, wallet, head } of winners) {
    // Wins not yet seen add up into one dialog; a deposit or withdrawal notice gives way to the
    // win (its record stays in the transaction history, and "bal" holds both).
    const unseenWin = valueText(wallet?.m) === WalletEvents.win;
    const upb = unseenWin ? toPaise(balanceOf(wallet?.upb) + amount) : amount;
    tx.merge(walletPath(phone), { bal: balanceOf(wallet?.bal) + amount, m: WalletEvents.win, upb });
    appendLedgerRow(tx, phone, head, s.ledgerMonth, {
      amount,
      reason: WIN_REASON,
      ref,
      at: s.now,
    });
    paidPaise += Math.round(amount * 100);
  }
  const paid = paidPaise / 100;

  if (undecided === 0) tx.delete(path);
  else if (decided.length > 0) tx.deleteFields(path, decided);
  const { Single, Jodi, Patti } = stakedPaise;
  return {
    summary: { settled: decided.length, winners: winners.length, paid },
    staked: {
      single: Single / 100,
      jodi: Jodi / 100,
      patti: Patti / 100,
      total: (Single + Jodi + Patti) / 100,
    },
  };
}
