import type { Db } from '../db/database.js';

export interface WorkplaceRow {
  id: string;
  company_id: string;
  name: string;
  is_active: number;
}

/** The organisation's workplaces that were not deleted, oldest first. */
export async function listActiveWorkplaces(db: Db, companyId: string): Promise<WorkplaceRow[]> {
  return (await db
    .prepare('SELECT * FROM workplaces WHERE company_id = ? AND is_active = 1 ORDER BY created_at, rowid')
    .all(companyId)) as WorkplaceRow[];
}

export async function findActiveWorkplace(
  db: Db,
  companyId: string,
  workplaceId: string,
): Promise<WorkplaceRow | undefined> {
  return (await db
    .prepare('SELECT * FROM workplaces WHERE id = ? AND company_id = ? AND is_active = 1')
    .get(workplaceId, companyId)) as WorkplaceRow | undefined;
}

export async function insertWorkplace(
  db: Db,
  id: string,
  companyId: string,
  name: string,
  createdAt: string,
): Promise<void> {
  await db
    .prepare('INSERT INTO workplaces (id, company_id, name, created_at) VALUES (?, ?, ?, ?)')
    .run(id, companyId, name, createdAt);
}

export async function renameWorkplace(db: Db, workplaceId: string, name: string): Promise<void> {
  await db.prepare('UPDATE workplaces SET name = ? WHERE id = ?').run(name, workplaceId);
}

/** Deactivated, not erased: recorded sessions keep their positions and names. */
export async function deactivateWorkplace(db: Db, workplaceId: string): Promise<void> {
  await db.prepare('UPDATE workplaces SET is_active = 0 WHERE id = ?').run(workplaceId);
}
