import { chmodSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import Sqlite from 'better-sqlite3';

export interface BackupResult {
  bytes: number;
  schemaVersion: number;
}

/**
 * Writes a consistent copy of the SQLite database at `source` to `target` with SQLite's online
 * backup, which a running service does not notice (it reads; the service's lock is for writers).
 * The copy is made aside and moved into place only once it is whole and checked, owner-only.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file.`);
  const partial = `${target}.partial-${process.pid}`;
  const db = new Sqlite(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  chmodSync(partial, 0o600);
  const copy = new Sqlite(partial, { readonly: true });
  let schemaVersion: number;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
    schemaVersion = copy.pragma('user_version', { simple: true }) as number;
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  renameSync(partial, target);
  return { bytes: statSync(target).size, schemaVersion };
}
