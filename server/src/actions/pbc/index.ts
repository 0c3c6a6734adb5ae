// "pbc": placing one bet slip. A single action: its payload has no "action" entry.
import { z } from 'zod';
import { integer, notYet, phone, text } from '../schemas.ts';
import type { CallableFunction } from '../types.ts';

export const placeBetsSchema = z.object({
  userId: phone,
  totalAmount: integer,
  gameIndex: integer,
  betType: integer,
  baziIndex: integer,
  bets: z.array(z.object({ amount: integer, digit: text })).max(1000),
});

export const pbc: CallableFunction = {
  kind: 'single',
  action: notYet('Bet placement', placeBetsSchema, 'player'),
};
