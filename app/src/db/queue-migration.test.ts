// A queue file written by the version-6 app (fixtures/worktally-v6.db: sessions offline, open and
// online, breaks pending, failed and sent) is upgraded in place without losing a row.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { beforeEach, expect, it } from 'vitest';
import { MemorySqliteDriver } from '../platform/memory/memory-sqlite';
import { installPlatform } from '../platform/platform';
import { type PlatformOverSqlite, platformOverSqlite } from '../test-support/platform-over-sqlite';
import { AppDatabase, DATABASE_FILE_NAME } from './app-database';
import { QueuedWorkSessionDao } from './dao/queued-work-session-dao';

const FIXTURE = new URL('./fixtures/worktally-v6.db', import.meta.url);
const image = readFileSync(FIXTURE);

/**
 * Reads the original bytes with better-sqlite3 directly, because going through AppDatabase would
 * upgrade them first. Sorting by rowid matches the order of the selects made after the upgrade.
 */
function rowsOf(table: string): Record<string, unknown>[] {
  const db = new Database(image, { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

let device: PlatformOverSqlite<MemorySqliteDriver>;
beforeEach(() => {
  // The image is stored under the name AppDatabase opens, and the new driver keeps a connection
  // from an earlier test from being reused.
  device = platformOverSqlite(MemorySqliteDriver.withFile(DATABASE_FILE_NAME, image));
  installPlatform(device);
});

it('upgrades a version 6 file to 7 keeping every session and break as it was', async () => {
  const before = { sessions: rowsOf('queued_work_session'), breaks: rowsOf('queued_work_session_break') };
  expect(before.sessions).toHaveLength(3);
  expect(before.breaks).toHaveLength(3);

  const db = await AppDatabase.instance;
  expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  const sessions = await db.select('SELECT * FROM queued_work_session ORDER BY rowid');
  // Old columns must be unchanged, and the eight added ones must hold their defaults.
  expect(sessions).toEqual(
    before.sessions.map((row) => ({
      ...row,
      user_id: null,
      sync_attempts: 0,
      next_attempt_at: null,
      failing_since: null,
      sync_problem: null,
      failed_step: null,
      last_error: null,
      start_refused: 0,
    })),
  );
  expect(await db.select('SELECT * FROM queued_work_session_break ORDER BY rowid')).toEqual(before.breaks);
  expect(device.log.lines).toContain('[DB] worktally.db upgraded from version 6 to 7');

  // The upgraded rows read as before and wait for the next signed-in user, who claims them.
  const dao = new QueuedWorkSessionDao();
  // Both rows still have a NULL user_id, which the query accepts for whichever user asks.
  expect((await dao.fetchOfflineSessionsOf('u1')).map((s) => s.sessionId)).toEqual([
    '6a0c1f52-3d1e-4c55-9a0e-0b7f2d1c0001',
    '6a0c1f52-3d1e-4c55-9a0e-0b7f2d1c0002',
  ]);
  expect(await dao.claimUnowned('u1')).toBe(3);
  // Two of the three are offline; the third is not, and counts because it has an end time whose
  // stop is unconfirmed.
  expect(await dao.countUnsent('u1')).toBe(3);
  // Before the claim u2 would have counted these rows too; now no NULL owner is left.
  expect(await dao.countUnsent('u2')).toBe(0);
});
