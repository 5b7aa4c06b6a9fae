import type { Db } from '../db/database.js';
import type { UserRow } from '../db/rows.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, notFound, tooManyRequests } from '../http/http-error.js';
import { mailInvitation } from '../mail/invitation-mail.js';
import {
  findInvitationIn,
  type InvitationRow,
  renewInvitation,
  revokeInvitation,
} from '../repositories/invitation-repository.js';
import { findCompany } from '../repositories/user-repository.js';
import { iso } from './time.js';

export const INVITATION_TTL_MS = 7 * 24 * 60 * 60_000;

type CompanyInvitation = InvitationRow & { revoked_at: string | null };

/** An invitation of the organisation that can still be withdrawn or sent again. */
async function openInvitation(db: Db, companyId: string, invitationId: string): Promise<CompanyInvitation> {
  // One invitation change of the organisation at a time, as when inviting.
  await db.lockRow('companies', companyId);
  const row = await findInvitationIn(db, companyId, invitationId);
  if (row === undefined || row.revoked_at !== null)
    throw notFound('Invitation not found in this organization.');
  if (row.status === 'accepted') {
    throw conflict(
      'This invitation was accepted: the person is a member now.',
      ErrorCode.invitationAlreadyAccepted,
    );
  }
  return row;
}

/** Withdraws an invitation: it leaves the list, cannot be accepted, and its mailed links answer as used. */
export async function withdrawInvitation(
  db: Db,
  companyId: string,
  invitationId: string,
  now: Date,
): Promise<CompanyInvitation> {
  const row = await openInvitation(db, companyId, invitationId);
  await revokeInvitation(db, row.id, iso(now));
  return (await findInvitationIn(db, companyId, row.id))!;
}

/** Renews an invitation for 7 days and mails it again, counted against the sender's hourly limit. */
export async function resendInvitation(
  ctx: AppContext,
  companyId: string,
  invitationId: string,
  sender: UserRow,
): Promise<CompanyInvitation> {
  const { db } = ctx;
  const row = await openInvitation(db, companyId, invitationId);
  const now = ctx.config.now();
  if (!(await ctx.invitationsByAdmin.take(sender.id, now.getTime()))) {
    throw tooManyRequests(
      'Too many invitations were sent in the last hour. Please try again later.',
      ErrorCode.tooManyInvitations,
    );
  }
  // A declined invitation asked again is pending again.
  await renewInvitation(db, row.id, iso(new Date(now.getTime() + INVITATION_TTL_MS)), sender.id);
  await mailInvitation(ctx, (await findCompany(db, companyId))!, sender, row.email, row.id);
  return (await findInvitationIn(db, companyId, row.id))!;
}
