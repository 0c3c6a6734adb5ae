// Results fixed before their bazi opens. A fixed result is kept in a private document with its
// salt; its commitment goes to a public one at once, and the result and salt follow there when
// the result is published. Drawn games are fixed by the server, day by day ahead; entered games
// by the operator, each bazi before it opens. Once fixed, a result never changes.
import {
  baziWindow,
  isPatti,
  monthId,
  parseGameNames,
  PATTI_TABLE,
  pattiSingle,
  resultsKey,
  valueText,
  type WallClock,
} from '@brivanta/rules';
import { randomInt } from 'node:crypto';
import { z } from 'zod';

import { operatorClock } from '../clock.ts';
import { ActionError } from '../errors.ts';
import { configPath, fairPath, fairSecretPath, resultsPath } from '../names.ts';
import { audit, parse, type OperatorContext } from '../operator/actions.ts';
import { publishedCount } from '../operator/publish.ts';
import type { DocStore } from '../store/types.ts';
import {
  dateText,
  dayAfter,
  fairField,
  MAX_GAME,
  modeOf,
  randomSalt,
  scheduleOf,
  secretOf,
  writeFixed,
  type Day,
  type SaltSource,
  type Secret,
} from './fixed.ts';

export * from './fixed.ts';

export interface PrepareOptions {
  store: DocStore;
  timeZone: string;
  now: () => number;
  /** An index below `n` into the patti table; crypto randomness unless a test fixes it. */
  pick?: (n: number) => number;
  salt?: SaltSource;
  /** Days from today on to prepare; today and tomorrow unless told. */
  days?: number;
}

/**
 * Draws the result of every bazi of every drawn game, today and the days after, that has none
 * yet, one transaction per game and day. Returns how many were drawn.
 */
export async function prepareDrawnDays(opts: PrepareOptions): Promise<number> {
  const { store, timeZone, now, pick = randomInt, salt = randomSalt, days = 2 } = opts;
  const config = (await store.get(configPath())).data;
  if (!config) return 0;
  const today = operatorClock(timeZone).parts(now());
  const games = parseGameNames(valueText(config.gn)).slice(0, MAX_GAME + 1);
  let drawn = 0;
  for (let d = 0; d < days; d++) {
    const day = dayAfter(today, d);
    const date = dateText(day);
    for (let g = 0; g < games.length; g++) {
      if (modeOf(config, g) !== 'drawn') continue;
      const count = scheduleOf(config, g).length;
      drawn += await store.transact(async (tx) => {
        const secrets = (await tx.get(fairSecretPath(date, g))).data;
        // Bazis out before the game was drawn keep their results, with no commitment.
        const results = (await tx.get(resultsPath(monthId(day)))).data;
        const out = publishedCount(results?.[resultsKey(day.day, g)]);
        let made = 0;
        for (let b = out; b < count; b++) {
          if (secretOf(secrets, b)) continue;
          const patti = PATTI_TABLE[pick(PATTI_TABLE.length)];
          writeFixed(
            tx,
            { date, gameIndex: g, baziIndex: b },
            { patti, single: pattiSingle(patti), salt: salt() },
          );
          made++;
        }
        return made;
      });
    }
  }
  return drawn;
}

const index = z.number().int().min(0);
export const enterSchema = z
  .object({
    gameIndex: index,
    baziIndex: index,
    single: z.union([index.max(9), z.string().regex(/^\d$/)]).transform(Number),
    patti: z.string().regex(/^\d{3}$/, 'Expected a three-digit patti'),
    date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Expected a date YYYY-MM-DD'),
  })
  .strict();

const invalid = (message: string) => new ActionError('invalid-argument', message);

function realDay(date: string): Day {
  const [year, month, day] = date.split('-').map(Number);
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    throw invalid(`No such day: ${date}`);
  }
  return { year, month, day };
}

/**
 * The operator fixes an entered game's bazi result before the bazi opens. Told as players count
 * bazis, from 1. Answers the commitment.
 */
export async function enterResult(
  ctx: OperatorContext,
  body: unknown,
): Promise<{ commitment: string }> {
  const p = parse(enterSchema, body);
  const day = realDay(p.date);
  if (!isPatti(p.patti)) throw invalid(`${p.patti} is not a patti of the table`);
  if (p.single !== pattiSingle(p.patti)) {
    throw invalid(`The single of ${p.patti} is ${pattiSingle(p.patti)}`);
  }
  const clock: WallClock = operatorClock(ctx.timeZone);
  return ctx.store.transact(async (tx) => {
    const config = (await tx.get(configPath())).data;
    if (!config) throw new ActionError('failed-precondition', 'The configuration is missing');
    if (p.gameIndex >= parseGameNames(valueText(config.gn)).length) throw invalid('Unknown game');
    const mode = modeOf(config, p.gameIndex);
    if (mode !== 'entered') {
      throw new ActionError(
        'failed-precondition',
        mode === 'drawn'
          ? 'This game’s results are drawn by the server'
          : 'This game has no result mode ("grm"): its results are published after the close',
      );
    }
    const bazi = scheduleOf(config, p.gameIndex)[p.baziIndex];
    if (!bazi) throw invalid('Unknown bazi');
    const secrets = (await tx.get(fairSecretPath(p.date, p.gameIndex))).data;
    if (secretOf(secrets, p.baziIndex)) {
      throw new ActionError(
        'already-exists',
        `Bazi ${p.baziIndex + 1}’s result is fixed already and cannot change`,
      );
    }
    const window = baziWindow(bazi.range, day, clock);
    if (!window) throw new ActionError('failed-precondition', 'This bazi has no readable times');
    if (ctx.now() >= window.opensAtMs) {
      throw new ActionError(
        'failed-precondition',
        `Bazi ${p.baziIndex + 1} has opened already: a result is fixed before the bazi opens`,
      );
    }
    const where = { date: p.date, gameIndex: p.gameIndex, baziIndex: p.baziIndex };
    const commitment = writeFixed(tx, where, {
      single: p.single,
      patti: p.patti,
      salt: randomSalt(),
    });
    // The result itself stays out of the audit until it is published.
    audit(tx, ctx, {
      action: 'fix',
      target: fairPath(p.date, p.gameIndex),
      what: `${fairField.commitment(p.baziIndex)}=${commitment}`,
    });
    return { commitment };
  });
}

/** The committed result of a bazi, for publishing it at the close. */
export async function committedResult(
  store: DocStore,
  date: string,
  gameIndex: number,
  baziIndex: number,
): Promise<Secret | null> {
  return secretOf((await store.get(fairSecretPath(date, gameIndex))).data, baziIndex);
}
