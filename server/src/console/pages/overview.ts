// The overview: requests waiting and today's results at a glance.
import { listPendingRequests } from '../../wallet/decide.ts';
import { readConfig, resultsOfDay, today } from '../data.ts';
import { overviewBody } from '../views.ts';
import type { ConsolePage } from './kit.ts';

export const overviewPage: ConsolePage = (app, { store, now, settings, send }) => {
  app.get('/', async (_request, reply) => {
    const day = today(now(), settings.timeZone);
    // These two reads do not depend on each other and run together; `resultsOfDay` needs the
    // config and so waits for them. `day` is worked out once, so heading and results agree even if
    // midnight passes in between.
    const [pending, config] = await Promise.all([
      listPendingRequests({ store, now, timeZone: settings.timeZone }),
      readConfig(store),
    ]);
    return send(
      reply,
      'Overview',
      overviewBody(pending.length, day, await resultsOfDay(store, config, day)),
    );
  });
};
