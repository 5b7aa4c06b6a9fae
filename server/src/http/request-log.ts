import type { FastifyInstance } from 'fastify';
import { redactTokens } from '../log/redact-tokens.js';

/** One line per request: method, path with link tokens hidden, status, time. Headers are never logged. */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  // A callback, not an async function: no promise per request for a line.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime.toFixed(1);
    log(`${request.method} ${redactTokens(request.url)} ${reply.statusCode} ${ms}ms`);
    done();
  });
}
