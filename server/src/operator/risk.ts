// The operator's risk view: what each unpublished bazi would pay for each result, from its
// pending index, and the books of the bazis already settled. Reads only.
import {
  baziCountOf,
  baziSchedule,
  baziTiming,
  isVoidEntry,
  monthId,
  parseGameNames,
  parseRates,
  parseResultsValue,
  resultsKey,
  valueText,
  type ResultEntry,
} from '@brivanta/rules';
import { z } from 'zod';

import { operatorClock } from '../clock.ts';
import { ActionError } from '../errors.ts';
import { configPath, resultsPath } from '../names.ts';
import { booksPath, booksReport, type Books } from '../settlement/books.ts';
import { exposureOf, type Exposure } from '../settlement/exposure.ts';
import { pendingPath } from '../settlement/pending.ts';
import type { DocData } from '../store/types.ts';
import { parse, type OperatorContext } from './actions.ts';
import { bettableBazi, dayOf, publishedCount, type Day } from './publish.ts';

/**
 * Query values arrive as text, so the digits are checked before the conversion: "07" becomes 7,
 * while "-1", "1.5" and an empty string are refused. Whether that game or bazi exists is left to
 * bettableBazi.
 */
const indexText = z
  .string()
  .regex(/^\d{1,2}$/, 'expected a whole number from 0 to 99')
  .transform(Number);
/**
 * Checks the shape only: "2025-13-45" passes here and goes on to dayOf.
 */
const dateText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date YYYY-MM-DD');
const monthText = z.string().regex(/^\d{4}-\d{2}$/, 'expected a month YYYY-MM');

export const exposureQuery = z
  .object({ date: dateText.optional(), gameIndex: indexText, baziIndex: indexText })
  .strict();

/**
 * Being strict matters most here, where each key is optional: a misspelt filter is refused instead
 * of quietly giving the books of the whole month.
 */
export const booksQuery = z
  .object({
    date: dateText.optional(),
    month: monthText.optional(),
    gameIndex: indexText.optional(),
  })
  .strict()
  .refine((q) => q.date === undefined || q.month === undefined, 'Give date or month, not both');

/**
 * "closed" means no result yet and no betting now, so it also covers each unpublished bazi of a
 * day other than today.
 */
export type BaziStatus = 'open' | 'closed' | 'published' | 'voided';

export interface BaziExposure {
  date: string;
  gameIndex: number;
  game: string;
  baziIndex: number;
  bazi: string;
  range: string;
  status: BaziStatus;
  exposure: Exposure;
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Day) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/**
 * Without a date, today is the day in the operator's time zone, which near midnight can differ
 * from the server's own.
 */
function dayOrToday(ctx: OperatorContext, date: string | undefined): Day {
  if (date !== undefined) return dayOf(date);
  const { year, month, day } = operatorClock(ctx.timeZone).parts(ctx.now());
  return { year, month, day };
}

/** The exposure of one bazi from what the store holds now. */
export async function bazisExposure(
  ctx: OperatorContext,
  day: Day,
  gameIndex: number,
  baziIndex: number,
  known?: { config: DocData; results: DocData },
): Promise<BaziExposure> {
  // A caller that loops over bazis passes `known` to spare two reads per bazi; its results must be
  // those of the month `day` falls in.
  const config = known?.config ?? (await ctx.store.get(configPath())).data;
  if (!config) throw new ActionError('failed-precondition', 'The configuration is missing');
  const slot = bettableBazi(config, gameIndex, baziIndex);
  const month = monthId(day);
  const results = known?.results ?? (await ctx.store.get(resultsPath(month))).data ?? {};
  const value = results[resultsKey(day.day, gameIndex)];
  const entries = parseResultsValue(value);
  // Three cases for the bazi before: undefined when there is none (the first of the day), null
  // when it has no entry yet, otherwise its entry. With two entries stored, bazi index 2 gets
  // entries[1] and bazi index 3 gets null.
  const previous: ResultEntry | null | undefined =
    baziIndex === 0 ? undefined : (entries[baziIndex - 1] ?? null);
  const switches = valueText(config[`gs${gameIndex}`]).split(',');
  // Only a lone 0, spaces allowed, leaves a bazi switched on; any other text, or no switch at that
  // place, counts as off. With "0, 1", index 0 is on, index 1 is off and index 2 is off too.
  const switchedOff = !/^\s*0\s*$/.test(switches[baziIndex] ?? '');
  const clock = operatorClock(ctx.timeZone);
  const now = ctx.now();
  const today = clock.parts(now);
  const isToday = today.year === day.year && today.month === day.month && today.day === day.day;
  // A place already filled in the results wins over the clock. With a published count of 2,
  // indexes 0 and 1 are voided or published whatever the time, and index 2 is open only if the day
  // is today and its timing allows bets.
  const status: BaziStatus =
    baziIndex < publishedCount(value)
      ? isVoidEntry(entries[baziIndex])
        ? 'voided'
        : 'published'
      : isToday && baziTiming(slot.range, switchedOff, now, clock).open
        ? 'open'
        : 'closed';
  // A bazi without a pending document is reported from an empty index instead of failing.
  const index = (await ctx.store.get(pendingPath({ month, day: day.day, gameIndex, baziIndex })))
    .data;
  return {
    date: dayText(day),
    gameIndex,
    game: parseGameNames(valueText(config.gn))[gameIndex] ?? `Game ${gameIndex}`,
    baziIndex,
    bazi: slot.name,
    range: slot.range,
    status,
    exposure: exposureOf(
      index ?? {},
      { day: day.day, gameIndex, baziIndex },
      parseRates(valueText(config.wr)),
      previous,
    ),
  };
}

/** GET /api/operator/exposure?gameIndex=&baziIndex=[&date=YYYY-MM-DD] */
export async function exposureAnswer(ctx: OperatorContext, query: unknown): Promise<BaziExposure> {
  const q = parse(exposureQuery, query);
  return bazisExposure(ctx, dayOrToday(ctx, q.date), q.gameIndex, q.baziIndex);
}

/**
 * Today's bazis at risk: each one open now, and each not yet published that already holds bets
 * (the Jodis placed on an open bazi are filed on the next one).
 */
export async function openExposures(ctx: OperatorContext): Promise<BaziExposure[]> {
  const config = (await ctx.store.get(configPath())).data;
  // A missing configuration gives an empty list here, whereas asking for a single bazi fails with
  // an error.
  if (!config) return [];
  const day = dayOrToday(ctx, undefined);
  const results = (await ctx.store.get(resultsPath(monthId(day)))).data ?? {};
  const shown: BaziExposure[] = [];
  const games = parseGameNames(valueText(config.gn)).length;
  // At most ten games are looked at, indexes 0 to 9, even if more names are configured.
  for (let g = 0; g < Math.min(games, 10); g++) {
    const bazis = baziSchedule({
      baziNames: valueText(config[`gbn${g}`]),
      baziTimes: valueText(config[`gt${g}`]),
      baziSwitches: '',
      baziCount: baziCountOf(valueText(config.gbc), g),
    });
    for (const b of bazis) {
      // Status comes from bazisExposure, not from this schedule, which only supplies the indexes.
      // With the configuration and results handed over, each bazi costs one read, its pending
      // index.
      const one = await bazisExposure(ctx, day, g, b.index, { config, results });
      if (one.status === 'open' || (one.status === 'closed' && one.exposure.bets > 0)) {
        shown.push(one);
      }
    }
  }
  return shown;
}

export interface BooksAnswer extends Books {
  /** "YYYY-MM" or "YYYY-MM-DD": what the figures cover. */
  period: string;
  games: (Books['games'][number] & { game: string })[];
}

/** GET /api/operator/books?date=YYYY-MM-DD | month=YYYY-MM [&gameIndex=]; this month without either. */
export async function booksAnswer(ctx: OperatorContext, query: unknown): Promise<BooksAnswer> {
  // A missing query counts as an empty one, which means the current month.
  const q = parse(booksQuery, query ?? {});
  let year: number;
  let month: number;
  let day: number | undefined;
  // `day` is set in this branch alone; left undefined, it makes the report and the period cover
  // the whole month.
  if (q.date !== undefined) ({ year, month, day } = dayOf(q.date));
  else if (q.month !== undefined) {
    [year, month] = q.month.split('-').map(Number);
    // The schema checks digits only, so "2025-00" and "2025-13" get this far and are refused here.
    if (month < 1 || month > 12 || year < 2000 || year > 2099) {
      throw new ActionError('invalid-argument', `No such month: ${q.month}`);
    }
  } else ({ year, month } = dayOrToday(ctx, undefined));
  // The configuration only supplies the game names, so the books are still answered when it is
  // missing.
  const [data, config] = await Promise.all([
    ctx.store.get(booksPath(monthId({ year, month }))),
    ctx.store.get(configPath()),
  ]);
  const books = booksReport(data.data, {
    ...(day === undefined ? {} : { day }),
    ...(q.gameIndex === undefined ? {} : { gameIndex: q.gameIndex }),
  });
  const names = parseGameNames(valueText(config.data?.gn));
  return {
    period: day === undefined ? `${year}-${two(month)}` : dayText({ year, month, day }),
    bazis: books.bazis,
    days: books.days,
    games: books.games.map((g) => ({ ...g, game: names[g.gameIndex] ?? `Game ${g.gameIndex}` })),
  };
}
