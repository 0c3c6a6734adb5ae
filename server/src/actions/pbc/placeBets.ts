// Placing one bet slip, exactly once: the balance, its ledger row, the bets and the answer kept
// for retries are written in one transaction, so a retry of a placement that went through (its
// answer lost on the way) gets that answer instead of staking the money again.
import {
  betKey,
  betMode,
  betValue,
  monthId,
  parseRates,
  parseResultsValue,
  rateFor,
  rateTail,
  resultsKey,
  valueText,
  type WinRates,
} from '@brivanta/rules';
import { hash as digest } from 'node:crypto';
import { z } from 'zod';

import { operatorClock } from '../../clock.ts';
import { ActionError } from '../../errors.ts';
import { dateText, refuseUnfixed } from '../../fair/fixed.ts';
import { appendLedgerRow, readLedgerHead } from '../../ledger/ledger.ts';
import { betsPath, configPath, PRIVATE, resultsPath, walletPath } from '../../names.ts';
import {
  countStake,
  periodsAt,
  readPlayState,
  readPlayUse,
  refuseTimedOut,
} from '../../play/play.ts';
import { pendingField, pendingPath } from '../../settlement/pending.ts';
import type { DocData } from '../../store/types.ts';
import { encodeValue } from '../../store/values.ts';
import { balanceOf } from '../../wallet/balance.ts';
import { readWalletState, spendable } from '../../wallet/holds.ts';
import { refuseRestricted } from '../restriction.ts';
import { integer, phone, requestId, text } from '../schemas.ts';
import { defineAction } from '../types.ts';
import { checkSlip } from './slip.ts';

export const placeBetsSchema = z.object({
  userId: phone,
  totalAmount: integer,
  gameIndex: integer,
  betType: integer,
  baziIndex: integer,
  bets: z.array(z.object({ amount: integer, digit: text })).max(1000),
  requestId,
});

export type PlaceBets = z.infer<typeof placeBetsSchema>;

/** Kept for every placement that went through, for a week: retries come within minutes. */
export const placementPath = (phone: string, id: string) => `${PRIVATE.placement}/${phone}/r/${id}`;

/** The slip's hash, the answer given, and when. */
interface PlacementRecord {
  h: string;
  a: Record<string, unknown> | null;
  at: number;
}

export const BET_REASON = 'bet';

const two = (n: number) => String(n).padStart(2, '0');
// Results keys hold one character for the game, so only games 0 to 9 can be published.
const MAX_RESULT_GAME = 9;

/** True once the bazi has its result: a bet on it now would be decided already. */
function isPublished(results: DocData | undefined, day: number, game: number, bazi: number) {
  if (!results || game > MAX_RESULT_GAME) return false;
  return parseResultsValue(results[resultsKey(day, game)])[bazi] != null;
}

// "wr" as last parsed: it changes seldom, and every placement records its rate.
let ratesRead: { text: string; rates: readonly WinRates[] } = { text: '', rates: [] };
function ratesOf(config: DocData | undefined): readonly WinRates[] {
  const text = valueText(config?.wr);
  if (text !== ratesRead.text) ratesRead = { text, rates: parseRates(text) };
  return ratesRead.rates;
}

// Chars 7-11 of a bet key: the player's ledger sequence in base 36, unique for 36^5 placements.
const KEY_SPACE = 36 ** 5;
const uniquePart = (sequence: number) => (sequence % KEY_SPACE).toString(36).padStart(5, '0');

/** What makes two requests under one id the same slip: everything but the id itself. */
function slipHash(p: PlaceBets): string {
  const { userId, totalAmount, gameIndex, betType, baziIndex, bets } = p;
  const slip = { userId, totalAmount, gameIndex, betType, baziIndex, bets };
  return digest('sha256', encodeValue(slip, 'slip'), 'base64url');
}

export const placeBets = defineAction({
  schema: placeBetsSchema,
  access: 'player',
  run: async (ctx, p) => {
    const now = ctx.now();
    const clock = operatorClock(ctx.settings.timeZone);
    const hash = slipHash(p);
    const recordPath = placementPath(p.userId, p.requestId);
    const wallet = walletPath(p.userId);

    return ctx.store.transact(async (tx) => {
      const record = (await tx.get(recordPath)).data?.r as PlacementRecord | undefined;
      if (record) {
        if (record.h !== hash) {
          throw new ActionError('invalid-argument', 'This request id belongs to another slip');
        }
        return record.a;
      }
      await refuseRestricted(tx, p.userId);
      const play = await readPlayState(tx, p.userId, now);
      refuseTimedOut(play, clock);
      const config = await tx.get(configPath());
      const slip = checkSlip(config.data, p, now, clock);
      const at = clock.parts(now);
      // A Jodi is decided by both bazis it pairs: both need their result fixed.
      await refuseUnfixed(tx, config.data, dateText(at), p.gameIndex, [
        slip.slot.index,
        slip.storedBazi,
      ]);
      const balance = balanceOf((await tx.get(wallet)).data?.bal);
      // Money held by pending withdrawals is not the player's to stake.
      const state = await readWalletState(tx, p.userId);
      const head = await readLedgerHead(tx, p.userId);
      const month = monthId(at);
      // The bazi placed on, not the stored one: a Jodi's pair needs that bazi still undecided.
      const results = (await tx.get(resultsPath(month))).data;
      if (isPublished(results, at.day, p.gameIndex, slip.slot.index)) {
        throw new ActionError('failed-precondition', 'This bazi is closed');
      }
      if (spendable(balance, state) < slip.total) {
        throw new ActionError('failed-precondition', 'Insufficient balance');
      }
      const periods = periodsAt(clock, now);
      const use = await readPlayUse(tx, p.userId, periods);
      countStake(tx, p.userId, slip.total, play, use, periods, clock);

      tx.merge(wallet, { bal: balance - slip.total });
      const sequence = appendLedgerRow(tx, p.userId, head, month, {
        amount: -slip.total,
        reason: BET_REASON,
        ref: p.requestId,
        at: now,
      });
      const unique5 = uniquePart(sequence);
      // A bet is paid at the rate in force now, whatever "wr" says when its result comes.
      const rates = ratesOf(config.data);
      const bets: Record<string, string> = {};
      const pending: Record<string, string> = {};
      p.bets.forEach((bet, line) => {
        const key = betKey({
          day: at.day,
          hour: at.hour,
          minute: at.minute,
          unique5,
          gameIndex: p.gameIndex,
          baziIndex: slip.storedBazi,
          tail:
            two(line) +
            String(slip.betType) +
            rateTail(rateFor(rates, p.gameIndex, betMode(bet.digit))),
        });
        bets[key] = betValue(bet.amount, bet.digit);
        pending[pendingField(p.userId, key)] = bets[key];
      });
      tx.merge(betsPath(p.userId, month), bets);
      const group = { month, day: at.day, gameIndex: p.gameIndex, baziIndex: slip.storedBazi };
      tx.merge(pendingPath(group), pending);
      const answer = { placed: p.bets.length };
      // One field, and a new document: merge spares the clearing a replacement does.
      tx.merge(recordPath, { r: { h: hash, a: answer, at: now } });
      return answer;
    });
  },
});
