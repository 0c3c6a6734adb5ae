// The player's own limits. Lowering one (or setting a first one) applies at once; raising or
// removing one applies a day later, and a second change in the meantime keeps that wait.
import { MAX_PLAY_LIMIT } from '@brivanta/rules';
import { z } from 'zod';

import { operatorClock } from '../../clock.ts';
import { ActionError } from '../../errors.ts';
import { playPath, WAKTG_ACTION } from '../../names.ts';
import { playerAudit } from '../../operator/actions.ts';
import {
  formatWhen,
  LIMIT_KEYS,
  playDocument,
  RAISE_DELAY,
  REALITY_CHECK_MINUTES,
  readPlayState,
  type LimitKey,
} from '../../play/play.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

const limit = z
  .number()
  .int('A limit is whole rupees')
  .min(0, 'A limit cannot be below ₹0')
  .max(MAX_PLAY_LIMIT, `A limit can be at most ₹${MAX_PLAY_LIMIT}`)
  .nullable()
  .optional();

export const limitsSchema = z.object({
  action: z.literal(WAKTG_ACTION.limits),
  userId: phone,
  depositPerDay: limit,
  depositPerWeek: limit,
  depositPerMonth: limit,
  stakePerDay: limit,
  /** Minutes between the app's reality checks; not a limit, so it applies at once. */
  realityCheck: z
    .number()
    .refine((m) => (REALITY_CHECK_MINUTES as readonly number[]).includes(m), {
      message: `Expected ${REALITY_CHECK_MINUTES.join(', ')} minutes`,
    })
    .optional(),
});

const shown = (value: number | null) => (value === null ? 'none' : String(value));

/** A change from `from` to `to` that loosens the limit, and so has to wait. */
const loosens = (from: number | null, to: number | null) =>
  from !== null && (to === null || to > from);

export const limits = defineAction({
  schema: limitsSchema,
  access: 'player',
  run: async (ctx, p) => {
    const given = LIMIT_KEYS.filter((key) => p[key] !== undefined);
    if (given.length === 0 && p.realityCheck === undefined) {
      throw new ActionError('invalid-argument', 'Name at least one limit');
    }
    const now = ctx.now();
    const clock = operatorClock(ctx.settings.timeZone);
    return ctx.store.transact(async (tx) => {
      const state = await readPlayState(tx, p.userId, now);
      const changes: string[] = [];
      let waitsUntil = 0;
      for (const key of given as LimitKey[]) {
        const to = p[key] ?? null;
        const from = state.limits[key];
        const pending = state.next[key];
        if (!loosens(from, to)) {
          delete state.next[key];
          if (from !== to || pending) changes.push(`${key} ${shown(from)} -> ${shown(to)}`);
          state.limits[key] = to;
          continue;
        }
        // Asking again for the change already waiting does not start its wait over.
        const at = pending && pending.value === to ? pending.at : now + RAISE_DELAY;
        state.next[key] = { value: to, at };
        waitsUntil = Math.max(waitsUntil, at);
        changes.push(`${key} ${shown(from)} -> ${shown(to)} at ${at}`);
      }
      if (p.realityCheck !== undefined && p.realityCheck !== state.realityCheck) {
        changes.push(`realityCheck ${state.realityCheck} -> ${p.realityCheck}`);
        state.realityCheck = p.realityCheck;
      }
      if (changes.length > 0) {
        tx.set(playPath(p.userId), playDocument(state));
        playerAudit(tx, p.userId, now, {
          action: 'limits',
          target: playPath(p.userId),
          what: changes.join('; '),
        });
      }
      const message =
        waitsUntil > 0
          ? `Limits saved. A raised or removed limit applies from ${formatWhen(clock, waitsUntil)}`
          : 'Limits saved';
      return { message };
    });
  },
});
