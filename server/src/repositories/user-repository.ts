import type { Db } from '../db/database.js';
import type { CompanyRow, UserRow } from '../domain/records.js';

export async function findUser(db: Db, userId: string): Promise<UserRow | undefined> {
  return (await db.prepare('SELECT * FROM users WHERE id = ?').get(userId)) as UserRow | undefined;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return (await db.prepare('SELECT * FROM users WHERE email = ?').get(email)) as UserRow | undefined;
}

/** Whether the user administers at least one organisation. */
export async function administersAny(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .prepare("SELECT 1 FROM user_companies WHERE user_id = ? AND role = 'admin' LIMIT 1")
    .get(userId);
  return row !== undefined;
}

export async function findCompany(db: Db, companyId: string): Promise<CompanyRow | undefined> {
  return (await db.prepare('SELECT id, name, time_zone FROM companies WHERE id = ?').get(companyId)) as
    | CompanyRow
    | undefined;
}

/** The organisations the user belongs to, by name. */
export async function companiesOf(db: Db, userId: string): Promise<CompanyRow[]> {
  return (await db
    .prepare(
      `SELECT c.id, c.name, c.time_zone FROM companies c JOIN user_companies uc ON uc.company_id = c.id
       WHERE uc.user_id = ? ORDER BY c.name, c.id`,
    )
    .all(userId)) as CompanyRow[];
}
