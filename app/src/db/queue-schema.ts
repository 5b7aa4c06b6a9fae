// Names of the queue's tables and the break statuses, defined once for every statement that uses them.

export const QueueTables = {
  session: 'queued_work_session',
  break: 'queued_work_session_break',
  clockReference: 'queued_clock_reference',
} as const;

/**
 * The service's clock as heard before each queued event, for the service's check of the device
 * clock. Kept beside the versioned tables and made when missing, so that a file of any version gets
 * it and an app that does not know it leaves it alone.
 */
export const CREATE_CLOCK_REFERENCE = `CREATE TABLE IF NOT EXISTS ${QueueTables.clockReference} (
    event TEXT NOT NULL,
    event_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    heard_at TEXT NOT NULL,
    elapsed_ms INTEGER NOT NULL,
    PRIMARY KEY (event, event_id)
  );`;

export const BreakStatus = {
  pending: 'pending',
  sent: 'sent',
  failed: 'failed',
} as const;
export type BreakStatus = (typeof BreakStatus)[keyof typeof BreakStatus];

/** Columns version 7 adds to the sessions: whose session it is, and how its replay is going. */
const SESSION_COLUMNS_V7 = [
  // NULL: queued by a version that did not record the user; the next signed-in user's replay claims it.
  'user_id TEXT',
  'sync_attempts INTEGER NOT NULL DEFAULT 0',
  'next_attempt_at TEXT',
  'failing_since TEXT',
  'sync_problem TEXT',
  // Which step of the replay failed last: 'start', 'break' or 'stop'.
  'failed_step TEXT',
  'last_error TEXT',
  'start_refused INTEGER NOT NULL DEFAULT 0',
] as const;

/**
 * Column version 8 adds to the sessions: when the user asked the administrator to end a session the
 * service keeps open (its stop refused); the row stays until the service holds an end.
 */
const SESSION_COLUMNS_V8 = ['end_requested_at TEXT'] as const;

/** Why a queued session is not getting through, as the time clock shows it. */
export const SyncProblem = {
  /** The service refused a step; sending again may not help. */
  refused: 'refused',
  /** The service keeps failing (5xx) for this session. */
  failing: 'failing',
  /** Another session of the user is still open on the service. */
  otherSessionOpen: 'other_session_open',
  /** The phone failed to send it (its own code or database, not the network or the service). */
  deviceFault: 'device_fault',
} as const;
export type SyncProblem = (typeof SyncProblem)[keyof typeof SyncProblem];

/** The current version of the queue, statement by statement, in the order they run. */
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
    is_online INTEGER NOT NULL DEFAULT 1,
    ${[...SESSION_COLUMNS_V7, ...SESSION_COLUMNS_V8].join(',\n    ')}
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
  `CREATE INDEX idx_qws_user ON ${QueueTables.session}(user_id);`,
];

/** Version 6 to 7 in place: every row is kept, the new columns start empty. */
export const UPGRADE_6_TO_7: readonly string[] = [
  ...SESSION_COLUMNS_V7.map((column) => `ALTER TABLE ${QueueTables.session} ADD COLUMN ${column};`),
  `CREATE INDEX idx_qws_user ON ${QueueTables.session}(user_id);`,
];

/** Version 7 to 8 in place: every row is kept, the new column starts empty. */
export const UPGRADE_7_TO_8: readonly string[] = SESSION_COLUMNS_V8.map(
  (column) => `ALTER TABLE ${QueueTables.session} ADD COLUMN ${column};`,
);

/** The in-place steps, by the version they start from. */
export const UPGRADES: Readonly<Record<number, readonly string[]>> = {
  6: UPGRADE_6_TO_7,
  7: UPGRADE_7_TO_8,
};

/** What an older file is rebuilt with: children first. */
export const DROP_SCHEMA: readonly string[] = [
  `DROP TABLE IF EXISTS ${QueueTables.clockReference};`,
  `DROP TABLE IF EXISTS ${QueueTables.break};`,
  `DROP TABLE IF EXISTS ${QueueTables.session};`,
];
