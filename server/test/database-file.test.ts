/*
 * Runs the service on real SQLite files in temporary directories and checks how it shares them
 * with other processes and connections. One group covers the `.lock` file that holds a process id,
 * one the permission bits set at open, and one a write that meets a lock held by another
 * connection. All three are skipped when `testDatabaseUrl()` gives an address. Helpers push their
 * undoing onto the shared `cleanups`, which runs backwards after each test.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '../src/db/database.js';
import { must } from './must.js';
import { demoIds, makeTestApp, type TestApp, testDatabaseUrl } from './test-app.js';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing is undone twice. Reverse order
  // matters: a service or connection opened on a file is closed before the directory holding it is
  // removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Gives a path at which nothing exists yet; the test decides whether the lock, the database or
 * neither is there before the service opens it.
 */
const databaseFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'horavel-file-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'horavel.db');
};

/**
 * For services that stay open to the end of the test. Tests that expect a refusal, or close the
 * service themselves, call `makeTestApp` directly so that no second close is queued.
 */
const open = async (databasePath: string, overrides: Parameters<typeof makeTestApp>[0] = {}) => {
  const t = await makeTestApp({ databasePath, ...overrides });
  cleanups.push(() => t.close());
  return t;
};

/** A process that runs until the test ends, standing in for another service. */
function otherProcess(): number {
  // The interval keeps the child's event loop busy, so it cannot end by itself and its id stays
  // that of a live process until the cleanup.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  cleanups.push(() => {
    child.kill('SIGKILL');
  });
  return must(child.pid);
}

/** The id of a process that has ended. */
async function endedProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Waiting for `exit` is what makes the id stale; returned any earlier, it could still belong to
  // a running process.
  await new Promise((resolve) => child.once('exit', resolve));
  return must(child.pid);
}

describe.skipIf(testDatabaseUrl() !== null)('one service per database file', () => {
  it('refuses to open a file another live service holds, naming its process', async () => {
    const file = databaseFile();
    const pid = otherProcess();
    writeFileSync(`${file}.lock`, `${pid}\n`);
    // Both expectations below look at this one attempt, first for the error's class and then for
    // its message.
    const opening = makeTestApp({ databasePath: file });
    await expect(opening).rejects.toThrow(DatabaseInUseError);
    await expect(opening).rejects.toThrow(`in use by another Horavel service (process ${pid})`);
    // The refused service must leave the holder's lock file as it found it.
    expect(readFileSync(`${file}.lock`, 'utf8').trim()).toBe(String(pid));
  });

  it('refuses a second open in the same process and lets go of the file on close', async () => {
    const file = databaseFile();
    const first = await makeTestApp({ databasePath: file });
    expect(readFileSync(`${file}.lock`, 'utf8').trim()).toBe(String(process.pid));
    // The lock names this very process, and still counts as held: finding one's own id is no
    // reason to take the file over.
    await expect(makeTestApp({ databasePath: file })).rejects.toThrow(`process ${process.pid}`);
    await first.close();
    expect(existsSync(`${file}.lock`)).toBe(false);
    await open(file);
  });

  // The contents are functions so that the child process is started inside the test. An empty file
  // names no process at all and must not block the open.
  it.each([
    ['a killed process', async () => `${await endedProcess()}\n`],
    ['a half-written file', async () => ''],
  ])('takes over a stale lock left by %s', async (_case, content) => {
    const file = databaseFile();
    writeFileSync(`${file}.lock`, await content());
    await open(file);
    expect(readFileSync(`${file}.lock`, 'utf8').trim()).toBe(String(process.pid));
  });

  it('lets other programs read the file while the service runs', async () => {
    const file = databaseFile();
    await open(file);
    const reader = new Sqlite(file, { readonly: true });
    cleanups.push(() => {
      reader.close();
    });
    expect(reader.prepare("SELECT name FROM companies WHERE name = 'Demo Company'").get()).toEqual({
      name: 'Demo Company',
    });
  });
});

describe.skipIf(testDatabaseUrl() !== null)('file modes', () => {
  it('sets an existing database and its -wal and -shm files to 600 at open, and says so', async () => {
    const file = databaseFile();
    const made = new Sqlite(file);
    made.pragma('journal_mode = WAL');
    // The write gives the `-wal` file something to hold, so both side files exist when the loop
    // below changes their modes.
    made.exec('CREATE TABLE stray (n INTEGER); INSERT INTO stray VALUES (1)');
    // Left open, so that its -wal and -shm files stay, as after a restore with the files copied.
    cleanups.push(() => {
      made.close();
    });
    // Set explicitly, since the modes given at creation depend on the umask, and the log lines
    // expected below quote 644.
    for (const suffix of ['', '-wal', '-shm']) chmodSync(`${file}${suffix}`, 0o644);
    const t = await open(file);
    for (const suffix of ['', '-wal', '-shm']) {
      // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600.
      expect(statSync(`${file}${suffix}`).mode & 0o777).toBe(0o600);
      expect(t.logLines).toContain(`database file ${file}${suffix} had mode 644; set to 600`);
    }
  });

  it('says nothing when the modes are right already', async () => {
    const file = databaseFile();
    // The first open and close leave a database with the modes the service itself gives it; the
    // second open must find nothing to change there.
    await (await makeTestApp({ databasePath: file })).close();
    const t = await open(file);
    expect(t.logLines.filter((line) => line.startsWith('database file'))).toEqual([]);
  });
});

describe.skipIf(testDatabaseUrl() !== null)('another program holding the write lock', () => {
  const startBody = async (t: TestApp) => {
    const ids = await demoIds(t);
    return {
      session_id: randomUUID(),
      company_id: ids.companyId,
      position_id: ids.positions['Remote support'],
      is_remote: true,
      start_time: t.clock.now().toISOString(),
    };
  };

  const holdWriteLock = (file: string) => {
    const other = new Sqlite(file);
    // `IMMEDIATE` takes the write lock at once, whereas a plain `BEGIN` would wait for the first
    // write. The cleanup asks `inTransaction` because one test commits by itself, and a rollback
    // without a transaction would throw.
    other.exec('BEGIN IMMEDIATE');
    cleanups.push(() => {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    });
    return other;
  };

  it('answers a write 503 with Retry-After after a bounded wait, and answers other requests meanwhile', async () => {
    const file = databaseFile();
    const t = await open(file, { busyWaitMs: 300, metrics: true });
    // Signing in and building the body come before the lock is taken, so that just the requests
    // under test run against it.
    const { access_token } = await t.signIn('anna@demo.test');
    const body = await startBody(t);
    holdWriteLock(file);
    // The write is sent first and must finish last. Were the 300 ms wait to block the event loop,
    // the other two answers could not overtake it and `order` would begin with `write`.
    const order: string[] = [];
    const write = t.call(access_token, 'POST', '/api/v1/employee/start', body).then((answer) => {
      order.push('write');
      return answer;
    });
    const health = t.call(null, 'GET', '/api/v1/health').then((answer) => {
      order.push('health');
      return answer;
    });
    const read = t.call(access_token, 'GET', '/api/v1/auth/me').then((answer) => {
      order.push('read');
      return answer;
    });
    const [written, healthy, me] = await Promise.all([write, health, read]);
    expect(written.statusCode).toBe(503);
    expect(written.headers['retry-after']).toBe('1');
    expect(written.json()).toMatchObject({ code: 'database_busy' });
    expect(healthy.statusCode).toBe(200);
    expect(me.statusCode).toBe(200);
    expect(order).toEqual(['health', 'read', 'write']);
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' });
    // The refused request counts as one error, however often the lock was tried during the wait.
    expect(metrics.body).toContain('horavel_db_errors_total{kind="busy"} 1');
    // Nothing of the refused write is left behind.
    const reader = new Sqlite(file, { readonly: true });
    expect(reader.prepare('SELECT id FROM work_sessions WHERE id = ?').get(body.session_id)).toBeUndefined();
    reader.close();
  });

  it('goes through once the other program lets go within the wait', async () => {
    const file = databaseFile();
    const t = await open(file, { busyWaitMs: 5000 });
    const { access_token } = await t.signIn('anna@demo.test');
    const body = await startBody(t);
    const other = holdWriteLock(file);
    // Not awaited here: the lock is released further down in this same test, so awaiting now would
    // use up the 5000 ms and end in a refusal.
    const write = t.call(access_token, 'POST', '/api/v1/employee/start', body);
    // The read is answered while the write still waits; then the other program commits.
    expect((await t.call(access_token, 'GET', '/api/v1/auth/me')).statusCode).toBe(200);
    other.exec('COMMIT');
    expect((await write).statusCode).toBe(201);
  });
});
