import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { TokenService } from './auth/token-service.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import type { AppContext } from './http/app-context.js';
import { HttpError } from './http/http-error.js';
import { RateLimiter } from './http/rate-limiter.js';
import { installRequestLog } from './http/request-log.js';
import { Mailer, redactTokens } from './mail/mailer.js';
import { adminRoutes } from './routes/admin-routes.js';
import { authRoutes } from './routes/auth-routes.js';
import { devRoutes } from './routes/dev-routes.js';
import { employeeRoutes } from './routes/employee-routes.js';
import { exportRoutes } from './routes/export-routes.js';
import { seedDemo } from './seed/demo-seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    horavel: AppContext;
  }
}

function errorDetail(error: FastifyError): { status: number; detail: string } {
  if (error instanceof HttpError) return { status: error.statusCode, detail: error.message };
  if (error.validation) {
    return { status: 422, detail: `Invalid request: ${error.message}.` };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return { status: 400, detail: 'The request body is not valid JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: error.message };
  return { status: 500, detail: 'Something went wrong on the server. Please try again.' };
}

/** Builds the whole service on the given settings; reads nothing from the environment. */
export async function createApp(config: Config): Promise<FastifyInstance> {
  const db = openDatabase(config.databasePath);
  const ctx: AppContext = {
    db,
    config,
    mailer: new Mailer(db, config),
    tokens: new TokenService(db, config),
    loginByAddress: new RateLimiter(config.loginLimitPerAddress, config.loginWindowMs),
    loginByClient: new RateLimiter(config.loginLimitPerClient, config.loginWindowMs),
  };
  if (config.seedDemo) seedDemo(db, config.now());

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, detail } = errorDetail(error);
    if (status >= 500) {
      config.log(
        `error on ${request.method} ${redactTokens(request.url)}: ${redactTokens(error.stack ?? error.message)}`,
      );
    }
    return reply.status(status).send({ detail });
  });

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }

  app.get('/api/v1/health', async () => ({ status: 'ok' }));
  await authRoutes(app, ctx);
  await employeeRoutes(app, ctx);
  await adminRoutes(app, ctx);
  await exportRoutes(app, ctx);
  if (config.devMailbox) await devRoutes(app, ctx);

  const appDist = config.appDist;
  const appBuilt = appDist !== null && existsSync(join(appDist, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: false,
      index: ['index.html'],
      setHeaders: (res, path) => {
        if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        // Hashed build assets never change; index.html must always be fresh to pick them up.
        res.setHeader(
          'Cache-Control',
          path.includes(`${join('dist', 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isApi = path.startsWith('/api/') || path.startsWith('/dev/');
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.status(404).send({ detail: `Not found: ${request.method} ${path}` });
    }
    if (appBuilt) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply
      .status(200)
      .type('text/plain; charset=utf-8')
      .send(
        'Horavel service is running, but the app is not built yet.\n' +
          'Build it with `npm run build -w app` (or start everything with `npm start`), then reload this page.\n',
      );
  });

  app.addHook('onClose', async () => {
    await ctx.mailer.close();
    db.close();
  });
  return app;
}
