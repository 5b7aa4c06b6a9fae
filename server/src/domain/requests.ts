// Deciding a change request: an approval may not make the employee's recorded time count twice.
import { Type } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { REQUEST_STATUS, type RequestRow } from '../db/rows.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict } from '../http/http-error.js';
import { TextOrNull } from '../http/schemas.js';
import { type Decision, decideChangeRequest } from '../repositories/change-request-repository.js';
import { requireCompany } from '../repositories/user-repository.js';
import { type RecordedSpan, sessionsOverlappingIn } from '../repositories/work-session-repository.js';
import { findActiveWorkplace } from '../repositories/workplace-repository.js';
import { RequestAnswer, requestJson } from './records.js';
import { localDayKey, localTimeText } from './time.js';

/** "24.10.2026 22:00" in the organisation's zone. */
export function shownTime(text: string, timeZone: string): string {
  const instant = new Date(text);
  const [year, month, day] = localDayKey(instant, timeZone).split('-');
  return `${day}.${month}.${year} ${localTimeText(instant, timeZone)}`;
}

/** The recorded sessions, other than the one it changes, that the request's period overlaps. */
export async function sessionsInRequestedPeriod(db: Db, row: RequestRow): Promise<RecordedSpan[]> {
  return sessionsOverlappingIn(
    db,
    row.user_id,
    row.company_id,
    row.requested_start,
    row.requested_end,
    row.work_session_id,
  );
}

export const RecordedSessionAnswer = Type.Object({
  session_id: Type.String(),
  start_time: Type.String(),
  end_time: TextOrNull,
  position_name: Type.String(),
});
export const ReviewAnswer = Type.Object({
  ...RequestAnswer.properties,
  recorded_in_period: Type.Array(RecordedSessionAnswer),
  workplace_deleted: Type.Boolean(),
});

/** A session recorded in a request's period, as the review sheet lists it. */
export function recordedSessionJson(session: RecordedSpan) {
  return {
    session_id: session.id,
    start_time: session.start_time,
    end_time: session.end_time,
    position_name: session.position_name,
  };
}

/** The sessions recorded in a request's period, as the review sheet lists them. */
export async function recordedInPeriodJson(db: Db, row: RequestRow) {
  return (await sessionsInRequestedPeriod(db, row)).map(recordedSessionJson);
}

/**
 * Records the decision (see `decideChangeRequest`), refusing an approval whose period overlaps
 * another recorded session of the employee: the export would count that time twice. The reviewer
 * changes or rejects the other one first. Run inside the caller's transaction.
 */
export async function decideRequest(
  db: Db,
  row: RequestRow,
  decision: Decision,
  reviewerId: string,
  decidedAt: string,
  comment: string | null,
): Promise<RequestRow> {
  if (decision === REQUEST_STATUS.approved) {
    const [other] = await sessionsInRequestedPeriod(db, row);
    if (other !== undefined) {
      const zone = (await requireCompany(db, row.company_id)).time_zone;
      const until = other.end_time === null ? 'still running' : `to ${shownTime(other.end_time, zone)}`;
      throw conflict(
        `This period overlaps a work session already recorded (${other.position_name}, ` +
          `from ${shownTime(other.start_time, zone)} ${until}). Change or reject that session first.`,
        ErrorCode.sessionOverlap,
      );
    }
  }
  return decideChangeRequest(db, row, decision, reviewerId, decidedAt, comment);
}

/**
 * A request as the review list shows it: with the sessions already recorded in its period (while it
 * waits for a decision) and whether its workplace was deleted since it was filed.
 */
export async function reviewJson(db: Db, row: RequestRow): Promise<Record<string, unknown>> {
  const workplaceDeleted =
    row.workplace_id !== null &&
    (await findActiveWorkplace(db, row.company_id, row.workplace_id)) === undefined;
  return {
    ...(await requestJson(db, row)),
    recorded_in_period: row.status === REQUEST_STATUS.pending ? await recordedInPeriodJson(db, row) : [],
    workplace_deleted: workplaceDeleted,
  };
}
