/*
 * Runs the shared queue suite against a new in-memory driver per call.
 */
import { MemorySqliteDriver } from '../platform/memory/memory-sqlite';
import { describeQueueSuite } from './queue-suite';

describeQueueSuite('better-sqlite3 in memory', () => ({ driver: new MemorySqliteDriver() }));
