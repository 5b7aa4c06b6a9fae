import { type TSchema, Type } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { type MembershipRow, type MemberUserRow, ROLE, type SessionRow, type UserRow } from '../db/rows.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, notFound, unprocessable } from '../http/http-error.js';
import { openInvitationsOf } from '../repositories/invitation-repository.js';
import {
  adminCount,
  deleteMembership,
  findMembership,
  findMembershipIn,
  membersOf,
  setMembershipRole,
} from '../repositories/membership-repository.js';
import { updateProfile } from '../repositories/profile-repository.js';
import { findUser } from '../repositories/user-repository.js';
import { endSessionByRemoval, openSessionIn } from '../repositories/work-session-repository.js';
import { required } from '../utils/required.js';
import { invitationStatus } from './invitations.js';
import { PROFILE_FIELDS, type ProfileField, readProfileField, refuseSharedProfile } from './profile.js';
import { MemberAnswer, memberJson } from './records.js';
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

/** A user row joined with its membership, as the member lists select it. */
export function memberRowJson(companyId: string, row: MemberUserRow, remoteEnabled: boolean) {
  return memberJson(
    { id: row.membership_id, user_id: row.id, company_id: companyId, role: row.membership_role },
    row,
    remoteEnabled,
  );
}

/** A member of the members list. */
export const MemberListAnswer = Type.Object({
  ...MemberAnswer.properties,
  profile_shared: Type.Boolean(),
});

const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/**
 * An entry of the overview: a member (`type` "member", the members list's keys) or an open invitation
 * (`type` "invitation"). One object with the keys of both, each optional, rather than a union: the
 * serialiser would run a schema check per entry to choose a branch.
 */
export const OverviewEntryAnswer = Type.Object({
  type: Type.Union([Type.Literal('member'), Type.Literal('invitation')]),
  ...Object.fromEntries(
    Object.entries(MemberListAnswer.properties).map(([key, schema]) => [key, Optional(schema)]),
  ),
  id: Optional(Type.String()),
  invited_email: Optional(Type.String()),
  invitation_status: Type.String(),
  created_at: Optional(Type.String()),
  expires_at: Optional(Type.String()),
});

/** The organisation's members as its members list shows them. */
export async function membersJson(db: Db, companyId: string) {
  return (await membersOf(db, companyId)).map((row) =>
    Object.assign(memberRowJson(companyId, row, row.remote === 1), {
      // Their own details are theirs to change: this organisation's administrators may not.
      profile_shared: row.shared === 1,
    }),
  );
}

/** The members list with the open invitations after the members. */
export async function membersOverview(db: Db, companyId: string, now: Date) {
  const entries: Record<string, unknown>[] = (await membersJson(db, companyId)).map((member) =>
    Object.assign({ type: 'member' }, member),
  );
  for (const row of await openInvitationsOf(db, companyId)) {
    entries.push({
      type: 'invitation',
      id: row.id,
      invited_email: row.email,
      invitation_status: invitationStatus(row, now),
      created_at: row.created_at,
      expires_at: row.expires_at,
    });
  }
  return entries;
}

/** The membership in the organisation of the user `userId`; any other user is not found. */
export async function memberOfUser(db: Db, companyId: string, userId: string): Promise<MembershipRow> {
  const membership = await findMembership(db, userId, companyId);
  if (membership === undefined) throw notFound('Member not found in this organization.');
  return membership;
}

/**
 * Changes a member's profile for an administrator: only the profile's own fields, never the e-mail
 * address, and not at all when the member also belongs to another organisation.
 */
export async function changeMemberProfile(
  db: Db,
  companyId: string,
  userId: string,
  changes: Record<string, string | null>,
  now: Date,
): Promise<{ membership: MembershipRow; user: UserRow }> {
  const membership = await memberOfUser(db, companyId, userId);
  await refuseSharedProfile(db, userId, companyId);
  const entries = Object.entries(changes);
  if (entries.length === 0) throw unprocessable('Nothing to change.');
  const updates: [ProfileField, string][] = [];
  for (const [key, value] of entries) {
    if (key === 'email') throw unprocessable('The e-mail address cannot be changed.');
    if (!(PROFILE_FIELDS as readonly string[]).includes(key))
      throw unprocessable(`A member's ${key.replace(/_/g, ' ')} cannot be changed here.`);
    updates.push([key as ProfileField, readProfileField(key as ProfileField, value ?? '', now)]);
  }
  await updateProfile(db, userId, updates);
  return { membership, user: required(await findUser(db, userId), `user ${userId}`) };
}
