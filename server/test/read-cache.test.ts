// On SQLite, a read outside transactions that asks to be kept is answered again from memory: never once
// its data changed, whether by this service or by another program on the file.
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

const KEPT = { keep: true } as const;
const storedValue = async (db: Db) =>
  ((await db.prepare('SELECT v FROM t WHERE id = ?', KEPT).get('a')) as { v: string }).v;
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

  it.each([
    ['in any task begun after the commit', true],
    ['asked after the commit, though a read of the same task came before', false],
  ])('reads what another program committed to the file: %s', async (_case, newTask) => {
    const { db, path } = await open();
    expect(await storedValue(db)).toBe('first');
    const other = new Sqlite(path);
    cleanups.push(() => {
      other.close();
    });
    // Without a new task: two requests handled in one turn, the second asked only after the commit.
    const before = newTask ? undefined : storedValue(db);
    other.prepare("UPDATE t SET v = 'from elsewhere' WHERE id = 'a'").run();
    if (newTask) await nextTask();
    expect(await storedValue(db)).toBe('from elsewhere');
    await before;
  });

  it.each([1, 11, 50])('gives %i kept rows that no caller can change under another', async (count) => {
    const { db } = await open();
    for (let n = 1; n < count; n += 1)
      await db.prepare('INSERT INTO t (id, v) VALUES (?, ?)').run(`r${n}`, 'first');
    const rows = (await db.prepare('SELECT v FROM t ORDER BY id', KEPT).all()) as { v: string }[];
    expect(rows).toHaveLength(count);
    for (const row of rows) {
      expect(() => {
        row.v = 'changed';
      }).toThrow(TypeError);
    }
    expect(await storedValue(db)).toBe('first');
  });

  it('asks again every time for a read that did not ask to be kept', async () => {
    const { db } = await open();
    const draw = async () => ((await db.prepare('SELECT random() AS r').get()) as { r: number }).r;
    const draws = new Set([await draw(), await draw(), await draw()]);
    expect(draws.size).toBe(3);
    // And its rows are the caller's own.
    const row = (await db.prepare('SELECT v FROM t WHERE id = ?').get('a')) as { v: string };
    row.v = 'mine';
    expect(row.v).toBe('mine');
  });
});
