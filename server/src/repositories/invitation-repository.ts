import type { Db } from '../db/database.js';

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

const INVITATION_SELECT = `SELECT i.*, c.name AS company_name FROM invitations i JOIN companies c ON c.id = i.company_id`;

/** The invitations addressed to `email`, newest first. */
export async function invitationsTo(db: Db, email: string): Promise<InvitationRow[]> {
  return (await db
    .prepare(`${INVITATION_SELECT} WHERE i.email = ? ORDER BY i.created_at DESC, i.id`)
    .all(email)) as InvitationRow[];
}

export async function findInvitation(db: Db, invitationId: string): Promise<InvitationRow | undefined> {
  return (await db.prepare(`${INVITATION_SELECT} WHERE i.id = ?`).get(invitationId)) as
    | InvitationRow
    | undefined;
}

/** Marks the invitation accepted and makes the user an employee of its organisation (once). */
export async function acceptInvitation(
  db: Db,
  invitation: Pick<InvitationRow, 'id' | 'company_id'>,
  membershipId: string,
  userId: string,
  at: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx
      .prepare("UPDATE invitations SET status = 'accepted', accepted_at = ? WHERE id = ?")
      .run(at, invitation.id);
    await tx
      .prepare(
        `INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES (?, ?, ?, 'employee', ?)
         ON CONFLICT (user_id, company_id) DO NOTHING`,
      )
      .run(membershipId, userId, invitation.company_id, at);
  });
}

/** Whether a pending invitation that has not expired is addressed to `email`. */
export async function hasPendingInvitation(db: Db, email: string, now: string): Promise<boolean> {
  const row = await db
    .prepare("SELECT 1 FROM invitations WHERE email = ? AND status = 'pending' AND expires_at > ?")
    .get(email, now);
  return row !== undefined;
}

/** The organisation's pending invitation of `email`, expired or not. */
export async function pendingInvitationId(
  db: Db,
  companyId: string,
  email: string,
): Promise<string | undefined> {
  const row = (await db
    .prepare("SELECT id FROM invitations WHERE company_id = ? AND email = ? AND status = 'pending'")
    .get(companyId, email)) as { id: string } | undefined;
  return row?.id;
}

export async function renewInvitation(
  db: Db,
  id: string,
  expiresAt: string,
  invitedBy: string,
): Promise<void> {
  await db
    .prepare('UPDATE invitations SET expires_at = ?, invited_by = ? WHERE id = ?')
    .run(expiresAt, invitedBy, id);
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
  await db
    .prepare(
      `INSERT INTO invitations (id, company_id, email, status, invited_by, created_at, expires_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(
      invitation.id,
      invitation.companyId,
      invitation.email,
      invitation.invitedBy,
      invitation.createdAt,
      invitation.expiresAt,
    );
}

export interface OpenInvitationRow {
  id: string;
  email: string;
  status: 'pending' | 'rejected';
  created_at: string;
  expires_at: string;
}

/** The organisation's invitations that were not accepted, newest first. */
export async function openInvitationsOf(db: Db, companyId: string): Promise<OpenInvitationRow[]> {
  return (await db
    .prepare(
      "SELECT * FROM invitations WHERE company_id = ? AND status != 'accepted' ORDER BY created_at DESC, id",
    )
    .all(companyId)) as OpenInvitationRow[];
}
