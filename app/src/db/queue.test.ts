/*
 * Runs the shared queue suite on better-sqlite3, each factory call making a new driver.
 */
import { MemorySqliteDriver } from '../platform/memory/memory-sqlite';
import { describeQueueSuite } from '../test-support/queue-suite';

describeQueueSuite('better-sqlite3 in memory', () => ({ driver: new MemorySqliteDriver() }));
