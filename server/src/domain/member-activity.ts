// A member's finished sessions by the organisation's calendar day, as the administrator's activity
// chart reads them: each time as the organisation's wall clock with its offset (one exact instant,
// also across a clock change), and the minutes that the month and the export count for it.

import type { Db } from '../db/database.js';
import type { SessionRow } from '../db/rows.js';
import { sessionChecks } from './session-end-check.js';
import { localDayKey, zonedDateTimeText } from './time.js';
import { breakSpans, breaksOf, sessionFigures } from './work.js';

export async function sessionsByDay(
  db: Db,
  sessions: readonly (SessionRow & { position_name: string })[],
  timeZone: string,
  now: Date,
): Promise<Record<string, unknown[]>> {
  const days: Record<string, unknown[]> = {};
  const shown = (instant: string | number) => zonedDateTimeText(new Date(instant), timeZone);
  for (const session of sessions) {
    const key = localDayKey(new Date(session.start_time), timeZone);
    const breaks = await breaksOf(db, session.id);
    const figures = sessionFigures(session, breaks, now);
    const list = days[key] ?? [];
    days[key] = list;
    list.push({
      session_id: session.id,
      work_start: shown(session.start_time),
      work_end: shown(session.end_time!),
      position_name: session.position_name,
      is_remote: session.is_remote === 1,
      clock_check: sessionChecks(session),
      // The time on break once, inside the session (merged and clipped as the minutes count it).
      breaks: breakSpans(session, breaks, now).map(([from, to]) => ({ start: shown(from), end: shown(to) })),
      break_minutes_total: figures.breakMinutes,
      net_minutes: figures.netMinutes,
    });
  }
  return days;
}
