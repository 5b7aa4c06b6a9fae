import type { Db } from '../db/database.js';
import type { SessionRow } from '../db/rows.js';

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

/** The organisation's finished sessions that start within [from, to), with names and positions. */
export async function finishedSessionsOfCompany(
  db: Db,
  companyId: string,
  from: string,
  to: string,
): Promise<ExportSessionRow[]> {
  return db.q
    .selectFrom('work_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('positions as p', 'p.id', 's.position_id')
    .selectAll('s')
    .select(['u.first_name', 'u.last_name', 'u.email', 'p.name as position_name'])
    .where('s.company_id', '=', companyId)
    .where('s.end_time', 'is not', null)
    .where('s.start_time', '>=', from)
    .where('s.start_time', '<', to)
    .execute();
}
