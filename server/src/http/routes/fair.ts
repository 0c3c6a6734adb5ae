// GET /api/fair/<YYYY-MM-DD>/<gameIndex>: one day's commitments for a game, for anyone, and each
// bazi's result and salt once it is published. Salts are never read from their private document
// here, only from the public one the publication copies them to.
import { FAIR_DATE_PATTERN } from '@brivanta/rules';
import type { FastifyInstance } from 'fastify';

import { ActionError } from '../../errors.ts';
import { fairBazis } from '../../fair/fair.ts';
import { fairPath } from '../../names.ts';
import type { DocStore } from '../../store/types.ts';

type FairParams = { Params: { date: string; game: string } };

export async function fairRoutes(app: FastifyInstance, opts: { store: DocStore }) {
  app.get<FairParams>('/api/fair/:date/:game', async (request) => {
    const { date, game } = request.params;
    if (!FAIR_DATE_PATTERN.test(date)) {
      throw new ActionError('invalid-argument', 'Expected a date YYYY-MM-DD');
    }
    if (!/^(?:0|[1-9]\d?)$/.test(game)) {
      throw new ActionError('invalid-argument', 'Expected a game index from 0');
    }
    const doc = await opts.store.get(fairPath(date, Number(game)));
    return { bazis: fairBazis(doc.data) };
  });
}
