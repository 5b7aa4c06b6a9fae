/*
 * Prints the session rows, then the break rows, between a labelled header and a closing rule. The
 * first dump is awaited so the tables do not interleave; no transaction spans the two reads.
 */
import { platform } from '../platform/platform';
import { QueuedWorkSessionBreakDao } from './dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from './dao/queued-work-session-dao';

/** A snapshot of both queue tables in the debug log. */
export const LocalDbDebug = {
  async dump(label: string): Promise<void> {
    const log = platform().log;
    log.print('');
    log.print(`================ DB DUMP [${label}] ================`);
    log.print('--- QUEUED WORK SESSIONS ---');
    await new QueuedWorkSessionDao().debugDumpAll();
    log.print('--- QUEUED WORK SESSION BREAKS ---');
    await new QueuedWorkSessionBreakDao().debugDumpAll();
    log.print('==================================================');
    log.print('');
  },
};
