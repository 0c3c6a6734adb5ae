// A time-out the player takes: for its length every money action but a withdrawal is refused.
// It can be lengthened, never shortened, by the player or anyone else.
import { z } from 'zod';

import { operatorClock } from '../../clock.ts';
import { ActionError } from '../../errors.ts';
import { playPath, WAKTG_ACTION } from '../../names.ts';
import { playerAudit } from '../../operator/actions.ts';
import {
  DAY_MS,
  formatWhen,
  playDocument,
  readPlayState,
  recordTimeout,
  TIMEOUT_DAYS,
  timeoutIndexPath,
} from '../../play/play.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const timeoutSchema = z.object({
  action: z.literal(WAKTG_ACTION.timeout),
  userId: phone,
  days: z.number().refine((d) => (TIMEOUT_DAYS as readonly number[]).includes(d), {
    message: `Expected ${TIMEOUT_DAYS.join(', ')} days`,
  }),
});

export const timeout = defineAction({
  schema: timeoutSchema,
  access: 'player',
  run: async (ctx, p) => {
    const now = ctx.now();
    const clock = operatorClock(ctx.settings.timeZone);
    // Counted from the moment of the request, not from midnight and not from the end of a time-out
    // already running.
    const until = now + p.days * DAY_MS;
    return ctx.store.transact(async (tx) => {
      const state = await readPlayState(tx, p.userId, now);
      // Read ahead of the writes below, then passed to recordTimeout, which is not awaited and so
      // relies on being given it.
      const index = (await tx.get(timeoutIndexPath())).data;
      // Only an earlier end is refused; an equal one passes. With 5 days left, asking for 3 is
      // refused, while asking for 7 ends the time-out 7 days from now, not 12.
      if (state.timeoutUntil > until) {
        throw new ActionError(
          'failed-precondition',
          `Your time-out runs until ${formatWhen(clock, state.timeoutUntil)} and cannot be shortened`,
        );
      }
      // Saved before the state is overwritten, because the audit entry names both the old and the
      // new end.
      const from = state.timeoutUntil;
      state.timeoutUntil = until;
      tx.set(playPath(p.userId), playDocument(state));
      recordTimeout(tx, index, p.userId, until, now);
      playerAudit(tx, p.userId, now, {
        action: 'timeout',
        target: playPath(p.userId),
        what: `days=${p.days} until ${from} -> ${until}`,
      });
      return { message: `Time-out until ${formatWhen(clock, until)}`, timeoutUntil: until };
    });
  },
});
