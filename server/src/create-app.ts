import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { TokenService } from './auth/token-service.js';
import { type Config, DEFAULT_TILE_URL, type Timeouts, tileOrigin } from './config.js';
import { isDatabaseBusy, isUniqueViolation, openDatabase } from './db/database.js';
import { SilentSessionJob } from './domain/silent-sessions.js';
import { ExportJobs } from './export/export-jobs.js';
import type { AppContext } from './http/app-context.js';
import { ErrorCode } from './http/error-codes.js';
import { codeForStatus, HttpError } from './http/http-error.js';
import { installMetrics, ServiceMetrics } from './http/metrics.js';
import { RateLimiter } from './http/rate-limiter.js';
import { installRequestLog } from './http/request-log.js';
import { inlineScriptHashes, installSecurityHeaders } from './http/security-headers.js';
import { installStrictBodies, unknownKeyIn } from './http/strict-bodies.js';
import { readableValidation } from './http/validation-text.js';
import { redactTokens } from './log/redact-tokens.js';
import { Mailer } from './mail/mailer.js';
import { adminClockedInRoutes } from './routes/admin-clocked-in-routes.js';
import { authRoutes } from './routes/auth-routes.js';
import { devRoutes } from './routes/dev-routes.js';
import { employeeBreakRoutes } from './routes/employee-break-routes.js';
import { employeeClockRoutes } from './routes/employee-clock-routes.js';
import { employeeInvitationRoutes } from './routes/employee-invitation-routes.js';
import { employeePositionRoutes } from './routes/employee-position-routes.js';
import { employeeRequestRoutes } from './routes/employee-request-routes.js';
import { employeeSessionEndRoutes } from './routes/employee-session-end-routes.js';
import { employeeWorkSessionRoutes } from './routes/employee-work-session-routes.js';
import { exportRoutes } from './routes/export-routes.js';
import { healthRoutes } from './routes/health-routes.js';
import { invitationRoutes } from './routes/invitation-routes.js';
import { memberActivityRoutes } from './routes/member-activity-routes.js';
import { memberRoutes } from './routes/member-routes.js';
import { positionRoutes } from './routes/position-routes.js';
import { remoteUserRoutes } from './routes/remote-user-routes.js';
import { requestReviewRoutes } from './routes/request-review-routes.js';
import { signInRoutes } from './routes/sign-in-routes.js';
import { teamHoursRoutes } from './routes/team-hours-routes.js';
import { wellKnownRoutes } from './routes/well-known-routes.js';
import { workplaceRoutes } from './routes/workplace-routes.js';
import { seedDemo } from './seed/demo-seed.js';
import { required } from './utils/required.js';

declare module 'fastify' {
  interface FastifyInstance {
    horavel: AppContext;
  }
}

function errorDetail(error: FastifyError): { status: number; detail: string; code: string } {
  if (isDatabaseBusy(error)) {
    return {
      status: 503,
      detail: 'The service is busy. Please try again in a moment.',
      code: ErrorCode.databaseBusy,
    };
  }
  if (error instanceof HttpError)
    return { status: error.statusCode, detail: error.message, code: error.code };
  if (isUniqueViolation(error)) {
    // Neither "409" nor the phrase of a replayed start: a phone must not take this for its own start.
    return {
      status: 409,
      detail: 'The same record was written at the same time by another request. Please try again.',
      code: ErrorCode.conflict,
    };
  }
  if (error.validation) {
    const unknown = unknownKeyIn(error.validation, error.validationContext ?? 'body');
    if (unknown !== null) {
      return {
        status: 422,
        detail: `Invalid request: unknown key "${unknown.key}" in ${unknown.at}.`,
        code: ErrorCode.unknownKey,
      };
    }
    return { status: 422, detail: readableValidation(error.message), code: ErrorCode.invalidRequest };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return { status: 400, detail: 'The request body is not valid JSON.', code: ErrorCode.invalidJson };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: error.message, code: codeForStatus(status) };
  return {
    status: 500,
    detail: 'Something went wrong on the server. Please try again.',
    code: ErrorCode.internal,
  };
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Bodies are small JSON: a request that trickles in longer than this is held open on purpose. */
const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkIntervalMs: 1_000,
};

/**
 * The app's own origin for scripts, styles, workers and data; map tiles from the tile server; WebAssembly
 * compiled for SQLite; inline styles, which Leaflet and the dev mailbox use; never framed. Inline
 * scripts only by the hashes given (those of the app's page).
 */
function contentSecurityPolicy(config: Config, scriptHashes: readonly string[]): Record<string, string[]> {
  const tiles =
    tileOrigin(config.tileUrl ?? DEFAULT_TILE_URL) ??
    required(tileOrigin(DEFAULT_TILE_URL), 'origin of the default tile server');
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', tiles],
    fontSrc: ["'self'", 'data:'],
    // The service worker fetches map tiles itself to keep the last seen area for offline use.
    connectSrc: ["'self'", tiles],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Whether `path` is one of the build's content-hashed files, which live under assets/. */
function isHashedAsset(root: string, path: string): boolean {
  return relative(root, path).split(sep)[0] === 'assets';
}

/** Builds the whole service on the given settings; reads nothing from the environment. */
export async function createApp(config: Config): Promise<FastifyInstance> {
  const metrics = config.metrics ? new ServiceMetrics() : null;
  const db = await openDatabase({
    url: config.databaseUrl ?? null,
    path: config.databasePath,
    synchronous: config.databaseSynchronous ?? 'FULL',
    ...(config.databasePoolSize === undefined ? {} : { poolSize: config.databasePoolSize }),
    onIdleError: (error) => {
      metrics?.connectionLost();
      config.log(`database connection lost: ${error.message}`);
    },
    log: config.log,
    ...(config.busyWaitMs === undefined ? {} : { busyWaitMs: config.busyWaitMs }),
    ...(metrics === null ? {} : { onCommit: (members: number) => metrics.commitGrouped(members) }),
  });
  const mailer = new Mailer(db, config);
  const ctx: AppContext = {
    db,
    config,
    mailer,
    tokens: new TokenService(db, config),
    loginByAddress: new RateLimiter(db, 'login-address', config.loginLimitPerAddress, config.loginWindowMs),
    loginByClient: new RateLimiter(db, 'login-client', config.loginLimitPerClient, config.loginWindowMs),
    loginByAddressTotal: new RateLimiter(
      db,
      'login-address-total',
      config.loginLimitPerAddressTotal ?? 50,
      config.loginWindowMs,
    ),
    invitationsByAdmin: new RateLimiter(db, 'invitations', config.invitationLimitPerHour ?? 20, 60 * 60_000),
    exportsByAdmin: new RateLimiter(db, 'exports', config.exportLimitPerHour ?? 10, 60 * 60_000),
    exportJobs: new ExportJobs(db, config, mailer),
    metrics,
  };
  metrics?.observeExportQueue(ctx.exportJobs.queueLength);
  if (config.seedDemo) await seedDemo(db, config.now());
  const silentSessions = new SilentSessionJob(db, config.now, config.log);
  silentSessions.start();

  const timeouts = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkIntervalMs },
    // Only the proxies named: anyone else could write their own X-Forwarded-For.
    trustProxy: config.trustProxy?.length ? config.trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate('horavel', ctx);
  // Calls without a payload (a DELETE, an accept) may still say JSON; an empty body then reads as null.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, null);
      return;
    }
    jsonParser(request, body.toString(), done);
  });
  installRequestLog(app, config.log);
  installMetrics(app, metrics, config.metricsAllow ?? []);
  installStrictBodies(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, detail, code } = errorDetail(error);
    metrics?.failed(error);
    if (status === 503) {
      reply.header('Retry-After', '1');
      config.log(`database busy on ${request.method} ${redactTokens(request.url)}`);
    } else if (status >= 500) {
      config.log(
        `error on ${request.method} ${redactTokens(request.url)}: ${redactTokens(error.stack ?? error.message)}`,
      );
    }
    return reply.status(status).send({ detail, code });
  });

  const appDist = config.appDist === null ? null : resolve(config.appDist);
  // Asked on each request, so that an app built or rebuilt while the service runs is served at once.
  const appBuilt = () => appDist !== null && existsSync(join(appDist, 'index.html'));
  // The page's inline script, read once at start; its text stays the same from one build to the next.
  const scriptHashes =
    appDist !== null && appBuilt()
      ? inlineScriptHashes(readFileSync(join(appDist, 'index.html'), 'utf8'))
      : [];
  installSecurityHeaders(app, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config, scriptHashes) },
    // Sign-in links carry their token in the address: no other site may see it as a referrer.
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a developer's machine as well; HTTPS is the front proxy's choice.
    strictTransportSecurity: false,
  });

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      // The app reads when it may ask for a sign-in link again.
      exposedHeaders: ['Retry-After', 'Date'],
      maxAge: 600,
    });
  }

  await healthRoutes(app, ctx);
  await signInRoutes(app, ctx);
  await authRoutes(app, ctx);
  await employeePositionRoutes(app, ctx);
  await employeeClockRoutes(app, ctx);
  await employeeBreakRoutes(app, ctx);
  await employeeWorkSessionRoutes(app, ctx);
  await employeeRequestRoutes(app, ctx);
  await employeeInvitationRoutes(app, ctx);
  await employeeSessionEndRoutes(app, ctx);
  await adminClockedInRoutes(app, ctx);
  await memberRoutes(app, ctx);
  await invitationRoutes(app, ctx);
  await positionRoutes(app, ctx);
  await remoteUserRoutes(app, ctx);
  await requestReviewRoutes(app, ctx);
  await memberActivityRoutes(app, ctx);
  await teamHoursRoutes(app, ctx);
  await workplaceRoutes(app, ctx);
  await exportRoutes(app, ctx);
  await wellKnownRoutes(app, ctx);
  if (config.devMailbox) await devRoutes(app, ctx);

  if (appDist !== null) {
    await app.register(fastifyStatic, {
      root: appDist,
      // Files are looked up on each request rather than listed once at start: a rebuild brings new
      // hashed asset names that a list made at start would not know.
      wildcard: true,
      index: ['index.html'],
      // The library's own header would overwrite the one set below.
      cacheControl: false,
      // The build writes .br and .gz copies beside each file; sent to browsers that accept them.
      preCompressed: true,
      setHeaders: (res, path) => {
        if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        // The answer depends on Accept-Encoding: a cache must not hand brotli to a browser without it.
        res.setHeader('Vary', 'Accept-Encoding');
        // Hashed build assets never change; index.html must be asked again each time to pick them up.
        res.setHeader('Cache-Control', isHashedAsset(appDist, path) ? IMMUTABLE : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path.startsWith('/api/') || path.startsWith('/dev/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply
        .status(404)
        .send({ detail: `Not found: ${request.method} ${path}`, code: ErrorCode.notFound });
    }
    // A missing script or style must not be answered with the page: the browser would run HTML as code.
    if (path.startsWith('/assets/')) {
      return reply.status(404).type('text/plain; charset=utf-8').send(`Not found: ${path}\n`);
    }
    if (appBuilt()) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    return reply
      .status(200)
      .type('text/plain; charset=utf-8')
      .send(
        'Horavel service is running, but the app is not built yet.\n' +
          'Build it with `npm run build -w app` (or start everything with `npm start`), then reload this page.\n',
      );
  });

  await ctx.exportJobs.start();
  app.addHook('onClose', async () => {
    await ctx.exportJobs.close();
    await silentSessions.stop();
    await ctx.mailer.close();
    await db.close();
  });
  return app;
}
