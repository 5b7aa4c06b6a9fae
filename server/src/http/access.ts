import type { Db } from '../db/database.js';
import { findMembership, type MembershipRow } from '../domain/records.js';
import { forbidden } from './http-error.js';

export async function requireMembership(db: Db, userId: string, companyId: string): Promise<MembershipRow> {
  const membership = await findMembership(db, userId, companyId);
  if (membership === undefined) throw forbidden('You are not a member of this organization.');
  return membership;
}

/** The caller's admin membership; the same 403 for an unknown organisation, so ids reveal nothing. */
export async function requireAdmin(db: Db, userId: string, companyId: string): Promise<MembershipRow> {
  const membership = await findMembership(db, userId, companyId);
  if (membership === undefined || membership.role !== 'admin') {
    throw forbidden('Only administrators of this organization may do this.');
  }
  return membership;
}
