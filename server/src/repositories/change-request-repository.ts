// Session change requests: filing one, reading it back, and carrying out an approval (the session
// changed with an audit record, or the manual session created), always with bound parameters.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { REQUEST_STATUS, type RequestRow, type SessionRow } from '../db/rows.js';
import { required } from '../utils/required.js';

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
  return (
    db.q
      .selectFrom('change_requests')
      .selectAll()
      .where('id', '=', requestId)
      // SQLite has no row locks: its one connection runs transactions one at a time.
      .$if(lock && db.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst()
  );
}

/** Files a pending request and returns its row. */
export async function insertChangeRequest(db: Db, request: NewChangeRequest): Promise<RequestRow> {
  const id = randomUUID();
  await db.q
    .insertInto('change_requests')
    .values({
      id,
      company_id: request.companyId,
      user_id: request.userId,
      work_session_id: request.workSessionId,
      workplace_id: request.workplaceId,
      position_id: request.positionId,
      is_remote: request.isRemote,
      requested_start: request.requestedStart,
      requested_end: request.requestedEnd,
      reason: request.reason,
      status: REQUEST_STATUS.pending,
      created_at: request.createdAt,
    })
    .execute();
  return required(await findChangeRequest(db, id), `change request ${id}`);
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
      const session: SessionRow = await db.q
        .selectFrom('work_sessions')
        .selectAll()
        .where('id', '=', row.work_session_id)
        .executeTakeFirstOrThrow();
      await db.q
        .insertInto('session_audit')
        .values({
          id: randomUUID(),
          session_id: session.id,
          request_id: row.id,
          old_start: session.start_time,
          old_end: session.end_time,
          new_start: row.requested_start,
          new_end: row.requested_end,
          changed_by: reviewerId,
          changed_at: decidedAt,
        })
        .execute();
      await db.q
        .updateTable('work_sessions')
        .set({ start_time: row.requested_start, end_time: row.requested_end })
        .where('id', '=', session.id)
        .execute();
    } else {
      createdSessionId = randomUUID();
      await db.q
        .insertInto('work_sessions')
        .values({
          id: createdSessionId,
          user_id: row.user_id,
          company_id: row.company_id,
          // A request for a session never recorded always names its position.
          position_id: required(row.position_id, `position of change request ${row.id}`),
          is_remote: row.is_remote,
          start_time: row.requested_start,
          end_time: row.requested_end,
          source: 'manual',
          created_at: decidedAt,
        })
        .execute();
    }
  }
  await db.q
    .updateTable('change_requests')
    .set({
      status: decision,
      admin_comment: comment,
      decided_by: reviewerId,
      decided_at: decidedAt,
      created_session_id: createdSessionId,
    })
    .where('id', '=', row.id)
    .execute();
  return required(await findChangeRequest(db, row.id), `change request ${row.id}`);
}

/** The user's requests, newest first. */
export async function requestsOfUser(db: Db, userId: string): Promise<RequestRow[]> {
  return db.q
    .selectFrom('change_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

/** The organisation's requests (of one status, or all), pending first, then newest first. */
export async function requestsOfCompany(
  db: Db,
  companyId: string,
  status: string | null,
): Promise<RequestRow[]> {
  return (
    db.q
      .selectFrom('change_requests')
      .selectAll()
      .where('company_id', '=', companyId)
      // No status: all of them (the filter is left out rather than bound as NULL).
      .$if(status !== null, (query) => query.where('status', '=', status as RequestRow['status']))
      .orderBy(sql`status = 'pending'`, 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute()
  );
}

/** Pending requests per person of the organisation whose asked-for period starts within [from, to). */
export async function pendingRequestCounts(
  db: Db,
  companyId: string,
  from: string,
  to: string,
): Promise<Map<string, number>> {
  const rows = await db.q
    .selectFrom('change_requests')
    .select((eb) => ['user_id', eb.fn.countAll<number | string>().as('n')])
    .where('company_id', '=', companyId)
    .where('status', '=', 'pending')
    .where('requested_start', '>=', from)
    .where('requested_start', '<', to)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((row) => [row.user_id, Number(row.n)]));
}
