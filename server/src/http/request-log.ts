import type { FastifyInstance } from 'fastify';
import sonicBoom from 'sonic-boom';
import { redactTokens } from '../mail/mailer.js';

/** One line per request: method, path with link tokens hidden, status, time. Headers are never logged. */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  // A callback, not an async function: no promise per request for a line.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime.toFixed(1);
    log(`${request.method} ${redactTokens(request.url)} ${reply.statusCode} ${ms}ms`);
    done();
  });
}

// The package's module is the class itself; its typings say so only under some module resolutions.
type SonicBoomClass = typeof import('sonic-boom').SonicBoom;
const SonicBoom = sonicBoom as unknown as SonicBoomClass;
let stdoutLines: InstanceType<typeof SonicBoom> | undefined;

/**
 * The service's lines to standard output without blocking a request on the write: they are buffered
 * and written in the background, and what is still buffered goes out when the process exits.
 */
export function logToStdout(line: string): void {
  if (stdoutLines === undefined) {
    const destination = new SonicBoom({ fd: 1, sync: false });
    stdoutLines = destination;
    process.on('exit', () => {
      try {
        destination.flushSync();
      } catch {
        // A closed or full output: nothing more can be said.
      }
    });
  }
  stdoutLines.write(`${line}\n`);
}
