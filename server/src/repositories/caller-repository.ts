import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import type { CompanyRow, MembershipRow, UserRow } from '../db/rows.js';

export type CallerRow = UserRow & { family_revoked_at: string | null };

// The user and their sign-in's state, by the sign-in's key and its user.
const CALLER_COLUMNS = 'u.*, f.revoked_at AS family_revoked_at';
const CALLER_FROM = 'FROM token_families f JOIN users u ON u.id = f.user_id';
const CALLER_WHERE = 'WHERE f.id = ? AND f.user_id = ?';

// Every signed-in request makes one of these look-ups: their answers are kept (`Db.prepare`).
const KEPT = { keep: true } as const;

const CALLER = `SELECT ${CALLER_COLUMNS} ${CALLER_FROM} ${CALLER_WHERE}`;

/**
 * The user a signed-in request belongs to and the state of its sign-in, in one query on primary keys.
 * Nothing when the sign-in is unknown or belongs to another user.
 */
export async function findCaller(
  db: Db,
  familyId: string,
  userId: string,
  lock = false,
): Promise<CallerRow | undefined> {
  return (await db.prepare(locking(db, CALLER, lock), KEPT).get(familyId, userId)) as CallerRow | undefined;
}

/**
 * With `lock`, the query also takes the user's row lock (as `db.lockRow('users', …)` does) in the same
 * round trip: the writers of one user's clock take turns across instances.
 */
function locking(db: Db, sql: string, lock: boolean): string {
  return lock && db.engine === 'postgres' ? `${sql} FOR NO KEY UPDATE OF u` : sql;
}

/** A membership with the moment it began. */
export type MembershipSince = MembershipRow & { created_at: string };

const CALLER_IN_COMPANY =
  `SELECT ${CALLER_COLUMNS}, uc.id AS membership_id, uc.role AS membership_role, ` +
  `uc.created_at AS membership_created_at ${CALLER_FROM} ` +
  `LEFT JOIN user_companies uc ON uc.user_id = u.id AND uc.company_id = ? ${CALLER_WHERE}`;

type CallerInRow = CallerRow & {
  membership_id: string | null;
  membership_role: MembershipRow['role'] | null;
  membership_created_at: string | null;
};

function callerIn(
  row: CallerInRow | undefined,
  companyId: string,
): { caller: CallerRow; membership: MembershipSince | undefined } | undefined {
  if (row === undefined) return undefined;
  const { membership_id: id, membership_role: role, membership_created_at: since, ...caller } = row;
  return {
    caller,
    membership:
      id === null || role === null || since === null
        ? undefined
        : { id, user_id: caller.id, company_id: companyId, role, created_at: since },
  };
}

/** As `findCaller`, with the user's membership of the organisation (null columns when there is none). */
export async function findCallerIn(
  db: Db,
  familyId: string,
  userId: string,
  companyId: string,
  lock = false,
): Promise<{ caller: CallerRow; membership: MembershipSince | undefined } | undefined> {
  const row = (await db
    .prepare(locking(db, CALLER_IN_COMPANY, lock), KEPT)
    .get(companyId, familyId, userId)) as CallerInRow | undefined;
  return callerIn(row, companyId);
}

/** A read sent with the caller's look-up, after it (`Db.together`): its query, and what its rows give. */
export interface Alongside<R> {
  query: CompiledQuery;
  read(rows: unknown[]): Promise<R>;
}

/**
 * As `findCallerIn` or (without `companyId`) `findCaller` with the user's row lock, sending the query
 * `alongside` in the same round trip: it runs once the lock is held, and sees what was committed by then.
 */
export async function findLockedCallerWith(
  db: Db,
  familyId: string,
  userId: string,
  companyId: string | null,
  alongside: CompiledQuery,
): Promise<{
  found: { caller: CallerRow; membership: MembershipSince | undefined } | undefined;
  rows: unknown[];
}> {
  const caller =
    companyId === null
      ? db.compiledText(locking(db, CALLER, true), [familyId, userId])
      : db.compiledText(locking(db, CALLER_IN_COMPANY, true), [companyId, familyId, userId]);
  const [callerRows, alongsideRows] = await db.together([caller, alongside]);
  const row = callerRows?.[0] as CallerInRow | undefined;
  const found =
    companyId === null
      ? row === undefined
        ? undefined
        : { caller: row as CallerRow, membership: undefined }
      : callerIn(row, companyId);
  return { found, rows: alongsideRows ?? [] };
}

const CALLER_WITH_COMPANIES =
  `SELECT ${CALLER_COLUMNS}, c.id AS company_id, c.name AS company_name, c.time_zone AS company_time_zone, ` +
  'uc.role AS company_role ' +
  `${CALLER_FROM} LEFT JOIN user_companies uc ON uc.user_id = u.id ` +
  `LEFT JOIN companies c ON c.id = uc.company_id ${CALLER_WHERE} ORDER BY c.name, c.id`;

type CallerCompanyRow = CallerRow & {
  company_id: string | null;
  company_name: string | null;
  company_time_zone: string | null;
  company_role: MembershipRow['role'] | null;
};

/** What says whether a sign-in still holds: its revocation and its user's state. */
export type SignInState = Pick<CallerRow, 'family_revoked_at' | 'is_active'>;

/** The organisations of the rows, in their order, and whether the user administers any of them. */
function companiesOf(rows: readonly CallerCompanyRow[]): { companies: CompanyRow[]; administers: boolean } {
  const companies: CompanyRow[] = [];
  let administers = false;
  for (const row of rows) {
    if (row.company_id !== null && row.company_name !== null && row.company_time_zone !== null) {
      companies.push({ id: row.company_id, name: row.company_name, time_zone: row.company_time_zone });
    }
    if (row.company_role === 'admin') administers = true;
  }
  return { companies, administers };
}

const callerCompanyRows = async (db: Db, familyId: string, userId: string) =>
  (await db.prepare(CALLER_WITH_COMPANIES, KEPT).all(familyId, userId)) as CallerCompanyRow[];

/**
 * As `findCaller`, with the organisations the user belongs to, by name (one row per organisation), and
 * whether they administer any of them.
 */
export async function findCallerWithCompanies(
  db: Db,
  familyId: string,
  userId: string,
): Promise<{ caller: CallerRow; companies: CompanyRow[]; administers: boolean } | undefined> {
  const rows = await callerCompanyRows(db, familyId, userId);
  const [first] = rows;
  if (first === undefined) return undefined;
  const {
    company_id: _id,
    company_name: _name,
    company_time_zone: _zone,
    company_role: _role,
    ...caller
  } = first;
  const { companies, administers } = companiesOf(rows);
  return { caller, companies, administers };
}

/** As `findCallerWithCompanies`, giving of the user only the sign-in's state. */
export async function findSignInWithCompanies(
  db: Db,
  familyId: string,
  userId: string,
): Promise<{ signIn: SignInState; companies: CompanyRow[] } | undefined> {
  const rows = await callerCompanyRows(db, familyId, userId);
  const [first] = rows;
  return first === undefined ? undefined : { signIn: first, companies: companiesOf(rows).companies };
}
