import type { Db } from '../db/database.js';
import type { MemberUserRow, PositionRow } from '../domain/records.js';

const POSITION_SELECT = `SELECT p.*, w.name AS workplace_name, w.is_active AS workplace_active
  FROM positions p JOIN workplaces w ON w.id = p.workplace_id`;

export async function findPosition(db: Db, positionId: string): Promise<PositionRow | undefined> {
  return (await db.prepare(`${POSITION_SELECT} WHERE p.id = ?`).get(positionId)) as PositionRow | undefined;
}

/** The position when it belongs to that workplace of that organisation. */
export async function findPositionIn(
  db: Db,
  companyId: string,
  workplaceId: string,
  positionId: string,
): Promise<PositionRow | undefined> {
  return (await db
    .prepare(`${POSITION_SELECT} WHERE p.id = ? AND p.company_id = ? AND p.workplace_id = ?`)
    .get(positionId, companyId, workplaceId)) as PositionRow | undefined;
}

export async function positionsOfWorkplace(db: Db, workplaceId: string): Promise<PositionRow[]> {
  return (await db
    .prepare(`${POSITION_SELECT} WHERE p.workplace_id = ? ORDER BY p.name, p.id`)
    .all(workplaceId)) as PositionRow[];
}

/** The positions the membership is assigned to, at workplaces still in use. */
export async function positionsOfMembership(db: Db, membershipId: string): Promise<PositionRow[]> {
  return (await db
    .prepare(
      `${POSITION_SELECT} JOIN position_members pm ON pm.position_id = p.id
       WHERE pm.user_company_id = ? AND w.is_active = 1 ORDER BY w.name, p.name, p.id`,
    )
    .all(membershipId)) as PositionRow[];
}

export async function isAssigned(db: Db, positionId: string, membershipId: string): Promise<boolean> {
  const row = await db
    .prepare('SELECT 1 FROM position_members WHERE position_id = ? AND user_company_id = ?')
    .get(positionId, membershipId);
  return row !== undefined;
}

/** Assigns the membership; false when it was assigned already. */
export async function assignMember(db: Db, positionId: string, membershipId: string): Promise<boolean> {
  const { changes } = await db
    .prepare(
      'INSERT INTO position_members (position_id, user_company_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    )
    .run(positionId, membershipId);
  return changes === 1;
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
  await db
    .prepare(
      `INSERT INTO positions (id, company_id, workplace_id, name, latitude, longitude, radius, remote_mode, exit_rule, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      companyId,
      workplaceId,
      values.name,
      values.latitude,
      values.longitude,
      values.radius,
      values.remoteMode,
      values.exitRule,
      createdAt,
    );
}

export async function updatePosition(db: Db, id: string, values: PositionValues): Promise<void> {
  await db
    .prepare(
      'UPDATE positions SET name = ?, latitude = ?, longitude = ?, radius = ?, remote_mode = ?, exit_rule = ? WHERE id = ?',
    )
    .run(
      values.name,
      values.latitude,
      values.longitude,
      values.radius,
      values.remoteMode,
      values.exitRule,
      id,
    );
}

/** The members assigned to the position, with whether it grants each of them remote work. */
export async function positionMembers(
  db: Db,
  positionId: string,
): Promise<(MemberUserRow & { remote: number })[]> {
  return (await db
    .prepare(
      `SELECT uc.id AS membership_id, uc.role AS membership_role, u.*,
         CASE WHEN EXISTS (SELECT 1 FROM position_remote_users r
           WHERE r.position_id = pm.position_id AND r.user_company_id = uc.id) THEN 1 ELSE 0 END AS remote
       FROM position_members pm JOIN user_companies uc ON uc.id = pm.user_company_id JOIN users u ON u.id = uc.user_id
       WHERE pm.position_id = ? ORDER BY u.first_name IS NULL, u.first_name, u.last_name, u.email`,
    )
    .all(positionId)) as (MemberUserRow & { remote: number })[];
}

/** The position's name and workplace, also of a deleted workplace: recorded work keeps them. */
export async function positionPlace(
  db: Db,
  positionId: string,
): Promise<{ name: string; workplace_id: string } | undefined> {
  return (await db.prepare('SELECT name, workplace_id FROM positions WHERE id = ?').get(positionId)) as
    | { name: string; workplace_id: string }
    | undefined;
}

/** Whether a "selected" position grants the membership remote work. */
export async function isRemoteGranted(db: Db, positionId: string, membershipId: string): Promise<boolean> {
  const row = await db
    .prepare('SELECT 1 FROM position_remote_users WHERE position_id = ? AND user_company_id = ?')
    .get(positionId, membershipId);
  return row !== undefined;
}
