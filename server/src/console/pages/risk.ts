// The open exposure of the bazis still taking bets, and the books of a day or month.
import { parseGameNames, valueText } from '@brivanta/rules';

import { booksAnswer, openExposures } from '../../operator/risk.ts';
import { dayText, readConfig, today } from '../data.ts';
import { booksBody, exposureBody, RISK_REFRESH_SECONDS } from '../riskViews.ts';
import type { ConsolePage } from './kit.ts';

export const riskPages: ConsolePage = (app, { store, now, settings, send, ctxOf, problemOf }) => {
  app.get('/risk', async (request, reply) => {
    const ctx = ctxOf(request);
    return send(
      reply,
      'Risk',
      exposureBody(await openExposures(ctx), dayText(today(now(), settings.timeZone))),
      200,
      RISK_REFRESH_SECONDS,
    );
  });

  app.get<{ Querystring: Record<string, unknown> }>('/books', async (request, reply) => {
    const q: Record<string, unknown> = request.query ?? {};
    // An empty field of the form means "not given"; a day given wins over the month. Anything
    // but one text per field goes on to the check, which refuses it.
    const given = (v: unknown) => (typeof v === 'string' ? v.trim() || undefined : v);
    const date = given(q.date);
    const month = date === undefined ? given(q.month) : undefined;
    const gameIndex = given(q.gameIndex);
    const shown = (v: unknown) => (v === undefined ? '' : String(v));
    const config = await readConfig(store);
    const form = {
      date: shown(date),
      month: shown(month),
      gameIndex: shown(gameIndex),
      gameNames: parseGameNames(valueText(config?.gn)),
    };
    try {
      const books = await booksAnswer(ctxOf(request), {
        ...(date === undefined ? {} : { date }),
        ...(month === undefined ? {} : { month }),
        ...(gameIndex === undefined ? {} : { gameIndex }),
      });
      return send(reply, 'Books', booksBody(form, books));
    } catch (err) {
      return send(reply, 'Books', booksBody(form, null, problemOf(err)), 400);
    }
  });
};
