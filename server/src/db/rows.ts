import type { Selectable } from 'kysely';
import type {
  ChangeRequestsTable,
  CompaniesTable,
  PositionsTable,
  UserCompaniesTable,
  UsersTable,
  WorkBreaksTable,
  WorkSessionsTable,
} from './schema.js';

// The rows as the service reads them: the tables' columns it uses, typed once in the schema.
export type UserRow = Pick<
  Selectable<UsersTable>,
  | 'id'
  | 'email'
  | 'first_name'
  | 'last_name'
  | 'phone'
  | 'birthdate'
  | 'nationality'
  | 'sex'
  | 'first_login_completed'
  | 'is_active'
>;

export type CompanyRow = Pick<Selectable<CompaniesTable>, 'id' | 'name' | 'time_zone'>;

export type MembershipRow = Pick<Selectable<UserCompaniesTable>, 'id' | 'user_id' | 'company_id' | 'role'>;

/** A member's user row with the membership's id and role, as member lists read them. */
export type MemberUserRow = UserRow & { membership_id: string; membership_role: MembershipRow['role'] };

/** A position with its workplace's name and whether that workplace is still in use. */
export type PositionRow = Pick<
  Selectable<PositionsTable>,
  | 'id'
  | 'company_id'
  | 'workplace_id'
  | 'name'
  | 'latitude'
  | 'longitude'
  | 'radius'
  | 'remote_mode'
  | 'exit_rule'
  | 'is_active'
> & { workplace_name: string; workplace_active: number };

export type SessionRow = Pick<
  Selectable<WorkSessionsTable>,
  'id' | 'user_id' | 'company_id' | 'position_id' | 'is_remote' | 'start_time' | 'end_time'
> & {
  /** Set when a device's clock disagreed with the service's for one of the session's events. */
  clock_check?: string | null;
  /** Set when the end was not seen as it happened: an unwatched phone, or the service's own close. */
  end_check?: string | null;
  /** 1 when the session was ended because its member was removed from the organisation. */
  ended_by_removal?: number;
};

export type BreakRow = Pick<Selectable<WorkBreaksTable>, 'id' | 'session_id' | 'start_time' | 'end_time'>;

export type RequestRow = Pick<
  Selectable<ChangeRequestsTable>,
  | 'id'
  | 'company_id'
  | 'user_id'
  | 'work_session_id'
  | 'workplace_id'
  | 'position_id'
  | 'is_remote'
  | 'requested_start'
  | 'requested_end'
  | 'reason'
  | 'status'
  | 'admin_comment'
  | 'decided_by'
  | 'decided_at'
  | 'created_at'
>;

export const ROLE = { admin: 'admin', employee: 'employee' } as const;
export const REQUEST_STATUS = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;
export const INVITATION_STATUS = {
  pending: 'pending',
  accepted: 'accepted',
  rejected: 'rejected',
  expired: 'expired',
} as const;
/** A work session's status in its answer: running, or ended. */
export const SESSION_STATUS = { active: 'active', finished: 'finished' } as const;
export const REMOTE_MODES = ['disabled', 'all', 'selected'] as const;
/** When leaving the work area stops a session: at the first fix outside, or only when sure. */
export const EXIT_RULES = ['first_fix', 'confirmed'] as const;
export type ExitRule = (typeof EXIT_RULES)[number];
