// Harness for browser tests: opens the pool named in `?pool=`, inserts the rows in `?ids=` and tells
// the parent page. The parent then removes the frame, which ends its worker mid-life like a reload.
import { WebSqliteDriver } from '../../platform/web/web-sqlite-driver';

const query = new URLSearchParams(window.location.search);
const pool = query.get('pool') ?? 'harness';
const ids = (query.get('ids') ?? '').split(',').filter(Boolean);

async function run(): Promise<void> {
  const connection = await new WebSqliteDriver(pool).open('app.db', {
    onBlocked: () => window.parent.postMessage({ pool, state: 'blocked' }, '*'),
  });
  await connection.execute('CREATE TABLE IF NOT EXISTS queue (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  for (const [n, id] of ids.entries()) {
    await connection.execute('INSERT INTO queue (id, n) VALUES (?, ?)', [id, 100 + n]);
  }
  window.parent.postMessage({ pool, state: 'written' }, '*');
}

run().catch((error: unknown) => window.parent.postMessage({ pool, state: `failed: ${String(error)}` }, '*'));
