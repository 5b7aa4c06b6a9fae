// The prepared statements kept by SQL text on SQLite: reused, bounded, and still right after eviction.
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cachingSqlite } from '../src/db/database.js';

/**
 * Handles opened by the current test; splice(0) empties the list while handing them over, so none
 * is closed twice.
 */
const handles: ReturnType<typeof cachingSqlite>[] = [];
afterEach(() => {
  for (const handle of handles.splice(0)) handle.close();
});

/**
 * The table is made on the raw connection before wrapping, so the cache starts empty.
 */
const open = (size: number) => {
  const db = new Sqlite(':memory:');
  db.exec('CREATE TABLE t (n INTEGER)');
  const handle = cachingSqlite(db, size);
  handles.push(handle);
  return handle;
};

describe('statement cache', () => {
  it('prepares a text once and gives the same statement again', () => {
    const db = open(4);
    const first = db.prepare('SELECT n FROM t WHERE n = ?');
    expect(db.prepare('SELECT n FROM t WHERE n = ?')).toBe(first);
  });

  // With room for two: 1 and 2 are kept, 1 is used again, and 3 then pushes out 2. The check on 1
  // comes first, because preparing 2 again pushes out another text.
  it('drops the least recently used text when full, keeping one used since', () => {
    const db = open(2);
    const a = db.prepare('SELECT 1');
    const b = db.prepare('SELECT 2');
    expect(db.prepare('SELECT 1')).toBe(a);
    db.prepare('SELECT 3');
    expect(db.prepare('SELECT 1')).toBe(a);
    expect(db.prepare('SELECT 2')).not.toBe(b);
  });

  // With room for one, the two alternating texts of the second loop evict each other every time.
  // For n = 3 the count is 5 - 3 = 2.
  it.each([1, 3])('answers right with room for %i statements', (size) => {
    const db = open(size);
    for (let n = 0; n < 5; n += 1) db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
    for (let n = 0; n < 5; n += 1) {
      expect(db.prepare(`SELECT count(*) AS c FROM t WHERE n >= ${n}`).get()).toEqual({ c: 5 - n });
      expect(db.prepare('SELECT n FROM t WHERE n = ?').get(n)).toEqual({ n });
    }
  });
});
