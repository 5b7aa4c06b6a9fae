import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { UserRow } from '../db/rows.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, notFound, tooManyRequests, unprocessable } from '../http/http-error.js';
import { mailInvitation } from '../mail/invitation-mail.js';
import {
  findInvitationIn,
  type InvitationRow,
  insertInvitation,
  pendingInvitationId,
  renewInvitation,
  revokeInvitation,
} from '../repositories/invitation-repository.js';
import { findMembership } from '../repositories/membership-repository.js';
import { findUserByEmail, requireCompany } from '../repositories/user-repository.js';
import { required } from '../utils/required.js';
import { normalizeEmail } from './profile.js';
import { iso } from './time.js';

export const INVITATION_TTL_MS = 7 * 24 * 60 * 60_000;

/** The address rule the app's invite form applies, kept identical so both sides agree. */
const inviteEmailPattern = /^[\w.-]+@[\w.-]+\.\w+$/;

type CompanyInvitation = InvitationRow & { revoked_at: string | null };

/** Each invitation mails a sign-in link: a limit keeps a stolen admin sign-in from spamming. */
async function takeInvitation(ctx: AppContext, sender: UserRow, now: Date): Promise<void> {
  if (!(await ctx.invitationsByAdmin.take(sender.id, now.getTime()))) {
    throw tooManyRequests(
      'Too many invitations were sent in the last hour. Please try again later.',
      ErrorCode.tooManyInvitations,
    );
  }
}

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
  return required(await findInvitationIn(db, companyId, row.id), `invitation ${row.id}`);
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
  await takeInvitation(ctx, sender, now);
  // A declined invitation asked again is pending again.
  await renewInvitation(db, row.id, iso(new Date(now.getTime() + INVITATION_TTL_MS)), sender.id);
  await mailInvitation(ctx, await requireCompany(db, companyId), sender, row.email, row.id);
  return required(await findInvitationIn(db, companyId, row.id), `invitation ${row.id}`);
}

export type Invited =
  | { result: 'already_member' }
  | { result: 'created' | 'refreshed'; invitation_id: string; expires_at: string };

/**
 * Invites an address to the organisation and mails it the link; a pending invitation of the address is
 * renewed instead of a second one. Someone already a member is told so and not mailed. Run in a transaction.
 */
export async function invite(
  ctx: AppContext,
  companyId: string,
  sender: UserRow,
  rawEmail: string,
  companyAsked: string | undefined,
): Promise<Invited> {
  const { db } = ctx;
  // One invitation of the organisation at a time: the same address is never invited twice over.
  await db.lockRow('companies', companyId);
  if (companyAsked !== undefined && companyAsked !== companyId) {
    throw unprocessable('The organization asked for does not match the one in the address.');
  }
  const email = normalizeEmail(rawEmail);
  if (email === null || !inviteEmailPattern.test(email)) throw unprocessable('Enter a valid e-mail address.');
  const existingUser = await findUserByEmail(db, email);
  if (existingUser !== undefined && (await findMembership(db, existingUser.id, companyId)) !== undefined) {
    return { result: 'already_member' };
  }
  const now = ctx.config.now();
  await takeInvitation(ctx, sender, now);
  const expires = iso(new Date(now.getTime() + INVITATION_TTL_MS));
  const pending = await pendingInvitationId(db, companyId, email);
  let result: 'created' | 'refreshed';
  let invitationId: string;
  if (pending !== undefined) {
    await renewInvitation(db, pending, expires, sender.id);
    result = 'refreshed';
    invitationId = pending;
  } else {
    invitationId = randomUUID();
    await insertInvitation(db, {
      id: invitationId,
      companyId,
      email,
      invitedBy: sender.id,
      createdAt: iso(now),
      expiresAt: expires,
    });
    result = 'created';
  }
  await mailInvitation(ctx, await requireCompany(db, companyId), sender, email, invitationId);
  return { result, invitation_id: invitationId, expires_at: expires };
}
