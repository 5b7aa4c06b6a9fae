// The invitations addressed to the signed-in user, and accepting one.
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { INVITATION_STATUS, type UserRow } from '../db/rows.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, notFound } from '../http/http-error.js';
import {
  acceptInvitation,
  findInvitation,
  type InvitationRow,
  invitationsTo,
} from '../repositories/invitation-repository.js';
import { companiesOf } from '../repositories/user-repository.js';
import { required } from '../utils/required.js';
import { invitationStatus } from './invitations.js';
import { iso } from './time.js';

// The answers' schemas: the serialiser leaves out any key they lack, so a key added below goes there too.
export const OwnInvitationAnswer = Type.Object({
  id: Type.String(),
  company_id: Type.String(),
  company_name: Type.String(),
  email: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  expires_at: Type.String(),
});
export const AcceptedInvitationAnswer = Type.Object({
  ...OwnInvitationAnswer.properties,
  companies: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
});

export function invitationJson(row: InvitationRow, now: Date) {
  return {
    id: row.id,
    company_id: row.company_id,
    company_name: row.company_name,
    email: row.email,
    status: invitationStatus(row, now),
    created_at: row.created_at,
    expires_at: row.expires_at,
  };
}

export async function ownInvitations(db: Db, user: UserRow, now: Date) {
  const rows = await invitationsTo(db, user.email);
  return rows.map((row) => invitationJson(row, now));
}

/**
 * Accepts an invitation addressed to the user (accepting it again changes nothing); with the
 * organisations the user now belongs to.
 */
export async function acceptOwnInvitation(db: Db, user: UserRow, invitationId: string, now: Date) {
  const row = await findInvitation(db, invitationId);
  // Someone else's invitation is as unknown as a missing one.
  if (row === undefined || row.email !== user.email) throw notFound('Invitation not found.');
  const status = invitationStatus(row, now);
  if (status === INVITATION_STATUS.expired)
    throw conflict(
      'This invitation has expired. Ask the organization for a new one.',
      ErrorCode.invitationExpired,
    );
  if (status === INVITATION_STATUS.rejected)
    throw conflict('This invitation was withdrawn.', ErrorCode.invitationWithdrawn);
  if (status === INVITATION_STATUS.pending) {
    await acceptInvitation(db, row, randomUUID(), user.id, iso(now));
  }
  const updated = required(await findInvitation(db, row.id), `invitation ${row.id}`);
  return {
    ...invitationJson(updated, now),
    companies: (await companiesOf(db, user.id)).map(({ id, name }) => ({ id, name })),
  };
}
