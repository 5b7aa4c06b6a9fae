// Transactions that end while others arrive share one commit on SQLite: each still settles only with
// the commit of its writes, a failed one is undone alone, and a lost commit fails every one it held.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SharedSqlite, SharedSqliteDialect } from '../src/db/sqlite-driver.js';

interface Faults {
  /** The next COMMIT fails as a disk would. */
  failCommit?: boolean;
  /** SQL text on which SQLite rolls the whole transaction back and reports an error. */
  abortOn?: string;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A file database on the shared driver, recording the SQL it runs and failing where told. */
function open(options: { limit?: number; faults?: Faults } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'horavel-group-'));
  const raw = new Sqlite(join(dir, 'db.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.exec('CREATE TABLE t (n INTEGER NOT NULL UNIQUE)');
  const faults = options.faults ?? {};
  const ran: string[] = [];
  const handle = {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      ran.push(text);
      if (text === 'COMMIT' && faults.failCommit) {
        faults.failCommit = false;
        throw new Error('disk I/O error');
      }
      if (text === faults.abortOn) {
        raw.exec('ROLLBACK');
        throw new Error('database or disk is full');
      }
      return raw.prepare(text);
    },
    close: () => raw.close(),
  };
  const db = new Kysely<{ t: { n: number } }>({
    dialect: new SharedSqliteDialect(new SharedSqlite(handle, { groupLimit: options.limit })),
  });
  cleanups.push(async () => {
    if (raw.open) await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  const numbers = async () =>
    (await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db)).rows.map((row) => row.n);
  const commits = () => ran.filter((text) => text === 'COMMIT').length;
  return { db, numbers, commits, ran, file: join(dir, 'db.sqlite') };
}

type Db = ReturnType<typeof open>['db'];
const insert = (db: Db, n: number) =>
  db.transaction().execute((tx) => tx.insertInto('t').values({ n }).execute());

describe('grouped commits', () => {
  it('commits transactions of one turn together, each settling only once the commit is done', async () => {
    const { db, numbers, commits } = open();
    const settledAt: number[] = [];
    const writes = [1, 2, 3, 4, 5].map((n) => insert(db, n).then(() => settledAt.push(commits())));
    // Begun while the group is open: it must see all or nothing of it.
    const read = numbers();
    await Promise.all(writes);
    expect(await read).toEqual([1, 2, 3, 4, 5]);
    expect(commits()).toBe(1);
    expect(settledAt).toEqual([1, 1, 1, 1, 1]);
  });

  it('undoes a failed transaction alone and keeps the others of its group', async () => {
    const { db, numbers, commits } = open();
    const results = await Promise.allSettled([
      insert(db, 1),
      insert(db, 1), // a duplicate
      db.transaction().execute(async (tx) => {
        await tx.insertInto('t').values({ n: 2 }).execute();
        throw new Error('refused');
      }),
      insert(db, 3),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(await numbers()).toEqual([1, 3]);
    expect(commits()).toBe(1);
  });

  it.each([
    ['its commit fails', { failCommit: true }],
    ['SQLite ends it on an error', { abortOn: 'SELECT 1 AS boom' }],
  ])(
    'fails every transaction of the group when %s, and goes on afterwards',
    async (_name, faults: Faults) => {
      const { db, numbers } = open({ faults });
      const results = await Promise.allSettled([
        insert(db, 1),
        insert(db, 2),
        db.transaction().execute(async (tx) => {
          await tx.insertInto('t').values({ n: 3 }).execute();
          await sql`SELECT 1 AS boom`.execute(tx);
        }),
      ]);
      expect(results.every((result) => result.status === 'rejected')).toBe(true);
      expect(await numbers()).toEqual([]);
      await insert(db, 4);
      expect(await numbers()).toEqual([4]);
    },
  );

  it('commits a full group at once', async () => {
    const { db, numbers, commits } = open({ limit: 2 });
    await Promise.all([1, 2, 3, 4, 5].map((n) => insert(db, n)));
    expect(await numbers()).toEqual([1, 2, 3, 4, 5]);
    expect(commits()).toBe(3);
  });

  it('commits what waits for its commit when the database is closed', async () => {
    const { db, ran, file } = open();
    let written = false;
    const write = insert(db, 1).then(() => {
      written = true;
    });
    // Closed once the transaction has ended, in the same turn, before the planned commit.
    while (!ran.includes('RELEASE member')) await Promise.resolve();
    expect(ran).not.toContain('COMMIT');
    await db.destroy();
    await write;
    expect(written).toBe(true);
    const reopened = new Sqlite(file, { readonly: true });
    expect(reopened.prepare('SELECT n FROM t').all()).toEqual([{ n: 1 }]);
    reopened.close();
  });
});
