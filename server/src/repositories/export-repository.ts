import type { Db } from '../db/database.js';
import type { SessionRow } from '../domain/records.js';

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
  await db
    .prepare(
      `INSERT INTO exports (id, company_id, requested_by, year, month, token_hash, xlsx, csv, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      file.id,
      file.companyId,
      file.requestedBy,
      file.year,
      file.month,
      file.tokenHash,
      file.xlsx,
      file.csv,
      file.createdAt,
      file.expiresAt,
    );
}

export async function findExport(db: Db, id: string): Promise<ExportRecord | undefined> {
  return (await db.prepare('SELECT * FROM exports WHERE id = ?').get(id)) as ExportRecord | undefined;
}

/** The organisation's finished sessions that start within [from, to), with names and positions. */
export async function finishedSessionsOfCompany(
  db: Db,
  companyId: string,
  from: string,
  to: string,
): Promise<ExportSessionRow[]> {
  return (await db
    .prepare(
      `SELECT s.*, u.first_name, u.last_name, u.email, p.name AS position_name
       FROM work_sessions s JOIN users u ON u.id = s.user_id JOIN positions p ON p.id = s.position_id
       WHERE s.company_id = ? AND s.end_time IS NOT NULL AND s.start_time >= ? AND s.start_time < ?`,
    )
    .all(companyId, from, to)) as ExportSessionRow[];
}
