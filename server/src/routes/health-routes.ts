import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { ErrorAnswer } from '../http/schemas.js';

const StatusAnswer = Type.Object({ status: Type.String() });

/**
 * For a load balancer: `health` says the process answers; `ready` that it may be sent traffic, with
 * its database reachable and at this service's schema. Not ready while starting or stopping, so that
 * a stopping instance is taken out of rotation while it finishes what it has.
 */
export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  let serving = false;
  app.addHook('onReady', async () => {
    serving = true;
  });
  app.addHook('preClose', async () => {
    serving = false;
  });

  app.get('/api/v1/health', { schema: { response: { 200: StatusAnswer } } }, async () => ({ status: 'ok' }));
  app.get(
    '/api/v1/ready',
    { schema: { response: { 200: StatusAnswer, 503: ErrorAnswer } } },
    async (_request, reply) => {
      const notReady = (detail: string) =>
        reply.status(503).header('Retry-After', '1').send({ detail, code: ErrorCode.notReady });
      if (!serving) return notReady('The service is starting or stopping.');
      try {
        if (!(await ctx.db.schemaCurrent())) return notReady('The database holds another schema version.');
      } catch {
        return notReady('The database does not answer.');
      }
      return { status: 'ready' };
    },
  );
}
