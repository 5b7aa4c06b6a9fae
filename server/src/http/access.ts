import type { Db } from '../db/database.js';
import type { MembershipRow } from '../db/rows.js';
import { findMembership } from '../repositories/membership-repository.js';
import { forbidden } from './http-error.js';

/** The membership, or 403 when there is none. */
export function memberOrRefuse<M extends MembershipRow>(membership: M | undefined): M {
  if (membership === undefined) throw forbidden('You are not a member of this organization.');
  return membership;
}

/** The admin membership; the same 403 for an unknown organisation, so ids reveal nothing. */
export function adminOrRefuse<M extends MembershipRow>(membership: M | undefined): M {
  if (membership === undefined || membership.role !== 'admin') {
    throw forbidden('Only administrators of this organization may do this.');
  }
  return membership;
}

export async function requireMembership(db: Db, userId: string, companyId: string): Promise<MembershipRow> {
  return memberOrRefuse(await findMembership(db, userId, companyId));
}
