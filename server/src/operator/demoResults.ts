// Results published at each close without anyone at the console, through the operator's own
// publishing action. A drawn game's bazis get the result fixed (and committed) before they
// opened, drawn here a day ahead; on a demo server, a game without a result mode gets a random
// patti of the table and its single, but only on a database the demo data was loaded into.
import {
  baziCountOf,
  baziSchedule,
  baziWindow,
  monthId,
  parseGameNames,
  PATTI_TABLE,
  pattiSingle,
  resultsKey,
  valueText,
} from '@brivanta/rules';
import { randomInt } from 'node:crypto';

import { operatorClock } from '../clock.ts';
import { ActionError } from '../errors.ts';
import {
  committedResult,
  dateText,
  dayAfter,
  MAX_GAME,
  modeOf,
  prepareDrawnDays,
  type PrepareOptions,
} from '../fair/fair.ts';
import { configPath, demoMarkerPath, resultsPath } from '../names.ts';
import type { OperatorContext } from './actions.ts';
import { publishResult } from './publish.ts';

/** The actor the audit names for the demo's own publications. */
export const DEMO_ACTOR = 'demo';

export interface DemoPublication {
  date: string;
  gameIndex: number;
  baziIndex: number;
  patti: string;
  single: number;
}

export interface DemoResultsOptions extends Omit<PrepareOptions, 'days'> {
  /** How a result is published; the operator's own action unless told (Firebase settles apart). */
  publish?: (ctx: OperatorContext, body: Record<string, unknown>) => Promise<unknown>;
  /** Random results for games without a result mode (a demo server); on unless told. */
  random?: boolean;
  /** Days before today still looked at, for bazis that closed while the server was down. */
  daysBack?: number;
  log?: { warn(details: object, message: string): void };
}

const publishedCount = (value: unknown) => {
  const text = valueText(value);
  return text.trim() === '' ? 0 : text.split(',').length;
};

/**
 * One pass: publishes, game by game and day by day from the oldest looked at, every bazi whose
 * close has passed and whose result is not out, in bazi order. A bazi already published (by the
 * console, or a pass before) counts as done. A bazi that never closes on its day (an unreadable
 * range, or one across midnight) ends that game's day, since results are positional.
 */
export async function publishClosedBazis(opts: DemoResultsOptions): Promise<DemoPublication[]> {
  const { store, timeZone, now, pick = randomInt, daysBack = 7, log, random = true } = opts;
  const publish = opts.publish ?? publishResult;
  // Drawn a day ahead, so a bazi opens with its commitment out.
  await prepareDrawnDays({ store, timeZone, now, pick, salt: opts.salt });
  // A database the demo data was not loaded into holds a real game: its results are the
  // operator's, unless drawn.
  const demo = random && (await store.get(demoMarkerPath())).exists;
  const config = (await store.get(configPath())).data;
  // No configuration: the operator has the server in maintenance.
  if (!config) return [];
  const clock = operatorClock(timeZone);
  const at = now();
  const today = clock.parts(at);
  const ctx: OperatorContext = { store, now, timeZone, actor: DEMO_ACTOR };
  const games = parseGameNames(valueText(config.gn)).slice(0, MAX_GAME + 1);
  const done: DemoPublication[] = [];
  const modes = games.map((_, g) => modeOf(config, g));
  // Nothing to publish here: nothing else is read either.
  if (!modes.some((mode) => mode === 'drawn' || (mode === null && demo))) return done;
  const months = new Map<string, Record<string, unknown>>();

  for (let back = daysBack; back >= 0; back--) {
    const day = dayAfter(today, -back);
    const month = monthId(day);
    let results = months.get(month);
    if (!results) {
      results = (await store.get(resultsPath(month))).data ?? {};
      months.set(month, results);
    }
    for (let g = 0; g < games.length; g++) {
      const mode = modes[g];
      if (mode === 'entered' || (mode === null && !demo)) continue;
      const bazis = baziSchedule({
        baziNames: valueText(config[`gbn${g}`]),
        baziTimes: valueText(config[`gt${g}`]),
        baziSwitches: '',
        baziCount: baziCountOf(valueText(config.gbc), g),
      });
      for (let b = publishedCount(results[resultsKey(day.day, g)]); b < bazis.length; b++) {
        const window = baziWindow(bazis[b].range, day, clock);
        if (!window || window.closesAtMs <= window.opensAtMs) break;
        if (at < window.closesAtMs) break;
        let patti: string;
        if (mode === 'drawn') {
          const fixed = await committedResult(store, dateText(day), g, b);
          // Drawn before the day began, unless the game became drawn later: it waits for the
          // console then.
          if (!fixed) break;
          patti = fixed.patti;
        } else {
          patti = PATTI_TABLE[pick(PATTI_TABLE.length)];
        }
        const single = pattiSingle(patti);
        const publication = { date: dateText(day), gameIndex: g, baziIndex: b, patti, single };
        try {
          await publish(ctx, { ...publication, single: String(single) });
          done.push(publication);
        } catch (error) {
          if (error instanceof ActionError && error.code === 'already-exists') continue;
          log?.warn({ err: error, ...publication }, 'demo result not published');
          break;
        }
      }
    }
  }
  return done;
}

export interface DemoResults {
  /** Stops the timer; resolves once a pass under way has finished. */
  stop(): Promise<void>;
}

/** Publishes now and then every `everyMs`, never two passes at once. */
export function startDemoResults(
  opts: DemoResultsOptions & {
    everyMs?: number;
    log: DemoResultsOptions['log'] & {
      info(details: object, message: string): void;
      error(details: object, message: string): void;
    };
  },
): DemoResults {
  const { everyMs = 5_000, log } = opts;
  // A refusal that stays (a game the results cannot hold, say) is told once, not every pass.
  const told = new Set<string>();
  const warn = (details: object, message: string) => {
    const { date, gameIndex, baziIndex } = details as Partial<DemoPublication>;
    const key = `${date}|${gameIndex}|${baziIndex}`;
    if (told.has(key)) return;
    told.add(key);
    log.warn(details, message);
  };
  let stopping = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    running = publishClosedBazis({ ...opts, log: { warn } })
      .then((done) => {
        for (const p of done) log.info({ ...p }, 'demo result published');
      })
      .catch((error: unknown) => {
        if (!stopping) log.error({ err: error }, 'demo results failed');
      })
      .finally(() => {
        running = null;
        if (!stopping) {
          timer = setTimeout(run, everyMs);
          timer.unref();
        }
      });
  };
  run();
  return {
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await running;
    },
  };
}
