// The game server's HTTP application: reads, the live listener, callable functions, pictures and
// the web build. Routes stay thin: access rules here, money rules in the actions.
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import type { ActionContext } from '../actions/types.ts';
import { PASSWORD_PARAMS, type ScryptParams } from '../auth/passwords.ts';
import { deviceLabel } from '../auth/sessions.ts';
import { consoleRoutes } from '../console/routes.ts';
import { operatorRoutes } from '../operator/routes.ts';
import { RecentCodes, rememberingOutbox, stdoutOutbox, type SmsOutbox } from '../otp/outbox.ts';
import { otpRoutes } from '../otp/routes.ts';
import { defaultLimits, type Settings } from '../settings.ts';
import type { DocStore } from '../store/types.ts';
import { errorBody, sendError, toActionError } from './errors.ts';
import { boundedJsonBodies } from './json.ts';
import { capConnections, proxyMatcher, timeLimitOptions } from './limits.ts';
import { ReadStats } from './readStats.ts';
import { callRoutes, type CallFunction } from './routes/call.ts';
import { documentRoutes } from './routes/documents.ts';
import { fairRoutes } from './routes/fair.ts';
import { listenRoutes } from './routes/listen.ts';
import { webRoutes, type PictureProvider } from './routes/web.ts';
import { worldTimeRoutes, type ZoneFormats } from './routes/worldTime.ts';
import { bearerToken, LiveSessions, SessionCache } from './session.ts';

export interface AppOptions {
  settings: Settings;
  store: DocStore;
  now?: () => number;
  /** false: silent; true or pino options: one line per request, never bodies or credentials. */
  logger?: boolean | Record<string, unknown>;
  pictures?: PictureProvider;
  /** Where the stand-in code service delivers codes; standard output by default */
  sms?: SmsOutbox;
  /** Cost of new password hashes; tests lower it */
  passwordParams?: ScryptParams;
  /** Counts of the reads served; one per process unless a test brings its own */
  stats?: ReadStats;
  /** How often a listener socket must answer a ping to stay open; tests shorten it */
  listenHeartbeatMs?: number;
  /** The world-time stand-in's zone formatters; one set per app unless a test brings its own */
  worldTimeFormats?: ZoneFormats;
  /** Runs callable functions somewhere else (the store's own thread); here by default */
  callFunction?: CallFunction;
}

const SEEN_FLUSH_MS = 5 * 60_000;
const STORE_DOWN = 'The server cannot save to its disk; it takes no requests until it can again.';

// Listener requests are tiny; the ws default would accept 100 MiB messages.
const MAX_SOCKET_MESSAGE = 64 * 1024;

function loggerOptions(
  logger: AppOptions['logger'],
  level: string,
): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level,
    // Only what the request line shows: never headers (the bearer token) nor bodies (passwords,
    // one-time codes). Redaction covers anything that slips through as a bound object.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: req.url?.split('?')[0],
      }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'req.body',
        'body',
        'password',
        '*.password',
        'token',
        '*.token',
        'otp',
        '*.otp',
        'otpToken',
        '*.otpToken',
        'sessionToken',
        '*.sessionToken',
        'tokenAuth',
        '*.tokenAuth',
      ],
      censor: '[redacted]',
    },
    ...(typeof logger === 'object' ? logger : {}),
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = opts;
  const now = opts.now ?? Date.now;
  const limits = settings.limits ?? defaultLimits();
  const app = Fastify({
    ...timeLimitOptions(limits),
    logger: loggerOptions(opts.logger, settings.logLevel),
    // The onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy ?? false,
    // Requests refused before routing (an undecodable URL) get the same error shape as the rest.
    frameworkErrors: (error, request, reply) => {
      sendError(reply as FastifyReply, toActionError(error, request));
    },
  });

  capConnections(app.server, limits, proxyMatcher(settings.trustProxy));
  boundedJsonBodies(app);

  const sessions = new LiveSessions(store, new SessionCache(settings.sessionSecret), now);
  // Last-seen times go to the records every few minutes, and once more at the close.
  const flushSeen = () =>
    sessions.flushSeen().catch((error: unknown) => app.log.warn({ error }, 'session seen'));
  const seenTimer = setInterval(flushSeen, SEEN_FLUSH_MS);
  seenTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(seenTimer);
    await flushSeen();
  });
  const callerPhone = async (authorization: string | undefined) =>
    (await sessions.check(bearerToken(authorization)))?.phone ?? null;
  const context = async (request: FastifyRequest): Promise<ActionContext> => {
    const session = await sessions.check(bearerToken(request.headers.authorization));
    return {
      store,
      phone: session?.phone ?? null,
      sessionId: session?.sid ?? null,
      device: deviceLabel(request.headers['user-agent']),
      address: request.ip,
      now,
      settings,
      passwordParams: opts.passwordParams ?? PASSWORD_PARAMS,
    };
  };
  // The demo console lists the newest codes; no other server keeps them.
  const recentCodes = settings.demo ? new RecentCodes(20, now) : undefined;
  const sms = rememberingOutbox(opts.sms ?? stdoutOutbox, recentCodes);
  const stats = opts.stats ?? new ReadStats();

  // Without a logger the line would go nowhere: spare every request the hook.
  if (opts.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.setErrorHandler((error, request, reply) => sendError(reply, toActionError(error, request)));

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_MESSAGE } });

  // 503 while the store cannot write, so that a balancer or the operator sees it at once.
  app.get('/api/health', async (_request, reply) => {
    if (!store.writeProblem) return { ok: true };
    return reply.code(503).send({ ok: false, ...errorBody('unavailable', STORE_DOWN) });
  });
  await documentRoutes(app, { store, callerPhone, stats });
  await listenRoutes(app, {
    store,
    sessions,
    stats,
    heartbeatMs: opts.listenHeartbeatMs,
    maxPerPlayer: limits.maxListenersPerPlayer,
    firstMessageMs: limits.listenFirstMessageMs,
    maxPerAddress: limits.maxConnectionsPerAddress,
  });
  await callRoutes(app, { context, callFunction: opts.callFunction });
  await worldTimeRoutes(app, { now, formats: opts.worldTimeFormats });
  await fairRoutes(app, { store });
  await otpRoutes(app, {
    context: (request) => ({ store, now, address: request.ip, outbox: sms }),
  });
  await app.register(operatorRoutes, {
    prefix: '/api/operator',
    store,
    now,
    secret: settings.adminSecret,
    stats,
    timeZone: settings.timeZone,
  });
  await app.register(consoleRoutes, {
    prefix: '/console',
    store,
    now,
    settings,
    passwordParams: opts.passwordParams ?? PASSWORD_PARAMS,
    codes: recentCodes,
  });
  await webRoutes(app, { webDir: settings.webDir, pictures: opts.pictures });
  return app;
}
