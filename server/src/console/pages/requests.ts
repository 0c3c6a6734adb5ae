// The money requests waiting for a decision, and deciding one.
import { REQUEST_STATUS_NAMES } from '@brivanta/rules';
import type { FastifyReply } from 'fastify';

import { decideRequest, listPendingRequests } from '../../wallet/decide.ts';
import { recentDecisions } from '../data.ts';
import { requestsBody, rupees, timeText } from '../views.ts';
import type { ConsolePage, Form } from './kit.ts';

export const requestsPage: ConsolePage = (
  app,
  { store, now, settings, send, ctxOf, problemOf },
) => {
  // Both lists are read on each call, so after a post the page reflects the decision just made. A
  // `problem` also sets the status to 400.
  const requestsPage = async (reply: FastifyReply, note?: string, problem?: string) => {
    const pending = await listPendingRequests({ store, now, timeZone: settings.timeZone });
    const decisions = await recentDecisions(store, 20);
    return send(
      reply,
      'Requests',
      requestsBody(pending, decisions, settings.timeZone, note, problem),
      problem ? 400 : 200,
    );
  };

  app.get('/requests', async (_request, reply) => requestsPage(reply));

  app.post<{ Body: Form }>('/requests', async (request, reply) => {
    const { id, decision } = request.body ?? {};
    // Besides refusing other values, this narrows `decision` to the two words `decideRequest` is
    // called with. An absent body ends here too, since both fields are then undefined.
    if (decision !== 'approve' && decision !== 'reject') {
      return requestsPage(reply, undefined, 'Choose approve or reject');
    }
    try {
      // The context is kept in a variable because the note names `ctx.actor` as well. `id` is
      // passed on as posted, with no check here.
      const ctx = ctxOf(request);
      const done = await decideRequest(ctx, id, decision);
      const word = REQUEST_STATUS_NAMES[done.status];
      return requestsPage(
        reply,
        `${word} ${done.kind} ${done.id} — by ${ctx.actor} at ${timeText(now(), settings.timeZone)}; balance now ${rupees(done.bal, 2)}`,
      );
    } catch (err) {
      return requestsPage(reply, undefined, problemOf(err));
    }
  });
};
