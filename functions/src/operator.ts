// The operator's actions on Firebase: the game server's own, behind one callable "operator" that
// only accounts with the custom claim `operator: true` may use. Publishing a result is followed by
// its settlement, one transaction per player with pending bets (see pendingShards.ts), so no
// transaction grows with the number of players and no document takes every player's write.
import {
  isVoidEntry,
  monthId,
  parseRates,
  parseResultsValue,
  resultsKey,
  valueText,
} from '@brivanta/rules';
import { operatorClock } from '@brivanta/server/src/clock.ts';
import { ActionError } from '@brivanta/server/src/errors.ts';
import { enterResult } from '@brivanta/server/src/fair/fair.ts';
import { configPath, resultsPath } from '@brivanta/server/src/names.ts';
import {
  audit,
  deleteGobalDocument,
  endPlayerSessions,
  extendTimeout,
  parse,
  patchConfig,
  putGobalDocument,
  setRestriction,
  setWalletEvent,
  type OperatorContext,
} from '@brivanta/server/src/operator/actions.ts';
import { publishClosedBazis } from '@brivanta/server/src/operator/demoResults.ts';
import { publishResult, publishSchema } from '@brivanta/server/src/operator/publish.ts';
import { voidBazi } from '@brivanta/server/src/operator/voidBazi.ts';
import { runningTimeouts, timeoutIndexPath } from '@brivanta/server/src/play/play.ts';
import { booksPath, recordBooks } from '@brivanta/server/src/settlement/books.ts';
import {
  pendingId,
  pendingPath,
  type PendingGroup,
} from '@brivanta/server/src/settlement/pending.ts';
import {
  refundPending,
  voidedParts,
  voidRef,
  type RefundSummary,
} from '@brivanta/server/src/settlement/refund.ts';
import { settleCounting, type SettlementSummary } from '@brivanta/server/src/settlement/settle.ts';
import { isPlainMap } from '@brivanta/server/src/store/values.ts';
import { decideRequest, listPendingRequests } from '@brivanta/server/src/wallet/decide.ts';
import { z } from 'zod';

import { settlementTx, shardedPendingStore } from './pendingShards.ts';

/** Up to `limit` players with pending bets in a group, in id order, after `after`. */
export type ListShards = (
  groupId: string,
  after: string | undefined,
  limit: number,
) => Promise<string[]>;

export interface FirebaseOperatorContext extends OperatorContext {
  listShards: ListShards;
}

const PAGE = 200;
/** Players settled side by side: each is its own small transaction. */
const PARALLEL = 16;

/** Runs `run` for every player with pending bets in a group, a few at a time, in id order. */
async function eachPlayer<T>(
  ctx: FirebaseOperatorContext,
  group: PendingGroup,
  run: (phone: string) => Promise<T>,
  add: (one: T) => void,
): Promise<void> {
  const id = pendingId(group);
  let after: string | undefined;
  for (;;) {
    const page = await ctx.listShards(id, after, PAGE);
    // Ids only ever grow, so a page without new ones is the end even if the cursor was ignored.
    const fresh = page.filter((phone) => after === undefined || phone > after);
    if (fresh.length === 0) break;
    for (let i = 0; i < fresh.length; i += PARALLEL) {
      for (const one of await Promise.all(fresh.slice(i, i + PARALLEL).map(run))) add(one);
    }
    after = fresh[fresh.length - 1];
    if (page.length < PAGE) break;
  }
}

async function settlePlayers(
  ctx: FirebaseOperatorContext,
  group: PendingGroup,
  settle: (phone: string) => Promise<SettlementSummary>,
): Promise<SettlementSummary> {
  const total: SettlementSummary = { settled: 0, winners: 0, paid: 0 };
  let paidPaise = 0;
  await eachPlayer(ctx, group, settle, (one) => {
    total.settled += one.settled;
    total.winners += one.winners;
    paidPaise += Math.round(one.paid * 100);
  });
  total.paid = paidPaise / 100;
  return total;
}

const groupSchema = z
  .object({
    gameIndex: z.number().int().min(0),
    baziIndex: z.number().int().min(0),
    date: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date YYYY-MM-DD')
      .optional(),
  })
  .passthrough();

function groupOf(ctx: OperatorContext, body: unknown): PendingGroup {
  const p = parse(groupSchema, body);
  const at = operatorClock(ctx.timeZone).parts(ctx.now());
  const [year, month, day] = p.date ? p.date.split('-').map(Number) : [at.year, at.month, at.day];
  return { month: monthId({ year, month }), day, gameIndex: p.gameIndex, baziIndex: p.baziIndex };
}

/**
 * Settles what the group's published results decide, player by player. Safe to run again: a
 * player's credit and the removal of the bets it pays for are one transaction.
 */
export async function settleGroup(
  ctx: FirebaseOperatorContext,
  group: PendingGroup,
): Promise<SettlementSummary> {
  const [config, results] = await Promise.all([
    ctx.store.get(configPath()),
    ctx.store.get(resultsPath(group.month)),
  ]);
  if (!config.exists) throw new ActionError('failed-precondition', 'The configuration is missing');
  const now = ctx.now();
  const settlement = {
    group,
    results: results.data ?? {},
    rates: parseRates(valueText(config.data.wr)),
    now,
    ledgerMonth: monthId(operatorClock(ctx.timeZone).parts(now)),
  };
  const id = pendingId(group);
  const stakedPaise = { single: 0, jodi: 0, patti: 0 };
  const summary = await settlePlayers(ctx, group, async (phone) => {
    const one = await ctx.store.transact((tx) =>
      settleCounting(settlementTx(tx, id, phone), settlement),
    );
    stakedPaise.single += Math.round(one.staked.single * 100);
    stakedPaise.jodi += Math.round(one.staked.jodi * 100);
    stakedPaise.patti += Math.round(one.staked.patti * 100);
    return one.summary;
  });
  const { single, jodi, patti } = stakedPaise;
  const staked = {
    single: single / 100,
    jodi: jodi / 100,
    patti: patti / 100,
    total: (single + jodi + patti) / 100,
  };
  // The books add this run's figures to the bazi's, so a run again after a stop adds the rest.
  await ctx.store.transact(async (tx) => {
    const books = (await tx.get(booksPath(group.month))).data;
    recordBooks(tx, group, books, { staked, summary, at: now });
    audit(tx, ctx, {
      action: 'settle',
      target: pendingPath(group),
      what: `settled=${summary.settled} winners=${summary.winners} paid=${summary.paid}`,
    });
  });
  return summary;
}

/** Publishes the result (refused as on the game server) and then settles its bets. */
export async function publishAndSettle(
  ctx: FirebaseOperatorContext,
  body: unknown,
): Promise<SettlementSummary> {
  parse(publishSchema, body);
  // The group document never exists here, so the publishing transaction settles nothing itself.
  await publishResult({ ...ctx, store: shardedPendingStore(ctx.store) }, body);
  return settleGroup(ctx, groupOf(ctx, body));
}

/**
 * Gives back the stakes a void of the group's bazi refunds, player by player: each player's
 * credit and the removal of the bets it refunds are one transaction, so running it again after
 * a stop refunds only what is left.
 */
export async function refundVoided(
  ctx: FirebaseOperatorContext,
  group: PendingGroup,
): Promise<RefundSummary> {
  const results = await ctx.store.get(resultsPath(group.month));
  const entry = parseResultsValue(results.data?.[resultsKey(group.day, group.gameIndex)]);
  if (!isVoidEntry(entry[group.baziIndex])) {
    throw new ActionError('failed-precondition', `Bazi ${group.baziIndex} is not voided`);
  }
  const now = ctx.now();
  const ledgerMonth = monthId(operatorClock(ctx.timeZone).parts(now));
  const ref = voidRef(group);
  const phones = new Set<string>();
  let refunded = 0;
  let paise = 0;
  for (const part of voidedParts(group)) {
    const id = pendingId(part.group);
    await eachPlayer(
      ctx,
      part.group,
      async (phone) => {
        const refund = { parts: [part], now, ledgerMonth, ref };
        const one = await ctx.store.transact((tx) =>
          refundPending(settlementTx(tx, id, phone), refund),
        );
        return { phone, one };
      },
      ({ phone, one }) => {
        refunded += one.refunded;
        paise += Math.round(one.amount * 100);
        if (one.players > 0) phones.add(phone);
      },
    );
  }
  const summary = { refunded, players: phones.size, amount: paise / 100 };
  await ctx.store.transact(async (tx) =>
    audit(tx, ctx, {
      action: 'refund',
      target: pendingPath(group),
      what: `refunded=${summary.refunded} players=${summary.players} amount=${summary.amount}`,
    }),
  );
  return summary;
}

/** Voids the bazi (refused as on the game server) and then refunds its stakes. */
export async function voidAndRefund(
  ctx: FirebaseOperatorContext,
  body: unknown,
): Promise<RefundSummary> {
  // The group documents never exist here, so the voiding transaction refunds nothing itself.
  const { group } = await voidBazi({ ...ctx, store: shardedPendingStore(ctx.store) }, body);
  return refundVoided(ctx, group);
}

/**
 * Draws today's and tomorrow's results of drawn games (each with its commitment) and publishes
 * the committed ones whose bazi has closed, settling them as the operator's publication does.
 */
export function publishDrawn(ctx: FirebaseOperatorContext) {
  return publishClosedBazis({
    store: ctx.store,
    timeZone: ctx.timeZone,
    now: ctx.now,
    random: false,
    publish: (publishing, body) => publishAndSettle({ ...ctx, actor: publishing.actor }, body),
  });
}

type OperatorAction = (
  ctx: FirebaseOperatorContext,
  data: Record<string, unknown>,
) => Promise<unknown>;

/** Each takes the route's parameters from the call's data ("phone", "id") and the rest as body. */
export const OPERATOR_ACTIONS: Readonly<Record<string, OperatorAction>> = {
  publish: (ctx, d) => publishAndSettle(ctx, d.body),
  // Resumes a settlement that stopped part way (a function timeout, say).
  settle: (ctx, d) => settleGroup(ctx, groupOf(ctx, d.body)),
  // An entered game's result, fixed before its bazi opens.
  fix: (ctx, d) => enterResult(ctx, d.body),
  void: (ctx, d) => voidAndRefund(ctx, d.body),
  // Resumes the refunds of a void that stopped part way.
  refund: (ctx, d) => refundVoided(ctx, groupOf(ctx, d.body)),
  restriction: (ctx, d) => setRestriction(ctx, d.phone, d.body),
  walletEvent: (ctx, d) => setWalletEvent(ctx, d.phone, d.body),
  endSessions: (ctx, d) => endPlayerSessions(ctx, d.phone),
  // Lengthens a player's time-out (or starts one); nobody can shorten one.
  extendTimeout: (ctx, d) => extendTimeout(ctx, d.phone, d.body),
  timeouts: async (ctx) => ({
    timeouts: runningTimeouts((await ctx.store.get(timeoutIndexPath())).data, ctx.now()),
  }),
  config: (ctx, d) => patchConfig(ctx, d.body),
  putGobal: (ctx, d) => putGobalDocument(ctx, d.id, d.body),
  deleteGobal: (ctx, d) => deleteGobalDocument(ctx, d.id),
  requests: async (ctx) => ({ requests: await listPendingRequests(ctx) }),
  approve: (ctx, d) => decideRequest(ctx, d.id, 'approve'),
  reject: (ctx, d) => decideRequest(ctx, d.id, 'reject'),
};

/** `claims` are the caller's token claims, or null without a signed-in caller. */
export async function runOperator(
  ctx: FirebaseOperatorContext,
  claims: Record<string, unknown> | null,
  data: unknown,
): Promise<unknown> {
  if (!claims) throw new ActionError('unauthenticated', 'Sign in to continue');
  if (claims.operator !== true) throw new ActionError('permission-denied', 'Not allowed');
  if (!isPlainMap(data))
    throw new ActionError('invalid-argument', 'The request data must be a map');
  const name = data.action;
  if (typeof name !== 'string' || !Object.hasOwn(OPERATOR_ACTIONS, name)) {
    throw new ActionError('invalid-argument', 'Unknown operator action');
  }
  // The audit names the operator's account, as it names a console session on the game server.
  const actor = typeof claims.uid === 'string' ? `firebase:${claims.uid}` : 'firebase';
  return OPERATOR_ACTIONS[name]({ ...ctx, actor }, data);
}
