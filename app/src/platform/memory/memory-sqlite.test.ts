/*
 * Checks that closing a connection of the in-memory driver ends that connection but not the data,
 * which the driver keeps under the file's name.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDriver } from './memory-sqlite';

describe('MemorySqliteDriver', () => {
  it('keeps a file’s rows across close and reopen, like a restart on the device', async () => {
    const driver = new MemorySqliteDriver();
    const first = await driver.open('app.db');
    expect(await driver.open('app.db')).toBe(first);
    await first.execute('CREATE TABLE t (v TEXT)');
    await first.execute('INSERT INTO t VALUES (?)', ['kept']);
    await first.close();
    await expect(first.select('SELECT v FROM t')).rejects.toThrow('closed');

    // Closing removed the first connection from the driver's map, so this builds a new one over
    // the same database.
    const second = await driver.open('app.db');
    expect(second).not.toBe(first);
    expect(await second.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });
});
