import type { Db } from '../db/database.js';
import { unprocessable } from '../http/http-error.js';
import { editHistoryJson, editHistoryOf } from '../repositories/session-audit-repository.js';
import { findCompany } from '../repositories/user-repository.js';
import { sessionsStartingIn } from '../repositories/work-session-repository.js';
import { iso, monthRange } from './time.js';
import { sessionJson } from './work.js';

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
  const company = (await findCompany(db, companyId))!;
  const { from, to } = monthRange(company.time_zone, year, month);
  const sessions = await sessionsStartingIn(db, userId, companyId, iso(from), iso(to));
  const history = await editHistoryOf(
    db,
    sessions.map((session) => session.id),
  );
  return Promise.all(
    sessions.map(async (session) => ({
      ...(await sessionJson(db, session, now)),
      ...editHistoryJson(history.get(session.id)),
    })),
  );
}
