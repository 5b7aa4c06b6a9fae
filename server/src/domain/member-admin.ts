import type { Db } from '../db/database.js';
import { type MembershipRow, ROLE, type SessionRow } from '../db/rows.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, notFound } from '../http/http-error.js';
import {
  adminCount,
  deleteMembership,
  findMembershipIn,
  setMembershipRole,
} from '../repositories/membership-repository.js';
import { endSessionByRemoval, openSessionIn } from '../repositories/work-session-repository.js';
import { iso } from './time.js';

export type Role = MembershipRow['role'];

export interface Removal {
  membership: MembershipRow;
  /** The session that was running in the organisation, as ended by the removal. */
  endedSession: SessionRow | null;
}

/**
 * The organisation's membership, locked with its organisation's row: removals and role changes of one
 * organisation take turns, so two administrators cannot both step down and leave it with none.
 */
async function lockedMembership(db: Db, companyId: string, membershipId: string): Promise<MembershipRow> {
  await db.lockRow('companies', companyId);
  const membership = await findMembershipIn(db, companyId, membershipId);
  if (membership === undefined) throw notFound('Member not found in this organization.');
  return membership;
}

async function refuseLastAdmin(db: Db, membership: MembershipRow, what: string): Promise<void> {
  if (membership.role === ROLE.admin && (await adminCount(db, membership.company_id)) <= 1) {
    throw conflict(
      `${what}: this is the organization's only administrator. Make someone else an administrator first.`,
      ErrorCode.lastAdmin,
    );
  }
}

/**
 * Removes a member. Their running session here ends now and is marked as ended by the removal; their
 * assignments and remote grants go; sessions, breaks and requests stay as history. Run in a transaction.
 */
export async function removeMember(
  db: Db,
  companyId: string,
  membershipId: string,
  now: Date,
): Promise<Removal> {
  const membership = await lockedMembership(db, companyId, membershipId);
  await refuseLastAdmin(db, membership, 'Cannot remove this member');
  // The member's clock events lock their row too: a stop or break arriving now waits, then finds no membership.
  await db.lockRow('users', membership.user_id);
  const open = await openSessionIn(db, membership.user_id, companyId);
  let endedSession: SessionRow | null = null;
  if (open !== undefined) {
    // A start may lie a little ahead of this clock (phones' clocks differ); a session never ends before it began.
    const end = Math.max(now.getTime(), Date.parse(open.start_time));
    endedSession = await endSessionByRemoval(db, open.id, iso(new Date(end)));
  }
  await deleteMembership(db, membership.id);
  return { membership, endedSession };
}

/** Makes a member an administrator or an employee; the last administrator stays one. Run in a transaction. */
export async function changeRole(
  db: Db,
  companyId: string,
  membershipId: string,
  role: Role,
): Promise<MembershipRow> {
  const membership = await lockedMembership(db, companyId, membershipId);
  if (membership.role === role) return membership;
  if (role !== ROLE.admin) await refuseLastAdmin(db, membership, 'Cannot change the role');
  await setMembershipRole(db, membership.id, role);
  return { ...membership, role };
}
