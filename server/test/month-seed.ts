// A large month for the export's crash tests and its benchmark: members of the demo organisation with a
// session on each working day of one month (08:00 to 16:20 UTC with a 30-minute break), written straight
// into the database of a running service.
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * The key that is present selects the driver: sqliteFile opens the file directly, databaseUrl
 * connects to PostgreSQL.
 */
export type Store = { sqliteFile: string } | { databaseUrl: string };

/**
 * The month counts from 1, so January is 1; the code subtracts one wherever Date.UTC needs it.
 */
export interface MonthSeed {
  members: number;
  year: number;
  month: number;
  /** Addresses are `member<n>@<domain>`; ids start with the domain, so seeds of one store do not meet. */
  domain: string;
}

/**
 * Each inner array holds the values of one row in the order of the placeholders in the matching
 * INSERT statement. Changing one means changing the other.
 */
interface Rows {
  users: unknown[][];
  memberships: unknown[][];
  sessions: unknown[][];
  breaks: unknown[][];
}

function monthRows(companyId: string, positionId: string, seed: MonthSeed): Rows {
  const rows: Rows = { users: [], memberships: [], sessions: [], breaks: [] };
  // One day before the month begins, so that users and memberships are older than the first
  // session.
  const stamp = new Date(Date.UTC(seed.year, seed.month - 1, 1) - 86_400_000).toISOString();
  const days: number[] = [];
  for (let day = 1; day <= 31; day += 1) {
    const date = new Date(Date.UTC(seed.year, seed.month - 1, day));
    // A day past the end rolls over into the next month, which ends the loop: in February 2025,
    // day 29 becomes 1 March.
    if (date.getUTCMonth() !== seed.month - 1) break;
    if (date.getUTCDay() !== 0 && date.getUTCDay() !== 6) days.push(date.getTime());
  }
  for (let n = 0; n < seed.members; n += 1) {
    const userId = `${seed.domain}-u${n}`;
    rows.users.push([userId, `member${n}@${seed.domain}`, 'Member', `No. ${n}`, stamp]);
    rows.memberships.push([`${seed.domain}-m${n}`, userId, companyId, stamp]);
    for (const [index, day] of days.entries()) {
      const id = `${seed.domain}-s${n}-${index}`;
      // The session lasts 500 minutes. Its break runs from minute 240 to 270, which is 12:00 to
      // 12:30 UTC, and leaves 470 minutes of work.
      const start = day + 8 * 3_600_000;
      rows.sessions.push([
        id,
        userId,
        companyId,
        positionId,
        new Date(start).toISOString(),
        new Date(start + 500 * 60_000).toISOString(),
        stamp,
      ]);
      rows.breaks.push([
        `${id}-b`,
        id,
        new Date(start + 240 * 60_000).toISOString(),
        new Date(start + 270 * 60_000).toISOString(),
      ]);
    }
  }
  return rows;
}

/**
 * Fixed values such as the role stand in the text and take no placeholder: users has six columns
 * but five values per row. The PostgreSQL branch splits the text at the word VALUES with one space
 * on each side, so that spelling must stay.
 */
const INSERTS = {
  users:
    'INSERT INTO users (id, email, first_name, last_name, first_login_completed, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  memberships:
    "INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES (?, ?, ?, 'employee', ?)",
  sessions:
    'INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
  breaks: 'INSERT INTO work_breaks (id, session_id, start_time, end_time) VALUES (?, ?, ?, ?)',
} as const;

/**
 * The store must already hold the demo company with this position; without them there is no row to
 * take the ids from and seeding throws.
 */
const DEMO =
  "SELECT c.id AS company_id, p.id AS position_id FROM companies c JOIN positions p ON p.company_id = c.id WHERE c.name = 'Demo Company' AND p.name = 'Reception'";

/** Writes the month's members and sessions; gives the number of sessions. */
export async function seedMonth(store: Store, seed: MonthSeed): Promise<number> {
  if ('sqliteFile' in store) {
    const db = new Database(store.sqliteFile);
    try {
      // The running service may hold the write lock; this waits up to ten seconds for it instead
      // of failing at once.
      db.pragma('busy_timeout = 10000');
      const demo = db.prepare(DEMO).get() as { company_id: string; position_id: string };
      const rows = monthRows(demo.company_id, demo.position_id, seed);
      // One transaction for all tables: an error in any row undoes the whole seed. Users come
      // first and breaks last, so that a row is written after the ones it refers to.
      db.transaction(() => {
        for (const table of ['users', 'memberships', 'sessions', 'breaks'] as const) {
          const insert = db.prepare(INSERTS[table]);
          for (const row of rows[table]) insert.run(...row);
        }
      })();
      return rows.sessions.length;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  try {
    const demo = (await client.query(DEMO)).rows[0] as { company_id: string; position_id: string };
    const rows = monthRows(demo.company_id, demo.position_id, seed);
    // If a statement below throws, COMMIT is not reached, and ending the connection makes the
    // server discard the rows.
    await client.query('BEGIN');
    for (const table of ['users', 'memberships', 'sessions', 'breaks'] as const) {
      // Many rows to a statement: one round trip per thousand.
      for (let first = 0; first < rows[table].length; first += 1000) {
        const batch = rows[table].slice(first, first + 1000);
        const width = batch[0].length;
        const [head, tail] = INSERTS[table].split(' VALUES ');
        let index = 0;
        // Turns each question mark into a numbered parameter and keeps counting across rows: the
        // first user takes $1 to $5, the second $6 to $10. A full batch of sessions needs 7,000,
        // below PostgreSQL's limit of 65,535 for one statement.
        const tuples = batch.map(() => tail.replace(/\?/g, () => `$${++index}`)).join(', ');
        await client.query(`${head} VALUES ${tuples}`, batch.flat());
        // The count must equal rows times values per row, as in 1000 * 7 for sessions. A mismatch
        // throws before the commit, so nothing of the seed stays.
        if (index !== batch.length * width) throw new Error('seed: placeholders do not match the values');
      }
    }
    await client.query('COMMIT');
    return rows.sessions.length;
  } finally {
    await client.end();
  }
}
