// A transaction's statements as the pool sends them: BEGIN goes out with the first, COMMIT with one
// marked last. Whatever is merged on the wire, a transaction still commits all or nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { preparedQuery } from '../src/db/prepared-query.js';
import { isolatedDatabase, testDatabaseUrl } from './test-app.js';

/**
 * Filled by open and emptied after each test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes the entries out before they run, so a cleanup that throws is not repeated
  // after the next test. Reversing closes the connection before its database is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(): Promise<Db> {
  const isolated = await isolatedDatabase({});
  // Registered before the database is opened, so it is dropped even when opening fails.
  cleanups.push(isolated.drop);
  const db = await openDatabase({ url: isolated.settings.databaseUrl ?? null, path: ':memory:' });
  cleanups.push(() => db.close());
  return db;
}

/**
 * Shared by both prepared queries below, so they differ in nothing but the last mark. The returned
 * email lets a test see which statement an answer belongs to.
 */
const build = (q: Db['q'], id: string, email: string) =>
  q.insertInto('users').values({ id, email, created_at: '2025-03-20T10:00:00.000Z' }).returning('email');
const insert = preparedQuery(build);
const insertLast = preparedQuery(build, { last: true });
/**
 * Reads through db and not through a transaction, and sorts, so the result does not depend on the
 * order of insertion.
 */
const emails = async (db: Db) =>
  (await db.q.selectFrom('users').select('email').orderBy('email').execute()).map((row) => row.email);

describe('a transaction on the wire', () => {
  it('answers its last statement once everything is committed', async () => {
    const db = await open();
    const answer = await db.transaction(async (tx) => {
      // Only the second insert's rows are returned: the caller must get the answer of the
      // statement that carried the commit.
      await insert(tx, 'u-1', 'a@x.test');
      return insertLast(tx, 'u-2', 'b@x.test');
    });
    expect(answer).toEqual([{ email: 'b@x.test' }]);
    expect(await emails(db)).toEqual(['a@x.test', 'b@x.test']);
  });

  it.each([
    ['its last statement', true],
    ['a statement', false],
  ])('keeps nothing of a transaction when %s fails', async (_, last) => {
    const db = await open();
    // Committed on its own, so that the later insert of the same id u-1 is sure to fail.
    await insert(db, 'u-1', 'a@x.test');
    // The pattern covers both engines: 23505 is PostgreSQL's code for a unique violation,
    // SQLITE_CONSTRAINT begins SQLite's.
    await expect(
      db.transaction(async (tx) => {
        // Succeeds by itself; its row must vanish with the failing statement, also when that one
        // carries the commit.
        await insert(tx, 'u-2', 'b@x.test');
        await (last ? insertLast : insert)(tx, 'u-1', 'again@x.test');
      }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/23505|SQLITE_CONSTRAINT/) });
    expect(await emails(db)).toEqual(['a@x.test']);
    // The connection is in a clean state for the next transaction.
    await db.transaction(async (tx) => insertLast(tx, 'u-3', 'c@x.test'));
    expect(await emails(db)).toEqual(['a@x.test', 'c@x.test']);
  });

  it('ends a transaction that sent nothing, and refuses one that failed before its first statement', async () => {
    const db = await open();
    // With no statement there is nothing for BEGIN to travel with, yet the callback's value must
    // still come back.
    expect(await db.transaction(async () => 'nothing sent')).toBe('nothing sent');
    // The callback's own error has to reach the caller, not one about a transaction that never
    // began.
    await expect(
      db.transaction(async () => {
        throw new Error('refused early');
      }),
    ).rejects.toThrow('refused early');
    await db.transaction(async (tx) => insert(tx, 'u-1', 'a@x.test'));
    expect(await emails(db)).toEqual(['a@x.test']);
  });

  it('answers queries sent together in order, each after the one before', async () => {
    const db = await open();
    // Compiled once and used twice in the batch below.
    const count = db.compiledText('SELECT count(*) AS n FROM users', []);
    // together gives one list of rows for each query, in the order sent. The counts 1 and 2 show
    // that every count sees the insert just ahead of it and not the one behind.
    const rows = await db.transaction((tx) =>
      tx.together([
        insert.compiled(tx, 'u-1', 'a@x.test'),
        count,
        insert.compiled(tx, 'u-2', 'b@x.test'),
        count,
      ]),
    );
    expect(rows).toEqual([[{ email: 'a@x.test' }], [{ n: 1 }], [{ email: 'b@x.test' }], [{ n: 2 }]]);
  });

  it('keeps nothing of a transaction when a query sent together fails', async () => {
    const db = await open();
    await insert(db, 'u-1', 'a@x.test');
    // The first insert of the batch is fine and the second repeats u-1, so the whole batch has to
    // be undone.
    await expect(
      db.transaction((tx) =>
        tx.together([insert.compiled(tx, 'u-2', 'b@x.test'), insert.compiled(tx, 'u-1', 'again@x.test')]),
      ),
    ).rejects.toMatchObject({ code: expect.stringMatching(/23505|SQLITE_CONSTRAINT/) });
    expect(await emails(db)).toEqual(['a@x.test']);
  });

  // Runs only when testDatabaseUrl gives an address; without one the test is skipped.
  it.skipIf(testDatabaseUrl() === null)('refuses a statement after the last one', async () => {
    const db = await open();
    await expect(
      db.transaction(async (tx) => {
        await insertLast(tx, 'u-1', 'a@x.test');
        await insert(tx, 'u-2', 'b@x.test');
      }),
    ).rejects.toThrow('after its transaction had committed');
    // What the last statement committed stays; what came after it never ran.
    expect(await emails(db)).toEqual(['a@x.test']);
  });

  // Twelve transactions insert two rows each, which makes 24. The number n keeps every id and
  // email distinct, so a failure cannot come from a duplicate.
  it('runs transactions on every pooled connection side by side', async () => {
    const db = await open();
    await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        db.transaction(async (tx) => {
          await insert(tx, `u-${n}`, `${n}@x.test`);
          return insertLast(tx, `v-${n}`, `${n}@y.test`);
        }),
      ),
    );
    expect(await emails(db)).toHaveLength(24);
  });
});
