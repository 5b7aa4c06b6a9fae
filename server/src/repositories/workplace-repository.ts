/*
 * Keeps an organisation's workplaces, where removal only sets is_active to 0. Both reads filter on
 * is_active = 1, so a deactivated workplace disappears from them while its row stays. Renaming and
 * deactivating match by id alone: the caller must first confirm with findActiveWorkplace that the
 * workplace belongs to its organisation.
 */
import type { Db } from '../db/database.js';

export interface WorkplaceRow {
  id: string;
  company_id: string;
  name: string;
  is_active: number;
}

/** The organisation's workplaces that were not deleted, oldest first. */
export async function listActiveWorkplaces(db: Db, companyId: string): Promise<WorkplaceRow[]> {
  // Workplaces created at the same moment are told apart by rowid, which keeps the list's order
  // stable.
  return db.q
    .selectFrom('workplaces')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
}

export async function findActiveWorkplace(
  db: Db,
  companyId: string,
  workplaceId: string,
): Promise<WorkplaceRow | undefined> {
  return db.q
    .selectFrom('workplaces')
    .selectAll()
    .where('id', '=', workplaceId)
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function insertWorkplace(
  db: Db,
  id: string,
  companyId: string,
  name: string,
  createdAt: string,
): Promise<void> {
  // is_active is not given here, so the column's default decides it.
  await db.q
    .insertInto('workplaces')
    .values({ id, company_id: companyId, name, created_at: createdAt })
    .execute();
}

export async function renameWorkplace(db: Db, workplaceId: string, name: string): Promise<void> {
  await db.q.updateTable('workplaces').set({ name }).where('id', '=', workplaceId).execute();
}

/** Deactivated, not erased: recorded sessions keep their positions and names. */
export async function deactivateWorkplace(db: Db, workplaceId: string): Promise<void> {
  await db.q.updateTable('workplaces').set({ is_active: 0 }).where('id', '=', workplaceId).execute();
}
