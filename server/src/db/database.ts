import Sqlite from 'better-sqlite3';
import { migrations } from './migrations.js';

export type Db = Sqlite.Database;

/** Opens the database and brings its schema up to date in one transaction. */
export function openDatabase(path: string): Db {
  const db = new Sqlite(path);
  db.pragma('journal_mode = WAL');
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
