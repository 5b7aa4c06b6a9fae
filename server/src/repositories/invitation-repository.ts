import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { QueryDb } from '../db/schema.js';

export interface InvitationRow {
  id: string;
  company_id: string;
  company_name: string;
  email: string;
  status: 'pending' | 'accepted' | 'rejected';
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
}

/**
 * The inner join supplies company_name, which the invitations table does not hold; callers add
 * their filters to the `i` alias.
 */
function invitationSelect(q: QueryDb) {
  return q
    .selectFrom('invitations as i')
    .innerJoin('companies as c', 'c.id', 'i.company_id')
    .selectAll('i')
    .select('c.name as company_name');
}

/** The invitations addressed to `email` and not withdrawn, newest first. */
export async function invitationsTo(db: Db, email: string): Promise<InvitationRow[]> {
  return invitationSelect(db.q)
    .where('i.email', '=', email)
    .where('i.revoked_at', 'is', null)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id')
    .execute();
}

export async function findInvitation(db: Db, invitationId: string): Promise<InvitationRow | undefined> {
  return invitationSelect(db.q).where('i.id', '=', invitationId).executeTakeFirst();
}

/** Marks the invitation accepted and makes the user an employee of its organisation (once). */
export async function acceptInvitation(
  db: Db,
  invitation: Pick<InvitationRow, 'id' | 'company_id'>,
  membershipId: string,
  userId: string,
  at: string,
): Promise<void> {
  // Both statements go through `tx`, so they commit or roll back together: no invitation is left
  // accepted without its membership. The status and expiry are not tested here, so the caller
  // checks them first.
  await db.transaction(async (tx) => {
    await tx.q
      .updateTable('invitations')
      .set({ status: 'accepted', accepted_at: at })
      .where('id', '=', invitation.id)
      .execute();
    // Someone who already belongs to the organisation keeps the existing row with its id, role and
    // start: an administrator accepting an invitation is not turned into an employee, and
    // `membershipId` then goes unused.
    await tx.q
      .insertInto('user_companies')
      .values({
        id: membershipId,
        user_id: userId,
        company_id: invitation.company_id,
        role: 'employee',
        created_at: at,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'company_id']).doNothing())
      .execute();
  });
}

/** Whether a pending invitation that has not expired is addressed to `email`. */
export async function hasPendingInvitation(db: Db, email: string, now: string): Promise<boolean> {
  // The comparison is strict: an invitation whose expires_at equals `now` counts as expired.
  const row = await db.q
    .selectFrom('invitations')
    .select('id')
    .where('email', '=', email)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** The organisation's pending invitation of `email`, expired or not. */
export async function pendingInvitationId(
  db: Db,
  companyId: string,
  email: string,
): Promise<string | undefined> {
  // Leaving expiry out lets a caller find a lapsed invitation and renew it instead of filing a
  // second one for the same address.
  const row = await db.q
    .selectFrom('invitations')
    .select('id')
    .where('company_id', '=', companyId)
    .where('email', '=', email)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row?.id;
}

/** Makes the invitation pending until `expiresAt`, sent by `invitedBy`. */
export async function renewInvitation(
  db: Db,
  id: string,
  expiresAt: string,
  invitedBy: string,
): Promise<void> {
  await db.q
    .updateTable('invitations')
    .set({ status: 'pending', expires_at: expiresAt, invited_by: invitedBy })
    .where('id', '=', id)
    .execute();
}

export async function insertInvitation(
  db: Db,
  invitation: {
    id: string;
    companyId: string;
    email: string;
    invitedBy: string;
    createdAt: string;
    expiresAt: string;
  },
): Promise<void> {
  await db.q
    .insertInto('invitations')
    .values({
      id: invitation.id,
      company_id: invitation.companyId,
      email: invitation.email,
      status: 'pending',
      invited_by: invitation.invitedBy,
      created_at: invitation.createdAt,
      expires_at: invitation.expiresAt,
    })
    .execute();
}

export interface OpenInvitationRow {
  id: string;
  email: string;
  status: 'pending' | 'rejected';
  created_at: string;
  expires_at: string;
}

/** The organisation's invitations that were neither accepted nor withdrawn, newest first. */
export async function openInvitationsOf(db: Db, companyId: string): Promise<OpenInvitationRow[]> {
  return (await openInvitationsOfCompany(db, companyId)) as OpenInvitationRow[];
}

// Read with the members' overview: built once and kept (`Db.prepare`); whether one has expired is
// worked out from the clock afterwards, so the answer depends on the data alone.
const openInvitationsOfCompany = preparedQuery(
  (q, companyId: string) =>
    q
      .selectFrom('invitations')
      .select(['id', 'email', 'status', 'created_at', 'expires_at'])
      .where('company_id', '=', companyId)
      .where('status', '!=', 'accepted')
      .where('revoked_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id'),
  { keep: true },
);

/** The organisation's invitation, in whatever state. */
export async function findInvitationIn(
  db: Db,
  companyId: string,
  invitationId: string,
): Promise<(InvitationRow & { revoked_at: string | null }) | undefined> {
  return invitationSelect(db.q)
    .where('i.id', '=', invitationId)
    .where('i.company_id', '=', companyId)
    .executeTakeFirst();
}

/**
 * Withdraws the invitation: it can no longer be accepted (it reads as rejected), and the sign-in links
 * mailed with it answer as used.
 */
export async function revokeInvitation(db: Db, invitationId: string, at: string): Promise<void> {
  await db.q
    .updateTable('invitations')
    .set({ status: 'rejected', revoked_at: at })
    .where('id', '=', invitationId)
    .execute();
  await db.q
    .updateTable('login_links')
    .set({ used_at: at })
    .where('invitation_id', '=', invitationId)
    .where('used_at', 'is', null)
    .execute();
}
