// An employee's change requests: a changed period for a recorded session, or a session never recorded.
import { type MembershipRow, REQUEST_STATUS, ROLE, type UserRow } from '../db/rows.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { unprocessable } from '../http/http-error.js';
import { insertChangeRequest, type NewChangeRequest } from '../repositories/change-request-repository.js';
import { findPosition } from '../repositories/position-repository.js';
import { ownSession, usablePosition } from './clock.js';
import { requestJson } from './records.js';
import { decideRequest } from './requests.js';
import { readText } from './text.js';
import { iso, parseInstant, refuseFuture } from './time.js';

function readReason(reason: string | null | undefined): string | null {
  const text = readText(reason?.trim() ?? '', 'The reason', { multiline: true });
  return text === '' ? null : text;
}

/** The requested period of a change request: a real period, not in the future. */
function requestedPeriod(ctx: AppContext, startText: string, endText: string): { start: Date; end: Date } {
  const start = parseInstant(startText, 'requested_start');
  const end = parseInstant(endText, 'requested_end');
  const now = ctx.config.now();
  refuseFuture(start, now, 'requested_start');
  refuseFuture(end, now, 'requested_end');
  if (end.getTime() <= start.getTime())
    throw unprocessable(
      'The requested end must be after the requested start.',
      ErrorCode.requestEndNotAfterStart,
    );
  if (end.getTime() - start.getTime() > 24 * 60 * 60_000) {
    throw unprocessable('A work session cannot be longer than 24 hours.');
  }
  return { start, end };
}

/** A request to file: the repository's fields, with the period and reason as they arrived. */
type ChangeRequestToFile = Omit<
  NewChangeRequest,
  'requestedStart' | 'requestedEnd' | 'reason' | 'createdAt'
> & {
  start: Date;
  end: Date;
  reason: string | null | undefined;
  /** The sender administers the organisation: the request is approved at once, by them. */
  approveAsReviewer?: boolean;
};

/** Files a change request (approving it at once when asked) and gives it back as the app receives it. */
async function fileChangeRequest(
  ctx: AppContext,
  request: ChangeRequestToFile,
): Promise<Record<string, unknown>> {
  const { db } = ctx;
  const now = iso(ctx.config.now());
  const row = await db.transaction(async () => {
    const filed = await insertChangeRequest(db, {
      companyId: request.companyId,
      userId: request.userId,
      workSessionId: request.workSessionId,
      workplaceId: request.workplaceId,
      positionId: request.positionId,
      isRemote: request.isRemote,
      requestedStart: iso(request.start),
      requestedEnd: iso(request.end),
      reason: readReason(request.reason),
      createdAt: now,
    });
    if (!request.approveAsReviewer) return filed;
    return await decideRequest(db, filed, REQUEST_STATUS.approved, request.userId, now, null);
  });
  return await requestJson(db, row);
}

export interface SessionChange {
  work_session_id: string;
  requested_start: string;
  requested_end: string;
  reason?: string | null;
  /** The session stays open here because the phone's stop was refused: approving the request ends it. */
  ends_open_session?: boolean;
}

/** Asks to change a recorded session of the caller; a running one only when approving it ends it. */
export async function requestSessionChange(ctx: AppContext, userId: string, body: SessionChange) {
  const session = await ownSession(ctx.db, userId, body.work_session_id);
  if (session.end_time === null && body.ends_open_session !== true)
    throw unprocessable('Stop the work session before asking to change it.', ErrorCode.sessionStillRunning);
  const { start, end } = requestedPeriod(ctx, body.requested_start, body.requested_end);
  const position = await findPosition(ctx.db, session.position_id);
  return fileChangeRequest(ctx, {
    companyId: session.company_id,
    userId,
    workSessionId: session.id,
    workplaceId: position?.workplace_id ?? null,
    positionId: session.position_id,
    isRemote: session.is_remote,
    start,
    end,
    reason: body.reason,
  });
}

export interface ManualSession {
  company_id: string;
  workplace_id: string;
  position_id: string;
  is_remote: boolean;
  requested_start: string;
  requested_end: string;
  reason?: string | null;
}

/** Asks for a session that was never recorded; an administrator's own is approved at once. */
export async function requestManualSession(
  ctx: AppContext,
  user: UserRow,
  membership: MembershipRow,
  body: ManualSession,
) {
  const position = usablePosition(await findPosition(ctx.db, body.position_id), body.company_id);
  if (position.workplace_id !== body.workplace_id) {
    throw unprocessable('The job position does not belong to that workplace.');
  }
  const { start, end } = requestedPeriod(ctx, body.requested_start, body.requested_end);
  return fileChangeRequest(ctx, {
    companyId: body.company_id,
    userId: user.id,
    workSessionId: null,
    workplaceId: position.workplace_id,
    positionId: position.id,
    isRemote: body.is_remote ? 1 : 0,
    start,
    end,
    reason: body.reason,
    approveAsReviewer: membership.role === ROLE.admin,
  });
}
