// Names of the queue's tables and the break statuses, defined once for every statement that uses them.

export const QueueTables = {
  session: 'queued_work_session',
  break: 'queued_work_session_break',
} as const;

export const BreakStatus = {
  pending: 'pending',
  sent: 'sent',
  failed: 'failed',
} as const;
export type BreakStatus = (typeof BreakStatus)[keyof typeof BreakStatus];

/** Version 6 of the queue, statement by statement, in the order they run. */
export const CREATE_SCHEMA: readonly string[] = [
  `CREATE TABLE ${QueueTables.session} (
    session_id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL,
    position_id TEXT NOT NULL,
    is_remote INTEGER NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT,
    all_breaks_sent INTEGER NOT NULL DEFAULT 0,
    break_count INTEGER NOT NULL DEFAULT 0,
    is_online INTEGER NOT NULL DEFAULT 1
  );`,
  `CREATE INDEX idx_qws_company ON ${QueueTables.session}(company_id);`,
  `CREATE INDEX idx_qws_position ON ${QueueTables.session}(position_id);`,
  `CREATE TABLE ${QueueTables.break} (
    break_id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    break_index INTEGER NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT,
    status TEXT NOT NULL DEFAULT '${BreakStatus.pending}',
    is_online INTEGER NOT NULL DEFAULT 1,
    FOREIGN KEY (session_id) REFERENCES ${QueueTables.session}(session_id) ON DELETE CASCADE
  );`,
  `CREATE INDEX idx_qwsb_session ON ${QueueTables.break}(session_id);`,
  `CREATE INDEX idx_qwsb_break_index ON ${QueueTables.break}(break_index);`,
];

/** What an older file is rebuilt with: children first. */
export const DROP_SCHEMA: readonly string[] = [
  `DROP TABLE IF EXISTS ${QueueTables.break};`,
  `DROP TABLE IF EXISTS ${QueueTables.session};`,
];
