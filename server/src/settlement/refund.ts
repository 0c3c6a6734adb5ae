// Giving back the stakes of a voided bazi. Each refunded bet leaves the pending index in the same
// transaction as its player's credit and ledger row, so a stake comes back exactly once however
// often this runs; what is not in the index any more is never credited again.
import { betMode, parseBetValue, valueText } from '@brivanta/rules';

import { appendLedgerRow, readLedgerHead, type LedgerHead } from '../ledger/ledger.ts';
import { walletPath } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';
import { balanceOf } from '../wallet/balance.ts';
import { parsePendingField, pendingId, pendingPath, type PendingGroup } from './pending.ts';

export const REFUND_REASON = 'refund';

export interface RefundSummary {
  /** Bets refunded and removed from the index. */
  refunded: number;
  /** Players credited. */
  players: number;
  /** Rupees given back in all. */
  amount: number;
}

export interface RefundPart {
  group: PendingGroup;
  /** Only the Jodis of the group: the next bazi's group also holds its own Singles and Pattis. */
  jodisOnly: boolean;
}

export interface Refund {
  parts: readonly RefundPart[];
  now: number;
  /** YYMM of the ledger rows (the operator's month at `now`). */
  ledgerMonth: string;
  /** The ref of the ledger rows: which void gave the money back. */
  ref: string;
}

/** The ref of a void's ledger rows. */
export const voidRef = (group: PendingGroup) => `void-${pendingId(group)}`;

/** The pending groups a void of `group`'s bazi refunds: all of its own, and the Jodis paired
 * with it that are filed one bazi on. */
export function voidedParts(group: PendingGroup): RefundPart[] {
  return [
    { group, jodisOnly: false },
    { group: { ...group, baziIndex: group.baziIndex + 1 }, jodisOnly: true },
  ];
}

interface Credit {
  phone: string;
  paise: number;
  wallet: DocData | undefined;
  head: LedgerHead;
}

/**
 * Reads the parts' indexes and the players' wallets and ledger heads, then credits each player
 * their stakes and removes the refunded entries. Call it before the transaction's first write.
 */
export async function refundPending(tx: Tx, r: Refund): Promise<RefundSummary> {
  const byPhone = new Map<string, number>();
  const removals: { path: string; fields: string[]; all: boolean }[] = [];
  let refunded = 0;
  for (const { group, jodisOnly } of r.parts) {
    const path = pendingPath(group);
    const index = await tx.get(path);
    if (!index.exists) continue;
    const fields: string[] = [];
    let kept = 0;
    for (const [field, value] of Object.entries(index.data)) {
      const entry = parsePendingField(field);
      const { amount, digit } = parseBetValue(valueText(value));
      const wanted = !jodisOnly || betMode(digit) === 'Jodi';
      // An entry that does not read as a stake is left where it is, never guessed at.
      if (!entry || !wanted || !(amount > 0) || !Number.isFinite(amount)) {
        kept++;
        continue;
      }
      fields.push(field);
      byPhone.set(entry.phone, (byPhone.get(entry.phone) ?? 0) + Math.round(amount * 100));
    }
    refunded += fields.length;
    if (fields.length > 0) removals.push({ path, fields, all: kept === 0 });
  }

  const credits: Credit[] = [];
  for (const [phone, paise] of byPhone) {
    const wallet = (await tx.get(walletPath(phone))).data;
    credits.push({ phone, paise, wallet, head: await readLedgerHead(tx, phone) });
  }

  let total = 0;
  for (const { phone, paise, wallet, head } of credits) {
    const amount = paise / 100;
    tx.merge(walletPath(phone), { bal: balanceOf(wallet?.bal) + amount });
    appendLedgerRow(tx, phone, head, r.ledgerMonth, {
      amount,
      reason: REFUND_REASON,
      ref: r.ref,
      at: r.now,
    });
    total += paise;
  }
  for (const { path, fields, all } of removals) {
    if (all) tx.delete(path);
    else tx.deleteFields(path, fields);
  }
  return { refunded, players: credits.length, amount: total / 100 };
}
