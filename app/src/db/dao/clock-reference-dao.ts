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

  async find(event: ClockEvent, eventId: string): Promise<StoredClockReference | null> {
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
