import { type Static, Type } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import {
  type CompanyRow,
  type MembershipRow,
  type PositionRow,
  type RequestRow,
  ROLE,
  type UserRow,
} from '../db/rows.js';
import { TextOrNull } from '../http/schemas.js';
import {
  isRemoteGranted,
  positionPlace,
  positionsOfMembership,
} from '../repositories/position-repository.js';
import { auditOfRequest } from '../repositories/session-audit-repository.js';
import { administersAny, companiesOf, findUser } from '../repositories/user-repository.js';
import { sessionTimes } from '../repositories/work-session-repository.js';

export function fullName(user: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return [user.first_name, user.last_name].filter((part) => part !== null && part !== '').join(' ');
}

/**
 * A user's own fields and their role, the same in the signed-in user and in a member an admin sees.
 * Answers are built as literals (or with `Object.assign` onto one), never by spreading an object into
 * a literal that adds keys: V8 takes a slow path for that (~1 µs alone, more under load), and
 * `/auth/me` cost ~35 µs of the service's CPU per request that way against ~28 µs now.
 */
function profileJson(user: UserRow, role: string) {
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    phone: user.phone,
    birthdate: user.birthdate,
    nationality: user.nationality,
    sex: user.sex,
    first_login_completed: user.first_login_completed === 1,
    role,
  };
}

// Answer schemas, for the compiled serialiser of the reads made at every start (much faster than
// JSON.stringify). It leaves out any key its schema lacks: a key added to a record here goes there too.
/** A user's profile with their role, as a member an administrator sees (`profileJson`). */
export const MemberUserAnswer = Type.Object({
  id: Type.String(),
  email: Type.String(),
  first_name: TextOrNull,
  last_name: TextOrNull,
  phone: TextOrNull,
  birthdate: TextOrNull,
  nationality: TextOrNull,
  sex: TextOrNull,
  first_login_completed: Type.Boolean(),
  role: Type.String(),
});
export const UserAnswer = Type.Object({
  ...MemberUserAnswer.properties,
  is_active: Type.Boolean(),
  is_verified: Type.Boolean(),
  companies: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
});
export const CompanyAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  time_zone: Type.String(),
});
export const CompaniesAnswer = Type.Array(CompanyAnswer);
export const PositionAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius: Type.Number(),
  remote_mode: Type.String(),
  exit_rule: Type.String(),
  remote_enabled: Type.Boolean(),
  company_id: Type.String(),
  workplace_id: Type.String(),
  workplace_name: TextOrNull,
});

// A change request leaves out its empty members (`withoutNulls`): every key is optional.
const Text = Type.Optional(Type.String());
export const RequestAnswer = Type.Object({
  id: Text,
  work_session_id: Text,
  company_id: Text,
  workplace_id: Text,
  position_id: Text,
  position_name: Text,
  is_remote: Type.Optional(Type.Boolean()),
  requested_start: Text,
  requested_end: Text,
  session_start: Text,
  session_end: Text,
  recorded_start: Text,
  recorded_end: Text,
  reason: Text,
  status: Text,
  admin_comment: Text,
  created_by_user_id: Text,
  created_by_user_name: Text,
  created_by_user_email: Text,
  created_at: Text,
  decided_at: Text,
  decided_by_user_name: Text,
  decided_by_user_email: Text,
});

/** The user object the app reads (`User`), with the organisations it belongs to. */
export async function userJson(db: Db, user: UserRow) {
  return userJsonOf(user, await companiesOf(db, user.id), await administersAny(db, user.id));
}

/** As `userJson`, from its organisations and whether the user administers any, read already. */
export function userJsonOf(user: UserRow, companies: readonly CompanyRow[], administers: boolean) {
  return Object.assign(profileJson(user, administers ? ROLE.admin : ROLE.employee), {
    is_active: user.is_active === 1,
    is_verified: true,
    companies: companies.map((company) => ({ id: company.id, name: company.name })),
  });
}

/** A membership as `CompanyMember` (`memberJson`). */
export const MemberAnswer = Type.Object({
  user_company_id: Type.String(),
  user: MemberUserAnswer,
  role: Type.String(),
  invitation_status: Type.String(),
  remote_enabled: Type.Boolean(),
});

/** A membership as `CompanyMember`; the user part carries the profile so admins can show and edit it. */
export function memberJson(
  membership: MembershipRow,
  user: UserRow,
  remoteEnabled: boolean,
): Static<typeof MemberAnswer> {
  return {
    user_company_id: membership.id,
    user: profileJson(user, membership.role),
    role: membership.role,
    invitation_status: 'accepted',
    remote_enabled: remoteEnabled,
  };
}

export function positionJson(position: PositionRow, remoteEnabled: boolean) {
  return {
    id: position.id,
    name: position.name,
    latitude: position.latitude,
    longitude: position.longitude,
    radius: position.radius,
    remote_mode: position.remote_mode,
    exit_rule: position.exit_rule,
    remote_enabled: remoteEnabled,
    company_id: position.company_id,
    workplace_id: position.workplace_id,
    workplace_name: position.workplace_name,
  };
}

/** Whether the position lets this membership clock in away from its work area. */
export async function remoteAllowed(db: Db, position: PositionRow, userCompanyId: string): Promise<boolean> {
  return remoteAllowedBy(position, () => isRemoteGranted(db, position.id, userCompanyId));
}

/** As `remoteAllowed`, with whether the position names the membership among its remote workers. */
function remoteAllowedBy<T extends boolean | Promise<boolean>>(
  position: PositionRow,
  granted: () => T,
): boolean | T {
  if (position.remote_mode === 'all') return true;
  if (position.remote_mode !== 'selected') return false;
  return granted();
}

/** The positions the membership may clock in at, as the time clock lists them. */
export async function positionsOfMember(db: Db, membershipId: string) {
  return (await positionsOfMembership(db, membershipId)).map((position) =>
    positionJson(
      position,
      remoteAllowedBy(position, () => position.remote_granted === 1),
    ),
  );
}

/** Optional members are left out rather than sent as null: readers test them for presence. */
function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
}

/** The change request record the app lists and receives on creation. */
export async function requestJson(db: Db, request: RequestRow): Promise<Record<string, unknown>> {
  const user = await findUser(db, request.user_id);
  const reviewer = request.decided_by === null ? undefined : await findUser(db, request.decided_by);
  const position = request.position_id === null ? undefined : await positionPlace(db, request.position_id);
  const session =
    request.work_session_id === null ? undefined : await sessionTimes(db, request.work_session_id);
  // What the session held when the request was decided on: an approved edit moved it since.
  const audit = request.work_session_id === null ? undefined : await auditOfRequest(db, request.id);
  return withoutNulls({
    id: request.id,
    work_session_id: request.work_session_id,
    company_id: request.company_id,
    workplace_id: request.workplace_id,
    position_id: request.position_id,
    position_name: position?.name ?? null,
    is_remote: request.is_remote === 1,
    requested_start: request.requested_start,
    requested_end: request.requested_end,
    session_start: session?.start_time ?? null,
    session_end: session?.end_time ?? null,
    recorded_start: audit?.old_start ?? session?.start_time ?? null,
    recorded_end: audit === undefined ? (session?.end_time ?? null) : audit.old_end,
    reason: request.reason,
    status: request.status,
    admin_comment: request.admin_comment,
    created_by_user_id: request.user_id,
    created_by_user_name: user === undefined ? null : fullName(user) || null,
    created_by_user_email: user?.email ?? null,
    created_at: request.created_at,
    decided_at: request.decided_at,
    decided_by_user_name: reviewer === undefined ? null : fullName(reviewer) || null,
    decided_by_user_email: reviewer?.email ?? null,
  });
}
