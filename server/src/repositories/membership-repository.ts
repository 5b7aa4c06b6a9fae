import type { Db } from '../db/database.js';
import type { MembershipRow, MemberUserRow } from '../domain/records.js';

/** When the membership began (ISO-8601 UTC). */
export async function membershipSince(db: Db, membershipId: string): Promise<string> {
  return (
    (await db.prepare('SELECT created_at FROM user_companies WHERE id = ?').get(membershipId)) as {
      created_at: string;
    }
  ).created_at;
}

/** The membership when it belongs to the organisation. */
export async function findMembershipIn(
  db: Db,
  companyId: string,
  membershipId: string,
): Promise<MembershipRow | undefined> {
  return (await db
    .prepare('SELECT id, user_id, company_id, role FROM user_companies WHERE id = ? AND company_id = ?')
    .get(membershipId, companyId)) as MembershipRow | undefined;
}

/** The organisation's members, with whether any position grants each of them remote work. */
export async function membersOf(
  db: Db,
  companyId: string,
): Promise<(MemberUserRow & { any_remote: number })[]> {
  return (await db
    .prepare(
      `SELECT uc.id AS membership_id, uc.role AS membership_role, u.*,
         CASE WHEN EXISTS (SELECT 1 FROM position_remote_users r WHERE r.user_company_id = uc.id)
           THEN 1 ELSE 0 END AS any_remote
       FROM user_companies uc JOIN users u ON u.id = uc.user_id WHERE uc.company_id = ?
       ORDER BY u.first_name IS NULL, u.first_name, u.last_name, u.email`,
    )
    .all(companyId)) as (MemberUserRow & { any_remote: number })[];
}

export async function findMembership(
  db: Db,
  userId: string,
  companyId: string,
): Promise<MembershipRow | undefined> {
  return (await db
    .prepare('SELECT id, user_id, company_id, role FROM user_companies WHERE user_id = ? AND company_id = ?')
    .get(userId, companyId)) as MembershipRow | undefined;
}
