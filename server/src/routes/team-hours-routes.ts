/*
 * Serves one report for administrators: a month's figures for each row that teamMonth returns,
 * with totals over all of them. The handler takes the company from the administrator's membership,
 * reads that company's time zone, and passes both to teamMonth with the month and the service's
 * own clock. It then sums the rows and renames their fields to the snake_case form that the
 * response schema describes.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { hoursOf } from '../domain/month-hours.js';
import { teamMonth } from '../domain/team-hours.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer } from '../http/schemas.js';
import { requireCompany } from '../repositories/user-repository.js';

// Query values are text (no coercion anywhere): four digits of a year, a month of one or two.
const MonthQuery = Type.Object({
  year: Type.String({ pattern: '^(19[7-9]\\d|2\\d{3})$' }),
  month: Type.String({ pattern: '^(0?[1-9]|1[0-2])$' }),
});
/**
 * A whole number of zero or more, shared by the counters and the minute fields. The hours fields
 * are plain numbers because they may carry a fraction.
 */
const Count = Type.Integer({ minimum: 0 });
const MemberMonth = Type.Object({
  user_id: Type.String(),
  user_company_id: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(),
  email: Type.String(),
  is_member: Type.Boolean(),
  sessions: Count,
  net_minutes: Count,
  hours: Type.Number(),
  break_minutes: Count,
  days_over_8_hours: Count,
  days_over_10_hours: Count,
  pending_requests: Count,
  flags: Type.Object({
    device_clock: Count,
    ended_by_removal: Count,
    area_not_watched: Count,
    closed_by_service: Count,
  }),
});
const TeamMonthAnswer = Type.Object({
  year: Type.Integer(),
  month: Type.Integer(),
  time_zone: Type.String(),
  members: Type.Array(MemberMonth),
  totals: Type.Object({ sessions: Count, net_minutes: Count, hours: Type.Number(), break_minutes: Count }),
});

/** The team's month: each member's hours as the export counts them, long days, open requests and flags. */
export async function teamHoursRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await adminScope(app, ctx, async (scope) => {
    scope.get<{ Querystring: Static<typeof MonthQuery> }>(
      '/team-hours',
      { schema: { querystring: MonthQuery, response: { 200: TeamMonthAnswer, 403: ErrorAnswer } } },
      async (request) => {
        // The company comes from the membership that requireAdmin returns, so the queries below
        // use that id and not one read from the path here.
        const companyId = requireAdmin(request).membership.company_id;
        const zone = (await requireCompany(db, companyId)).time_zone;
        // The query patterns have already limited both values to digits, so Number cannot give
        // NaN: "03" and "3" both become 3.
        const year = Number(request.query.year);
        const month = Number(request.query.month);
        const rows = await teamMonth(db, companyId, zone, year, month, ctx.config.now());
        // Only whole counts are summed here. The total hours are worked out once from the summed
        // minutes, not by adding up the members' hours.
        const totals = { sessions: 0, net_minutes: 0, break_minutes: 0 };
        for (const row of rows) {
          totals.sessions += row.sessions;
          totals.net_minutes += row.netMinutes;
          totals.break_minutes += row.breakMinutes;
        }
        // A row with a null userCompanyId has no membership now: it is still listed and counted in
        // the totals, with is_member false.
        return {
          year,
          month,
          time_zone: zone,
          members: rows.map((row) => ({
            user_id: row.userId,
            user_company_id: row.userCompanyId,
            name: row.name,
            email: row.email,
            is_member: row.userCompanyId !== null,
            sessions: row.sessions,
            net_minutes: row.netMinutes,
            hours: hoursOf(row.netMinutes),
            break_minutes: row.breakMinutes,
            days_over_8_hours: row.daysOver8,
            days_over_10_hours: row.daysOver10,
            pending_requests: row.pendingRequests,
            flags: {
              device_clock: row.flags.deviceClock,
              ended_by_removal: row.flags.endedByRemoval,
              area_not_watched: row.flags.areaNotWatched,
              closed_by_service: row.flags.closedByService,
            },
          })),
          totals: { ...totals, hours: hoursOf(totals.net_minutes) },
        };
      },
    );
  });
}
