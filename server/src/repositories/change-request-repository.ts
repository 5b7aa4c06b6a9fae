// Session change requests: filing one, reading it back, and carrying out an approval (the session
// changed with an audit record, or the manual session created), always with bound parameters.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { REQUEST_STATUS, type RequestRow, type SessionRow } from '../domain/records.js';

export interface NewChangeRequest {
  companyId: string;
  userId: string;
  /** The session to change; null asks for a session that was never recorded. */
  workSessionId: string | null;
  workplaceId: string | null;
  positionId: string;
  isRemote: number;
  requestedStart: string;
  requestedEnd: string;
  reason: string | null;
  createdAt: string;
}

export type Decision = typeof REQUEST_STATUS.approved | typeof REQUEST_STATUS.rejected;

/** With `lock`, inside a transaction: the row stays locked until it ends. */
export async function findChangeRequest(
  db: Db,
  requestId: string,
  lock = false,
): Promise<RequestRow | undefined> {
  return (await db
    .prepare(`SELECT * FROM change_requests WHERE id = ?${lock ? db.forUpdate : ''}`)
    .get(requestId)) as RequestRow | undefined;
}

/** Files a pending request and returns its row. */
export async function insertChangeRequest(db: Db, request: NewChangeRequest): Promise<RequestRow> {
  const id = randomUUID();
  await db
    .prepare(
      `INSERT INTO change_requests (id, company_id, user_id, work_session_id, workplace_id, position_id, is_remote,
     requested_start, requested_end, reason, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      request.companyId,
      request.userId,
      request.workSessionId,
      request.workplaceId,
      request.positionId,
      request.isRemote,
      request.requestedStart,
      request.requestedEnd,
      request.reason,
      REQUEST_STATUS.pending,
      request.createdAt,
    );
  return (await findChangeRequest(db, id))!;
}

/**
 * Records the decision on a pending request by `reviewerId`. An approval changes the session (its
 * old times kept in the audit) or creates the manual session. Run inside the caller's transaction.
 */
export async function decideChangeRequest(
  db: Db,
  row: RequestRow,
  decision: Decision,
  reviewerId: string,
  decidedAt: string,
  comment: string | null,
): Promise<RequestRow> {
  let createdSessionId: string | null = null;
  if (decision === REQUEST_STATUS.approved) {
    if (row.work_session_id !== null) {
      const session = (await db
        .prepare('SELECT * FROM work_sessions WHERE id = ?')
        .get(row.work_session_id)) as SessionRow;
      await db
        .prepare(
          `INSERT INTO session_audit (id, session_id, request_id, old_start, old_end, new_start, new_end, changed_by, changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          randomUUID(),
          session.id,
          row.id,
          session.start_time,
          session.end_time,
          row.requested_start,
          row.requested_end,
          reviewerId,
          decidedAt,
        );
      await db
        .prepare('UPDATE work_sessions SET start_time = ?, end_time = ? WHERE id = ?')
        .run(row.requested_start, row.requested_end, session.id);
    } else {
      createdSessionId = randomUUID();
      await db
        .prepare(
          `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'manual', ?)`,
        )
        .run(
          createdSessionId,
          row.user_id,
          row.company_id,
          row.position_id,
          row.is_remote,
          row.requested_start,
          row.requested_end,
          decidedAt,
        );
    }
  }
  await db
    .prepare(
      `UPDATE change_requests SET status = ?, admin_comment = ?, decided_by = ?, decided_at = ?, created_session_id = ?
     WHERE id = ?`,
    )
    .run(decision, comment, reviewerId, decidedAt, createdSessionId, row.id);
  return (await findChangeRequest(db, row.id))!;
}

/** The user's requests, newest first. */
export async function requestsOfUser(db: Db, userId: string): Promise<RequestRow[]> {
  return (await db
    .prepare('SELECT * FROM change_requests WHERE user_id = ? ORDER BY created_at DESC, id')
    .all(userId)) as RequestRow[];
}

/** The organisation's requests (of one status, or all), pending first, then newest first. */
export async function requestsOfCompany(
  db: Db,
  companyId: string,
  status: string | null,
): Promise<RequestRow[]> {
  return (await db
    .prepare(
      `SELECT * FROM change_requests WHERE company_id = ? AND (CAST(? AS TEXT) IS NULL OR status = ?)
       ORDER BY status = 'pending' DESC, created_at DESC, id`,
    )
    .all(companyId, status, status)) as RequestRow[];
}
