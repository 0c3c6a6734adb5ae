// The operator console under /console: server-rendered pages whose forms post back. Every change
// goes through the same operator actions as the operator API, so both check and audit alike. This
// file holds what all pages share (sign-in check, form parsing, headers, errors); each page
// registers its own routes from pages/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ScryptParams } from '../auth/passwords.ts';
import { ActionError } from '../errors.ts';
import type { OperatorContext } from '../operator/actions.ts';
import type { RecentCodes } from '../otp/outbox.ts';
import type { Settings } from '../settings.ts';
import type { DocStore } from '../store/types.ts';
import {
  consolePasswordHash,
  COOKIE,
  cookieValue,
  findSession,
  fromOwnOrigin,
  sessionActor,
  type ConsoleSession,
} from './auth.ts';
import { html, type SafeHtml } from './html.ts';
import { auditPages } from './pages/audit.ts';
import { configPage } from './pages/config.ts';
import type { ConsoleKit, Form } from './pages/kit.ts';
import { overviewPage } from './pages/overview.ts';
import { playersPage } from './pages/players.ts';
import { requestsPage } from './pages/requests.ts';
import { resultsPages } from './pages/results.ts';
import { riskPages } from './pages/risk.ts';
import { signInPages } from './pages/signIn.ts';
import { page, SCRIPT_HASHES } from './views.ts';

export interface ConsoleRouteOptions {
  store: DocStore;
  now: () => number;
  settings: Settings;
  passwordParams: ScryptParams;
  /** The newest one-time codes; given only on a demo server. */
  codes?: RecentCodes;
  /** Where a generated password is shown once; standard output by default. */
  print?: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleRouteOptions) {
  const { store, now, settings } = opts;
  const passwordHash = await consolePasswordHash(
    store,
    settings.consolePassword,
    opts.passwordParams,
    opts.print ?? ((line) => void process.stdout.write(`${line}\n`)),
  );
  const secure = settings.publicUrl.startsWith('https:');
  const publicOrigin = new URL(settings.publicUrl).origin;
  const demo = opts.codes !== undefined;

  // Forms post as application/x-www-form-urlencoded; only the console's own routes read it.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const form: Form = {};
      for (const [name, value] of new URLSearchParams(body as string)) form[name] = value;
      done(null, form);
    },
  );

  const send = (
    reply: FastifyReply,
    title: string,
    body: SafeHtml,
    status = 200,
    refreshSeconds?: number,
  ) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src ${SCRIPT_HASHES.join(' ')}; ` +
          "form-action 'self'; frame-ancestors 'none'",
      )
      .send(
        page(
          { title, signedIn: reply.request.consoleSession !== undefined, demo, refreshSeconds },
          body,
        ),
      );

  const seeOther = (reply: FastifyReply, where: string) =>
    reply.code(303).header('location', where).send();

  app.setErrorHandler((thrown, request, reply) => {
    const err = thrown as Error & { statusCode?: number };
    const status = err.statusCode;
    if (!(err instanceof ActionError) && !(status !== undefined && status < 500)) {
      request.log.error({ err }, 'console request failed');
    }
    const text =
      err instanceof ActionError || (status !== undefined && status < 500)
        ? err.message
        : 'Internal error';
    return send(
      reply,
      'Error',
      html`<p class="err">${text}</p>`,
      err instanceof ActionError ? err.status : (status ?? 500),
    );
  });

  const ownOrigins = (request: FastifyRequest) => {
    const host = request.headers.host;
    return host ? [publicOrigin, `${request.protocol}://${host}`] : [publicOrigin];
  };

  // Every post must come from a console page, signed in or not (the sign-in form included); every
  // page but the sign-in page needs a live session.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && !fromOwnOrigin(request.headers, ownOrigins(request))) {
      return send(
        reply,
        'Refused',
        html`<p class="err">This form was not sent from the console.</p>`,
        403,
      );
    }
    const path = request.url.split('?')[0];
    if (path === '/console/login') return;
    const session = await findSession(store, cookieValue(request.headers.cookie, COOKIE), now());
    if (!session) return seeOther(reply, '/console/login');
    request.consoleSession = session;
  });

  // Forms carry texts only; anything else (a JSON body, say) is not a console form.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return;
    const body: unknown = request.body ?? {};
    const isForm =
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      Object.values(body).every((v) => typeof v === 'string');
    if (!isForm) return send(reply, 'Refused', html`<p class="err">Expected a form.</p>`, 400);
  });

  app.setNotFoundHandler((_request, reply) =>
    send(reply, 'Not found', html`<p class="err">No such console page.</p>`, 404),
  );

  const ctxOf = (request: FastifyRequest): OperatorContext => ({
    store,
    now,
    timeZone: settings.timeZone,
    actor: sessionActor(request.consoleSession!),
  });
  const problemOf = (err: unknown): string => {
    if (err instanceof ActionError) return err.message;
    throw err;
  };

  const kit: ConsoleKit = {
    store,
    now,
    settings,
    codes: opts.codes,
    send,
    seeOther,
    ctxOf,
    problemOf,
  };
  signInPages(passwordHash, secure)(app, kit);
  overviewPage(app, kit);
  configPage(app, kit);
  resultsPages(app, kit);
  requestsPage(app, kit);
  riskPages(app, kit);
  playersPage(app, kit);
  auditPages(app, kit);
}
