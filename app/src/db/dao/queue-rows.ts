// The queue's data layer as one module, for the state objects that import it on first use: the
// time clock's first drawing reads no queue row (the queue opens after it), so its code comes later.
export { LocalDbDebug } from '../local-db-debug';
export { BreakStatus } from '../queue-schema';
export { QueuedWorkSessionBreakDao } from './queued-work-session-break-dao';
export { QueuedWorkSessionDao } from './queued-work-session-dao';
