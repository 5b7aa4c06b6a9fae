/*
 * Answers a signed-in member with their own work sessions of one month in one organisation. The
 * path and query are checked by schema, then the handler authenticates the caller for the
 * organisation in the path, passes the membership through memberOrRefuse, and only then asks the
 * domain function for the sessions.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticateIn } from '../auth/authenticate.js';
import { sessionsOfMonth } from '../domain/month-sessions.js';
import { SessionAnswer } from '../domain/work.js';
import { memberOrRefuse } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { CompanyParams } from '../http/schemas.js';

/**
 * Both values stay text here and become numbers in the handler, so `7` and `07` ask for the same
 * month.
 */
const MonthQuery = Type.Object({
  year: Type.String({ pattern: '^\\d{4}$' }),
  month: Type.String({ pattern: '^\\d{1,2}$' }),
});
/** A session of the month, with what it held before an approved change, where there was one. */
export const MonthSessionAnswer = Type.Object({
  ...SessionAnswer.properties,
  original_start_time: Type.Optional(Type.String()),
  original_end_time: Type.Optional(Type.String()),
  edited_at: Type.Optional(Type.String()),
  edited_by: Type.Optional(Type.String()),
});

/** The caller's work sessions of a month in one organisation. */
export async function employeeWorkSessionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: Static<typeof CompanyParams>; Querystring: Static<typeof MonthQuery> }>(
    '/api/v1/employee/companies/:companyId/work-sessions',
    {
      schema: {
        params: CompanyParams,
        querystring: MonthQuery,
        response: { 200: Type.Array(MonthSessionAnswer) },
      },
    },
    async (request) => {
      const companyId = request.params.companyId;
      const { user, membership } = await authenticateIn(ctx, request, companyId);
      memberOrRefuse(membership);
      const { year, month } = request.query;
      // The user id comes from authentication and not from the request, so a caller cannot name
      // somebody else's sessions.
      return sessionsOfMonth(ctx.db, user.id, companyId, Number(year), Number(month), ctx.config.now());
    },
  );
}
