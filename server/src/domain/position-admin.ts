import type { Db } from '../db/database.js';
import type { PositionRow } from '../db/rows.js';
import { notFound } from '../http/http-error.js';
import { findMembershipIn } from '../repositories/membership-repository.js';
import { deactivatePosition, findPositionIn, unassignMember } from '../repositories/position-repository.js';
import { findActiveWorkplace } from '../repositories/workplace-repository.js';

/** A position in use at an active workplace of the organisation; any other is not found. */
export async function positionInUse(
  db: Db,
  companyId: string,
  workplaceId: string,
  positionId: string,
): Promise<PositionRow> {
  if ((await findActiveWorkplace(db, companyId, workplaceId)) === undefined) {
    throw notFound('Workplace not found in this organization.');
  }
  const position = await findPositionIn(db, companyId, workplaceId, positionId);
  if (position === undefined) throw notFound('Job position not found in this workplace.');
  return position;
}

/** Takes a member off a position; false when they were not on it. A session running there goes on. */
export async function unassignFromPosition(
  db: Db,
  position: PositionRow,
  membershipId: string,
): Promise<boolean> {
  const membership = await findMembershipIn(db, position.company_id, membershipId);
  if (membership === undefined) throw notFound('Member not found in this organization.');
  return unassignMember(db, position.id, membership.id);
}

/**
 * Deletes a position: it leaves every list and nobody can start there, while sessions running there
 * can still be stopped, and requests naming it can still be decided.
 */
export async function deletePosition(db: Db, position: PositionRow): Promise<void> {
  await deactivatePosition(db, position.id);
}
