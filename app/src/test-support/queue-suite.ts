// The queue's tests, written once and run against every SQLite driver the app has: better-sqlite3
// in Node and sqlite-wasm on OPFS in a real browser.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, DATABASE_FILE_NAME } from '../db/app-database';
import { QueuedWorkSessionBreakDao } from '../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../db/dao/queued-work-session-dao';
import { LocalDbDebug } from '../db/local-db-debug';
import { QueuedWorkSession } from '../db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../db/models/queued-work-session-break';
import { installPlatform } from '../platform/platform';
import type { SqliteConnection, SqliteDriver, SqliteOpenOptions } from '../platform/sqlite';
import { type PlatformOverSqlite, platformOverSqlite } from './platform-over-sqlite';

/** A driver over fresh, empty storage, and how to get rid of that storage once its files are closed. */
export interface QueueSuiteDriver {
  driver: SqliteDriver;
  destroy?: () => Promise<void>;
}

/** Counts the opens and remembers the connections, so each test can close what it opened. */
class TrackingDriver implements SqliteDriver {
  opens = 0;
  readonly connections: Promise<SqliteConnection>[] = [];

  constructor(private readonly inner: SqliteDriver) {}

  open(fileName: string, options?: SqliteOpenOptions): Promise<SqliteConnection> {
    this.opens += 1;
    const connection = this.inner.open(fileName, options);
    this.connections.push(connection);
    return connection;
  }

  async closeAll(): Promise<void> {
    const opened = await Promise.allSettled(this.connections);
    const distinct = new Set(opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : [])));
    for (const connection of distinct) await connection.close();
  }
}

/**
 * Every test runs on a new driver over new storage; AppDatabase keeps one connection per driver,
 * so a new driver is also a new database.
 */
export function describeQueueSuite(name: string, makeDriver: () => QueueSuiteDriver): void {
  describe(`queue database on ${name}`, () => {
    let device: PlatformOverSqlite<TrackingDriver>;
    let destroy: (() => Promise<void>) | undefined;
    beforeEach(() => {
      const made = makeDriver();
      destroy = made.destroy;
      device = platformOverSqlite(new TrackingDriver(made.driver));
      installPlatform(device);
    });
    afterEach(async () => {
      await device.sqlite.closeAll();
      await destroy?.();
    });

    const at = (text: string) => new Date(text);
    const session = (id: string, start: string, end: string | null = null) =>
      new QueuedWorkSession(id, 'c1', 'p1', false, at(start), end ? at(end) : null);

    async function seedFile(version: number): Promise<void> {
      const raw = await device.sqlite.open(DATABASE_FILE_NAME);
      await raw.execute('CREATE TABLE queued_work_session (session_id TEXT PRIMARY KEY, start_time TEXT)');
      await raw.execute('CREATE TABLE queued_work_session_break (break_id TEXT PRIMARY KEY)');
      await raw.execute("INSERT INTO queued_work_session VALUES ('old', '2024-01-01T00:00:00.000Z')");
      await raw.execute("INSERT INTO queued_work_session_break VALUES ('b-old')");
      await raw.execute(`PRAGMA user_version = ${version}`);
    }

    describe('AppDatabase', () => {
      it('creates schema version 8 with the columns, defaults and indexes of the queue', async () => {
        const db = await AppDatabase.instance;
        expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
        // better-sqlite3 enforces foreign keys by default and sqlite-wasm does not: both must end up off.
        expect(await db.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
        const columns = async (table: string) =>
          (
            await db.select<{
              name: string;
              type: string;
              notnull: number;
              dflt_value: string | null;
              pk: number;
            }>(`PRAGMA table_info(${table})`)
          ).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
        expect(await columns('queued_work_session')).toEqual([
          ['session_id', 'TEXT', 0, null, 1],
          ['company_id', 'TEXT', 1, null, 0],
          ['position_id', 'TEXT', 1, null, 0],
          ['is_remote', 'INTEGER', 1, null, 0],
          ['start_time', 'TEXT', 1, null, 0],
          ['end_time', 'TEXT', 0, null, 0],
          ['all_breaks_sent', 'INTEGER', 1, '0', 0],
          ['break_count', 'INTEGER', 1, '0', 0],
          ['is_online', 'INTEGER', 1, '1', 0],
          ['user_id', 'TEXT', 0, null, 0],
          ['sync_attempts', 'INTEGER', 1, '0', 0],
          ['next_attempt_at', 'TEXT', 0, null, 0],
          ['failing_since', 'TEXT', 0, null, 0],
          ['sync_problem', 'TEXT', 0, null, 0],
          ['failed_step', 'TEXT', 0, null, 0],
          ['last_error', 'TEXT', 0, null, 0],
          ['start_refused', 'INTEGER', 1, '0', 0],
          ['end_requested_at', 'TEXT', 0, null, 0],
        ]);
        expect(await columns('queued_work_session_break')).toEqual([
          ['break_id', 'TEXT', 0, null, 1],
          ['session_id', 'TEXT', 1, null, 0],
          ['break_index', 'INTEGER', 1, null, 0],
          ['start_time', 'TEXT', 1, null, 0],
          ['end_time', 'TEXT', 0, null, 0],
          ['status', 'TEXT', 1, "'pending'", 0],
          ['is_online', 'INTEGER', 1, '1', 0],
        ]);
        expect(await db.select('PRAGMA foreign_key_list(queued_work_session_break)')).toMatchObject([
          { table: 'queued_work_session', from: 'session_id', to: 'session_id', on_delete: 'CASCADE' },
        ]);
        const indexes = await db.select<{ name: string; sql: string }>(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
        );
        expect(indexes.map((i) => i.sql)).toEqual([
          'CREATE INDEX idx_qws_company ON queued_work_session(company_id)',
          'CREATE INDEX idx_qws_position ON queued_work_session(position_id)',
          'CREATE INDEX idx_qwsb_session ON queued_work_session_break(session_id)',
          'CREATE INDEX idx_qwsb_break_index ON queued_work_session_break(break_index)',
          'CREATE INDEX idx_qws_user ON queued_work_session(user_id)',
        ]);
      });

      it('opens the file once and shares the connection', async () => {
        const [a, b] = await Promise.all([AppDatabase.instance, AppDatabase.instance]);
        expect(a).toBe(b);
        expect(await AppDatabase.instance).toBe(a);
        expect(device.sqlite.opens).toBe(1);
      });

      it('rebuilds a file of an older version, discarding what it held', async () => {
        await seedFile(5);
        const dao = new QueuedWorkSessionDao();
        expect(await dao.fetchActiveLocalSession()).toBeNull();
        expect(await new QueuedWorkSessionBreakDao().fetchBySessionId('old')).toEqual([]);
        expect(await (await AppDatabase.instance).select('PRAGMA user_version')).toEqual([
          { user_version: 8 },
        ]);
        await dao.insert(session('s1', '2024-05-06T07:08:09.123Z'));
        expect((await dao.fetchActiveLocalSession())?.sessionId).toBe('s1');
      });

      it('opens a file of a newer version as it is, keeps its rows and says so', async () => {
        await seedFile(9);
        const db = await AppDatabase.instance;
        expect(await db.select('SELECT session_id FROM queued_work_session')).toEqual([
          { session_id: 'old' },
        ]);
        expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 9 }]);
        expect(device.log.lines).toContain(
          '[DB] worktally.db has schema version 9, newer than 8: opened as it is',
        );
      });
    });

    describe('QueuedWorkSessionDao', () => {
      const dao = () => new QueuedWorkSessionDao();

      it('reads a row inserted without is_online as online, with its instants, flags and user', async () => {
        const row = new QueuedWorkSession(
          's1',
          'c1',
          'p1',
          true,
          at('2024-05-06T07:08:09.123Z'),
          null,
          false,
          0,
          true,
          'u1',
        );
        await dao().insert(row);
        const read = await dao().fetchActiveLocalSession();
        expect(read).toEqual(row);
        expect(read?.isOnline).toBe(true);
        const [raw] = await (await AppDatabase.instance).select('SELECT * FROM queued_work_session');
        expect(raw).toEqual({
          session_id: 's1',
          company_id: 'c1',
          position_id: 'p1',
          is_remote: 1,
          start_time: '2024-05-06T07:08:09.123Z',
          end_time: null,
          all_breaks_sent: 0,
          break_count: 0,
          is_online: 1,
          user_id: 'u1',
          sync_attempts: 0,
          next_attempt_at: null,
          failing_since: null,
          sync_problem: null,
          failed_step: null,
          last_error: null,
          start_refused: 0,
          end_requested_at: null,
        });
      });

      it('finds the newest open session, and none in an empty table', async () => {
        expect(await dao().fetchActiveLocalSession()).toBeNull();
        await dao().insert(session('early', '2024-05-06T07:00:00.000Z'));
        await dao().insert(session('late', '2024-05-06T08:00:00.000Z'));
        await dao().insert(session('closed', '2024-05-06T09:00:00.000Z', '2024-05-06T10:00:00.000Z'));
        expect((await dao().fetchActiveLocalSession())?.sessionId).toBe('late');
      });

      it('lists only rows with is_online exactly 0, oldest first', async () => {
        await dao().insert(session('b', '2024-05-06T08:00:00.000Z'));
        await dao().insert(session('a', '2024-05-06T07:00:00.000Z'));
        await dao().insert(session('on', '2024-05-06T06:00:00.000Z'));
        await dao().insert(session('two', '2024-05-06T05:00:00.000Z'));
        await dao().markOffline('b');
        await dao().markOffline('a');
        await (await AppDatabase.instance).execute(
          "UPDATE queued_work_session SET is_online = 2 WHERE session_id = 'two'",
        );
        const offline = await dao().fetchOfflineSessions();
        expect(offline.map((s) => [s.sessionId, s.isOnline])).toEqual([
          ['a', false],
          ['b', false],
        ]);
        await dao().markOnline('a');
        expect((await dao().fetchOfflineSessions()).map((s) => s.sessionId)).toEqual(['b']);
      });

      it('replaces a row with the same id, binds quotes as values, and leaves breaks when deleting a session', async () => {
        const id = "o'hara; DROP TABLE queued_work_session; --";
        await dao().insert(session(id, '2024-05-06T07:00:00.000Z'));
        await dao().insert(session(id, '2024-05-06T07:30:00.000Z'));
        expect(await dao().updateEndTime(id, at('2024-05-06T09:00:00.000Z'))).toBe(1);
        const breaks = new QueuedWorkSessionBreakDao();
        await breaks.insert(new QueuedWorkSessionBreak('b1', id, 1, at('2024-05-06T08:00:00.000Z')));
        expect(await dao().deleteById(id)).toBe(1);
        expect(await dao().deleteById(id)).toBe(0);
        expect((await breaks.fetchBySessionId(id)).map((b) => b.breakId)).toEqual(['b1']);
      });
    });

    describe('sessions by user', () => {
      const dao = () => new QueuedWorkSessionDao();
      const owned = (id: string, user: string | null, start: string, end: string | null, offline: boolean) =>
        dao()
          .insert(
            new QueuedWorkSession(
              id,
              'c1',
              'p1',
              false,
              at(start),
              end ? at(end) : null,
              false,
              0,
              true,
              user,
            ),
          )
          .then(() => (offline ? dao().markOffline(id) : undefined));

      beforeEach(async () => {
        await owned('u1-offline-open', 'u1', '2024-05-06T07:00:00.000Z', null, true);
        await owned('u1-running', 'u1', '2024-05-06T09:00:00.000Z', null, false);
        await owned('u1-stop-pending', 'u1', '2024-05-05T07:00:00.000Z', '2024-05-05T15:00:00.000Z', false);
        await owned('u2-offline', 'u2', '2024-05-04T07:00:00.000Z', '2024-05-04T15:00:00.000Z', true);
        await owned('nobody-offline', null, '2024-05-03T07:00:00.000Z', '2024-05-03T15:00:00.000Z', true);
      });

      it.each([
        ['u1', 3, ['nobody-offline', 'u1-offline-open'], 'u1-running'],
        ['u2', 2, ['nobody-offline', 'u2-offline'], null],
        ['u3', 1, ['nobody-offline'], null],
      ])('%s has %i unsent, replays %j and has %s open', async (user, unsent, offline, open) => {
        expect(await dao().countUnsent(user)).toBe(unsent);
        expect((await dao().fetchOfflineSessionsOf(user)).map((s) => s.sessionId)).toEqual(offline);
        expect((await dao().fetchActiveLocalSessionOf(user))?.sessionId ?? null).toBe(open);
      });

      it('gives rows without a user to the one who claims them, and only to them', async () => {
        expect(await dao().claimUnowned('u2')).toBe(1);
        expect(await dao().countUnsent('u1')).toBe(2);
        expect((await dao().fetchById('nobody-offline'))?.userId).toBe('u2');
        expect(await dao().claimUnowned('u1')).toBe(0);
      });

      it('keeps a failed replay with its count, step and wait, until one gets through', async () => {
        const failure = { problem: 'failing', step: 'stop', error: 'Exception: 500' } as const;
        await dao().recordSyncFailure('u2-offline', {
          ...failure,
          at: at('2024-05-06T10:00:00.000Z'),
          retryAt: at('2024-05-06T10:00:30.000Z'),
        });
        await dao().recordSyncFailure('u2-offline', {
          ...failure,
          at: at('2024-05-06T10:01:00.000Z'),
          retryAt: at('2024-05-06T10:02:00.000Z'),
        });
        expect((await dao().fetchTroubledSessionsOf('u2')).map((s) => [s.sessionId, s.sync])).toEqual([
          [
            'u2-offline',
            {
              attempts: 2,
              nextAttemptAt: at('2024-05-06T10:02:00.000Z'),
              failingSince: at('2024-05-06T10:00:00.000Z'),
              problem: 'failing',
              failedStep: 'stop',
              lastError: 'Exception: 500',
              startRefused: false,
              endRequestedAt: null,
            },
          ],
        ]);
        expect(await dao().retryNow('u1')).toBe(0);
        expect(await dao().retryNow('u2')).toBe(1);
        await dao().clearSyncTrouble('u2-offline');
        expect(await dao().fetchTroubledSessionsOf('u2')).toEqual([]);
      });
    });

    describe('QueuedWorkSessionBreakDao', () => {
      it('keeps breaks by index, selects the offline ones and tracks their status', async () => {
        const dao = new QueuedWorkSessionBreakDao();
        await dao.insert(
          new QueuedWorkSessionBreak('b2', 's1', 2, at('2024-05-06T09:00:00.000Z'), null, 'pending', false),
        );
        await dao.insert(new QueuedWorkSessionBreak('b1', 's1', 1, at('2024-05-06T08:00:00.000Z')));
        await dao.insert(
          new QueuedWorkSessionBreak('x1', 's2', 1, at('2024-05-06T08:00:00.000Z'), null, 'pending', false),
        );
        expect((await dao.fetchBySessionId('s1')).map((b) => b.breakId)).toEqual(['b1', 'b2']);
        expect((await dao.fetchOfflineBreaks('s1')).map((b) => b.breakId)).toEqual(['b2']);
        // Of every session, oldest first.
        expect((await dao.fetchAllOffline()).map((b) => b.breakId)).toEqual(['x1', 'b2']);
        expect(await dao.countBySessionId('s1')).toBe(2);
        await dao.markFailed('b2');
        await dao.updateEndTime('b2', at('2024-05-06T09:15:00.000Z'));
        expect(await dao.fetchById('b2')).toEqual(
          new QueuedWorkSessionBreak(
            'b2',
            's1',
            2,
            at('2024-05-06T09:00:00.000Z'),
            at('2024-05-06T09:15:00.000Z'),
            'failed',
            false,
          ),
        );
        await dao.markSentAndOnline('b2');
        expect(await dao.fetchOfflineBreaks('s1')).toEqual([]);
        expect((await dao.fetchById('b2'))?.status).toBe('sent');
        expect(await dao.deleteBySessionId('s1')).toBe(2);
        expect((await dao.fetchBySessionId('s2')).length).toBe(1);
      });
    });

    describe('LocalDbDebug', () => {
      it('dumps both tables with their headers and counts', async () => {
        await new QueuedWorkSessionDao().insert(session('s1', '2024-05-06T07:08:09.123Z'));
        await new QueuedWorkSessionBreakDao().insert(
          new QueuedWorkSessionBreak('b1', 's1', 1, at('2024-05-06T08:00:00.000Z')),
        );
        device.log.clear();
        await LocalDbDebug.dump('START BREAK');
        expect(device.log.lines).toEqual([
          '',
          '================ DB DUMP [START BREAK] ================',
          '--- QUEUED WORK SESSIONS ---',
          '[SESSION DUMP] {session_id: s1, company_id: c1, position_id: p1, is_remote: 0, start_time: 2024-05-06T07:08:09.123Z, end_time: null, all_breaks_sent: 0, break_count: 0, is_online: 1, user_id: null, sync_attempts: 0, next_attempt_at: null, failing_since: null, sync_problem: null, failed_step: null, last_error: null, start_refused: 0, end_requested_at: null}',
          '[SESSION DUMP] ---- 1 rekordów ----',
          '--- QUEUED WORK SESSION BREAKS ---',
          '[BREAK DUMP] {break_id: b1, session_id: s1, break_index: 1, start_time: 2024-05-06T08:00:00.000Z, end_time: null, status: pending, is_online: 1}',
          '[BREAK DUMP] ---- 1 rekordów ----',
          '==================================================',
          '',
        ]);
      });
    });
  });
}
