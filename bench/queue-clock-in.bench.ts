// What the queue costs one clock-in (the open-session check, then the row written in its one
// transaction), against a bare autocommit insert on the same SQLite build, in the same run: once on
// a durable file, where commits dominate as they do on the phone, once in memory, where only the
// statements count. Prints `name: ratio` lines (clock-in / bare insert).
//
// The app's modules read Vite's environment, so this file runs itself again through Vite's module
// loader (runThroughVite) and imports them there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from '../app/src/platform/sqlite';
import { runThroughVite } from './support/run-through-vite';

const RUNS = 300;
const WARM_UP = 20;

/** better-sqlite3 on a file with full synchronous commits: every commit reaches the disk. */
class FileSqliteDriver implements SqliteDriver {
  constructor(private readonly dir: string | null) {}
  async open(fileName: string): Promise<SqliteConnection> {
    const db = new Database(this.dir ? join(this.dir, fileName) : ':memory:');
    db.pragma('synchronous = FULL');
    const direct: SqlExecutor = {
      async execute(sql: string, params: readonly SqlValue[] = []) {
        const info = db.prepare(sql).run(...params);
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      },
      async select<Row extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
        return db.prepare(sql).all(...params) as Row[];
      },
    };
    return {
      ...direct,
      async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      },
      async close() {
        db.close();
      },
    };
  }
}

async function measure(label: string, dir: string | null): Promise<void> {
  const { setApiBaseUrl } = await import('../app/src/config');
  const { QueuedWorkSessionDao } = await import('../app/src/db/dao/queued-work-session-dao');
  const { createMemoryPlatform } = await import('../app/src/platform/memory');
  const { installPlatform } = await import('../app/src/platform/platform');
  const { WorkSessionService } = await import('../app/src/services/work-session/work-session-service');
  const { ApiService } = await import('../app/src/services/api-service');
  const { createTestContext } = await import('../app/src/test-support/test-context');
  const device = { ...createMemoryPlatform(), sqlite: new FileSqliteDriver(dir) };
  installPlatform(device);
  setApiBaseUrl('http://service.bench');
  device.secureStore.values.set('access_token', 'bench-token');
  device.http.handler = () => ({ status: 201, body: '{}' });
  device.log.print = () => {};
  const context = createTestContext();
  const queue = new QueuedWorkSessionDao();

  // The floor: one row, one autocommit insert, on the same connection.
  const scratch = await device.sqlite.open('bare.db');
  await scratch.execute('CREATE TABLE bare (id TEXT PRIMARY KEY, company_id TEXT, start_time TEXT)');
  const bare = async (i: number) => {
    await scratch.execute('INSERT INTO bare (id, company_id, start_time) VALUES (?, ?, ?)', [
      `row-${i}`,
      'co-1',
      new Date().toISOString(),
    ]);
  };
  const clockIn = async (i: number) => {
    await queue.fetchActiveLocalSession();
    await WorkSessionService.startSession(context, 'co-1', false, 'pos-1', `session-${i}`, new Date());
    // Closed again so that the check finds no open session; the close is timed alone and taken out.
    await queue.updateEndTime(`session-${i}`, new Date());
  };
  const closeOnly = async (i: number) => {
    await queue.updateEndTime(`session-${i}`, new Date());
  };
  // The request itself (answered at once here) is not the queue's cost: measured and taken out.
  const requestOnly = async (i: number) => {
    await ApiService.authorizedRequest(context, '/api/v1/employee/start', 'POST', {
      body: { session_id: `request-${i}`, start_time: new Date().toISOString() },
      timeoutSeconds: 3,
    });
  };

  const time = async (task: (i: number) => Promise<void>, offset: number) => {
    for (let i = 0; i < WARM_UP; i++) await task(offset + i);
    const started = performance.now();
    for (let i = WARM_UP; i < WARM_UP + RUNS; i++) await task(offset + i);
    return (performance.now() - started) / RUNS;
  };

  const floor = await time(bare, 0);
  const withClose = await time(clockIn, 0);
  const close = await time(closeOnly, 0);
  const request = await time(requestOnly, 0);
  const clockInMs = withClose - close - request;
  console.log(
    `${label}: ${(clockInMs / floor).toFixed(2)} (clock-in ${clockInMs.toFixed(3)} ms, bare insert ${floor.toFixed(3)} ms)`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'horavel-bench-queue-'));
  try {
    await measure('queue-clock-in-durable', dir);
    await measure('queue-clock-in-memory', null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await runThroughVite(import.meta, main);
