/*
 * Runs the SQLite driver from two documents of one origin, this page and an iframe that reports
 * its progress by message. Each test uses a random pool name, so its lock and files are its own.
 * The first test removes the frame and then opens the database here; the second holds it here
 * while the frame waits.
 */
import { describe, expect, it } from 'vitest';
import { WebSqliteDriver } from './web-sqlite-driver';

// Another document of the same origin, as a second tab would be: its own page, its own worker.
function openTab(pool: string, ids: string[]): { frame: HTMLIFrameElement; states: string[] } {
  const states: string[] = [];
  // Listens before the frame is attached so that no early state is lost. Listeners stay on the
  // window after a test, hence the filter by pool.
  window.addEventListener('message', (event: MessageEvent<{ pool: string; state: string }>) => {
    if (event.data?.pool === pool) states.push(event.data.state);
  });
  const frame = document.createElement('iframe');
  frame.src = `/src/test-support/harness/sqlite-tab.html?pool=${pool}&ids=${ids.join(',')}`;
  document.body.append(frame);
  return { frame, states };
}

describe('SQLite across tabs', () => {
  it('keeps rows written by a tab that went away without closing (a reload)', async () => {
    const pool = `tabs-${crypto.randomUUID().slice(0, 8)}`;
    const tab = openTab(pool, ['r1', 'r2']);
    await expect.poll(() => tab.states, { timeout: 10_000 }).toContain('written');
    // Removing the frame ends its document with no close call from this test, as a reload would.
    tab.frame.remove();

    const connection = await new WebSqliteDriver(pool).open('app.db');
    const rows = await connection.select<{ id: string }>('SELECT id FROM queue ORDER BY n');
    expect(rows.map((row) => row.id)).toEqual(['r1', 'r2']);
    await connection.close();
  });

  it('makes a tab opened second wait, and loses neither tab’s rows', async () => {
    const pool = `tabs-${crypto.randomUUID().slice(0, 8)}`;
    const here = await new WebSqliteDriver(pool).open('app.db');
    await here.execute('CREATE TABLE queue (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await here.execute('INSERT INTO queue (id, n) VALUES (?, ?)', ['first-tab', 1]);

    const tab = openTab(pool, ['second-tab']);
    // The frame can report this only while the connection above is still open.
    await expect.poll(() => tab.states, { timeout: 10_000 }).toContain('blocked');
    await here.execute('INSERT INTO queue (id, n) VALUES (?, ?)', ['first-tab-later', 2]);
    // Checked after another write here, to show that the waiting tab has not slipped in between.
    expect(tab.states).not.toContain('written');
    // Has to come before the next poll: the frame cannot write until this connection lets go.
    await here.close();

    await expect.poll(() => tab.states, { timeout: 10_000 }).toContain('written');
    tab.frame.remove();
    const again = await new WebSqliteDriver(pool).open('app.db');
    const rows = await again.select<{ id: string }>('SELECT id FROM queue ORDER BY n');
    expect(rows.map((row) => row.id)).toEqual(['first-tab', 'first-tab-later', 'second-tab']);
    await again.close();
  });
});
