import { WebSqliteDriver } from '../platform/web/web-sqlite-driver';
import { describeQueueSuite } from '../test-support/queue-suite';

// A pool of its own for each test: the database file is always new, and the pool's few file slots
// never run out. Once the test has closed its files the worker has let the pool go, so its
// directory can be removed.
describeQueueSuite('sqlite-wasm on OPFS', () => {
  const pool = `queue-${crypto.randomUUID().slice(0, 8)}`;
  return {
    driver: new WebSqliteDriver(pool),
    destroy: async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(`.${pool}`, { recursive: true });
    },
  };
});
