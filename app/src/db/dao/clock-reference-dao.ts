import { type Platform, platform } from '../../platform/platform';
import type { SqlExecutor } from '../../platform/sqlite';
import { AppDatabase } from '../app-database';
import { QueueTables } from '../queue-schema';

const TABLE = QueueTables.clockReference;

/** The four events the app records; a session's start and stop, a break's start and stop. */
export type ClockEvent = 'start' | 'stop' | 'break_start' | 'break_stop';

export interface StoredClockReference {
  clock_heard_at: string;
  clock_elapsed_ms: number;
}

/** The references of the session a replay is sending, by event and id; one per device. */
const readAhead = new WeakMap<Platform, Map<string, StoredClockReference>>();
const keyOf = (event: ClockEvent, eventId: string) => `${event} ${eventId}`;

/** Statements on the clock references of queued events; they go when their session's row goes. */
export class ClockReferenceDao {
  constructor(private readonly executor: SqlExecutor | null = null) {}

  private db(): Promise<SqlExecutor> {
    return this.executor ? Promise.resolve(this.executor) : AppDatabase.instance;
  }

  async save(
    event: ClockEvent,
    eventId: string,
    sessionId: string,
    reference: StoredClockReference,
  ): Promise<void> {
    const db = await this.db();
    await db.execute(
      `INSERT OR REPLACE INTO ${TABLE} (event, event_id, session_id, heard_at, elapsed_ms) VALUES (?, ?, ?, ?, ?)`,
      [event, eventId, sessionId, reference.clock_heard_at, reference.clock_elapsed_ms],
    );
  }

  /** Forgets an event's reference: its time was replaced by one the user chose. */
  async remove(event: ClockEvent, eventId: string): Promise<void> {
    const db = await this.db();
    await db.execute(`DELETE FROM ${TABLE} WHERE event = ? AND event_id = ?`, [event, eventId]);
  }

  /**
   * Runs one session's replay with its references read in one statement: `find` answers from them
   * meanwhile. Only the replay looks references up, one session at a time under its lock, so none
   * of another session is asked for and none changes while it runs.
   */
  async whileReplaying<T>(sessionId: string, replay: () => Promise<T>): Promise<T> {
    const db = await this.db();
    const rows = await db.select<{
      event: ClockEvent;
      event_id: string;
      heard_at: string;
      elapsed_ms: number;
    }>(`SELECT event, event_id, heard_at, elapsed_ms FROM ${TABLE} WHERE session_id = ?`, [sessionId]);
    const references = new Map<string, StoredClockReference>();
    for (const row of rows)
      references.set(keyOf(row.event, row.event_id), {
        clock_heard_at: row.heard_at,
        clock_elapsed_ms: Number(row.elapsed_ms),
      });
    const device = platform();
    readAhead.set(device, references);
    try {
      return await replay();
    } finally {
      readAhead.delete(device);
    }
  }

  async find(event: ClockEvent, eventId: string): Promise<StoredClockReference | null> {
    const known = readAhead.get(platform());
    if (known) return known.get(keyOf(event, eventId)) ?? null;
    const db = await this.db();
    const [row] = await db.select<{ heard_at: string; elapsed_ms: number }>(
      `SELECT heard_at, elapsed_ms FROM ${TABLE} WHERE event = ? AND event_id = ?`,
      [event, eventId],
    );
    return row === undefined
      ? null
      : { clock_heard_at: row.heard_at, clock_elapsed_ms: Number(row.elapsed_ms) };
  }
}
