// A player looked up by phone: restricting, ending sessions, extending a time-out.
import type { FastifyReply } from 'fastify';

import { endPlayerSessions, extendTimeout, setRestriction } from '../../operator/actions.ts';
import { playerView, timeoutReport } from '../data.ts';
import { playerBody, timeText } from '../views.ts';
import type { ConsolePage, Form } from './kit.ts';

export const playersPage: ConsolePage = (app, { store, now, settings, send, ctxOf, problemOf }) => {
  // All the routes here answer through this, and the posts call it after their action, so the
  // player is read afresh and shows the action's effect. An empty phone gives the bare page with
  // 200, a malformed one 400, and a well-formed one without a player 404. The time-out report is
  // fetched only when there is no player to show.
  const playersPage = async (
    reply: FastifyReply,
    phone: string,
    note?: string,
    problem?: string,
  ) => {
    const valid = /^\d{10}$/.test(phone);
    const player = valid ? await playerView(store, phone, now()) : null;
    const invalid = phone && !valid ? 'Expected a 10-digit phone number' : undefined;
    // An action's refusal wins over the phone format message, as it says more exactly why the post
    // failed.
    const shown = problem ?? invalid;
    const timeouts = player ? [] : await timeoutReport(store, now());
    return send(
      reply,
      'Players',
      playerBody(phone, player, settings.timeZone, note, shown, timeouts),
      shown ? 400 : phone && !player ? 404 : 200,
    );
  };

  app.get<{ Querystring: { phone?: string } }>('/players', async (request, reply) =>
    playersPage(reply, (request.query.phone ?? '').trim()),
  );

  app.post<{ Body: Form }>('/players/restriction', async (request, reply) => {
    const phone = (request.body?.phone ?? '').trim();
    // The two known values become numbers; anything else, a missing field included, goes on
    // unchanged for `setRestriction` to judge.
    const st = request.body?.st === '1' ? 1 : request.body?.st === '0' ? 0 : request.body?.st;
    try {
      await setRestriction(ctxOf(request), phone, { st });
      return playersPage(reply, phone, st === 1 ? 'Player restricted' : 'Restriction lifted');
    } catch (err) {
      return playersPage(reply, phone, undefined, problemOf(err));
    }
  });

  app.post<{ Body: Form }>('/players/sessions', async (request, reply) => {
    const phone = (request.body?.phone ?? '').trim();
    try {
      const { ended } = await endPlayerSessions(ctxOf(request), phone);
      return playersPage(reply, phone, `Ended ${ended} session${ended === 1 ? '' : 's'}`);
    } catch (err) {
      return playersPage(reply, phone, undefined, problemOf(err));
    }
  });

  app.post<{ Body: Form }>('/players/timeout', async (request, reply) => {
    const phone = (request.body?.phone ?? '').trim();
    const text = (request.body?.days ?? '').trim();
    // '30' becomes the number 30, while '1.5' or an empty field stays text. Converting everything
    // would turn an empty field into 0, because `Number('')` is 0.
    const days = /^\d{1,4}$/.test(text) ? Number(text) : text;
    try {
      const { timeoutUntil } = await extendTimeout(ctxOf(request), phone, { days });
      return playersPage(
        reply,
        phone,
        `Time-out until ${timeText(timeoutUntil, settings.timeZone)}`,
      );
    } catch (err) {
      return playersPage(reply, phone, undefined, problemOf(err));
    }
  });
};
