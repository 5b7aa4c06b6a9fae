// What the database keeps across a restart, and a database file of an older version brought forward.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.js';
import { must } from './must.js';
import { makeTestApp, type TestApp } from './test-app.js';

const apps: TestApp[] = [];
const dirs: string[] = [];
// Services are closed before their directories are removed, since they hold the database files
// open. splice(0) empties the lists as it hands them over, so the next test starts with none.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const databaseFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'horavel-storage-'));
  dirs.push(dir);
  return join(dir, 'horavel.db');
};

/**
 * The limit is set back to 5 because makeTestApp raises it to 1000 by default.
 */
const open = async (databasePath: string) => {
  const t = await makeTestApp({ databasePath, loginLimitPerAddress: 5 });
  apps.push(t);
  return t;
};

const login = (t: TestApp) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });

describe('storage', () => {
  it('keeps the sign-in limit over a restart', async () => {
    const file = databaseFile();
    const before = await open(file);
    for (let n = 0; n < 4; n += 1) expect((await login(before)).statusCode).toBe(200);
    // Taken off the list, so the hook does not close it again.
    await must(apps.pop()).close();
    const after = await open(file);
    // Four sign-ins before the restart and this one make five, the limit. The sixth is refused; a
    // count lost in the restart would let it through.
    expect((await login(after)).statusCode).toBe(200);
    expect((await login(after)).statusCode).toBe(429);
  });

  it('brings a file of the first schema version forward, keeping its data', async () => {
    const file = databaseFile();
    const old = new Sqlite(file);
    // Just the first migration is applied, and the version is then set by hand to match, so the
    // service has to run the rest.
    old.exec(migrations[0]);
    old.pragma('user_version = 1');
    old
      .prepare("INSERT INTO users (id, email, first_login_completed, created_at) VALUES ('u-old', ?, 1, ?)")
      .run('old@example.test', '2025-01-01T00:00:00.000Z');
    old.close();
    const t = await open(file);
    expect(await t.app.horavel.db.prepare('PRAGMA user_version').get()).toEqual({
      user_version: migrations.length,
    });
    // An existing database is not seeded: the old user is all there is.
    expect(await t.app.horavel.db.prepare('SELECT id FROM users').all()).toEqual([{ id: 'u-old' }]);
    // This address is not in the old file, but signup is open by default, so the sign-in is
    // accepted.
    expect((await login(t)).statusCode).toBe(200);
  });
});
