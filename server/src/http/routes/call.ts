// Callable functions: POST {"data": payload} → {"result": …}. The actions decide everything.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callFunction } from '../../actions/dispatch.ts';
import { ActionError } from '../../actions/errors.ts';
import type { ActionContext } from '../../actions/types.ts';
import { isPlainMap } from '../../store/values.ts';

export interface CallRouteOptions {
  context: (request: FastifyRequest) => Promise<ActionContext>;
}

export async function callRoutes(app: FastifyInstance, opts: CallRouteOptions) {
  app.post<{ Params: { name: string } }>('/api/call/:name', async (request) => {
    const body = request.body;
    if (!isPlainMap(body)) {
      throw new ActionError('invalid-argument', 'The request body must be {"data": {…}}');
    }
    const ctx = await opts.context(request);
    return { result: await callFunction(ctx, request.params.name, body.data) };
  });
}
