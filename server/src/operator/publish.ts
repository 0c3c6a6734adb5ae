// Publishing one bazi's result. The results document and the settlement of every bet it decides
// are written in one transaction, so a result is never out without its payouts or the other way
// round; a publication that went through is refused when sent again, so it cannot pay twice.
import {
  baziClosesAt,
  baziCountOf,
  baziSchedule,
  type BaziSlot,
  isPatti,
  isVoidEntry,
  MAX_GAME,
  monthId,
  parseGameNames,
  parseRates,
  parseResultsValue,
  pattiSingle,
  resultsKey,
  valueText,
  type WallClockParts,
} from '@brivanta/rules';
import { z } from 'zod';

import { operatorClock } from '../clock.ts';
import { ActionError } from '../errors.ts';
import { dateText, revealOnPublish } from '../fair/fixed.ts';
import { configPath, resultsPath } from '../names.ts';
import { booksPath, recordBooks } from '../settlement/books.ts';
import { settleCounting, type SettlementSummary } from '../settlement/settle.ts';
import type { DocData } from '../store/types.ts';
import { audit, parse, type OperatorContext } from './actions.ts';

const index = z.number().int().min(0);
export const dateField = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date YYYY-MM-DD')
  .optional();

export const publishSchema = z
  .object({
    gameIndex: index,
    baziIndex: index,
    single: z.union([index.max(9), z.string().regex(/^\d$/)]).transform(String),
    patti: z.string().regex(/^\d{3}$/, 'Expected a three-digit patti'),
    date: dateField,
  })
  .strict();

export interface Day {
  year: number;
  month: number;
  day: number;
}

export function dayOf(date: string): Day {
  const [year, month, day] = date.split('-').map(Number);
  const d = new Date(Date.UTC(year, month - 1, day));
  const real = d.getUTCFullYear() === year && d.getUTCMonth() === month - 1;
  if (!real || d.getUTCDate() !== day || year < 2000 || year > 2099) {
    throw new ActionError('invalid-argument', `No such day: ${date}`);
  }
  return { year, month, day };
}

/**
 * Where a result action on `gameIndex` lands: its day (today on the operator's clock unless
 * `date` names one), the month, the results document and the key in it; with the clock read.
 */
export function resultsPlace(ctx: OperatorContext, date: string | undefined, gameIndex: number) {
  const now = ctx.now();
  const clock = operatorClock(ctx.timeZone);
  const day = date === undefined ? clock.parts(now) : dayOf(date);
  const month = monthId(day);
  return { now, clock, day, month, path: resultsPath(month), key: resultsKey(day.day, gameIndex) };
}

const invalid = (message: string) => new ActionError('invalid-argument', message);

/** How many bazis of a value are published; entries are positional, so none may be blank. */
export function publishedCount(value: unknown): number {
  const text = valueText(value);
  return text.trim() === '' ? 0 : text.split(',').length;
}

const two = (n: number) => String(n).padStart(2, '0');
const closingText = (at: WallClockParts) =>
  `${at.year}-${two(at.month)}-${two(at.day)} ${two(at.hour)}:${two(at.minute)}`;

/** One bazi of a game as "pbc" reads it (names, count, time ranges), or the refusal. */
export function bettableBazi(config: DocData, gameIndex: number, baziIndex: number): BaziSlot {
  if (gameIndex >= parseGameNames(valueText(config.gn)).length) throw invalid('Unknown game');
  const bazis = baziSchedule({
    baziNames: valueText(config[`gbn${gameIndex}`]),
    baziTimes: valueText(config[`gt${gameIndex}`]),
    baziSwitches: '',
    baziCount: baziCountOf(valueText(config.gbc), gameIndex),
  });
  const bazi = bazis[baziIndex];
  if (!bazi) throw invalid('Unknown bazi');
  return bazi;
}

export async function publishResult(
  ctx: OperatorContext,
  body: unknown,
): Promise<SettlementSummary> {
  const p = parse(publishSchema, body);
  if (p.gameIndex > MAX_GAME) throw invalid(`Results hold games 0 to ${MAX_GAME} only`);
  if (!isPatti(p.patti)) throw invalid(`${p.patti} is not a patti of the table`);
  if (Number(p.single) !== pattiSingle(p.patti)) {
    throw invalid(`The single of ${p.patti} is ${pattiSingle(p.patti)}`);
  }
  const { now, clock, day, month, path, key } = resultsPlace(ctx, p.date, p.gameIndex);
  const entry = `${p.single}.${p.patti}`;

  return ctx.store.transact(async (tx) => {
    const config = (await tx.get(configPath())).data;
    if (!config) throw new ActionError('failed-precondition', 'The configuration is missing');
    const bazi = bettableBazi(config, p.gameIndex, p.baziIndex);

    const results = (await tx.get(path)).data ?? {};
    const before = valueText(results[key]);
    const published = publishedCount(before);
    // Told as players count bazis, from 1.
    if (p.baziIndex < published) {
      if (isVoidEntry(parseResultsValue(before)[p.baziIndex])) {
        throw new ActionError('already-exists', `Bazi ${p.baziIndex + 1} was voided`);
      }
      throw new ActionError('already-exists', `Bazi ${p.baziIndex + 1} already has its result`);
    }
    if (p.baziIndex > published) {
      throw new ActionError('failed-precondition', `Publish bazi ${published + 1} first`);
    }
    // Players may bet until the close: a result out before it would be known to the last ones.
    const closesAt = baziClosesAt(bazi.range, day, clock);
    if (closesAt !== null && now < closesAt) {
      throw new ActionError(
        'failed-precondition',
        `Bazi ${p.baziIndex + 1} closes at ${closingText(clock.parts(closesAt))} ` +
          `(${ctx.timeZone}); publish it after that`,
      );
    }
    // A fixed result is the only one this bazi can take; publishing it reveals its salt.
    const reveal = await revealOnPublish(tx, config, {
      date: dateText(day),
      gameIndex: p.gameIndex,
      baziIndex: p.baziIndex,
      single: Number(p.single),
      patti: p.patti,
    });
    const value = published === 0 ? entry : `${before},${entry}`;

    const group = { month, day: day.day, gameIndex: p.gameIndex, baziIndex: p.baziIndex };
    const books = (await tx.get(booksPath(month))).data;
    const { summary, staked } = await settleCounting(tx, {
      group,
      results: { ...results, [key]: value },
      rates: parseRates(valueText(config.wr)),
      now,
      ledgerMonth: monthId(clock.parts(now)),
    });
    recordBooks(tx, group, books, { staked, summary, at: now });
    tx.merge(path, { [key]: value });
    reveal();
    audit(tx, ctx, {
      action: 'results',
      target: path,
      what:
        `${key}[${p.baziIndex}]=${entry} settled=${summary.settled} ` +
        `winners=${summary.winners} paid=${summary.paid}`,
    });
    return summary;
  });
}
