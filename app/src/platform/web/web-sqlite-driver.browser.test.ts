/*
 * Drives WebSqliteDriver end to end in a browser, through its worker to a real SQLite database.
 * One test covers parameter binding, change counts and the schema version; the other covers how a
 * transaction and a statement from outside it share one connection. Both read the table back
 * through the ids helper to see what was kept.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../sqlite';
import { WebSqliteDriver } from './web-sqlite-driver';

// Each test gets its own storage pool, so tests (and the app) never see one another's files.
const freshPool = () => `test-${crypto.randomUUID().slice(0, 8)}`;

async function withTable(connection: SqliteConnection): Promise<void> {
  await connection.execute('CREATE TABLE IF NOT EXISTS queue (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
}

async function ids(connection: SqliteConnection): Promise<string[]> {
  const rows = await connection.select<{ id: string }>('SELECT id FROM queue ORDER BY n');
  return rows.map((row) => row.id);
}

describe('WebSqliteDriver', () => {
  it('binds parameters, reports changes and keeps the schema version', async () => {
    const connection = await new WebSqliteDriver(freshPool()).open('app.db');
    await withTable(connection);
    // Spliced into the SQL text this would end the literal and drop the table; as a bound
    // parameter it comes back character for character.
    const hostile = "x'); DROP TABLE queue; --";
    const inserted = await connection.execute('INSERT INTO queue (id, n) VALUES (?, ?)', [hostile, 1]);
    // A table with a TEXT primary key still has SQLite's implicit integer rowid, which is 1 for
    // the first row.
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    await connection.execute('PRAGMA user_version = 6');
    expect(await connection.select('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect(await ids(connection)).toEqual([hostile]);
    await connection.close();
  });

  it('rolls a failed transaction back whole and keeps other callers out of it', async () => {
    const connection = await new WebSqliteDriver(freshPool()).open('app.db');
    await withTable(connection);
    let release: () => void = () => undefined;
    // Holds the transaction open after its first insert until the test calls release.
    const midway = new Promise<void>((resolve) => {
      release = resolve;
    });
    const failing = connection.transaction(async (tx) => {
      await tx.execute('INSERT INTO queue (id, n) VALUES (?, ?)', ['in-tx', 1]);
      await midway;
      await tx.execute('INSERT INTO queue (id, n) VALUES (?, ?)', ['in-tx', 2]); // primary key clash
    });
    // Sent while the transaction is open: must not be swept into its rollback.
    const outside = connection.execute('INSERT INTO queue (id, n) VALUES (?, ?)', ['outside', 3]);
    // Must come before either await: the outside insert waits for the queue, the transaction holds
    // the queue, and the transaction waits for this call.
    release();
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed/);
    await outside;
    // The rollback removed the first 'in-tx' row too, and 'outside' ran only after it, so that row
    // stays.
    expect(await ids(connection)).toEqual(['outside']);
    await connection.close();
  });
});
