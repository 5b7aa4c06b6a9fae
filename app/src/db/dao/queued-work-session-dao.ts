import { platform } from '../../platform/platform';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite';
import { AppDatabase } from '../app-database';
import { instantText } from '../models/queue-values';
import { QueuedWorkSession } from '../models/queued-work-session';
import { QueueTables } from '../queue-schema';
import { dumpRow } from './dump-row';

const TABLE = QueueTables.session;

/**
 * Statements on "queued_work_session". Holds no state; given a transaction, its statements run
 * inside it, otherwise each stands alone on the shared connection.
 */
export class QueuedWorkSessionDao {
  constructor(private readonly executor: SqlExecutor | null = null) {}

  private db(): Promise<SqlExecutor> {
    return this.executor ? Promise.resolve(this.executor) : AppDatabase.instance;
  }

  async insert(session: QueuedWorkSession): Promise<number> {
    const map = session.toMap();
    const columns = Object.keys(map);
    const db = await this.db();
    const result = await db.execute(
      `INSERT OR REPLACE INTO ${TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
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

  async debugDumpAll(): Promise<void> {
    const db = await this.db();
    const rows = await db.select(`SELECT * FROM ${TABLE} ORDER BY start_time ASC`);
    const log = platform().log;
    for (const row of rows) log.print(`[SESSION DUMP] ${dumpRow(row)}`);
    log.print(`[SESSION DUMP] ---- ${rows.length} rekordów ----`);
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<number> {
    const db = await this.db();
    const result = await db.execute(sql, params);
    return result.changes;
  }

  private async selectRows(sql: string, params: readonly SqlValue[] = []): Promise<QueuedWorkSession[]> {
    const db = await this.db();
    const rows = await db.select<SqlRow>(sql, params);
    return rows.map((row) => QueuedWorkSession.fromMap(row));
  }
}
