/*
 * Gives an administrator one member's work sessions grouped by day between two dates. The route
 * only gathers the arguments: the organisation from the administrator's membership, the member
 * from the path, the range from the query and the current time from the configuration. The domain
 * function does the rest.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ActivityAnswer, memberSessionsByDay } from '../domain/member-activity.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';

const UserParams = Type.Object({ companyId: Id, userId: Id });
/**
 * Both dates are required but pass as any text here, so their format and order are matters for
 * memberSessionsByDay, and 422 is among the declared answers.
 */
const SummaryQuery = Type.Object({ start_date: Type.String(), end_date: Type.String() });

/** A member's finished sessions by day, for the administrator's activity chart. */
export async function memberActivityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await adminScope(app, ctx, async (scope) => {
    scope.get<{ Params: Static<typeof UserParams>; Querystring: Static<typeof SummaryQuery> }>(
      '/summary/users/:userId/work-sessions',
      {
        schema: {
          params: UserParams,
          querystring: SummaryQuery,
          response: { 200: ActivityAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 422: ErrorAnswer },
        },
      },
      async (request) =>
        await memberSessionsByDay(
          db,
          requireAdmin(request).membership.company_id,
          request.params.userId,
          request.query.start_date,
          request.query.end_date,
          ctx.config.now(),
        ),
    );
  });
}
