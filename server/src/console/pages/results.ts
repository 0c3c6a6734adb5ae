// The results page: a day's results, publishing one, fixing a result in advance, voiding a bazi.
import { pattiSingle } from '@brivanta/rules';
import type { FastifyReply } from 'fastify';

import { enterResult } from '../../fair/fair.ts';
import { publishResult } from '../../operator/publish.ts';
import { voidBazi } from '../../operator/voidBazi.ts';
import { dayText, parseDay, readConfig, resultsOfDay, today, type Day } from '../data.ts';
import { resultsBody } from '../views.ts';
import type { ConsolePage, Form } from './kit.ts';

/** A form's index as a number when it is one; otherwise as given, for the action to refuse. */
const formIndex = (text: string | undefined) =>
  /^\d{1,3}$/.test(text ?? '') ? Number(text) : text;

/**
 * The three posts share one course: turn the form's texts into numbers where they fit, run the
 * operator action, read the day's results again to name the game, and redraw the page. A refusal
 * from the action redraws the same page with its message and status 400, without the `extra`
 * details of a success.
 */
export const resultsPages: ConsolePage = (
  app,
  { store, now, settings, send, ctxOf, problemOf },
) => {
  const resultsPage = async (
    reply: FastifyReply,
    dateText: string | undefined,
    extra: Parameters<typeof resultsBody>[2],
    problem?: string,
  ) => {
    // The posts hand over the raw date text, so the operator stays on the day being worked on;
    // today is used when the text gives no day.
    const day = parseDay(dateText) ?? today(now(), settings.timeZone);
    const games = await resultsOfDay(store, await readConfig(store), day);
    return send(reply, 'Results', resultsBody(day, games, extra, problem), problem ? 400 : 200);
  };

  /** The game an action was about, as the day's results now show it, and the name to call it by. */
  const gameOn = async (day: Day | null, gameIndex: unknown) => {
    const games = await resultsOfDay(
      store,
      await readConfig(store),
      day ?? today(now(), settings.timeZone),
    );
    // The comparison is strict, which works because `formIndex` has already turned a posted '1'
    // into the number 1. When no game matches, the name falls back to the index, as in 'Game 7'.
    const game = games.find((g) => g.gameIndex === gameIndex);
    return { game, name: game?.name ?? `Game ${String(gameIndex)}` };
  };

  app.get<{ Querystring: { date?: string } }>('/results', async (request, reply) =>
    resultsPage(reply, request.query.date, undefined),
  );

  app.post<{ Body: Form }>('/results', async (request, reply) => {
    const f = request.body ?? {};
    const gameIndex = formIndex(f.gameIndex);
    const baziIndex = formIndex(f.baziIndex);
    const day = parseDay(f.date);
    const patti = (f.patti ?? '').trim();
    // The single follows from the patti; a malformed patti is refused for what it is.
    const single = /^\d{3}$/.test(patti) ? pattiSingle(patti) : 0;
    try {
      const summary = await publishResult(ctxOf(request), {
        gameIndex,
        baziIndex,
        single,
        patti,
        ...(day ? { date: dayText(day) } : {}),
      });
      const { game, name } = await gameOn(day, gameIndex);
      // Indexes count from 0 but the page counts from 1, so `baziIndex` 1 is shown as 'bazi 2',
      // followed by the bazi's own name in brackets when it has one.
      const index = typeof baziIndex === 'number' ? baziIndex : 0;
      const baziName = game?.bazis[index]?.name;
      return resultsPage(reply, f.date, {
        game: name,
        bazi: baziName ? `bazi ${index + 1} (${baziName})` : `bazi ${index + 1}`,
        single,
        patti,
        summary,
      });
    } catch (err) {
      return resultsPage(reply, f.date, undefined, problemOf(err));
    }
  });

  app.post<{ Body: Form }>('/fix', async (request, reply) => {
    const f = request.body ?? {};
    const gameIndex = formIndex(f.gameIndex);
    // Told as players count bazis, from 1.
    const number = /^\d{1,3}$/.test((f.bazi ?? '').trim()) ? Number(f.bazi!.trim()) : NaN;
    const patti = (f.patti ?? '').trim();
    // The single is the last digit of the patti's sum: 139 adds up to 13 and gives 3. For text
    // that is not three digits, 0 goes along with the patti as typed.
    const single = /^\d{3}$/.test(patti) ? pattiSingle(patti) : 0;
    // Written as a negation because NaN fails every comparison: `number < 1` would let NaN
    // through, while this stops both NaN and 0.
    if (!(number >= 1)) {
      return resultsPage(reply, f.date, undefined, 'Give the bazi number, counted from 1');
    }
    try {
      // The day is settled here, with today as the fallback, so `enterResult` and `gameOn` work on
      // the same date.
      const day = parseDay(f.date) ?? today(now(), settings.timeZone);
      const { commitment } = await enterResult(ctxOf(request), {
        gameIndex,
        baziIndex: number - 1,
        single,
        patti,
        date: dayText(day),
      });
      const { name } = await gameOn(day, gameIndex);
      return resultsPage(reply, f.date, {
        game: name,
        bazi: `bazi ${number}`,
        commitment,
      });
    } catch (err) {
      return resultsPage(reply, f.date, undefined, problemOf(err));
    }
  });

  app.post<{ Body: Form }>('/void', async (request, reply) => {
    const f = request.body ?? {};
    const gameIndex = formIndex(f.gameIndex);
    // This index counts from 0, unlike the `bazi` field of `/fix`, which counts from 1 and is
    // lowered by one before use.
    const baziIndex = formIndex(f.baziIndex);
    const day = parseDay(f.date);
    try {
      const { summary } = await voidBazi(ctxOf(request), {
        gameIndex,
        baziIndex,
        reason: f.reason ?? '',
        ...(day ? { date: dayText(day) } : {}),
      });
      const { game, name } = await gameOn(day, gameIndex);
      // Only a number may index `bazis`. The label below takes the bazi's own name first, then its
      // position counted from 1, and for an index left as text, that text itself.
      const bazi = typeof baziIndex === 'number' ? game?.bazis[baziIndex] : undefined;
      return resultsPage(reply, f.date, {
        game: name,
        bazi:
          bazi?.name ??
          (typeof baziIndex === 'number' ? `Bazi ${baziIndex + 1}` : `Bazi ${String(baziIndex)}`),
        summary,
      });
    } catch (err) {
      return resultsPage(reply, f.date, undefined, problemOf(err));
    }
  });
};
