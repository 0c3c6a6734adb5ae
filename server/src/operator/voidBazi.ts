// Voiding a bazi that will have no result (cancelled, say): every stake on it goes back to its
// player, and its place in the results holds the void mark, so it can be neither published nor
// voided again, and the bazis after it are published as usual. The mark, the refunds and the
// audit row are one transaction.
import {
  isVoidEntry,
  MAX_GAME,
  monthId,
  parseResultsValue,
  valueText,
  VOID_ENTRY,
} from '@brivanta/rules';
import { z } from 'zod';

import { ActionError } from '../errors.ts';
import { configPath } from '../names.ts';
import type { PendingGroup } from '../settlement/pending.ts';
import { refundPending, voidedParts, voidRef, type RefundSummary } from '../settlement/refund.ts';
import { audit, parse, type OperatorContext } from './actions.ts';
import { bettableBazi, dateField, publishedCount, resultsPlace } from './publish.ts';

const index = z.number().int().min(0);

export const voidSchema = z
  .object({
    gameIndex: index,
    baziIndex: index,
    date: dateField,
    reason: z
      .string()
      .trim()
      .min(1, 'Say why the bazi is voided')
      .max(200, 'The reason can have at most 200 characters'),
  })
  .strict();

export interface VoidOutcome {
  group: PendingGroup;
  summary: RefundSummary;
}

/**
 * Marks the bazi void and refunds what the pending index holds for it, in one transaction. On
 * Firebase the index is kept per player, so this refunds nothing there and the caller refunds
 * player by player afterwards.
 */
export async function voidBazi(ctx: OperatorContext, body: unknown): Promise<VoidOutcome> {
  const p = parse(voidSchema, body);
  if (p.gameIndex > MAX_GAME) {
    throw new ActionError('invalid-argument', `Results hold games 0 to ${MAX_GAME} only`);
  }
  const { now, clock, day, month, path, key } = resultsPlace(ctx, p.date, p.gameIndex);
  const group: PendingGroup = {
    month,
    day: day.day,
    gameIndex: p.gameIndex,
    baziIndex: p.baziIndex,
  };

  return ctx.store.transact(async (tx) => {
    const config = (await tx.get(configPath())).data;
    if (!config) throw new ActionError('failed-precondition', 'The configuration is missing');
    bettableBazi(config, p.gameIndex, p.baziIndex);

    const results = (await tx.get(path)).data ?? {};
    const before = valueText(results[key]);
    const published = publishedCount(before);
    if (p.baziIndex < published) {
      const voided = isVoidEntry(parseResultsValue(before)[p.baziIndex]);
      throw new ActionError(
        'already-exists',
        voided
          ? `Bazi ${p.baziIndex + 1} is voided already`
          : `Bazi ${p.baziIndex + 1} already has its result`,
      );
    }
    // Results are positional: the bazis before it need their entries first.
    if (p.baziIndex > published) {
      throw new ActionError('failed-precondition', `Publish or void bazi ${published + 1} first`);
    }

    const summary = await refundPending(tx, {
      parts: voidedParts(group),
      now,
      ledgerMonth: monthId(clock.parts(now)),
      ref: voidRef(group),
    });
    tx.merge(path, { [key]: published === 0 ? VOID_ENTRY : `${before},${VOID_ENTRY}` });
    audit(tx, ctx, {
      action: 'void',
      target: path,
      what:
        `${key}[${p.baziIndex}] voided: ${JSON.stringify(p.reason)} ` +
        `refunded=${summary.refunded} players=${summary.players} amount=${summary.amount}`,
    });
    return { group, summary };
  });
}
