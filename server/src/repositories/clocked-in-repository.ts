import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';

/** One member of an organisation whose work session is open right now. */
export interface ClockedInRow {
  session_id: string;
  user_id: string;
  user_company_id: string;
  first_name: string | null;
  last_name: string | null;
  email: string;
  position_id: string;
  position_name: string;
  workplace_id: string;
  is_remote: number;
  start_time: string;
  /** Start of the break that is still running, if any. */
  break_start: string | null;
}

/**
 * The organisation's members with an open session, earliest start first. Only current members:
 * a person removed from the organisation mid-shift is no longer shown to its administrators.
 */
export async function listClockedIn(db: Db, companyId: string): Promise<ClockedInRow[]> {
  return (await clockedInOf(db, companyId)) as ClockedInRow[];
}

// The administrators' panel asks for it again and again: built once and kept (`Db.prepare`), the
// answer depending on the data alone. Kept, the list cost ~27 µs of the service's CPU per request
// against ~33 µs asked each time (bench/service-reads).
const clockedInOf = preparedQuery(
  (q, companyId: string) =>
    q
      .selectFrom('work_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('user_companies as uc', (join) =>
        join.onRef('uc.user_id', '=', 's.user_id').onRef('uc.company_id', '=', 's.company_id'),
      )
      .innerJoin('positions as p', 'p.id', 's.position_id')
      .select((eb) => [
        's.id as session_id',
        'u.id as user_id',
        'uc.id as user_company_id',
        'u.first_name',
        'u.last_name',
        'u.email',
        'p.id as position_id',
        'p.name as position_name',
        'p.workplace_id',
        's.is_remote',
        's.start_time',
        eb
          .selectFrom('work_breaks as b')
          .select((inner) => inner.fn.max('b.start_time').as('latest'))
          .whereRef('b.session_id', '=', 's.id')
          .where('b.end_time', 'is', null)
          .as('break_start'),
      ])
      .where('s.company_id', '=', companyId)
      .where('s.end_time', 'is', null)
      .orderBy('s.start_time')
      .orderBy('s.id'),
  { keep: true },
);
