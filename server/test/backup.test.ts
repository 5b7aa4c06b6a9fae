/*
 * Checks the SQLite backup: it signs in a user on a live service, copies the database file and
 * reads that user from the copy. The copy must be private to its owner, and a second run onto the
 * same target must fail and leave no partial file.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backupDatabase } from '../src/db/backup.js';
import { migrations } from '../src/db/migrations.js';
import { makeTestApp, type TestApp, testDatabaseUrl } from './test-app.js';

let t: TestApp | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await t?.close();
  t = null;
  // `splice(0)` empties the shared list as it is read; the service is closed first because its
  // database lives in these directories.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(testDatabaseUrl() !== null)('backup', () => {
  it('copies the running service’s database, last commits included, owner-only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'horavel-backup-'));
    dirs.push(dir);
    t = await makeTestApp({ databasePath: join(dir, 'horavel.db') });
    await t.signIn('late@demo.test');
    const target = join(dir, 'copy.db');
    expect(await backupDatabase(join(dir, 'horavel.db'), target)).toMatchObject({
      schemaVersion: migrations.length,
    });
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const copy = new Sqlite(target, { readonly: true });
    expect(copy.prepare('SELECT email FROM users WHERE email = ?').get('late@demo.test')).toEqual({
      email: 'late@demo.test',
    });
    copy.close();
    // The service goes on writing meanwhile.
    expect((await t.call(null, 'POST', '/api/v1/auth/login', { email: 'anna@demo.test' })).statusCode).toBe(
      200,
    );
    await expect(backupDatabase(join(dir, 'horavel.db'), target)).rejects.toThrow('exists already');
    expect(existsSync(`${target}.partial-${process.pid}`)).toBe(false);
  });
});
