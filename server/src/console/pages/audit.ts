// The audit log, a page at a time, and (on a demo server only) the one-time codes sent.
import { auditRows } from '../data.ts';
import { html } from '../html.ts';
import { auditBody, codesBody } from '../views.ts';
import type { ConsolePage } from './kit.ts';

const AUDIT_PAGE = 100;

export const auditPages: ConsolePage = (app, { store, settings, codes, send }) => {
  app.get<{ Querystring: { before?: string } }>('/audit', async (request, reply) => {
    const before = request.query.before;
    // Asking for one row beyond the page shows whether older ones exist. With 101 rows back,
    // `older` is the id of row 100, the last one shown; with 100 or fewer it is null. A `before`
    // of another shape is ignored, not refused, and the log opens as if none were given.
    const rows = await auditRows(
      store,
      AUDIT_PAGE + 1,
      before && /^[\w-]{1,40}$/.test(before) ? before : undefined,
    );
    const older = rows.length > AUDIT_PAGE ? rows[AUDIT_PAGE - 1].id : null;
    return send(reply, 'Audit log', auditBody(rows.slice(0, AUDIT_PAGE), settings.timeZone, older));
  });

  app.get('/codes', async (_request, reply) => {
    if (!codes)
      return send(
        reply,
        'Not found',
        html`<p class="err">Only a demo server lists codes.</p>`,
        404,
      );
    return send(reply, 'Codes', codesBody(codes.list(), settings.timeZone));
  });
};
