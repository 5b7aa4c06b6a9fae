// The clock's rules: what a clock-in, a clock-out and a break must pass before they are recorded.
// Each runs inside the caller's transaction, after the user's row lock.
import type { Db } from '../db/database.js';
import type { PositionRow, SessionRow, UserRow } from '../db/rows.js';
import { memberOrRefuse, requireMembership } from '../http/access.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, forbidden, notFound, unprocessable } from '../http/http-error.js';
import type { MembershipSince } from '../repositories/caller-repository.js';
import type { StartContext, StopContext } from '../repositories/clock-event-repository.js';
import { findCompany, requireCompany } from '../repositories/user-repository.js';
import {
  breakCount,
  findBreak,
  findSession,
  flagClockCheck,
  insertBreak,
  insertSession,
  moveEndEarlier,
  overlappingAmong,
  stopBreak,
  stopSessionWithBreaks,
} from '../repositories/work-session-repository.js';
import { required } from '../utils/required.js';
import { type ClockReference, clockCheck } from './clock-check.js';
import { remoteAllowed } from './records.js';
import { shownTime } from './requests.js';
import { SERVER_CLOSE_CHECK, unwatchedCheck } from './session-end-check.js';
import { iso, MAX_START_AGE_MS, parseInstant, refuseFuture } from './time.js';
import { breakJson, sessionJson } from './work.js';

/** The detail of the start's conflicts; the app decides by their codes, never by this text. */
export const ACTIVE_SESSION_DETAIL = 'You already have an active session';

/** Breaks one session may hold; beyond this the month answer grows without use. */
export const MAX_BREAKS = 50;

/**
 * 422, not 409: the app's replay takes any 409 of a start for its own start accepted and would drop
 * the session from its queue.
 */
function overlapError(other: { start_time: string; end_time: string | null }, timeZone: string) {
  const until = other.end_time === null ? 'still running' : `until ${shownTime(other.end_time, timeZone)}`;
  return unprocessable(
    `This work session would overlap another one of yours (from ${shownTime(other.start_time, timeZone)}, ${until}).`,
    ErrorCode.sessionOverlap,
  );
}

/** The instant `text` names, or null when it names none (its refusal is `parseInstant`'s). */
function readableInstant(text: string): Date | null {
  try {
    return parseInstant(text, 'start_time');
  } catch {
    return null;
  }
}

/** The caller's own session; another user's session is as unknown as a missing one. */
export async function ownSession(db: Db, userId: string, sessionId: string): Promise<SessionRow> {
  const session = await findSession(db, sessionId);
  if (session === undefined || session.user_id !== userId)
    throw notFound('Work session not found.', ErrorCode.sessionNotFound);
  // Someone removed from the organisation writes nothing more there, a stop of their last session included.
  await requireMembership(db, userId, session.company_id);
  return session;
}

/** A position of the organisation at a workplace still in use; any other is not found. */
export function usablePosition(position: PositionRow | undefined, companyId: string): PositionRow {
  if (
    position === undefined ||
    position.company_id !== companyId ||
    position.workplace_active !== 1 ||
    position.is_active !== 1
  ) {
    throw notFound('Job position not found in this organization.');
  }
  return position;
}

export interface ClockIn extends ClockReference {
  session_id: string;
  company_id: string;
  position_id: string;
  is_remote: boolean;
  start_time: string;
}

/** The start as the clock-in's read compares it; an unreadable one is refused once the id has been checked. */
export function startMoment(body: Pick<ClockIn, 'start_time'>): string {
  const readable = readableInstant(body.start_time);
  return readable === null ? body.start_time : iso(readable);
}

/**
 * Checks and records a clock-in against what was read for it (`startContextRead` at `startMoment`,
 * after the user's lock); the session as the app receives it.
 */
export async function clockIn(
  db: Db,
  user: UserRow,
  found: MembershipSince | undefined,
  body: ClockIn,
  now: Date,
  { takenBy, place, conflicts }: StartContext,
) {
  if (takenBy !== undefined) {
    // Another user's id: a refusal of its own, never "already recorded".
    if (takenBy !== user.id) throw conflict('This session id is already in use.', ErrorCode.sessionIdTaken);
    throw conflict(`${ACTIVE_SESSION_DETAIL} with this id.`, ErrorCode.sessionAlreadyRecorded);
  }
  const start = readableInstant(body.start_time) ?? parseInstant(body.start_time, 'start_time');
  refuseFuture(start, now, 'start_time');
  if (start.getTime() < now.getTime() - MAX_START_AGE_MS) {
    throw unprocessable(
      'The start is more than 7 days ago. Ask for a manual session instead.',
      ErrorCode.startTooOld,
    );
  }
  const membership = memberOrRefuse(found);
  if (iso(start) < membership.created_at) {
    throw unprocessable('The start is before you joined this organization.', ErrorCode.startBeforeMembership);
  }
  const position = usablePosition(place?.position, body.company_id);
  if (!place?.assigned) throw forbidden('You are not assigned to this job position.');
  if (body.is_remote && !(await remoteAllowed(db, position, membership.id))) {
    throw forbidden('Remote work is not allowed for you at this job position.');
  }
  const { open, containing } = conflicts;
  if (open)
    throw conflict(
      `${ACTIVE_SESSION_DETAIL}. Stop it before starting a new one.`,
      ErrorCode.otherSessionOpen,
    );
  if (containing !== undefined)
    throw overlapError(containing, (await requireCompany(db, body.company_id)).time_zone);
  // The last statement of the start's transaction: its answer comes with the commit.
  const started = await insertSession(
    db,
    {
      id: body.session_id,
      userId: user.id,
      companyId: body.company_id,
      positionId: position.id,
      isRemote: body.is_remote ? 1 : 0,
      startTime: iso(start),
      createdAt: iso(now),
      clockCheck: clockCheck(start, body),
    },
    true,
  );
  // A session just made has no breaks.
  return await sessionJson(db, started, now, position, []);
}

export interface ClockOut extends ClockReference {
  session_id: string;
  end_time: string;
  /** The phone was not watching the work area: the last time it knew the person inside. */
  unwatched_since?: string;
}

/**
 * Checks and records a clock-out against what was read for it (`stopContextRead`, after the user's
 * lock); a replayed one answers as the first did.
 */
export async function clockOut(
  db: Db,
  user: UserRow,
  body: ClockOut,
  now: Date,
  found: StopContext | undefined,
) {
  if (found === undefined || found.session.user_id !== user.id)
    throw notFound('Work session not found.', ErrorCode.sessionNotFound);
  // Someone removed from the organisation writes nothing more there, as `ownSession` refuses.
  memberOrRefuse(found.membership);
  const { session, place } = found;
  const closedByService = session.end_check === SERVER_CLOSE_CHECK;
  // A replayed stop answers like the first one did, whatever end it carries; so does a stop of a
  // session the service ended after eight hours, unless it ends earlier than that.
  if (session.end_time !== null && !closedByService) return await sessionJson(db, session, now, place);
  const end = parseInstant(body.end_time, 'end_time');
  const lastInside =
    body.unwatched_since === undefined ? null : parseInstant(body.unwatched_since, 'unwatched_since');
  if (session.end_time !== null && end.getTime() >= Date.parse(session.end_time))
    return await sessionJson(db, session, now, place);
  refuseFuture(end, now, 'end_time');
  if (end.getTime() < Date.parse(session.start_time)) {
    throw unprocessable("The end is before the session's start.");
  }
  const endText = iso(end);
  const zone = lastInside === null ? null : (await findCompany(db, session.company_id))?.time_zone;
  const endCheck =
    lastInside === null || !zone
      ? null
      : unwatchedCheck(
          new Date(Math.min(end.getTime(), Math.max(Date.parse(session.start_time), lastInside.getTime()))),
          end,
          zone,
        );
  // An earlier end takes nothing from another session: no overlap to look for.
  if (session.end_time !== null)
    return await sessionJson(
      db,
      await moveEndEarlier(db, session.id, endText, endCheck, clockCheck(end, body)),
      now,
      place,
    );
  const overlapping = overlappingAmong(found.spans, session.id, endText);
  if (overlapping !== undefined)
    throw overlapError(overlapping, (await requireCompany(db, session.company_id)).time_zone);
  // A break still running when its session stops ends with it.
  // The last statement of the stop's transaction: its answer comes with the commit.
  const stopped = await stopSessionWithBreaks(db, session.id, endText, clockCheck(end, body), endCheck, true);
  return await sessionJson(db, stopped.session, now, place, stopped.breaks);
}

export interface BreakStart extends ClockReference {
  session_id: string;
  break_id: string;
  start_time: string;
}

/** Checks and records a break's start; a replayed one answers with the break recorded. */
export async function startBreak(db: Db, userId: string, body: BreakStart, now: Date) {
  const session = await ownSession(db, userId, body.session_id);
  const existing = await findBreak(db, body.break_id);
  if (existing !== undefined) {
    if (existing.session_id !== session.id)
      throw conflict('This break id is already in use.', ErrorCode.breakIdTaken);
    return breakJson(existing);
  }
  const start = parseInstant(body.start_time, 'start_time');
  refuseFuture(start, now, 'start_time');
  if (start.getTime() < Date.parse(session.start_time)) {
    throw unprocessable('The break starts before its work session.');
  }
  if (session.end_time !== null && start.getTime() > Date.parse(session.end_time)) {
    throw unprocessable('The break starts after its work session ended.');
  }
  if ((await breakCount(db, session.id)) >= MAX_BREAKS) {
    throw unprocessable(`A work session may have at most ${MAX_BREAKS} breaks.`, ErrorCode.tooManyBreaks);
  }
  // Another break may still look open here when its stop is queued offline on the device and will be
  // replayed later; refusing this one would wedge the replay, and overlapping breaks count once.
  await insertBreak(db, body.break_id, session.id, iso(start));
  await flagClockCheck(db, session.id, clockCheck(start, body));
  return breakJson(required(await findBreak(db, body.break_id), `break ${body.break_id}`));
}

export interface BreakStop extends ClockReference {
  session_id: string;
  break_id: string;
  end_time: string;
}

/** Checks and records a break's end; a break ended already answers as it is. */
export async function stopBreakOf(db: Db, userId: string, body: BreakStop, now: Date) {
  const session = await ownSession(db, userId, body.session_id);
  const item = await findBreak(db, body.break_id);
  if (item === undefined || item.session_id !== session.id) throw notFound('Break not found.');
  if (item.end_time !== null) return breakJson(item);
  const end = parseInstant(body.end_time, 'end_time');
  refuseFuture(end, now, 'end_time');
  if (end.getTime() < Date.parse(item.start_time))
    throw unprocessable('The end of the break is before its start.');
  if (session.end_time !== null && end.getTime() > Date.parse(session.end_time)) {
    throw unprocessable('The break ends after its work session ended.');
  }
  await stopBreak(db, item.id, iso(end));
  await flagClockCheck(db, session.id, clockCheck(end, body));
  return breakJson(required(await findBreak(db, item.id), `break ${item.id}`));
}
