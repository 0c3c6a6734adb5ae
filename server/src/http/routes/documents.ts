// One-time reads: a document, or the newest document of a collection below a cursor.
import type { FastifyInstance } from 'fastify';

import { ActionError } from '../../errors.ts';
import type { DocStore } from '../../store/types.ts';
import { authorizeRead, visibleData } from '../access.ts';
import { pathAfter } from '../paths.ts';
import type { ReadStats } from '../readStats.ts';

export interface ReadRouteOptions {
  store: DocStore;
  /**
   * A null phone is no refusal by itself: it goes on to authorizeRead, which decides whether the
   * path is open to a caller without one.
   */
  callerPhone: (authorization: string | undefined) => Promise<string | null>;
  stats: ReadStats;
}

const DOC_PREFIX = '/api/doc/';
const QUERY_PREFIX = '/api/query/';

export async function documentRoutes(app: FastifyInstance, opts: ReadRouteOptions) {
  const { store, callerPhone, stats } = opts;

  app.get('/api/doc/*', async (request) => {
    const segments = pathAfter(request.url, DOC_PREFIX, 'document');
    // The result is not used: a refusal has to throw. It must stay ahead of the count and the
    // store read, so that a refused request does neither.
    authorizeRead('get', segments, await callerPhone(request.headers.authorization));
    const path = segments.join('/');
    // Counted before the store answers, so a read of a missing document counts as well.
    stats.count('reads', path);
    const snapshot = await store.get(path);
    return snapshot.exists
      ? { exists: true, data: visibleData(path, snapshot.data) }
      : { exists: false };
  });

  app.get<{ Querystring: { before?: unknown } }>('/api/query/*', async (request) => {
    const segments = pathAfter(request.url, QUERY_PREFIX, 'collection');
    const { before } = request.query;
    // A repeated parameter, as in ?before=1&before=2, is parsed into an array and is refused here;
    // a missing one is allowed.
    if (before !== undefined && typeof before !== 'string') {
      throw new ActionError('invalid-argument', 'before must be one document id');
    }
    authorizeRead('query', segments, await callerPhone(request.headers.authorization));
    const collection = segments.join('/');
    stats.count('queries', collection);
    const doc = await store.queryBefore(collection, before);
    // At most one document is returned, still as a list. Its full path is rebuilt for visibleData:
    // collection reg and id 2512 give reg/2512.
    return {
      docs: doc ? [{ id: doc.id, data: visibleData(`${collection}/${doc.id}`, doc.data) }] : [],
    };
  });
}
