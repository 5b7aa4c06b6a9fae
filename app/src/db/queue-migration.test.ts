// Queue files written by earlier apps are upgraded in place without losing a row: the version-6
// file (fixtures/worktally-v6.db: sessions offline, open and online, breaks pending, failed and sent)
// and the version-7 one (fixtures/worktally-v7.db: besides those, a session waiting after a refused
// stop, one queued without its user whose start was refused, and the clock references of events).
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { MemorySqliteDriver } from '../platform/memory/memory-sqlite';
import { installPlatform } from '../platform/platform';
import { type PlatformOverSqlite, platformOverSqlite } from '../test-support/platform-over-sqlite';
import { AppDatabase, DATABASE_FILE_NAME } from './app-database';
import { QueuedWorkSessionDao } from './dao/queued-work-session-dao';

function fixture(version: number): Buffer {
  return readFileSync(new URL(`./fixtures/worktally-v${version}.db`, import.meta.url));
}

function rowsOf(image: Buffer, table: string): Record<string, unknown>[] {
  const db = new Database(image, { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

function openOn(image: Buffer): PlatformOverSqlite<MemorySqliteDriver> {
  const device = platformOverSqlite(MemorySqliteDriver.withFile(DATABASE_FILE_NAME, image));
  installPlatform(device);
  return device;
}

const COLUMNS_SINCE_7 = {
  user_id: null,
  sync_attempts: 0,
  next_attempt_at: null,
  failing_since: null,
  sync_problem: null,
  failed_step: null,
  last_error: null,
  start_refused: 0,
};
const COLUMNS_SINCE_8 = { end_requested_at: null };

it('upgrades a version 6 file to 8 keeping every session and break as it was', async () => {
  const image = fixture(6);
  const before = {
    sessions: rowsOf(image, 'queued_work_session'),
    breaks: rowsOf(image, 'queued_work_session_break'),
  };
  expect(before.sessions).toHaveLength(3);
  expect(before.breaks).toHaveLength(3);
  const device = openOn(image);

  const db = await AppDatabase.instance;
  expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  const sessions = await db.select('SELECT * FROM queued_work_session ORDER BY rowid');
  expect(sessions).toEqual(
    before.sessions.map((row) => ({ ...row, ...COLUMNS_SINCE_7, ...COLUMNS_SINCE_8 })),
  );
  expect(await db.select('SELECT * FROM queued_work_session_break ORDER BY rowid')).toEqual(before.breaks);
  expect(device.log.lines).toContain('[DB] worktally.db upgraded from version 6 to 8');

  // The upgraded rows read as before and wait for the next signed-in user, who claims them.
  const dao = new QueuedWorkSessionDao();
  expect((await dao.fetchOfflineSessionsOf('u1')).map((s) => s.sessionId)).toEqual([
    '6a0c1f52-3d1e-4c55-9a0e-0b7f2d1c0001',
    '6a0c1f52-3d1e-4c55-9a0e-0b7f2d1c0002',
  ]);
  expect(await dao.claimUnowned('u1')).toBe(3);
  expect(await dao.countUnsent('u1')).toBe(3);
  expect(await dao.countUnsent('u2')).toBe(0);
});

it('upgrades a version 7 file to 8 keeping every session, break and clock reference as it was', async () => {
  const image = fixture(7);
  const before = {
    sessions: rowsOf(image, 'queued_work_session'),
    breaks: rowsOf(image, 'queued_work_session_break'),
    references: rowsOf(image, 'queued_clock_reference'),
  };
  expect([before.sessions.length, before.breaks.length, before.references.length]).toEqual([3, 3, 2]);
  const device = openOn(image);

  const db = await AppDatabase.instance;
  expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  expect(await db.select('SELECT * FROM queued_work_session ORDER BY rowid')).toEqual(
    before.sessions.map((row) => ({ ...row, ...COLUMNS_SINCE_8 })),
  );
  expect(await db.select('SELECT * FROM queued_work_session_break ORDER BY rowid')).toEqual(before.breaks);
  expect(await db.select('SELECT * FROM queued_clock_reference ORDER BY rowid')).toEqual(before.references);
  expect(device.log.lines).toContain('[DB] worktally.db upgraded from version 7 to 8');

  // The waiting session keeps its trouble and its wait; the open one is still the running session.
  const dao = new QueuedWorkSessionDao();
  const waiting = await dao.fetchById('7b1d2e63-4f2a-4d66-8b1f-1c8e3e2d0001');
  expect(waiting?.sync).toMatchObject({ problem: 'refused', failedStep: 'stop', attempts: 2 });
  expect((await dao.fetchActiveLocalSessionOf('u1'))?.sessionId).toBe('7b1d2e63-4f2a-4d66-8b1f-1c8e3e2d0002');
  expect((await dao.fetchTroubledSessionsOf('u1')).map((s) => s.sessionId)).toEqual([
    '7b1d2e63-4f2a-4d66-8b1f-1c8e3e2d0003',
    '7b1d2e63-4f2a-4d66-8b1f-1c8e3e2d0001',
  ]);
});
