import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { MembershipRow, MemberUserRow } from '../db/rows.js';

/** The membership when it belongs to the organisation. */
export async function findMembershipIn(
  db: Db,
  companyId: string,
  membershipId: string,
): Promise<MembershipRow | undefined> {
  return db.q
    .selectFrom('user_companies')
    .select(['id', 'user_id', 'company_id', 'role'])
    .where('id', '=', membershipId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/**
 * Members by name, for tables joined as `u` (users): unnamed members last on both engines (SQLite sorts
 * NULL first, PostgreSQL last).
 */
export const MEMBER_NAME_ORDER = sql`u.first_name IS NULL, u.first_name, u.last_name, u.email`;

/**
 * Members by name with a 0/1 flag of remote work: of an organisation, whether any position grants it
 * them; of one position, its members and whether that position grants it.
 */
export async function memberRows(
  db: Db,
  of: { companyId: string } | { positionId: string },
): Promise<(MemberUserRow & { remote: number })[]> {
  const positionId = 'positionId' in of ? of.positionId : null;
  return (await db.q
    .selectFrom('user_companies as uc')
    .innerJoin('users as u', 'u.id', 'uc.user_id')
    .select(['uc.id as membership_id', 'uc.role as membership_role'])
    .selectAll('u')
    .select((eb) =>
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('position_remote_users as r')
              .select(sql.lit(1).as('one'))
              .whereRef('r.user_company_id', '=', 'uc.id')
              .$if(positionId !== null, (grants) => grants.where('r.position_id', '=', positionId)),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('remote'),
    )
    .where((eb) =>
      'companyId' in of
        ? eb('uc.company_id', '=', of.companyId)
        : eb(
            'uc.id',
            'in',
            eb
              .selectFrom('position_members')
              .select('user_company_id')
              .where('position_id', '=', of.positionId),
          ),
    )
    .orderBy(MEMBER_NAME_ORDER)
    .execute()) as (MemberUserRow & { remote: number })[];
}

/** The organisation's members, with whether any position grants each of them remote work. */
export async function membersOf(
  db: Db,
  companyId: string,
): Promise<(MemberUserRow & { any_remote: number })[]> {
  return (await memberRows(db, { companyId })).map(({ remote, ...row }) => ({ ...row, any_remote: remote }));
}

// Asked by every organisation route that checks its caller: kept (`Db.prepare`).
const membershipOf = preparedQuery(
  (q, userId: string, companyId: string) =>
    q
      .selectFrom('user_companies')
      .select(['id', 'user_id', 'company_id', 'role'])
      .where('user_id', '=', userId)
      .where('company_id', '=', companyId),
  { keep: true },
);

export async function findMembership(
  db: Db,
  userId: string,
  companyId: string,
): Promise<MembershipRow | undefined> {
  return (await membershipOf(db, userId, companyId))[0];
}

/** How many administrators the organisation has. */
export async function adminCount(db: Db, companyId: string): Promise<number> {
  const row = await db.q
    .selectFrom('user_companies')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('company_id', '=', companyId)
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function setMembershipRole(
  db: Db,
  membershipId: string,
  role: MembershipRow['role'],
): Promise<void> {
  await db.q.updateTable('user_companies').set({ role }).where('id', '=', membershipId).execute();
}

/**
 * Ends the membership with its assignments and remote grants. Sessions and requests refer to the user
 * and the organisation, not to the membership, so the member's history stays.
 */
export async function deleteMembership(db: Db, membershipId: string): Promise<void> {
  await db.q.deleteFrom('position_members').where('user_company_id', '=', membershipId).execute();
  await db.q.deleteFrom('position_remote_users').where('user_company_id', '=', membershipId).execute();
  await db.q.deleteFrom('user_companies').where('id', '=', membershipId).execute();
}

/** Of the organisation's members, the users who also belong to another organisation. */
export async function membersSharedWithOthers(db: Db, companyId: string): Promise<Set<string>> {
  const rows = await db.q
    .selectFrom('user_companies as uc')
    .select('uc.user_id')
    .where('uc.company_id', '=', companyId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_companies as other')
          .select(sql.lit(1).as('one'))
          .whereRef('other.user_id', '=', 'uc.user_id')
          .where('other.company_id', '!=', companyId),
      ),
    )
    .execute();
  return new Set(rows.map((row) => row.user_id));
}

/** Whether the user belongs to an organisation other than `companyId`. */
export async function belongsElsewhere(db: Db, userId: string, companyId: string): Promise<boolean> {
  const row = await db.q
    .selectFrom('user_companies')
    .select('id')
    .where('user_id', '=', userId)
    .where('company_id', '!=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}
