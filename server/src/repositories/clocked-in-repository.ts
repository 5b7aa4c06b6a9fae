import type { Db } from '../db/database.js';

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
  return (await db
    .prepare(
      `SELECT s.id AS session_id, u.id AS user_id, uc.id AS user_company_id, u.first_name, u.last_name,
         u.email, p.id AS position_id, p.name AS position_name, s.is_remote, s.start_time,
         (SELECT MAX(b.start_time) FROM work_breaks b WHERE b.session_id = s.id AND b.end_time IS NULL)
           AS break_start
       FROM work_sessions s
       JOIN users u ON u.id = s.user_id
       JOIN user_companies uc ON uc.user_id = s.user_id AND uc.company_id = s.company_id
       JOIN positions p ON p.id = s.position_id
       WHERE s.company_id = ? AND s.end_time IS NULL
       ORDER BY s.start_time, s.id`,
    )
    .all(companyId)) as ClockedInRow[];
}
