import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import type { DatabaseSynchronous } from '../config.js';
import { migrations } from './migrations.js';

export type Db = Sqlite.Database;

/**
 * Opens the database and brings its schema up to date in one transaction. A new file is made
 * owner-only (SQLite gives its -wal and -shm files the same mode); `synchronous = FULL` makes every
 * answered commit survive a power loss, which NORMAL does not in WAL mode.
 */
export function openDatabase(path: string, synchronous: DatabaseSynchronous = 'FULL'): Db {
  if (path !== ':memory:' && !existsSync(path)) {
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Sqlite(path);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    db.close();
    throw new Error(
      `The database at ${path} has schema version ${current}, newer than this service (${migrations.length}).`,
    );
  }
  db.transaction(() => {
    for (let step = current; step < migrations.length; step += 1) {
      db.exec(migrations[step]!);
    }
    db.pragma(`user_version = ${migrations.length}`);
  })();
  return db;
}
