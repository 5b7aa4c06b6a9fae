import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { CompanyRow, UserRow } from '../db/rows.js';
import { required } from '../utils/required.js';

const userById = preparedQuery((q, userId: string) =>
  q.selectFrom('users').selectAll().where('id', '=', userId),
);

export async function findUser(db: Db, userId: string): Promise<UserRow | undefined> {
  // The prepared query yields a list of rows; an unknown id yields an empty one, whose element 0
  // is undefined.
  return (await userById(db, userId))[0] as UserRow | undefined;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  // The address is compared as given, so pass it normalised, as the invitation route does.
  return (await db.q.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()) as
    | UserRow
    | undefined;
}

/** Whether the user administers at least one organisation. */
export async function administersAny(db: Db, userId: string): Promise<boolean> {
  const row = await db.q
    .selectFrom('user_companies')
    .select('id')
    .where('user_id', '=', userId)
    .where('role', '=', 'admin')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

// Asked for the organisation's time zone by the month's list: kept (`Db.prepare`).
const companyById = preparedQuery(
  (q, companyId: string) =>
    q.selectFrom('companies').select(['id', 'name', 'time_zone']).where('id', '=', companyId),
  { keep: true },
);

export async function findCompany(db: Db, companyId: string): Promise<CompanyRow | undefined> {
  return (await companyById(db, companyId))[0];
}

/** An organisation that must exist: one a membership, a request or a session already refers to. */
export async function requireCompany(db: Db, companyId: string): Promise<CompanyRow> {
  return required(await findCompany(db, companyId), `organisation ${companyId}`);
}

/** The organisations the user belongs to, by name. */
const companiesOfUser = preparedQuery((q, userId: string) =>
  q
    .selectFrom('companies as c')
    .innerJoin('user_companies as uc', 'uc.company_id', 'c.id')
    .select(['c.id', 'c.name', 'c.time_zone'])
    .where('uc.user_id', '=', userId)
    .orderBy('c.name')
    .orderBy('c.id'),
);

export async function companiesOf(db: Db, userId: string): Promise<CompanyRow[]> {
  return companiesOfUser(db, userId);
}
