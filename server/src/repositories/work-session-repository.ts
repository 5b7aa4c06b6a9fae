import type { Db } from '../db/database.js';
import type { BreakRow, SessionRow } from '../domain/records.js';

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

/** Records the session's first clock flag; a later one does not replace it. */
export async function flagClockCheck(db: Db, sessionId: string, flag: string | null): Promise<void> {
  if (flag === null) return;
  await db
    .prepare('UPDATE work_sessions SET clock_check = COALESCE(clock_check, ?) WHERE id = ?')
    .run(flag, sessionId);
}

export async function findSession(db: Db, sessionId: string): Promise<SessionRow | undefined> {
  return (await db.prepare('SELECT * FROM work_sessions WHERE id = ?').get(sessionId)) as
    | SessionRow
    | undefined;
}

export async function findBreak(db: Db, breakId: string): Promise<BreakRow | undefined> {
  return (await db.prepare('SELECT * FROM work_breaks WHERE id = ?').get(breakId)) as BreakRow | undefined;
}

/** The user's session that has not been stopped, if any. */
export async function openSessionOf(db: Db, userId: string): Promise<{ id: string } | undefined> {
  return (await db
    .prepare('SELECT id FROM work_sessions WHERE user_id = ? AND end_time IS NULL')
    .get(userId)) as { id: string } | undefined;
}

export interface NewSession {
  id: string;
  userId: string;
  companyId: string;
  positionId: string;
  isRemote: number;
  startTime: string;
  createdAt: string;
}

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db
    .prepare(
      `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      session.id,
      session.userId,
      session.companyId,
      session.positionId,
      session.isRemote,
      session.startTime,
      session.createdAt,
    );
}

/** Stops the session; a break still running then ends with it. */
export async function stopSession(db: Db, sessionId: string, endTime: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare('UPDATE work_sessions SET end_time = ? WHERE id = ?').run(endTime, sessionId);
    await tx
      .prepare(
        `UPDATE work_breaks SET end_time = CASE WHEN start_time > ? THEN start_time ELSE ? END
         WHERE session_id = ? AND end_time IS NULL`,
      )
      .run(endTime, endTime, sessionId);
  });
}

export async function insertBreak(
  db: Db,
  breakId: string,
  sessionId: string,
  startTime: string,
): Promise<void> {
  await db
    .prepare('INSERT INTO work_breaks (id, session_id, start_time) VALUES (?, ?, ?)')
    .run(breakId, sessionId, startTime);
}

export async function stopBreak(db: Db, breakId: string, endTime: string): Promise<void> {
  await db.prepare('UPDATE work_breaks SET end_time = ? WHERE id = ?').run(endTime, breakId);
}

/** The user's sessions in the organisation that start within [from, to), in order. */
export async function sessionsStartingIn(
  db: Db,
  userId: string,
  companyId: string,
  from: string,
  to: string,
): Promise<SessionRow[]> {
  return (await db
    .prepare(
      `SELECT * FROM work_sessions WHERE user_id = ? AND company_id = ? AND start_time >= ? AND start_time < ?
       ORDER BY start_time, id`,
    )
    .all(userId, companyId, from, to)) as SessionRow[];
}

/** The user's finished sessions in the organisation that start within [from, to), with position names. */
export async function finishedSessionsStartingIn(
  db: Db,
  userId: string,
  companyId: string,
  from: string,
  to: string,
): Promise<(SessionRow & { position_name: string })[]> {
  return (await db
    .prepare(
      `SELECT s.*, p.name AS position_name FROM work_sessions s JOIN positions p ON p.id = s.position_id
       WHERE s.user_id = ? AND s.company_id = ? AND s.end_time IS NOT NULL AND s.start_time >= ? AND s.start_time < ?
       ORDER BY s.start_time, s.id`,
    )
    .all(userId, companyId, from, to)) as (SessionRow & { position_name: string })[];
}

export async function sessionTimes(
  db: Db,
  sessionId: string,
): Promise<{ start_time: string; end_time: string | null } | undefined> {
  return (await db.prepare('SELECT start_time, end_time FROM work_sessions WHERE id = ?').get(sessionId)) as
    | { start_time: string; end_time: string | null }
    | undefined;
}

/** The session's breaks in order of their start. */
export async function breaksOf(db: Db, sessionId: string): Promise<BreakRow[]> {
  return (await db
    .prepare('SELECT * FROM work_breaks WHERE session_id = ? ORDER BY start_time, id')
    .all(sessionId)) as BreakRow[];
}
