/*
 * Compile-time shapes of the tables, with nothing left of them at run time. Each interface gives a
 * column's type once, and Kysely derives from it what a select returns and what an insert or
 * update may take; the row types in rows.ts are picked from the select side. Database ties the
 * shapes to table names, and QueryDb is the typed handle that query builders such as those of
 * preparedQuery receive. The compiler checks queries against these types but not against the real
 * tables, so a schema step that changes a column needs the same change here.
 */
import type { ColumnType, Generated, Kysely } from 'kysely';

/**
 * The tables as the schema steps leave them, for Kysely's typed queries. `rowid` is SQLite's implicit
 * row number and an identity column on PostgreSQL: read only, for lists in the order rows were added.
 * Flags are integers 0/1 on both engines.
 */
type RowId = ColumnType<number, never, never>;
/** A column with a default in the schema: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  /**
   * SQLite leaves its implicit row number out of SELECT *, so a query that needs it names it.
   */
  rowid: RowId;
  id: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  birthdate: string | null;
  nationality: string | null;
  sex: string | null;
  first_login_completed: Defaulted<number>;
  /**
   * Kysely lets an insert omit a column whose type includes null, so a new row can leave this out.
   */
  privacy_accepted_at: string | null;
  is_active: Defaulted<number>;
  created_at: string;
}

export interface CompaniesTable {
  rowid: RowId;
  id: string;
  name: string;
  time_zone: Defaulted<string>;
  created_at: string;
}

export interface UserCompaniesTable {
  rowid: RowId;
  id: string;
  user_id: string;
  company_id: string;
  /**
   * Spelled out here and again in ROLE in rows.ts: neither derives from the other, so a new role
   * goes into both.
   */
  role: 'admin' | 'employee';
  created_at: string;
}

export interface WorkplacesTable {
  rowid: RowId;
  id: string;
  company_id: string;
  name: string;
  is_active: Defaulted<number>;
  created_at: string;
}

export interface PositionsTable {
  rowid: RowId;
  id: string;
  company_id: string;
  workplace_id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  remote_mode: 'disabled' | 'all' | 'selected';
  created_at: string;
  /**
   * An insert may omit this and take the schema's default, whereas remote_mode must be given.
   */
  exit_rule: Defaulted<'first_fix' | 'confirmed'>;
  is_active: Defaulted<number>;
}

export interface PositionMembersTable {
  rowid: RowId;
  position_id: string;
  user_company_id: string;
}

export interface PositionRemoteUsersTable {
  rowid: RowId;
  position_id: string;
  user_company_id: string;
}

export interface WorkSessionsTable {
  rowid: RowId;
  id: string;
  user_id: string;
  company_id: string;
  position_id: string;
  /**
   * No default, unlike the same column of change_requests: each insert has to say 0 or 1.
   */
  is_remote: number;
  start_time: string;
  end_time: string | null;
  source: Defaulted<string>;
  created_at: string;
  clock_check: string | null;
  /** How the end was decided when no one saw it happen (the phone unwatched, or the service's close). */
  end_check: string | null;
  /**
   * SessionRow declares this optional, because a query may not select it: undefined there means
   * not read, not 0.
   */
  ended_by_removal: Defaulted<number>;
}

export interface WorkBreaksTable {
  rowid: RowId;
  id: string;
  session_id: string;
  start_time: string;
  end_time: string | null;
}

export interface ChangeRequestsTable {
  rowid: RowId;
  id: string;
  company_id: string;
  user_id: string;
  work_session_id: string | null;
  workplace_id: string | null;
  position_id: string | null;
  is_remote: Defaulted<number>;
  requested_start: string;
  requested_end: string;
  reason: string | null;
  status: 'pending' | 'approved' | 'rejected';
  admin_comment: string | null;
  decided_by: string | null;
  decided_at: string | null;
  created_session_id: string | null;
  created_at: string;
}

export interface SessionAuditTable {
  rowid: RowId;
  id: string;
  session_id: string;
  request_id: string;
  old_start: string;
  /**
   * Null when the session had no end before the change; new_end cannot be null, so a recorded
   * change always leaves an end.
   */
  old_end: string | null;
  new_start: string;
  new_end: string;
  changed_by: string;
  changed_at: string;
}

export interface InvitationsTable {
  rowid: RowId;
  id: string;
  company_id: string;
  email: string;
  /**
   * INVITATION_STATUS also has 'expired', which this type leaves out: a typed query cannot store
   * it.
   */
  status: 'pending' | 'accepted' | 'rejected';
  invited_by: string | null;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  revoked_at: string | null;
}

export interface LoginLinksTable {
  rowid: RowId;
  token_hash: string;
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  invitation_id: string | null;
}

export interface RefreshTokensTable {
  rowid: RowId;
  token_hash: string;
  family_id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  replaced_by: string | null;
  grace_used: Defaulted<number>;
}

export interface TokenFamiliesTable {
  rowid: RowId;
  id: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
}

export interface OutboxTable {
  rowid: RowId;
  /**
   * Optional on insert like a defaulted column; unlike rowid, the type still lets a query supply
   * or update it.
   */
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  links: string;
  created_at: string;
  sent_at: string | null;
  error: string | null;
}

export interface ExportsTable {
  rowid: RowId;
  id: string;
  company_id: string;
  requested_by: string;
  year: number;
  month: number;
  token_hash: string;
  /**
   * Selecting this loads the whole file into memory, so queries that need only the other columns
   * should name them.
   */
  xlsx: Buffer;
  csv: Buffer;
  created_at: string;
  expires_at: string;
}

export type ExportJobStatus = 'queued' | 'running' | 'done' | 'failed' | 'expired';

export interface ExportJobsTable {
  rowid: RowId;
  id: string;
  company_id: string;
  requested_by: string;
  year: number;
  month: number;
  status: ExportJobStatus;
  attempts: Defaulted<number>;
  /** The instance working on it, and until when (epoch ms) the claim holds unless renewed. */
  lease_owner: string | null;
  lease_until_ms: number | null;
  /** The attempt whose files were kept. */
  file_attempt: number | null;
  /**
   * Nullable, so a job can be inserted before it has a result. The type does not link these
   * columns to status: even after a check for 'done', the compiler still asks for a null check.
   */
  token_hash: string | null;
  sessions: number | null;
  xlsx_bytes: number | null;
  csv_bytes: number | null;
  error: string | null;
  created_at: string;
  finished_at: string | null;
  expires_at: string | null;
}

export interface ExportChunksTable {
  rowid: RowId;
  job_id: string;
  /**
   * Chunks of several attempts at one job can coexist; the job's file_attempt tells which
   * attempt's files were kept.
   */
  attempt: number;
  file: string;
  /**
   * SQL promises no row order by itself, so joining the data back together needs a sort on this.
   */
  seq: number;
  data: Buffer;
}

export interface RateLimitKeysTable {
  rowid: RowId;
  bucket: string;
  key: string;
}

export interface RateLimitHitsTable {
  rowid: RowId;
  bucket: string;
  key: string;
  hit_ms: number;
}

/**
 * The keys are the table names written into the SQL, so renaming one changes the queries. A table
 * missing here cannot be named in a typed query.
 */
export interface Database {
  users: UsersTable;
  companies: CompaniesTable;
  user_companies: UserCompaniesTable;
  workplaces: WorkplacesTable;
  positions: PositionsTable;
  position_members: PositionMembersTable;
  position_remote_users: PositionRemoteUsersTable;
  work_sessions: WorkSessionsTable;
  work_breaks: WorkBreaksTable;
  change_requests: ChangeRequestsTable;
  session_audit: SessionAuditTable;
  invitations: InvitationsTable;
  login_links: LoginLinksTable;
  refresh_tokens: RefreshTokensTable;
  token_families: TokenFamiliesTable;
  outbox: OutboxTable;
  exports: ExportsTable;
  export_jobs: ExportJobsTable;
  export_chunks: ExportChunksTable;
  rate_limit_keys: RateLimitKeysTable;
  rate_limit_hits: RateLimitHitsTable;
}

export type QueryDb = Kysely<Database>;
