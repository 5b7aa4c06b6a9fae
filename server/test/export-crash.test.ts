// An instance killed (SIGKILL) while its worker builds a large export: the restarted instance (SQLite)
// or the other instance on the same database (PostgreSQL) takes the job up, and it is mailed once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../e2e/support/service.js';
import { type Store, seedMonth } from './month-seed.js';
import { must } from './must.js';
import { isolatedDatabase, testDatabaseUrl } from './test-app.js';

/**
 * Decides the whole course of the test: two instances on one PostgreSQL database, or a single one
 * with its own SQLite file that is started again.
 */
const postgres = testDatabaseUrl() !== null;
const SUBJECT = 'Work times of Demo Company, March 2024';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let instances: RunningService[] = [];
/**
 * Does nothing until a PostgreSQL database has been made, so `afterAll` can call it in both cases.
 * The instances are stopped before the database they use is dropped.
 */
let drop: () => Promise<void> = async () => {};
afterAll(async () => {
  for (const instance of instances) await instance.stop();
  await drop();
});

/** One row of a query, on the SQLite file or the PostgreSQL database the service runs on. */
async function queryRow<T>(store: Store, sql: string, values: unknown[]): Promise<T | undefined> {
  // Every call opens a connection of its own and closes it in `finally`, even when the query
  // fails. The SQLite file is opened read-only, since a running service is using it.
  if ('sqliteFile' in store) {
    const db = new Database(store.sqliteFile, { readonly: true });
    try {
      return db.prepare(sql).get(...values) as T | undefined;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  try {
    // Turns SQLite's placeholders into PostgreSQL's numbered ones: `a = ? AND b = ?` becomes `a =
    // $1 AND b = $2`. Any question mark in the text is replaced, so queries passed in must not
    // have one inside a literal.
    let index = 0;
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++index}`),
        values,
      )
    ).rows[0] as T | undefined;
  } finally {
    await client.end();
  }
}

/** Asks until `probe` gives something: the services work on their own time. */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 90_000) {
  // Only `undefined` means "not yet"; null, false or 0 would end the wait as a result. The time is
  // checked between probes, so a slow probe can run past the deadline.
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const found = await probe();
    if (found !== undefined) return found;
    await pause(20);
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('an instance killed while it builds an export', () => {
  it(postgres
    ? 'is taken up by the other instance and mailed once'
    : 'is taken up after the restart and mailed once', { timeout: 240_000 }, async () => {
    let store: Store;
    if (postgres) {
      const database = await isolatedDatabase({});
      // Set before the services start, so the database is dropped even if a start fails.
      drop = database.drop;
      const env = {
        DATABASE_URL: must(database.settings.databaseUrl),
        SECRET: 'export-crash-secret-export-crash-secret-0123',
        EXPORT_LEASE_SECONDS: '4',
      };
      instances = [await startService({ env }), await startService({ env })];
      store = { databaseUrl: must(database.settings.databaseUrl) };
    } else {
      instances = [await startService()];
      store = { sqliteFile: join(instances[0].dataDir, 'horavel.db') };
    }
    // The number of seeded sessions is the yardstick for the finished job and for the lines of the
    // CSV file. Fewer members would shorten the export and leave less time to catch it half done.
    const sessions = await seedMonth(store, { members: 1500, year: 2024, month: 3, domain: 'crash.test' });
    const first = instances[0];
    // The query string of the mailed link is passed to the API's verify address, which answers
    // with the access token used from here on.
    const link = new URL(await first.signInLink('admin@demo.test'));
    const verify = await fetch(`${first.url}/api/v1/auth/verify${link.search}`);
    const admin = ((await verify.json()) as { access_token: string }).access_token;
    const headers = { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' };
    const [company] = (await (await fetch(`${first.url}/api/v1/auth/me/companies`, { headers })).json()) as {
      id: string;
    }[];
    const answer = await fetch(`${first.url}/api/v1/admin/export/work-times?company_id=${company.id}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ company_id: company.id, year: 2024, month: 3 }),
    });
    expect(answer.status).toBe(200);
    const { export_id: exportId } = (await answer.json()) as { export_id: string };

    // The instance whose worker has begun writing the files is the one to kill.
    const owner = await until('the export to be under way', () =>
      instances.find((instance) => existsSync(join(instance.dataDir, 'exports', `${exportId}.1.csv`))),
    );
    // Mid-way: the first attempt's files are being written, nothing is finished yet.
    const underWay = await queryRow<{ status: string; attempts: number }>(
      store,
      'SELECT status, attempts FROM export_jobs WHERE id = ?',
      [exportId],
    );
    expect(underWay).toEqual({ status: 'running', attempts: 1 });
    await owner.crash();
    // On PostgreSQL the killed instance stays down for now, so the job can be finished by the
    // other one alone.
    if (!postgres) await owner.start();

    // The condition on `status` sits in the query, so there is no row, and the wait goes on, until
    // the job is done.
    const done = await until('the export to be mailed', () =>
      queryRow<{ status: string; attempts: number; sessions: number }>(
        store,
        "SELECT status, attempts, sessions FROM export_jobs WHERE id = ? AND status = 'done'",
        [exportId],
      ),
    );
    // Two attempts: the one cut short by the crash and the one that finished. The session count
    // must be the full number, not a remainder left over from the first.
    expect(done).toEqual({ status: 'done', attempts: 2, sessions });
    // The killed instance back again finds nothing left to do.
    if (postgres) await owner.start();
    // Running in either case by now: it was restarted after the crash, or it was never the one
    // killed.
    const alive = instances[0];
    const mails = (await alive.mailbox('admin@demo.test')).filter((mail) => mail.subject === SUBJECT);
    expect(mails).toHaveLength(1);
    const csv = await fetch(must(mails[0].links.find((candidate) => candidate.includes('.csv'))));
    expect(csv.status).toBe(200);
    // One line per session and one for the header. `trim` removes a final line break, which would
    // otherwise count as one more, empty line.
    expect((await csv.text()).trim().split('\r\n')).toHaveLength(sessions + 1);
    const outbox = await queryRow<{ n: number }>(
      store,
      'SELECT count(*) AS n FROM outbox WHERE subject = ?',
      [SUBJECT],
    );
    // The PostgreSQL driver returns a count as text and SQLite as a number, so it is converted
    // before comparing. This looks at the outbox table as well as the mailbox, so a second message
    // would show even if it had not been delivered.
    expect(Number(must(outbox).n)).toBe(1);
  });
});
