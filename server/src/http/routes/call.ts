// Callable functions: POST {"data": payload} → {"result": …}. The actions decide everything.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { callFunction } from '../../actions/dispatch.ts';
import type { ActionContext, ActionResult } from '../../actions/types.ts';
import { ActionError } from '../../errors.ts';
import { isPlainMap } from '../../store/values.ts';

export type CallFunction = (
  ctx: ActionContext,
  name: string,
  payload: unknown,
) => Promise<ActionResult>;

export interface CallRouteOptions {
  context: (request: FastifyRequest) => Promise<ActionContext>;
  /** Where the call runs; in this thread by default */
  callFunction?: CallFunction;
}

/**
 * Which implementation runs is settled once, when the routes are registered, not per request.
 */
export async function callRoutes(app: FastifyInstance, opts: CallRouteOptions) {
  const call = opts.callFunction ?? callFunction;
  app.post<{ Params: { name: string } }>('/api/call/:name', async (request) => {
    const body = request.body;
    // Only the envelope is checked here. A body without data passes an undefined payload on, so
    // the called function has to cope with any payload.
    if (!isPlainMap(body)) {
      throw new ActionError('invalid-argument', 'The request body must be {"data": {…}}');
    }
    // The context is awaited first: when it rejects, the function does not run and the request
    // fails with that error.
    const ctx = await opts.context(request);
    return { result: await call(ctx, request.params.name, body.data) };
  });
}
