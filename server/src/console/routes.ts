// The operator console under /console: server-rendered pages whose forms post back. Every change
// goes through the same operator actions as the operator API, so both check and audit alike.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseGameNames, pattiSingle, valueText } from '@brivanta/rules';
import { ActionError } from '../errors.ts';
import type { ScryptParams } from '../auth/passwords.ts';
import { isConfigField } from '../names.ts';
import {
  endPlayerSessions,
  extendTimeout,
  patchConfig,
  setRestriction,
  type OperatorContext,
} from '../operator/actions.ts';
import { publishResult } from '../operator/publish.ts';
import { booksAnswer, openExposures } from '../operator/risk.ts';
import { enterResult } from '../fair/fair.ts';
import { voidBazi } from '../operator/voidBazi.ts';
import type { RecentCodes } from '../otp/outbox.ts';
import type { Settings } from '../settings.ts';
import type { DocStore } from '../store/types.ts';
import { decideRequest, listPendingRequests } from '../wallet/decide.ts';
import {
  consolePasswordHash,
  COOKIE,
  cookieValue,
  endSession,
  findSession,
  fromOwnOrigin,
  SESSION_MS,
  sessionActor,
  sessionCookie,
  signIn,
  type ConsoleSession,
} from './auth.ts';
import { checkConfig, MAX_GAMES } from './configCheck.ts';
import {
  auditRows,
  dayText,
  parseDay,
  playerView,
  readConfig,
  recentDecisions,
  resultsOfDay,
  timeoutReport,
  today,
} from './data.ts';
import { html, type SafeHtml } from './html.ts';
import { booksBody, exposureBody, RISK_REFRESH_SECONDS } from './riskViews.ts';
import {
  auditBody,
  codesBody,
  configBody,
  loginBody,
  overviewBody,
  page,
  playerBody,
  requestsBody,
  resultsBody,
  SCRIPT_HASHES,
  timeText,
  type ConfigForm,
} from './views.ts';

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

type Form = Record<string, string | undefined>;

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

const AUDIT_PAGE = 100;
// Fields the players' app reads as numbers; the form's text is stored as one when it is numeric.
const NUMBER_FIELDS = new Set(['gcc', 'v', 'p']);

const formText = (value: string | undefined) => (value ?? '').replace(/\r\n?/g, '\n');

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

  // ---- sign-in ----

  app.get('/login', async (request, reply) => {
    const session = await findSession(store, cookieValue(request.headers.cookie, COOKIE), now());
    if (session) return seeOther(reply, '/console');
    return send(reply, 'Sign in', loginBody());
  });

  app.post<{ Body: Form }>('/login', async (request, reply) => {
    const password = typeof request.body?.password === 'string' ? request.body.password : '';
    const at = now();
    const outcome = await signIn(store, passwordHash, password.slice(0, 1000), at, request.ip);
    if (outcome.ok) {
      reply.header('set-cookie', sessionCookie(outcome.sessionId, SESSION_MS / 1000, secure));
      return seeOther(reply, '/console');
    }
    const minutes = outcome.lockedUntil ? Math.ceil((outcome.lockedUntil - at) / 60_000) : 0;
    const text = outcome.lockedUntil
      ? `Too many failed sign-ins. The console is locked for ${minutes} more minute${minutes === 1 ? '' : 's'}.`
      : 'Wrong password';
    return send(reply, 'Sign in', loginBody(text), outcome.lockedUntil ? 429 : 401);
  });

  app.post('/logout', async (request, reply) => {
    await endSession(store, request.consoleSession!, now());
    reply.header('set-cookie', sessionCookie('', 0, secure));
    return seeOther(reply, '/console/login');
  });

  // ---- overview ----

  app.get('/', async (_request, reply) => {
    const day = today(now(), settings.timeZone);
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

  // ---- configuration ----

  const formOf = (values: Record<string, string>, problems: ConfigForm['problems']): ConfigForm => {
    const gameNames = parseGameNames(values.gn ?? '');
    // One spare game, so that a game can be added in one save.
    return { values, games: Math.min(gameNames.length + 1, MAX_GAMES), gameNames, problems };
  };
  const storedValues = (config: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(config).map(([k, v]) => [k, valueText(v)]));

  app.get('/config', async (_request, reply) => {
    const config = await readConfig(store);
    if (!config) {
      return send(
        reply,
        'Configuration',
        html`<p class="err">
          The configuration document is missing (maintenance). Restore it through the operator API.
        </p>`,
      );
    }
    return send(reply, 'Configuration', configBody(formOf(storedValues(config), [])));
  });

  app.post<{ Body: Form }>('/config', async (request, reply) => {
    const config = await readConfig(store);
    if (!config) return seeOther(reply, '/console/config');
    const body = request.body ?? {};
    const changes: Record<string, string | number> = {};
    const submitted: Record<string, string> = storedValues(config);
    for (const [name, raw] of Object.entries(body)) {
      const game = /^(?:gbn|gt|gs)(\d+)$/.exec(name);
      if (!isConfigField(name) || (game && Number(game[1]) >= MAX_GAMES)) continue;
      const text = formText(raw);
      submitted[name] = text;
      const value = NUMBER_FIELDS.has(name) && /^-?\d+$/.test(text.trim()) ? Number(text) : text;
      // A field the document does not hold stays out of it while its box is left empty.
      if (config[name] === undefined && text === '') continue;
      if (config[name] !== value) changes[name] = value;
    }
    const problems = checkConfig({ ...config, ...changes });
    if (problems.length) {
      return send(
        reply,
        'Configuration',
        configBody(
          formOf(submitted, problems),
          undefined,
          'Not saved: correct the fields marked below.',
        ),
        400,
      );
    }
    if (Object.keys(changes).length === 0) {
      return send(
        reply,
        'Configuration',
        configBody(formOf(storedValues(config), []), 'Nothing changed.'),
      );
    }
    let problem: string | undefined;
    try {
      // Judged again on what is stored by then: an API change may have come in meanwhile.
      await patchConfig(ctxOf(request), changes, (merged) =>
        checkConfig(merged).length > 0
          ? 'Not saved: the configuration changed meanwhile and the two together would be invalid. Check it and save again.'
          : null,
      );
    } catch (err) {
      problem = problemOf(err);
    }
    const saved = (await readConfig(store)) ?? config;
    const note = problem ? undefined : `Saved: ${Object.keys(changes).join(', ')}`;
    return send(
      reply,
      'Configuration',
      configBody(formOf(storedValues(saved), []), note, problem),
      problem ? 400 : 200,
    );
  });

  // ---- results ----

  const resultsPage = async (
    reply: FastifyReply,
    dateText: string | undefined,
    extra: Parameters<typeof resultsBody>[2],
    problem?: string,
  ) => {
    const day = parseDay(dateText) ?? today(now(), settings.timeZone);
    const games = await resultsOfDay(store, await readConfig(store), day);
    return send(reply, 'Results', resultsBody(day, games, extra, problem), problem ? 400 : 200);
  };

  app.get<{ Querystring: { date?: string } }>('/results', async (request, reply) =>
    resultsPage(reply, request.query.date, undefined),
  );

  app.post<{ Body: Form }>('/results', async (request, reply) => {
    const f = request.body ?? {};
    const int = (text: string | undefined) => (/^\d{1,3}$/.test(text ?? '') ? Number(text) : text);
    const gameIndex = int(f.gameIndex);
    const baziIndex = int(f.baziIndex);
    const day = parseDay(f.date);
    const patti = (f.patti ?? '').trim();
    // The single follows from the patti; a malformed patti is refused for what it is.
    const single = /^\d{3}$/.test(patti) ? pattiSingle(patti) : 0;
    try {
      const summary = await publishResult(ctxOf(request), {
        gameIndex,
        baziIndex,
        single,
        patti,
        ...(day ? { date: dayText(day) } : {}),
      });
      const games = await resultsOfDay(
        store,
        await readConfig(store),
        day ?? today(now(), settings.timeZone),
      );
      const game = games.find((g) => g.gameIndex === gameIndex);
      const index = typeof baziIndex === 'number' ? baziIndex : 0;
      const name = game?.bazis[index]?.name;
      return resultsPage(reply, f.date, {
        game: game?.name ?? `Game ${String(gameIndex)}`,
        bazi: name ? `bazi ${index + 1} (${name})` : `bazi ${index + 1}`,
        single,
        patti,
        summary,
      });
    } catch (err) {
      return resultsPage(reply, f.date, undefined, problemOf(err));
    }
  });

  app.post<{ Body: Form }>('/fix', async (request, reply) => {
    const f = request.body ?? {};
    const gameIndex = /^\d{1,3}$/.test(f.gameIndex ?? '') ? Number(f.gameIndex) : f.gameIndex;
    // Told as players count bazis, from 1.
    const number = /^\d{1,3}$/.test((f.bazi ?? '').trim()) ? Number(f.bazi!.trim()) : NaN;
    const patti = (f.patti ?? '').trim();
    const single = /^\d{3}$/.test(patti) ? pattiSingle(patti) : 0;
    if (!(number >= 1)) {
      return resultsPage(reply, f.date, undefined, 'Give the bazi number, counted from 1');
    }
    try {
      const day = parseDay(f.date) ?? today(now(), settings.timeZone);
      const { commitment } = await enterResult(ctxOf(request), {
        gameIndex,
        baziIndex: number - 1,
        single,
        patti,
        date: dayText(day),
      });
      const games = await resultsOfDay(store, await readConfig(store), day);
      const game = games.find((g) => g.gameIndex === gameIndex);
      return resultsPage(reply, f.date, {
        game: game?.name ?? `Game ${String(gameIndex)}`,
        bazi: `bazi ${number}`,
        commitment,
      });
    } catch (err) {
      return resultsPage(reply, f.date, undefined, problemOf(err));
    }
  });

  app.post<{ Body: Form }>('/void', async (request, reply) => {
    const f = request.body ?? {};
    const int = (text: string | undefined) => (/^\d{1,3}$/.test(text ?? '') ? Number(text) : text);
    const gameIndex = int(f.gameIndex);
    const baziIndex = int(f.baziIndex);
    const day = parseDay(f.date);
    try {
      const { summary } = await voidBazi(ctxOf(request), {
        gameIndex,
        baziIndex,
        reason: f.reason ?? '',
        ...(day ? { date: dayText(day) } : {}),
      });
      const games = await resultsOfDay(
        store,
        await readConfig(store),
        day ?? today(now(), settings.timeZone),
      );
      const game = games.find((g) => g.gameIndex === gameIndex);
      const bazi = typeof baziIndex === 'number' ? game?.bazis[baziIndex] : undefined;
      return resultsPage(reply, f.date, {
        game: game?.name ?? `Game ${String(gameIndex)}`,
        bazi:
          bazi?.name ??
          (typeof baziIndex === 'number' ? `Bazi ${baziIndex + 1}` : `Bazi ${String(baziIndex)}`),
        summary,
      });
    } catch (err) {
      return resultsPage(reply, f.date, undefined, problemOf(err));
    }
  });

  // ---- requests ----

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

  // ---- risk and books ----

  app.get('/risk', async (request, reply) => {
    const ctx = ctxOf(request);
    return send(
      reply,
      'Risk',
      exposureBody(await openExposures(ctx), dayText(today(now(), settings.timeZone))),
      200,
      RISK_REFRESH_SECONDS,
    );
  });

  app.get<{ Querystring: Record<string, unknown> }>('/books', async (request, reply) => {
    const q: Record<string, unknown> = request.query ?? {};
    // An empty field of the form means "not given"; a day given wins over the month. Anything
    // but one text per field goes on to the check, which refuses it.
    const given = (v: unknown) => (typeof v === 'string' ? v.trim() || undefined : v);
    const date = given(q.date);
    const month = date === undefined ? given(q.month) : undefined;
    const gameIndex = given(q.gameIndex);
    const shown = (v: unknown) => (v === undefined ? '' : String(v));
    const config = await readConfig(store);
    const form = {
      date: shown(date),
      month: shown(month),
      gameIndex: shown(gameIndex),
      gameNames: parseGameNames(valueText(config?.gn)),
    };
    try {
      const books = await booksAnswer(ctxOf(request), {
        ...(date === undefined ? {} : { date }),
        ...(month === undefined ? {} : { month }),
        ...(gameIndex === undefined ? {} : { gameIndex }),
      });
      return send(reply, 'Books', booksBody(form, books));
    } catch (err) {
      return send(reply, 'Books', booksBody(form, null, problemOf(err)), 400);
    }
  });

  app.get('/requests', async (_request, reply) => requestsPage(reply));

  app.post<{ Body: Form }>('/requests', async (request, reply) => {
    const { id, decision } = request.body ?? {};
    if (decision !== 'approve' && decision !== 'reject') {
      return requestsPage(reply, undefined, 'Choose approve or reject');
    }
    try {
      const ctx = ctxOf(request);
      const done = await decideRequest(ctx, id, decision);
      const word = done.status === 'A' ? 'Approved' : 'Rejected';
      return requestsPage(
        reply,
        `${word} ${done.kind} ${done.id} — by ${ctx.actor} at ${timeText(now(), settings.timeZone)}; balance now ₹${done.bal.toFixed(2)}`,
      );
    } catch (err) {
      return requestsPage(reply, undefined, problemOf(err));
    }
  });

  // ---- players ----

  const playersPage = async (
    reply: FastifyReply,
    phone: string,
    note?: string,
    problem?: string,
  ) => {
    const valid = /^\d{10}$/.test(phone);
    const player = valid ? await playerView(store, phone, now()) : null;
    const invalid = phone && !valid ? 'Expected a 10-digit phone number' : undefined;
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

  // ---- audit and codes ----

  app.get<{ Querystring: { before?: string } }>('/audit', async (request, reply) => {
    const before = request.query.before;
    const rows = await auditRows(
      store,
      AUDIT_PAGE + 1,
      before && /^[\w-]{1,40}$/.test(before) ? before : undefined,
    );
    const older = rows.length > AUDIT_PAGE ? rows[AUDIT_PAGE - 1].id : null;
    return send(reply, 'Audit log', auditBody(rows.slice(0, AUDIT_PAGE), settings.timeZone, older));
  });

  app.get('/codes', async (_request, reply) => {
    if (!opts.codes)
      return send(
        reply,
        'Not found',
        html`<p class="err">Only a demo server lists codes.</p>`,
        404,
      );
    return send(reply, 'Codes', codesBody(opts.codes.list(), settings.timeZone));
  });
}
