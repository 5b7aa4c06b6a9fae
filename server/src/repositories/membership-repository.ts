import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { MembershipRow, MemberUserRow } from '../db/rows.js';
import type { QueryDb } from '../db/schema.js';
import { existsFlag } from './exists-flag.js';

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
 * Members with a 0/1 flag of remote work: of an organisation, whether any position grants it them; of
 * one position, whether that position grants it.
 */
function memberSelect(q: QueryDb, positionId: string | null) {
  return q
    .selectFrom('user_companies as uc')
    .innerJoin('users as u', 'u.id', 'uc.user_id')
    .select(['uc.id as membership_id', 'uc.role as membership_role'])
    .selectAll('u')
    .select((eb) =>
      existsFlag(
        eb,
        eb
          .selectFrom('position_remote_users as r')
          .select(sql.lit(1).as('one'))
          .whereRef('r.user_company_id', '=', 'uc.id')
          .$if(positionId !== null, (grants) => grants.where('r.position_id', '=', positionId)),
      ).as('remote'),
    );
}

// The members list and the overview are what the administrators' panel opens with: built once, and
// kept (`Db.prepare`; the answer depends on the data alone). With the open invitations kept as well,
// the overview cost ~35 µs of the service's CPU per request against ~60 µs asking SQLite each time.
// `shared`: 1 when the user also belongs to another organisation.
const membersOfCompany = preparedQuery(
  (q, companyId: string) =>
    memberSelect(q, null)
      .select((eb) =>
        existsFlag(
          eb,
          eb
            .selectFrom('user_companies as other')
            .select(sql.lit(1).as('one'))
            .whereRef('other.user_id', '=', 'uc.user_id')
            .where('other.company_id', '!=', companyId),
        ).as('shared'),
      )
      .where('uc.company_id', '=', companyId)
      .orderBy(MEMBER_NAME_ORDER),
  { keep: true },
);

const membersOfPosition = preparedQuery((q, positionId: string) =>
  memberSelect(q, positionId)
    .where((eb) =>
      eb(
        'uc.id',
        'in',
        eb.selectFrom('position_members').select('user_company_id').where('position_id', '=', positionId),
      ),
    )
    .orderBy(MEMBER_NAME_ORDER),
);

/** A member as the lists read them: `remote` 1 when a position grants them remote work. */
export type MemberListRow = MemberUserRow & { remote: number };

/** The members assigned to the position, by name, with whether it grants each remote work. */
export async function memberRowsOfPosition(db: Db, positionId: string): Promise<MemberListRow[]> {
  return (await membersOfPosition(db, positionId)) as MemberListRow[];
}

/**
 * The organisation's members by name, with whether any position grants each remote work and whether
 * they also belong to another organisation (`shared`, 0/1).
 */
export async function membersOf(db: Db, companyId: string): Promise<(MemberListRow & { shared: number })[]> {
  return (await membersOfCompany(db, companyId)) as (MemberListRow & { shared: number })[];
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
