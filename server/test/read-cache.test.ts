// On SQLite, a read outside transactions is answered again from memory: never once its data changed,
// whether by this service or by another program on the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(): Promise<{ db: Db; path: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'horavel-reads-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'horavel.db');
  const db = await openDatabase({ path });
  cleanups.push(() => db.close());
  await db.prepare('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT NOT NULL)').run();
  await db.prepare("INSERT INTO t (id, v) VALUES ('a', 'first')").run();
  return { db, path };
}

const storedValue = async (db: Db) =>
  ((await db.prepare('SELECT v FROM t WHERE id = ?').get('a')) as { v: string }).v;
const set = (db: Db, v: string) => db.prepare("UPDATE t SET v = ? WHERE id = 'a'").run(v);
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

describe('answers kept of reads', () => {
  it('reads back at once what the service wrote, alone or in a transaction, and not what it undid', async () => {
    const { db } = await open();
    expect(await storedValue(db)).toBe('first');
    await set(db, 'alone');
    expect(await storedValue(db)).toBe('alone');
    await db.transaction(async (tx) => {
      await set(tx, 'in a transaction');
    });
    expect(await storedValue(db)).toBe('in a transaction');
    await expect(
      db.transaction(async (tx) => {
        await set(tx, 'undone');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await storedValue(db)).toBe('in a transaction');
    // A write through the builder, with RETURNING, drops kept answers as well.
    await db.prepare("UPDATE t SET v = 'returned' WHERE id = 'a' RETURNING v").all();
    expect(await storedValue(db)).toBe('returned');
  });

  it('reads what another program committed to the file in any task begun after the commit', async () => {
    const { db, path } = await open();
    expect(await storedValue(db)).toBe('first');
    const other = new Sqlite(path);
    cleanups.push(() => {
      other.close();
    });
    other.prepare("UPDATE t SET v = 'from elsewhere' WHERE id = 'a'").run();
    await nextTask();
    expect(await storedValue(db)).toBe('from elsewhere');
  });

  it('gives rows no caller can change under another', async () => {
    const { db } = await open();
    const [row] = (await db.prepare('SELECT v FROM t WHERE id = ?').all('a')) as { v: string }[];
    expect(() => {
      row!.v = 'changed';
    }).toThrow(TypeError);
    expect(await storedValue(db)).toBe('first');
  });
});
