// The typed query handle against the real engine: it joins the open transaction and keeps list order.
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { insertUser } from '../src/repositories/profile-repository.js';
import { editHistoryOf } from '../src/repositories/session-audit-repository.js';
import { isolatedDatabase } from './test-app.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(): Promise<Db> {
  const isolated = await isolatedDatabase({});
  cleanups.push(isolated.drop);
  const db = await openDatabase({ url: isolated.settings.databaseUrl ?? null, path: ':memory:' });
  cleanups.push(() => db.close());
  return db;
}

const emails = async (db: Db) =>
  (await db.q.selectFrom('users').select('email').orderBy('rowid').execute()).map((row) => row.email);

describe('typed queries', () => {
  it.each([
    ['the transaction handle', (_db: Db, tx: Db) => tx],
    ['the outer handle', (db: Db) => db],
  ])('a write through %s is undone with its transaction', async (_name, pick) => {
    const db = await open();
    await insertUser(db, 'u-kept', 'kept@example.test', '2025-01-01T00:00:00.000Z');
    await expect(
      db.transaction(async (tx) => {
        await insertUser(pick(db, tx), 'u-lost', 'lost@example.test', '2025-01-01T00:00:00.000Z');
        expect(await emails(pick(db, tx))).toEqual(['kept@example.test', 'lost@example.test']);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await emails(db)).toEqual(['kept@example.test']);
  });

  it('lists rows in the order they were added, not by key', async () => {
    const db = await open();
    for (const [id, email] of [
      ['u-c', 'c@example.test'],
      ['u-a', 'a@example.test'],
      ['u-b', 'b@example.test'],
    ]) {
      await insertUser(db, id!, email!, '2025-01-01T00:00:00.000Z');
    }
    expect(await emails(db)).toEqual(['c@example.test', 'a@example.test', 'b@example.test']);
  });

  it('reads the edit history of a long id list in one statement', async () => {
    const db = await open();
    const ids = Array.from({ length: 40_000 }, (_, n) => `s-${n}`);
    // No session was changed: the answer is empty, and the many ids are one bound parameter.
    expect((await editHistoryOf(db, ids)).size).toBe(0);
  });
});
