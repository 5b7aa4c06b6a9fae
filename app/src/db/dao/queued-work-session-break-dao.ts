import { platform } from '../../platform/platform';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite';
import { AppDatabase } from '../app-database';
import { instantText } from '../models/queue-values';
import { QueuedWorkSessionBreak } from '../models/queued-work-session-break';
import { BreakStatus, QueueTables } from '../queue-schema';
import { dumpRow } from './dump-row';

const TABLE = QueueTables.break;

/**
 * Statements on "queued_work_session_break". Holds no state; given a transaction, its statements
 * run inside it, otherwise each stands alone on the shared connection.
 */
export class QueuedWorkSessionBreakDao {
  constructor(private readonly executor: SqlExecutor | null = null) {}

  private db(): Promise<SqlExecutor> {
    return this.executor ? Promise.resolve(this.executor) : AppDatabase.instance;
  }

  async insert(queuedBreak: QueuedWorkSessionBreak): Promise<number> {
    const map = queuedBreak.toMap();
    const columns = Object.keys(map);
    const db = await this.db();
    const result = await db.execute(
      `INSERT OR REPLACE INTO ${TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
  }

  async fetchById(breakId: string): Promise<QueuedWorkSessionBreak | null> {
    const rows = await this.selectRows(`SELECT * FROM ${TABLE} WHERE break_id = ?`, [breakId]);
    return rows[0] ?? null;
  }

  fetchBySessionId(sessionId: string): Promise<QueuedWorkSessionBreak[]> {
    return this.selectRows(`SELECT * FROM ${TABLE} WHERE session_id = ? ORDER BY break_index ASC`, [
      sessionId,
    ]);
  }

  fetchOfflineBreaks(sessionId: string): Promise<QueuedWorkSessionBreak[]> {
    return this.selectRows(
      `SELECT * FROM ${TABLE} WHERE session_id = ? AND is_online = 0 ORDER BY break_index ASC`,
      [sessionId],
    );
  }

  /** Every break row of the session, whatever its status. */
  async countBySessionId(sessionId: string): Promise<number> {
    const db = await this.db();
    const [row] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE session_id = ?`, [
      sessionId,
    ]);
    return Number(row?.n ?? 0);
  }

  markSent(breakId: string): Promise<number> {
    return this.setStatus(breakId, BreakStatus.sent);
  }

  markFailed(breakId: string): Promise<number> {
    return this.setStatus(breakId, BreakStatus.failed);
  }

  /** "sent" and online in one statement: one commit instead of two. */
  markSentAndOnline(breakId: string): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET status = ?, is_online = 1 WHERE break_id = ?`, [
      BreakStatus.sent,
      breakId,
    ]);
  }

  async markOnline(breakId: string): Promise<void> {
    await this.run(`UPDATE ${TABLE} SET is_online = 1 WHERE break_id = ?`, [breakId]);
  }

  async markOffline(breakId: string): Promise<void> {
    await this.run(`UPDATE ${TABLE} SET is_online = 0 WHERE break_id = ?`, [breakId]);
  }

  updateEndTime(breakId: string, end: Date): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET end_time = ? WHERE break_id = ?`, [instantText(end), breakId]);
  }

  deleteBySessionId(sessionId: string): Promise<number> {
    return this.run(`DELETE FROM ${TABLE} WHERE session_id = ?`, [sessionId]);
  }

  async debugDumpAll(): Promise<void> {
    const db = await this.db();
    const rows = await db.select(`SELECT * FROM ${TABLE} ORDER BY break_index ASC`);
    const log = platform().log;
    for (const row of rows) log.print(`[BREAK DUMP] ${dumpRow(row)}`);
    log.print(`[BREAK DUMP] ---- ${rows.length} rekordów ----`);
  }

  private setStatus(breakId: string, status: BreakStatus): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET status = ? WHERE break_id = ?`, [status, breakId]);
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<number> {
    const db = await this.db();
    const result = await db.execute(sql, params);
    return result.changes;
  }

  private async selectRows(sql: string, params: readonly SqlValue[]): Promise<QueuedWorkSessionBreak[]> {
    const db = await this.db();
    const rows = await db.select<SqlRow>(sql, params);
    return rows.map((row) => QueuedWorkSessionBreak.fromMap(row));
  }
}
