import type { Db } from '../db/database.js';

/** Another session of the user whose time contains `start` (a finished one: an open one blocks anyway). */
export async function sessionContaining(
  db: Db,
  userId: string,
  start: string,
): Promise<{ id: string; start_time: string; end_time: string } | undefined> {
  return (await db
    .prepare(
      `SELECT id, start_time, end_time FROM work_sessions
       WHERE user_id = ? AND end_time IS NOT NULL AND start_time <= ? AND end_time > ?
       ORDER BY start_time LIMIT 1`,
    )
    .get(userId, start, start)) as { id: string; start_time: string; end_time: string } | undefined;
}

/** Another session of the user that shares time with [start, end). */
export async function sessionOverlapping(
  db: Db,
  userId: string,
  exceptId: string,
  start: string,
  end: string,
): Promise<{ id: string; start_time: string; end_time: string | null } | undefined> {
  return (await db
    .prepare(
      `SELECT id, start_time, end_time FROM work_sessions
       WHERE user_id = ? AND id != ? AND start_time < ? AND (end_time IS NULL OR end_time > ?)
       ORDER BY start_time LIMIT 1`,
    )
    .get(userId, exceptId, end, start)) as
    | { id: string; start_time: string; end_time: string | null }
    | undefined;
}

export async function breakCount(db: Db, sessionId: string): Promise<number> {
  return (
    (await db.prepare('SELECT COUNT(*) AS count FROM work_breaks WHERE session_id = ?').get(sessionId)) as {
      count: number;
    }
  ).count;
}
