import type { Db } from '../db/database.js';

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
