import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { PositionRow } from '../db/rows.js';
import type { QueryDb } from '../db/schema.js';
import { existsFlag } from './exists-flag.js';
import { type MemberListRow, memberRowsOfPosition } from './membership-repository.js';

export function positionSelect(q: QueryDb) {
  return q
    .selectFrom('positions as p')
    .innerJoin('workplaces as w', 'w.id', 'p.workplace_id')
    .selectAll('p')
    .select(['w.name as workplace_name', 'w.is_active as workplace_active']);
}

const positionById = preparedQuery((q, positionId: string) =>
  positionSelect(q).where('p.id', '=', positionId),
);

export async function findPosition(db: Db, positionId: string): Promise<PositionRow | undefined> {
  return (await positionById(db, positionId))[0];
}

/** The position when it belongs to that workplace of that organisation. */
export async function findPositionIn(
  db: Db,
  companyId: string,
  workplaceId: string,
  positionId: string,
): Promise<PositionRow | undefined> {
  return positionSelect(db.q)
    .where('p.id', '=', positionId)
    .where('p.company_id', '=', companyId)
    .where('p.workplace_id', '=', workplaceId)
    .where('p.is_active', '=', 1)
    .executeTakeFirst();
}

export async function positionsOfWorkplace(db: Db, workplaceId: string): Promise<PositionRow[]> {
  return positionSelect(db.q)
    .where('p.workplace_id', '=', workplaceId)
    .where('p.is_active', '=', 1)
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
}

/**
 * The positions the membership is assigned to at workplaces still in use: those in use, and a deleted
 * one while the member's session there runs, so that the phone keeps its name and work area until the stop.
 * `remote_granted`: 1 when the position names the membership among those it lets work remotely.
 */
export async function positionsOfMembership(
  db: Db,
  membershipId: string,
): Promise<(PositionRow & { remote_granted: number })[]> {
  return positionsOfMembershipQuery(db, membershipId);
}

// The time clock asks for it at every start: built once, its answer kept (`Db.prepare`), the grants
// in the same statement rather than one look-up per position.
const positionsOfMembershipQuery = preparedQuery(
  (q, membershipId: string) =>
    positionSelect(q)
      .innerJoin('position_members as pm', 'pm.position_id', 'p.id')
      .innerJoin('user_companies as uc', 'uc.id', 'pm.user_company_id')
      .select((eb) =>
        existsFlag(
          eb,
          eb
            .selectFrom('position_remote_users as r')
            .select(sql.lit(1).as('one'))
            .whereRef('r.position_id', '=', 'p.id')
            .whereRef('r.user_company_id', '=', 'pm.user_company_id'),
        ).as('remote_granted'),
      )
      .where('pm.user_company_id', '=', membershipId)
      .where('w.is_active', '=', 1)
      .where((eb) =>
        eb.or([
          eb('p.is_active', '=', 1),
          eb.exists(
            eb
              .selectFrom('work_sessions as s')
              .select(sql.lit(1).as('one'))
              .whereRef('s.position_id', '=', 'p.id')
              .whereRef('s.user_id', '=', 'uc.user_id')
              .where('s.end_time', 'is', null),
          ),
        ]),
      )
      .orderBy('w.name')
      .orderBy('p.name')
      .orderBy('p.id'),
  { keep: true },
);

/** Assigns the membership; false when it was assigned already. */
export async function assignMember(db: Db, positionId: string, membershipId: string): Promise<boolean> {
  // The conflict clause makes a repeated assignment a silent no-op instead of a constraint error,
  // so two requests at once need no check beforehand.
  const result = await db.q
    .insertInto('position_members')
    .values({ position_id: positionId, user_company_id: membershipId })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion. A first
  // assignment counts 1 and gives true; a repeated one counts 0 and gives false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Takes the membership off the position; false when it was not assigned. */
export async function unassignMember(db: Db, positionId: string, membershipId: string): Promise<boolean> {
  const result = await db.q
    .deleteFrom('position_members')
    .where('position_id', '=', positionId)
    .where('user_company_id', '=', membershipId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Takes the position out of use. The row stays: sessions, requests and exports keep its name and area,
 * and a session running there can still be stopped.
 */
export async function deactivatePosition(db: Db, positionId: string): Promise<void> {
  await db.q.updateTable('positions').set({ is_active: 0 }).where('id', '=', positionId).execute();
}

export interface PositionValues {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  remoteMode: string;
  exitRule: string;
}

export async function insertPosition(
  db: Db,
  id: string,
  companyId: string,
  workplaceId: string,
  values: PositionValues,
  createdAt: string,
): Promise<void> {
  await db.q
    .insertInto('positions')
    .values({
      id,
      company_id: companyId,
      workplace_id: workplaceId,
      ...positionColumns(values),
      created_at: createdAt,
    })
    .execute();
}

export async function updatePosition(db: Db, id: string, values: PositionValues): Promise<void> {
  // Overwrites all six editable columns, so the caller passes the complete values, not just the
  // changed ones. The organisation, workplace and creation time stay as they were.
  await db.q.updateTable('positions').set(positionColumns(values)).where('id', '=', id).execute();
}

/** The mode and rule were checked against their lists by the routes' schemas. */
function positionColumns(values: PositionValues) {
  // Shared by insert and update, so a new editable column is added here once. The casts check
  // nothing at run time.
  return {
    name: values.name,
    latitude: values.latitude,
    longitude: values.longitude,
    radius: values.radius,
    remote_mode: values.remoteMode as PositionRow['remote_mode'],
    exit_rule: values.exitRule as PositionRow['exit_rule'],
  };
}

/** The members assigned to the position, with whether it grants each of them remote work. */
export async function positionMembers(db: Db, positionId: string): Promise<MemberListRow[]> {
  return memberRowsOfPosition(db, positionId);
}

/** The position's name and workplace, also of a deleted workplace: recorded work keeps them. */
export async function positionPlace(
  db: Db,
  positionId: string,
): Promise<{ name: string; workplace_id: string } | undefined> {
  // Reads positions without joining workplaces, so the workplace's state cannot affect the result.
  // The prepared query is declared further down, which works because it is only used once the
  // module has loaded.
  return (await placeOfPosition(db, positionId))[0];
}

const placeOfPosition = preparedQuery((q, positionId: string) =>
  q.selectFrom('positions').select(['name', 'workplace_id']).where('id', '=', positionId),
);

/** Whether a "selected" position grants the membership remote work. */
const remoteGrant = preparedQuery(
  (q, positionId: string, membershipId: string) =>
    q
      .selectFrom('position_remote_users')
      .select('position_id')
      .where('position_id', '=', positionId)
      .where('user_company_id', '=', membershipId),
  // Asked for each position of the time clock's list at every start.
  { keep: true },
);

export async function isRemoteGranted(db: Db, positionId: string, membershipId: string): Promise<boolean> {
  // Tells only whether a grant row exists. The position's remote_mode is not consulted, so the
  // caller decides when the grant matters.
  return (await remoteGrant(db, positionId, membershipId)).length > 0;
}
