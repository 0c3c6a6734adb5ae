// The operator API under /api/operator/: every route needs the operator secret as a bearer
// token, checked before the body is even read.
import type { FastifyInstance } from 'fastify';

import { checkConfig } from '../console/configCheck.ts';
import { ActionError } from '../errors.ts';
import { enterResult } from '../fair/fair.ts';
import type { ReadStats } from '../http/readStats.ts';
import { runningTimeouts, timeoutIndexPath } from '../play/play.ts';
import type { DocStore } from '../store/types.ts';
import { decideRequest, listPendingRequests } from '../wallet/decide.ts';
import {
  deleteGobalDocument,
  patchConfig,
  putGobalDocument,
  endPlayerSessions,
  extendTimeout,
  setRestriction,
  setWalletEvent,
  type OperatorContext,
} from './actions.ts';
import { isOperator } from './auth.ts';
import { publishResult } from './publish.ts';
import { booksAnswer, exposureAnswer } from './risk.ts';
import { voidBazi } from './voidBazi.ts';

export interface OperatorRouteOptions {
  store: DocStore;
  now: () => number;
  secret: string;
  stats: ReadStats;
  timeZone: string;
}

/**
 * These types are for the compiler only: Fastify does not check the values at run time, so the
 * actions receive whatever text stood in the path.
 */
type PhoneParams = { Params: { phone: string } };
type IdParams = { Params: { id: string } };

/**
 * The paths below are relative to the prefix the plugin is registered with. The actions share one
 * context, while the stats counters stay outside it and serve only the two stats routes.
 */
export async function operatorRoutes(app: FastifyInstance, opts: OperatorRouteOptions) {
  const ctx: OperatorContext = { store: opts.store, now: opts.now, timeZone: opts.timeZone };

  // The hook belongs to this plugin's instance, so it also covers routes added here later without
  // any line of their own. Throwing ends the request before a handler runs.
  app.addHook('onRequest', async (request) => {
    if (!isOperator(opts.secret, request.headers.authorization)) {
      throw new ActionError('unauthenticated', 'Operator secret required');
    }
  });

  app.post<PhoneParams>('/players/:phone/restriction', async (request) => ({
    result: await setRestriction(ctx, request.params.phone, request.body),
  }));
  app.post<PhoneParams>('/players/:phone/end-sessions', async (request) => ({
    result: await endPlayerSessions(ctx, request.params.phone),
  }));
  app.post<PhoneParams>('/players/:phone/timeout', async (request) => ({
    result: await extendTimeout(ctx, request.params.phone, request.body),
  }));
  // The index is filtered against the clock at each call, so a timeout that has run out need not
  // be removed from it first to drop off the list.
  app.get('/timeouts', async () => ({
    result: runningTimeouts((await opts.store.get(timeoutIndexPath())).data, opts.now()),
  }));
  app.post<PhoneParams>('/players/:phone/wallet-event', async (request) => ({
    result: await setWalletEvent(ctx, request.params.phone, request.body),
  }));
  app.post('/results', async (request) => ({ result: await publishResult(ctx, request.body) }));
  app.post('/fix', async (request) => ({ result: await enterResult(ctx, request.body) }));
  // Only the refund summary is answered; the group that voidBazi also returns is for callers
  // inside the server.
  app.post('/void', async (request) => ({
    result: (await voidBazi(ctx, request.body)).summary,
  }));
  // The same whole-configuration check as the console's, on the configuration as it will read.
  app.patch('/config', async (request) => ({
    result: await patchConfig(ctx, request.body, (merged) => {
      // The check gets the merged configuration, not the patch alone, because a field can be valid
      // by itself and clash with one already stored. Null means no objection; otherwise all
      // problems are joined into one message, so the operator can correct them in one go.
      const problems = checkConfig(merged);
      if (problems.length === 0) return null;
      const listed = problems.map((p) => `${p.field}: ${p.message}`).join('; ');
      return `Not saved: the configuration would be invalid (${listed})`;
    }),
  }));
  app.put<IdParams>('/documents/gobal/:id', async (request) => ({
    result: await putGobalDocument(ctx, request.params.id, request.body),
  }));
  app.delete<IdParams>('/documents/gobal/:id', async (request) => ({
    result: await deleteGobalDocument(ctx, request.params.id),
  }));
  // This list comes under `requests`, while exposure, books and stats are answered bare; the other
  // routes here wrap their answer in `result`.
  app.get('/requests', async () => ({ requests: await listPendingRequests(ctx) }));
  // The decision is fixed by the route and the body is not used, so approve and reject differ only
  // in the word passed to decideRequest.
  app.post<IdParams>('/requests/:id/approve', async (request) => ({
    result: await decideRequest(ctx, request.params.id, 'approve'),
  }));
  app.post<IdParams>('/requests/:id/reject', async (request) => ({
    result: await decideRequest(ctx, request.params.id, 'reject'),
  }));
  app.get('/exposure', async (request) => exposureAnswer(ctx, request.query));
  app.get('/books', async (request) => booksAnswer(ctx, request.query));
  app.get('/stats', async () => opts.stats.snapshot());
  // The figures are not returned on a reset, so read /stats first if they are still needed.
  app.post('/stats/reset', async () => {
    opts.stats.reset();
    return { result: null };
  });
}
