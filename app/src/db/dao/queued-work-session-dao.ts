import type { SqlExecutor } from '../../platform/sqlite';
import { instantText } from '../models/queue-values';
import { QueuedWorkSession } from '../models/queued-work-session';
import { QueueTables } from '../queue-schema';
import { QueueDao } from './queue-dao';

const TABLE = QueueTables.session;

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

  /** Sessions of the user that still wait for the service: something of them is not yet sent. */
  async countUnsent(_userId: string): Promise<number> {
    const db = await this.db();
    const rows = await db.select<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${TABLE} WHERE is_online = 0`,
    );
    return Number(rows[0]?.count ?? 0);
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

  deleteById(sessionId: string): Promise<number> {
    return this.run(`DELETE FROM ${TABLE} WHERE session_id = ?`, [sessionId]);
  }

  debugDumpAll(): Promise<void> {
    return this.dumpRows(`SELECT * FROM ${TABLE} ORDER BY start_time ASC`, 'SESSION DUMP');
  }
}
