import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { notFound } from '../http/http-error.js';
import { Id, TextOrNull } from '../http/schemas.js';
import { findSession, latestAcceptedEnd } from '../repositories/work-session-repository.js';

const Params = Type.Object({ sessionId: Id });
const LatestEndAnswer = Type.Object({
  session_id: Type.String(),
  start_time: Type.String(),
  end_time: TextOrNull,
  latest_end: TextOrNull,
  next_session_start: TextOrNull,
});

/**
 * How a session of the caller stands, for a phone that must not give up a session the service keeps
 * open: whether it has an end here, and the latest end a stop would be accepted with.
 */
export async function employeeSessionEndRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { sessionId: string } }>(
    '/api/v1/employee/work-sessions/:sessionId/latest-end',
    { schema: { params: Params, response: { 200: LatestEndAnswer } } },
    async (request) => {
      const user = await authenticate(ctx, request);
      const session = await findSession(ctx.db, request.params.sessionId);
      // Another user's session is as unknown as a missing one.
      if (session === undefined || session.user_id !== user.id)
        throw notFound('Work session not found.', ErrorCode.sessionNotFound);
      const open = session.end_time === null;
      const limit = open ? await latestAcceptedEnd(ctx.db, session, ctx.config.now()) : null;
      return {
        session_id: session.id,
        start_time: session.start_time,
        end_time: session.end_time,
        latest_end: limit?.latestEnd ?? null,
        next_session_start: limit?.nextStart ?? null,
      };
    },
  );
}
