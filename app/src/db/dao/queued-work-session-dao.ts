import type { SqlExecutor } from '../../platform/sqlite';
import { instantText } from '../models/queue-values';
import { QueuedWorkSession, type ReplayStep } from '../models/queued-work-session';
import { QueueTables, type SyncProblem } from '../queue-schema';
import { chunks, QueueDao } from './queue-dao';

const TABLE = QueueTables.session;
/** The row is the user's (bound first), or was queued before rows carried a user. */
const OWNED = '(user_id = ? OR user_id IS NULL)';

/**
 * Statements on "queued_work_session". Holds no state; given a transaction, its statements run
 * inside it, otherwise each stands alone on the shared connection.
 */
export class QueuedWorkSessionDao extends QueueDao<QueuedWorkSession> {
  constructor(executor: SqlExecutor | null = null) {
    super(executor, TABLE, QueuedWorkSession.fromMap);
  }

  async fetchById(sessionId: string): Promise<QueuedWorkSession | null> {
    const rows = await this.selectRows(`SELECT * FROM ${TABLE} WHERE session_id = ?`, [sessionId]);
    return rows[0] ?? null;
  }

  async fetchActiveLocalSession(): Promise<QueuedWorkSession | null> {
    const rows = await this.selectRows(
      `SELECT * FROM ${TABLE} WHERE end_time IS NULL ORDER BY start_time DESC LIMIT 1`,
    );
    return rows[0] ?? null;
  }

  fetchOfflineSessions(): Promise<QueuedWorkSession[]> {
    return this.selectRows(`SELECT * FROM ${TABLE} WHERE is_online = 0 ORDER BY start_time ASC`);
  }

  /**
   * The newest open session of this user. Rows queued before rows carried a user count as the
   * signed-in user's, like everything else of theirs.
   */
  async fetchActiveLocalSessionOf(userId: string): Promise<QueuedWorkSession | null> {
    const rows = await this.selectRows(
      `SELECT * FROM ${TABLE} WHERE end_time IS NULL AND ${OWNED} ORDER BY start_time DESC LIMIT 1`,
      [userId],
    );
    return rows[0] ?? null;
  }

  /** The user's sessions the replay must send, oldest first. */
  fetchOfflineSessionsOf(userId: string): Promise<QueuedWorkSession[]> {
    return this.selectRows(
      `SELECT * FROM ${TABLE} WHERE is_online = 0 AND ${OWNED} ORDER BY start_time ASC`,
      [userId],
    );
  }

  /**
   * The user's sessions the service has not fully confirmed: something of them waits for the
   * replay, or their accepted stop is still to come (an accepted stop removes the row).
   */
  async countUnsent(userId: string): Promise<number> {
    const db = await this.db();
    const [row] = await db.select<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${TABLE} WHERE (is_online = 0 OR end_time IS NOT NULL) AND ${OWNED}`,
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Gives rows queued without a user to this one (the version before recorded none). Looked for
   * first: every replay asks, and a write would cost a durable commit even when it changes nothing.
   */
  async claimUnowned(userId: string): Promise<number> {
    const db = await this.db();
    const unowned = await db.select(`SELECT 1 FROM ${TABLE} WHERE user_id IS NULL LIMIT 1`);
    if (unowned.length === 0) return 0;
    return this.run(`UPDATE ${TABLE} SET user_id = ? WHERE user_id IS NULL`, [userId]);
  }

  /** A replay of the session did not get through: counted, and not offered again before `retryAt`. */
  recordSyncFailure(
    sessionId: string,
    failure: { problem: SyncProblem; step: ReplayStep; error: string; at: Date; retryAt: Date },
  ): Promise<number> {
    return this.run(
      `UPDATE ${TABLE} SET sync_attempts = sync_attempts + 1, next_attempt_at = ?,
       failing_since = COALESCE(failing_since, ?), sync_problem = ?, failed_step = ?, last_error = ?
       WHERE session_id = ?`,
      [
        instantText(failure.retryAt),
        instantText(failure.at),
        failure.problem,
        failure.step,
        failure.error,
        sessionId,
      ],
    );
  }

  /** A replay step got through: the session's troubles are over. */
  clearSyncTrouble(sessionId: string): Promise<number> {
    return this.run(
      `UPDATE ${TABLE} SET sync_attempts = 0, next_attempt_at = NULL, failing_since = NULL,
       sync_problem = NULL, failed_step = NULL, last_error = NULL WHERE session_id = ? AND sync_attempts > 0`,
      [sessionId],
    );
  }

  setStartRefused(sessionId: string, refused: boolean): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET start_refused = ? WHERE session_id = ?`, [
      refused ? 1 : 0,
      sessionId,
    ]);
  }

  /** The earliest start of the user's other queued sessions after `after`; null when none is queued. */
  async nextStartAfter(userId: string, sessionId: string, after: Date): Promise<Date | null> {
    const db = await this.db();
    const [row] = await db.select<{ start: string | null }>(
      `SELECT MIN(start_time) AS start FROM ${TABLE}
       WHERE session_id <> ? AND start_time > ? AND ${OWNED}`,
      [sessionId, instantText(after), userId],
    );
    return row?.start ? new Date(row.start) : null;
  }

  /** The user asked the administrator to end this session, which the service keeps open. */
  markEndRequested(sessionId: string, at: Date): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET end_requested_at = ? WHERE session_id = ?`, [
      instantText(at),
      sessionId,
    ]);
  }

  /** The user asked to send now: the waits of their sessions end. */
  retryNow(userId: string): Promise<number> {
    return this.run(
      `UPDATE ${TABLE} SET next_attempt_at = NULL WHERE next_attempt_at IS NOT NULL AND ${OWNED}`,
      [userId],
    );
  }

  /** The user's queued sessions whose replay has a problem, oldest first. */
  fetchTroubledSessionsOf(userId: string): Promise<QueuedWorkSession[]> {
    return this.selectRows(
      `SELECT * FROM ${TABLE} WHERE sync_problem IS NOT NULL AND ${OWNED} ORDER BY start_time ASC`,
      [userId],
    );
  }

  async markOffline(sessionId: string): Promise<void> {
    await this.run(`UPDATE ${TABLE} SET is_online = 0 WHERE session_id = ?`, [sessionId]);
  }

  async markOnline(sessionId: string): Promise<void> {
    await this.run(`UPDATE ${TABLE} SET is_online = 1 WHERE session_id = ?`, [sessionId]);
  }

  updateEndTime(sessionId: string, end: Date): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET end_time = ? WHERE session_id = ?`, [instantText(end), sessionId]);
  }

  /** Reopens a session whose clock-out the service refused: the clock still runs. */
  clearEndTime(sessionId: string): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET end_time = NULL WHERE session_id = ?`, [sessionId]);
  }

  /** Deletes the session and the clock references of its events (not its breaks). */
  async deleteById(sessionId: string): Promise<number> {
    const deleted = await this.run(`DELETE FROM ${TABLE} WHERE session_id = ?`, [sessionId]);
    await this.run(`DELETE FROM ${QueueTables.clockReference} WHERE session_id = ?`, [sessionId]);
    return deleted;
  }

  /**
   * Deletes these sessions with their breaks and the clock references of their events: the
   * replay's confirmed sessions, in one statement per table.
   */
  async deleteAllOf(sessionIds: readonly string[]): Promise<void> {
    for (const ids of chunks(sessionIds)) {
      const marks = ids.map(() => '?').join(', ');
      await this.run(`DELETE FROM ${QueueTables.break} WHERE session_id IN (${marks})`, ids);
      await this.run(`DELETE FROM ${TABLE} WHERE session_id IN (${marks})`, ids);
      await this.run(`DELETE FROM ${QueueTables.clockReference} WHERE session_id IN (${marks})`, ids);
    }
  }

  debugDumpAll(): Promise<void> {
    return this.dumpRows(`SELECT * FROM ${TABLE} ORDER BY start_time ASC`, 'SESSION DUMP');
  }
}
