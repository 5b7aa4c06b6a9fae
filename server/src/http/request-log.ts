import type { FastifyInstance } from 'fastify';
import { redactTokens } from '../mail/mailer.js';

/** One line per request: method, path with link tokens hidden, status, time. Headers are never logged. */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    log(`${request.method} ${redactTokens(request.url)} ${reply.statusCode} ${ms}ms`);
  });
}
