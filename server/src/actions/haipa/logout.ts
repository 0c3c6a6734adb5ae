/*
 * Ends a signed-in player's session: the session id is taken from the call's context and not from
 * the payload, so a caller cannot choose which session goes.
 */
import { z } from 'zod';

import { endSession } from '../../auth/sessions.ts';
import { unauthenticated } from '../../errors.ts';
import { HAIPA_ACTION } from '../../names.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const logoutSchema = z.object({
  action: z.literal(HAIPA_ACTION.logout),
  phoneNumber: phone,
});

/** Ends the session the call came with; the player's other sessions go on. */
export const logout = defineAction({
  schema: logoutSchema,
  access: 'player',
  run: async (ctx, p) => {
    // The const keeps the check's narrowing inside the callback.
    const sid = ctx.sessionId;
    if (!sid) throw unauthenticated();
    await ctx.store.transact(async (tx) => endSession(tx, p.phoneNumber, sid));
    return null;
  },
});
