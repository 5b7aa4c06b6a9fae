import type { Db } from '../db/database.js';

export interface WorkplaceRow {
  id: string;
  company_id: string;
  name: string;
  is_active: number;
}

/** The organisation's workplaces that were not deleted, oldest first. */
export function listActiveWorkplaces(db: Db, companyId: string): WorkplaceRow[] {
  return db
    .prepare('SELECT * FROM workplaces WHERE company_id = ? AND is_active = 1 ORDER BY created_at, rowid')
    .all(companyId) as WorkplaceRow[];
}

export function findActiveWorkplace(
  db: Db,
  companyId: string,
  workplaceId: string,
): WorkplaceRow | undefined {
  return db
    .prepare('SELECT * FROM workplaces WHERE id = ? AND company_id = ? AND is_active = 1')
    .get(workplaceId, companyId) as WorkplaceRow | undefined;
}

export function insertWorkplace(
  db: Db,
  id: string,
  companyId: string,
  name: string,
  createdAt: string,
): void {
  db.prepare('INSERT INTO workplaces (id, company_id, name, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    companyId,
    name,
    createdAt,
  );
}

export function renameWorkplace(db: Db, workplaceId: string, name: string): void {
  db.prepare('UPDATE workplaces SET name = ? WHERE id = ?').run(name, workplaceId);
}

/** Deactivated, not erased: recorded sessions keep their positions and names. */
export function deactivateWorkplace(db: Db, workplaceId: string): void {
  db.prepare('UPDATE workplaces SET is_active = 0 WHERE id = ?').run(workplaceId);
}
