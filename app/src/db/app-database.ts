import { platform } from '../platform/platform';
import type { SqlExecutor, SqliteConnection, SqliteDriver } from '../platform/sqlite';
import { CREATE_CLOCK_REFERENCE, CREATE_SCHEMA, DROP_SCHEMA, UPGRADES } from './queue-schema';

export const DATABASE_FILE_NAME = 'worktally.db';
export const SCHEMA_VERSION = 8;
/** The oldest version upgraded in place; older files are rebuilt. */
const IN_PLACE_FROM = 6;

// One connection per driver for the life of the process; keyed by driver so that a test that
// installs a fresh platform also gets a fresh database.
const connections = new WeakMap<SqliteDriver, Promise<SqliteConnection>>();

async function openQueue(driver: SqliteDriver): Promise<SqliteConnection> {
  const db = await openVersioned(driver);
  await db.execute(CREATE_CLOCK_REFERENCE);
  return db;
}

async function openVersioned(driver: SqliteDriver): Promise<SqliteConnection> {
  const db = await driver.open(DATABASE_FILE_NAME);
  // Breaks are deleted explicitly; some builds enforce foreign keys by default, which would
  // cascade the deletion of a session into its breaks.
  await db.execute('PRAGMA foreign_keys = OFF');
  const [row] = await db.select<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version === SCHEMA_VERSION) return db;
  if (version > SCHEMA_VERSION) {
    // No downgrade exists; whatever a newer app queued stays untouched.
    platform().log.print(
      `[DB] ${DATABASE_FILE_NAME} has schema version ${version}, newer than ${SCHEMA_VERSION}: opened as it is`,
    );
    return db;
  }
  // Schema and version change together, so a crash in between cannot leave a half-built file.
  await db.transaction(async (tx) => {
    if (version >= IN_PLACE_FROM) {
      // Queued sessions are work not yet on the service: an upgrade keeps every row.
      platform().log.print(
        `[DB] ${DATABASE_FILE_NAME} upgraded from version ${version} to ${SCHEMA_VERSION}`,
      );
      for (let step = version; step < SCHEMA_VERSION; step++)
        for (const sql of UPGRADES[step] ?? []) await tx.execute(sql);
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      return;
    }
    if (version > 0) {
      platform().log.print(
        `[DB] ${DATABASE_FILE_NAME} has schema version ${version}: rebuilding as version ${SCHEMA_VERSION}`,
      );
    }
    for (const sql of version > 0 ? DROP_SCHEMA : []) await tx.execute(sql);
    await createSchema(tx);
    await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
  return db;
}

async function createSchema(tx: SqlExecutor): Promise<void> {
  for (const sql of CREATE_SCHEMA) await tx.execute(sql);
}

/** The queue database: opened (created or rebuilt when needed) on the first request, then shared. */
export const AppDatabase = {
  get instance(): Promise<SqliteConnection> {
    const driver = platform().sqlite;
    let pending = connections.get(driver);
    if (!pending) {
      pending = openQueue(driver);
      connections.set(driver, pending);
      // A failed open is not remembered: the next request tries again.
      pending.catch(() => connections.delete(driver));
    }
    return pending;
  },

  /** Runs `fn` as one transaction: several rows written by one step commit together or not at all. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const db = await AppDatabase.instance;
    return db.transaction(fn);
  },
};
