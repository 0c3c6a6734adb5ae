// The player's statement from the ledger: stakes (less refunds), winnings and net (stakes less
// winnings) for the operator's day, week (from Monday) and month.
import { monthId } from '@brivanta/rules';
import { z } from 'zod';

import { operatorClock } from '../../clock.ts';
import { ledgerMonthPath, type LedgerRow } from '../../ledger/ledger.ts';
import { WAKTG_ACTION } from '../../names.ts';
import { periodsAt } from '../../play/play.ts';
import { REFUND_REASON } from '../../settlement/refund.ts';
import { WIN_REASON } from '../../settlement/settle.ts';
import { BET_REASON } from '../pbc/placeBets.ts';
import { phone } from '../schemas.ts';
import { defineAction } from '../types.ts';

export const statementSchema = z.object({
  action: z.literal(WAKTG_ACTION.statement),
  userId: phone,
});

export interface StatementLine {
  stakes: number;
  winnings: number;
  net: number;
}

function lineOf(rows: readonly LedgerRow[], from: number): StatementLine {
  let stakes = 0;
  let winnings = 0;
  for (const row of rows) {
    if (typeof row?.at !== 'number' || row.at < from || typeof row.amount !== 'number') continue;
    if (row.reason === BET_REASON || row.reason === REFUND_REASON) stakes -= row.amount;
    else if (row.reason === WIN_REASON) winnings += row.amount;
  }
  return { stakes, winnings, net: stakes - winnings };
}

export const statement = defineAction({
  schema: statementSchema,
  access: 'player',
  run: async (ctx, p) => {
    const now = ctx.now();
    const clock = operatorClock(ctx.settings.timeZone);
    const periods = periodsAt(clock, now);
    // A week that began last month needs that month's rows too.
    const months = new Set([periods.month, monthId(clock.parts(periods.weekStarts))]);
    const rows: LedgerRow[] = [];
    await ctx.store.transact(async (tx) => {
      for (const month of months) {
        const doc = await tx.get(ledgerMonthPath(p.userId, month));
        rows.push(...(Object.values(doc.data ?? {}) as LedgerRow[]));
      }
    });
    return {
      today: lineOf(rows, periods.dayStarts),
      week: lineOf(rows, periods.weekStarts),
      month: lineOf(rows, periods.monthStarts),
      // The zone the periods are in, for the app to word times as the server does.
      timeZone: ctx.settings.timeZone,
    };
  },
});
