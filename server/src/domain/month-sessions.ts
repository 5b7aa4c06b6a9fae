import type { Db } from '../db/database.js';
import type { BreakRow } from '../db/rows.js';
import { unprocessable } from '../http/http-error.js';
import { editHistoryJson, editHistoryOf } from '../repositories/session-audit-repository.js';
import { requireCompany } from '../repositories/user-repository.js';
import {
  type SessionBreakRow,
  sessionsWithBreaksStartingIn,
} from '../repositories/work-session-repository.js';
import { iso, monthRange } from './time.js';
import { sessionRecord } from './work.js';

const ranges = new Map<string, { from: string; to: string }>();

/**
 * A month's [from, to) in the zone, as stored times. Worked out once per zone and month: the zone's
 * rules do not change while the service runs, and reading them (four `formatToParts`) cost ~11 µs of
 * a request that otherwise takes ~30.
 */
function monthSpan(timeZone: string, year: number, month: number): { from: string; to: string } {
  const key = `${timeZone} ${year} ${month}`;
  let span = ranges.get(key);
  if (span === undefined) {
    const { from, to } = monthRange(timeZone, year, month);
    span = { from: iso(from), to: iso(to) };
    // Zones times months that anyone asks for stay few; a bound all the same.
    if (ranges.size >= 10_000) ranges.clear();
    ranges.set(key, span);
  }
  return span;
}

/** The sessions of the joined rows, each with its breaks, in the rows' order. */
function sessionsOf(rows: SessionBreakRow[]): { session: SessionBreakRow; breaks: BreakRow[] }[] {
  const sessions: { session: SessionBreakRow; breaks: BreakRow[] }[] = [];
  for (const row of rows) {
    let last = sessions.at(-1);
    if (last === undefined || last.session.id !== row.id) {
      last = { session: row, breaks: [] };
      sessions.push(last);
    }
    if (row.break_id !== null && row.break_start !== null) {
      last.breaks.push({
        id: row.break_id,
        session_id: row.id,
        start_time: row.break_start,
        end_time: row.break_end,
      });
    }
  }
  return sessions;
}

/** The user's sessions starting in a month of the organisation's calendar, each with its edit history. */
export async function sessionsOfMonth(
  db: Db,
  userId: string,
  companyId: string,
  year: number,
  month: number,
  now: Date,
) {
  if (month < 1 || month > 12) throw unprocessable('The month must be between 1 and 12.');
  if (year < 1970 || year > 2999) throw unprocessable('The year must be between 1970 and 2999.');
  const company = await requireCompany(db, companyId);
  const { from, to } = monthSpan(company.time_zone, year, month);
  const sessions = sessionsOf(await sessionsWithBreaksStartingIn(db, userId, companyId, from, to));
  // Few sessions were ever changed: their history is read only when there is one.
  const edited = sessions.filter(({ session }) => session.edited === 1).map(({ session }) => session.id);
  const history = edited.length === 0 ? undefined : await editHistoryOf(db, edited);
  return sessions.map(({ session, breaks }) => {
    const place =
      session.position_name === null || session.workplace_id === null
        ? undefined
        : { name: session.position_name, workplace_id: session.workplace_id };
    const record = sessionRecord(session, place, breaks, now);
    return Object.assign(record, editHistoryJson(history?.get(session.id)));
  });
}
