// A member's finished sessions by the organisation's calendar day, as the administrator's activity
// chart reads them: each time as the organisation's wall clock with its offset (one exact instant,
// also across a clock change), and the minutes that the month and the export count for it.

import { type Static, Type } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import type { BreakRow, SessionRow } from '../db/rows.js';
import { unprocessable } from '../http/http-error.js';
import { TextOrNull } from '../http/schemas.js';
import { breaksBySession } from '../repositories/export-repository.js';
import { requireCompany } from '../repositories/user-repository.js';
import { finishedSessionsStartingIn } from '../repositories/work-session-repository.js';
import { required } from '../utils/required.js';
import { memberOfUser } from './member-admin.js';
import { sessionChecks } from './session-end-check.js';
import { addDays, iso, localDayKey, parseDay, zonedDateTimeText, zonedTime } from './time.js';
import { breakSpans, sessionFigures } from './work.js';

export const ActivitySessionAnswer = Type.Object({
  session_id: Type.String(),
  work_start: Type.String(),
  work_end: Type.String(),
  position_name: Type.String(),
  is_remote: Type.Boolean(),
  clock_check: TextOrNull,
  breaks: Type.Array(Type.Object({ start: Type.String(), end: Type.String() })),
  break_minutes_total: Type.Number(),
  net_minutes: Type.Number(),
});
/** The finished sessions by the organisation's day ("2026-10-24"). */
export const ActivityAnswer = Type.Record(Type.String(), Type.Array(ActivitySessionAnswer));
type ActivitySession = Static<typeof ActivitySessionAnswer>;

/** One finished session as the chart reads it. */
export function activitySessionJson(
  session: SessionRow & { position_name: string },
  breaks: BreakRow[],
  timeZone: string,
  now: Date,
): ActivitySession {
  const shown = (instant: string | number) => zonedDateTimeText(new Date(instant), timeZone);
  const figures = sessionFigures(session, breaks, now);
  return {
    session_id: session.id,
    work_start: shown(session.start_time),
    work_end: shown(required(session.end_time, `end of the finished session ${session.id}`)),
    position_name: session.position_name,
    is_remote: session.is_remote === 1,
    clock_check: sessionChecks(session),
    // The time on break once, inside the session (merged and clipped as the minutes count it).
    breaks: breakSpans(session, breaks, now).map(([from, to]) => ({ start: shown(from), end: shown(to) })),
    break_minutes_total: figures.breakMinutes,
    net_minutes: figures.netMinutes,
  };
}

export async function sessionsByDay(
  db: Db,
  sessions: readonly (SessionRow & { position_name: string })[],
  timeZone: string,
  now: Date,
): Promise<Record<string, ActivitySession[]>> {
  const days: Record<string, ActivitySession[]> = {};
  const breaks = await breaksBySession(
    db,
    sessions.map((session) => session.id),
  );
  for (const session of sessions) {
    const key = localDayKey(new Date(session.start_time), timeZone);
    const list = days[key] ?? [];
    days[key] = list;
    list.push(activitySessionJson(session, breaks.get(session.id) ?? [], timeZone, now));
  }
  return days;
}

/** A member's finished sessions from `startDate` to `endDate` (the organisation's days), by day. */
export async function memberSessionsByDay(
  db: Db,
  companyId: string,
  userId: string,
  startDate: string,
  endDate: string,
  now: Date,
): Promise<Record<string, ActivitySession[]>> {
  await memberOfUser(db, companyId, userId);
  const first = parseDay(startDate, 'start_date');
  const last = parseDay(endDate, 'end_date');
  const zone = (await requireCompany(db, companyId)).time_zone;
  const from = zonedTime(zone, first.year, first.month, first.day);
  const after = addDays(last, 1);
  const to = zonedTime(zone, after.year, after.month, after.day);
  if (to.getTime() <= from.getTime()) throw unprocessable('The last day must not be before the first day.');
  if (to.getTime() - from.getTime() > 93 * 24 * 60 * 60_000) {
    throw unprocessable('The period may cover at most 93 days.');
  }
  const sessions = await finishedSessionsStartingIn(db, userId, companyId, iso(from), iso(to));
  return sessionsByDay(db, sessions, zone, now);
}
