import type { SqlExecutor } from '../../platform/sqlite';
import { instantText } from '../models/queue-values';
import { QueuedWorkSessionBreak } from '../models/queued-work-session-break';
import { BreakStatus, QueueTables } from '../queue-schema';
import { chunks, QueueDao } from './queue-dao';

const TABLE = QueueTables.break;

/**
 * Statements on "queued_work_session_break". Holds no state; given a transaction, its statements
 * run inside it, otherwise each stands alone on the shared connection.
 */
export class QueuedWorkSessionBreakDao extends QueueDao<QueuedWorkSessionBreak> {
  constructor(executor: SqlExecutor | null = null) {
    super(executor, TABLE, QueuedWorkSessionBreak.fromMap);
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

  /**
   * Selects by is_online and not by status, so a failed break is still listed as long as it is
   * offline.
   */
  fetchOfflineBreaks(sessionId: string): Promise<QueuedWorkSessionBreak[]> {
    return this.selectRows(
      `SELECT * FROM ${TABLE} WHERE session_id = ? AND is_online = 0 ORDER BY break_index ASC`,
      [sessionId],
    );
  }

  /** Breaks of any session that wait for replay, oldest first. */
  fetchAllOffline(): Promise<QueuedWorkSessionBreak[]> {
    // start_time is UTC text in one fixed format, so sorting it as text sorts it by time.
    return this.selectRows(`SELECT * FROM ${TABLE} WHERE is_online = 0 ORDER BY start_time ASC`);
  }

  /** Every break row of the session, whatever its status. */
  async countBySessionId(sessionId: string): Promise<number> {
    const db = await this.db();
    const [row] = await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE session_id = ?`, [
      sessionId,
    ]);
    // COUNT(*) yields a row even when nothing matches, so an unknown session counts as 0.
    return Number(row?.n ?? 0);
  }

  /** The position of the session's next break: after every break it holds, also when one was removed. */
  async nextIndex(sessionId: string): Promise<number> {
    const db = await this.db();
    const [row] = await db.select<{ n: number | null }>(
      `SELECT MAX(break_index) AS n FROM ${TABLE} WHERE session_id = ?`,
      [sessionId],
    );
    return Number(row?.n ?? 0) + 1;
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

  /** The replay's confirmed breaks, "sent" and online in one statement. */
  async markAllSentAndOnline(breakIds: readonly string[]): Promise<void> {
    for (const ids of chunks(breakIds)) {
      await this.run(
        `UPDATE ${TABLE} SET status = ?, is_online = 1 WHERE break_id IN (${ids.map(() => '?').join(', ')})`,
        [BreakStatus.sent, ...ids],
      );
    }
  }

  async markOnline(breakId: string): Promise<void> {
    await this.run(`UPDATE ${TABLE} SET is_online = 1 WHERE break_id = ?`, [breakId]);
  }

  async markOffline(breakId: string): Promise<void> {
    await this.run(`UPDATE ${TABLE} SET is_online = 0 WHERE break_id = ?`, [breakId]);
  }

  /**
   * Overwrites an end that is already stored; the result is 0 when no break has this id.
   */
  updateEndTime(breakId: string, end: Date): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET end_time = ? WHERE break_id = ?`, [instantText(end), breakId]);
  }

  deleteById(breakId: string): Promise<number> {
    return this.run(`DELETE FROM ${TABLE} WHERE break_id = ?`, [breakId]);
  }

  /**
   * Deleting the session row does not remove its breaks, because the shared connection runs with
   * foreign keys off, so they need this separate call.
   */
  deleteBySessionId(sessionId: string): Promise<number> {
    return this.run(`DELETE FROM ${TABLE} WHERE session_id = ?`, [sessionId]);
  }

  debugDumpAll(): Promise<void> {
    return this.dumpRows(`SELECT * FROM ${TABLE} ORDER BY break_index ASC`, 'BREAK DUMP');
  }

  private setStatus(breakId: string, status: BreakStatus): Promise<number> {
    return this.run(`UPDATE ${TABLE} SET status = ? WHERE break_id = ?`, [status, breakId]);
  }
}
