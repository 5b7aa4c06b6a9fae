import { type Db, jsonTextList } from '../db/database.js';
import type { BreakRow, SessionRow } from '../domain/records.js';

/** A finished session with its employee's names and its position's name. */
export type ExportSessionRow = SessionRow & {
  first_name: string | null;
  last_name: string | null;
  email: string;
  position_name: string;
};

export interface ExportRecord {
  id: string;
  company_id: string;
  token_hash: string;
  xlsx: Buffer;
  csv: Buffer;
  year: number;
  month: number;
  expires_at: string;
}

export interface NewExport {
  id: string;
  companyId: string;
  requestedBy: string;
  year: number;
  month: number;
  tokenHash: string;
  xlsx: Buffer;
  csv: Buffer;
  createdAt: string;
  expiresAt: string;
}

export async function insertExport(db: Db, file: NewExport): Promise<void> {
  await db.q
    .insertInto('exports')
    .values({
      id: file.id,
      company_id: file.companyId,
      requested_by: file.requestedBy,
      year: file.year,
      month: file.month,
      token_hash: file.tokenHash,
      xlsx: file.xlsx,
      csv: file.csv,
      created_at: file.createdAt,
      expires_at: file.expiresAt,
    })
    .execute();
}

export async function findExport(db: Db, id: string): Promise<ExportRecord | undefined> {
  return db.q.selectFrom('exports').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A person with finished sessions of the organisation starting within [from, to). */
export interface MonthMemberRow {
  user_id: string;
  first_name: string | null;
  last_name: string | null;
  email: string;
}

/** Everyone with a finished session of the organisation starting within [from, to), once each. */
export async function membersWithFinishedSessions(
  db: Db,
  companyId: string,
  from: string,
  to: string,
): Promise<MonthMemberRow[]> {
  return db.q
    .selectFrom('users as u')
    .select(['u.id as user_id', 'u.first_name', 'u.last_name', 'u.email'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('work_sessions as s')
          .select('s.id')
          .whereRef('s.user_id', '=', 'u.id')
          .where('s.company_id', '=', companyId)
          .where('s.end_time', 'is not', null)
          .where('s.start_time', '>=', from)
          .where('s.start_time', '<', to),
      ),
    )
    .execute();
}

/**
 * The finished sessions of the organisation starting within [from, to) of the given people, with
 * names and positions, by person and start.
 */
export async function finishedSessionsOf(
  db: Db,
  companyId: string,
  userIds: readonly string[],
  from: string,
  to: string,
): Promise<ExportSessionRow[]> {
  if (userIds.length === 0) return [];
  return db.q
    .selectFrom('work_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('positions as p', 'p.id', 's.position_id')
    .selectAll('s')
    .select(['u.first_name', 'u.last_name', 'u.email', 'p.name as position_name'])
    .where('s.user_id', 'in', jsonTextList(db.engine, userIds))
    .where('s.company_id', '=', companyId)
    .where('s.end_time', 'is not', null)
    .where('s.start_time', '>=', from)
    .where('s.start_time', '<', to)
    .orderBy('s.user_id')
    .orderBy('s.start_time')
    .orderBy('s.id')
    .execute();
}

/** The breaks of the given sessions, by session and start. */
export async function breaksOfSessions(db: Db, sessionIds: readonly string[]): Promise<BreakRow[]> {
  if (sessionIds.length === 0) return [];
  return db.q
    .selectFrom('work_breaks')
    .select(['id', 'session_id', 'start_time', 'end_time'])
    .where('session_id', 'in', jsonTextList(db.engine, sessionIds))
    .orderBy('session_id')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}
