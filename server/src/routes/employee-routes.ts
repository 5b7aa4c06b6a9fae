/*
 * Serves the employee's side of time tracking: positions, clocking in and out, breaks, the month's
 * sessions, change requests and invitations. The four clock routes run inside a transaction and
 * lock the caller's user row before they read sessions or breaks, so their checks still hold when
 * they write. They also look for an already recorded event before judging times, because the app
 * replays queued events. Times arrive as text, are parsed into instants and are stored through
 * iso; one reading of the configured clock serves a whole clock event.
 */
import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate, authenticateIn } from '../auth/authenticate.js';
import { type PositionRow, REQUEST_STATUS, ROLE, type SessionRow } from '../db/rows.js';
import { ClockReferenceFields, clockCheck } from '../domain/clock-check.js';

import { invitationStatus } from '../domain/invitations.js';
import { positionJson, remoteAllowed, requestJson } from '../domain/records.js';
import { decideRequest, shownTime } from '../domain/requests.js';

import { SERVER_CLOSE_CHECK, unwatchedCheck } from '../domain/session-end-check.js';

import { readText } from '../domain/text.js';
import { iso, MAX_START_AGE_MS, monthRange, parseInstant, refuseFuture } from '../domain/time.js';
import { breakJson, sessionJson } from '../domain/work.js';
import { memberOrRefuse, requireMembership } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, forbidden, notFound, unprocessable } from '../http/http-error.js';
import { transactional } from '../http/transactional.js';
import { insertChangeRequest, requestsOfUser } from '../repositories/change-request-repository.js';
import {
  acceptInvitation,
  findInvitation,
  type InvitationRow,
  invitationsTo,
} from '../repositories/invitation-repository.js';
import {
  findPosition,
  findPositionForMember,
  positionsOfMembership,
} from '../repositories/position-repository.js';
import { editHistoryJson, editHistoryOf } from '../repositories/session-audit-repository.js';
import { companiesOf, findCompany } from '../repositories/user-repository.js';
import {
  breakCount,
  findBreak,
  findSession,
  flagClockCheck,
  insertBreak,
  insertSession,
  moveEndEarlier,
  sessionOverlapping,
  sessionsStartingIn,
  startConflicts,
  stopBreak,
  stopSession,
} from '../repositories/work-session-repository.js';

/**
 * Up to 64 letters, digits, underscores or hyphens; the anchors make the pattern cover the whole
 * id, so it needs no escaping in a path.
 */
const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
/**
 * Only the length is bounded here. Whether the text is a real instant is settled by parseInstant
 * in the handlers.
 */
const Time = Type.String({ minLength: 1, maxLength: 40 });
const CompanyParams = Type.Object({ companyId: Id });
/**
 * The session id is chosen by the client, which is what lets a repeated start be recognised as one
 * already recorded.
 */
const StartBody = Type.Object({
  session_id: Id,
  company_id: Id,
  position_id: Id,
  is_remote: Type.Boolean(),
  start_time: Time,
  ...ClockReferenceFields,
});
const StopBody = Type.Object({
  session_id: Id,
  end_time: Time,
  /** The phone was not watching the work area: the last time it knew the person inside. */
  unwatched_since: Type.Optional(Time),
  ...ClockReferenceFields,
});
/**
 * As with sessions, the client picks the break id, so a start sent twice finds its own break
 * again.
 */
const BreakStartBody = Type.Object({
  session_id: Id,
  break_id: Id,
  start_time: Time,
  ...ClockReferenceFields,
});
const BreakStopBody = Type.Object({ session_id: Id, break_id: Id, end_time: Time, ...ClockReferenceFields });
/**
 * Query values are text. The patterns admit only digits, yet still let through a month such as 0
 * or 13, which the handler refuses.
 */
const MonthQuery = Type.Object({
  year: Type.String({ pattern: '^\\d{4}$' }),
  month: Type.String({ pattern: '^\\d{1,2}$' }),
});
const Reason = Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]));
const EditRequestBody = Type.Object({
  work_session_id: Id,
  requested_start: Time,
  requested_end: Time,
  reason: Reason,
  /** The session stays open here because the phone's stop was refused: approving the request ends it. */
  ends_open_session: Type.Optional(Type.Boolean()),
});
/**
 * The workplace is sent although the position already implies one; the handler checks that the two
 * agree.
 */
const ManualRequestBody = Type.Object({
  company_id: Id,
  workplace_id: Id,
  position_id: Id,
  is_remote: Type.Boolean(),
  requested_start: Time,
  requested_end: Time,
  reason: Reason,
});
const InvitationParams = Type.Object({ invitationId: Id });

/** The detail of the start's conflicts; the app decides by their codes, never by this text. */
export const ACTIVE_SESSION_DETAIL = 'You already have an active session';

/** Breaks one session may hold; beyond this the month answer grows without use. */
export const MAX_BREAKS = 50;

/**
 * 422, not 409: the app's replay takes any 409 of a start for its own start accepted and would drop
 * the session from its queue.
 */
function overlapError(other: { start_time: string; end_time: string | null }, timeZone: string) {
  // A null end means the other session is open, so the message says "still running" instead of
  // formatting a time that does not exist.
  const until = other.end_time === null ? 'still running' : `until ${shownTime(other.end_time, timeZone)}`;
  return unprocessable(
    `This work session would overlap another one of yours (from ${shownTime(other.start_time, timeZone)}, ${until}).`,
    ErrorCode.sessionOverlap,
  );
}

/** The caller's own session; another user's session is as unknown as a missing one. */
async function ownSession(ctx: AppContext, userId: string, sessionId: string): Promise<SessionRow> {
  // Clock handlers call this after taking the user's lock, so the row they get cannot be changed
  // by another of that user's clock events before they write.
  const session = await findSession(ctx.db, sessionId);
  if (session === undefined || session.user_id !== userId)
    throw notFound('Work session not found.', ErrorCode.sessionNotFound);
  // Someone removed from the organisation writes nothing more there, a stop of their last session included.
  await requireMembership(ctx.db, userId, session.company_id);
  return session;
}

/** A position of the organisation at a workplace still in use; any other is not found. */
function usablePosition(position: PositionRow | undefined, companyId: string): PositionRow {
  // All four conditions share one answer, so a caller cannot tell a position of another
  // organisation from one that is switched off or missing.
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

/**
 * For callers that need only the position itself. The start route uses findPositionForMember
 * instead, since it must also know whether the member is assigned.
 */
async function activePosition(ctx: AppContext, companyId: string, positionId: string): Promise<PositionRow> {
  return usablePosition(await findPosition(ctx.db, positionId), companyId);
}

/**
 * A missing, null or blank reason is stored as null, so "no reason" has a single form. The text is
 * trimmed before readText checks it: "  " becomes empty and then null.
 */
function readReason(reason: string | null | undefined): string | null {
  const text = readText(reason?.trim() ?? '', 'The reason', { multiline: true });
  return text === '' ? null : text;
}

/** The requested period of a change request: a real period, not in the future. */
function requestedPeriod(ctx: AppContext, startText: string, endText: string): { start: Date; end: Date } {
  const start = parseInstant(startText, 'requested_start');
  const end = parseInstant(endText, 'requested_end');
  // Read once, so both ends of the period are held against the same moment.
  const now = ctx.config.now();
  refuseFuture(start, now, 'requested_start');
  refuseFuture(end, now, 'requested_end');
  // An end equal to the start is refused too: a requested session must have some length.
  if (end.getTime() <= start.getTime())
    throw unprocessable(
      'The requested end must be after the requested start.',
      ErrorCode.requestEndNotAfterStart,
    );
  // The limit is 86,400,000 milliseconds, and exactly that much passes: 08:00 to 08:00 the next
  // day is accepted, one millisecond more is not.
  if (end.getTime() - start.getTime() > 24 * 60 * 60_000) {
    throw unprocessable('A work session cannot be longer than 24 hours.');
  }
  return { start, end };
}

/**
 * What both request routes hand to fileChangeRequest, with the period already checked and the
 * position already looked up.
 */
interface NewChangeRequest {
  companyId: string;
  userId: string;
  /** The session to change; null asks for a session that was never recorded. */
  workSessionId: string | null;
  /**
   * Null when the session's position can no longer be found.
   */
  workplaceId: string | null;
  positionId: string;
  /**
   * Stored as a number, 1 for remote and 0 for on site; the manual route converts the body's
   * boolean.
   */
  isRemote: number;
  start: Date;
  end: Date;
  reason: string | null | undefined;
  /** The sender administers the organisation: the request is approved at once, by them. */
  approveAsReviewer?: boolean;
}

/** Files a change request (approving it at once when asked) and gives it back as the app receives it. */
async function fileChangeRequest(
  ctx: AppContext,
  request: NewChangeRequest,
): Promise<Record<string, unknown>> {
  const { db } = ctx;
  const now = iso(ctx.config.now());
  // Filing and approving commit together, so a failed approval leaves no half-handled request
  // behind. The calls inside use the outer handle and depend on its statements being joined to
  // this transaction.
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
    // Left out counts as false: the edit route does not set the flag, so its requests are filed
    // undecided.
    if (!request.approveAsReviewer) return filed;
    // The sender's own id is recorded as the reviewer, and the decision carries the same time as
    // the filing.
    return await decideRequest(db, filed, REQUEST_STATUS.approved, request.userId, now, null);
  });
  // Built from the row the transaction gave back, so an approved request is answered as approved.
  return await requestJson(db, row);
}

export async function employeeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // A clock event locks the user's row first: a user's starts, stops and breaks are checked and
  // recorded one at a time.
  const oneAtATime = <A extends unknown[], T>(handler: (...args: A) => Promise<T>) =>
    transactional(db, handler);

  app.get<{ Params: Static<typeof CompanyParams> }>(
    '/api/v1/employee/companies/:companyId/my-positions',
    { schema: { params: CompanyParams } },
    async (request) => {
      // Renamed because what authenticateIn finds may be no membership at all; memberOrRefuse
      // turns it into one that can be relied on.
      const { membership: found } = await authenticateIn(ctx, request, request.params.companyId);
      const membership = memberOrRefuse(found);
      const positions = await positionsOfMembership(db, membership.id);
      // Remote permission is looked up per member and position. The lookups run side by side and
      // the list keeps its order.
      return Promise.all(
        positions.map(async (position) =>
          positionJson(position, await remoteAllowed(db, position, membership.id)),
        ),
      );
    },
  );

  app.post<{ Body: Static<typeof StartBody> }>(
    '/api/v1/employee/start',
    { schema: { body: StartBody } },
    oneAtATime(async (request, reply) => {
      const body = request.body;
      const { user, membership: found } = await authenticateIn(ctx, request, body.company_id);
      // Must come before the reads below. Otherwise two starts sent at once could both find no
      // open session and both be inserted.
      await db.lockRow('users', user.id);
      const now = ctx.config.now();
      // Looked up before the start time is judged, so a replay of a start recorded long ago still
      // hears "already recorded" and can leave the app's queue, instead of being refused as too
      // old.
      const existing = await findSession(ctx.db, body.session_id);
      if (existing !== undefined) {
        // Another user's id: a refusal of its own, never "already recorded".
        if (existing.user_id !== user.id)
          throw conflict('This session id is already in use.', ErrorCode.sessionIdTaken);
        // The codes tell the app apart what the shared wording does not: this start is already
        // stored, whereas otherSessionOpen below means a different session is running.
        throw conflict(`${ACTIVE_SESSION_DETAIL} with this id.`, ErrorCode.sessionAlreadyRecorded);
      }
      const start = parseInstant(body.start_time, 'start_time');
      refuseFuture(start, now, 'start_time');
      // A start exactly at the age limit still passes; only an older one is sent to the manual
      // request route.
      if (start.getTime() < now.getTime() - MAX_START_AGE_MS) {
        throw unprocessable(
          'The start is more than 7 days ago. Ask for a manual session instead.',
          ErrorCode.startTooOld,
        );
      }
      // Judged only now, so a repeated start gets its conflict answer even if the membership has
      // ended since.
      const membership = memberOrRefuse(found);
      // Compared as text, which gives the right order only while created_at is stored in the same
      // format iso writes. A start at the very moment of joining is accepted.
      if (iso(start) < membership.created_at) {
        throw unprocessable(
          'The start is before you joined this organization.',
          ErrorCode.startBeforeMembership,
        );
      }
      // One lookup brings both the position and the assignment. An unknown position fails in
      // usablePosition with not found, before the assignment is asked about.
      const place = await findPositionForMember(db, body.position_id, membership.id);
      const position = usablePosition(place?.position, body.company_id);
      if (!place?.assigned) throw forbidden('You are not assigned to this job position.');
      // The permission is looked up only for a remote start; an on-site start skips the query.
      if (body.is_remote && !(await remoteAllowed(db, position, membership.id))) {
        throw forbidden('Remote work is not allowed for you at this job position.');
      }
      // Two kinds of conflict with different answers: a session still open gives a 409, while a
      // finished one that covers the start gives the 422 of overlapError. The open one is reported
      // first when both exist.
      const { open, containing } = await startConflicts(db, user.id, iso(start));
      if (open)
        throw conflict(
          `${ACTIVE_SESSION_DETAIL}. Stop it before starting a new one.`,
          ErrorCode.otherSessionOpen,
        );
      // The organisation is read only on refusal, for the time zone of the message.
      if (containing !== undefined)
        throw overlapError(containing, (await findCompany(db, body.company_id))!.time_zone);
      const started = await insertSession(db, {
        id: body.session_id,
        userId: user.id,
        companyId: body.company_id,
        positionId: position.id,
        isRemote: body.is_remote ? 1 : 0,
        startTime: iso(start),
        createdAt: iso(now),
        clockCheck: clockCheck(start, body),
      });
      // Returned, not sent: the answer goes out once the transaction has committed. A session just
      // made has no breaks.
      reply.status(201);
      return await sessionJson(db, started, now, position, []);
    }),
  );

  app.post<{ Body: Static<typeof StopBody> }>(
    '/api/v1/employee/stop',
    { schema: { body: StopBody } },
    oneAtATime(async (request) => {
      // The body names no organisation, so only the user is established here; ownSession checks
      // the membership once the session is known.
      const user = await authenticate(ctx, request);
      await db.lockRow('users', user.id);
      const now = ctx.config.now();
      const session = await ownSession(ctx, user.id, request.body.session_id);
      // An end set by the service is provisional: the person's own stop may still move it earlier,
      // whereas an end they sent themselves is final.
      const closedByService = session.end_check === SERVER_CLOSE_CHECK;
      // A replayed stop answers like the first one did, whatever end it carries; so does a stop of a
      // session the service ended after eight hours, unless it ends earlier than that.
      if (session.end_time !== null && !closedByService) return await sessionJson(db, session, now);
      const end = parseInstant(request.body.end_time, 'end_time');
      // Null means the phone reported no gap in watching, and the end then gets no unwatched
      // check.
      const lastInside =
        request.body.unwatched_since === undefined
          ? null
          : parseInstant(request.body.unwatched_since, 'unwatched_since');
      // If the service ended the session at 17:00, a stop at 17:00 or 17:30 changes nothing and
      // gets the stored session back. A stop at 16:20 goes on and moves the end.
      if (session.end_time !== null && end.getTime() >= Date.parse(session.end_time))
        return await sessionJson(db, session, now);
      // Comes after the early answers, so a replay that changes nothing is not refused over its
      // time.
      refuseFuture(end, now, 'end_time');
      if (end.getTime() < Date.parse(session.start_time)) {
        throw unprocessable("The end is before the session's start.");
      }
      const endText = iso(end);
      // Looked up only when there is a gap to judge. Without a zone no check is made and the stop
      // still goes through.
      const zone = lastInside === null ? null : (await findCompany(db, session.company_id))?.time_zone;
      // The last known moment inside is clamped to the session. For 09:00 to 17:00, a value of
      // 08:30 becomes 09:00, 18:00 becomes 17:00 and 15:00 stays, so the check gets a span that
      // does not run backwards or reach outside the session.
      const endCheck =
        lastInside === null || !zone
          ? null
          : unwatchedCheck(
              new Date(
                Math.min(end.getTime(), Math.max(Date.parse(session.start_time), lastInside.getTime())),
              ),
              end,
              zone,
            );
      // An earlier end takes nothing from another session: no overlap to look for.
      if (session.end_time !== null)
        return await sessionJson(
          db,
          await moveEndEarlier(db, session.id, endText, endCheck, clockCheck(end, request.body)),
          now,
        );
      // Only a session that is still open gets this far; one with an end has been answered above.
      // The whole span from start to new end is searched, since another session may have been
      // recorded inside it.
      const overlapping = await sessionOverlapping(db, user.id, session.id, session.start_time, endText);
      if (overlapping !== undefined)
        throw overlapError(overlapping, (await findCompany(db, session.company_id))!.time_zone);
      // A break still running when its session stops ends with it.
      return await sessionJson(
        db,
        await stopSession(db, session.id, endText, clockCheck(end, request.body), endCheck),
        now,
      );
    }),
  );

  app.post<{ Body: Static<typeof BreakStartBody> }>(
    '/api/v1/employee/breaks/start',
    { schema: { body: BreakStartBody } },
    oneAtATime(async (request, reply) => {
      const user = await authenticate(ctx, request);
      await db.lockRow('users', user.id);
      const body = request.body;
      const now = ctx.config.now();
      const session = await ownSession(ctx, user.id, body.session_id);
      // A break already stored is answered as a success before the times and the limit are looked
      // at. A replayed start therefore passes even when the session already holds its full number
      // of breaks.
      const existing = await findBreak(ctx.db, body.break_id);
      if (existing !== undefined) {
        if (existing.session_id !== session.id)
          throw conflict('This break id is already in use.', ErrorCode.breakIdTaken);
        reply.status(201);
        return breakJson(existing);
      }
      const start = parseInstant(body.start_time, 'start_time');
      refuseFuture(start, now, 'start_time');
      // Both bounds are inclusive: in a session from 09:00 to 17:00 a break may start at 09:00 or
      // at 17:00. A finished session still takes breaks, because their starts can arrive after its
      // stop.
      if (start.getTime() < Date.parse(session.start_time)) {
        throw unprocessable('The break starts before its work session.');
      }
      if (session.end_time !== null && start.getTime() > Date.parse(session.end_time)) {
        throw unprocessable('The break starts after its work session ended.');
      }
      // With 49 breaks stored the fiftieth is accepted, and with 50 the next is refused. The
      // user's lock keeps two starts from both counting 49.
      if ((await breakCount(db, session.id)) >= MAX_BREAKS) {
        throw unprocessable(`A work session may have at most ${MAX_BREAKS} breaks.`, ErrorCode.tooManyBreaks);
      }
      // Another break may still look open here when its stop is queued offline on the device and will be
      // replayed later; refusing this one would wedge the replay, and overlapping breaks count once.
      await insertBreak(db, body.break_id, session.id, iso(start));
      // A doubtful device clock is noted on the session, not on the break.
      await flagClockCheck(db, session.id, clockCheck(start, body));
      reply.status(201);
      // Read back so the answer shows the stored row; it was inserted in this same transaction, so
      // it is there.
      return breakJson((await findBreak(ctx.db, body.break_id))!);
    }),
  );

  app.post<{ Body: Static<typeof BreakStopBody> }>(
    '/api/v1/employee/breaks/stop',
    { schema: { body: BreakStopBody } },
    oneAtATime(async (request) => {
      const user = await authenticate(ctx, request);
      await db.lockRow('users', user.id);
      const body = request.body;
      const now = ctx.config.now();
      const session = await ownSession(ctx, user.id, body.session_id);
      const item = await findBreak(ctx.db, body.break_id);
      // A break of a different session is as unknown as a missing one, even when both sessions
      // belong to the caller.
      if (item === undefined || item.session_id !== session.id) throw notFound('Break not found.');
      // A replayed stop gets the stored break back, whatever end it carries this time.
      if (item.end_time !== null) return breakJson(item);
      const end = parseInstant(body.end_time, 'end_time');
      refuseFuture(end, now, 'end_time');
      // An end equal to the start passes, which leaves a break of no length.
      if (end.getTime() < Date.parse(item.start_time))
        throw unprocessable('The end of the break is before its start.');
      // While the session is open the only upper bound is the present moment, checked above.
      if (session.end_time !== null && end.getTime() > Date.parse(session.end_time)) {
        throw unprocessable('The break ends after its work session ended.');
      }
      await stopBreak(db, item.id, iso(end));
      await flagClockCheck(db, session.id, clockCheck(end, body));
      return breakJson((await findBreak(ctx.db, item.id))!);
    }),
  );

  app.get<{ Params: Static<typeof CompanyParams>; Querystring: Static<typeof MonthQuery> }>(
    '/api/v1/employee/companies/:companyId/work-sessions',
    { schema: { params: CompanyParams, querystring: MonthQuery } },
    async (request) => {
      const companyId = request.params.companyId;
      const { user, membership } = await authenticateIn(ctx, request, companyId);
      // Called only for its refusal. The sessions are selected by user and organisation, so the
      // membership itself is not needed further on.
      memberOrRefuse(membership);
      const year = Number(request.query.year);
      const month = Number(request.query.month);
      // Needed besides the pattern: "07" reads as 7, but "0" and "13" are also one or two digits
      // and would reach monthRange.
      if (month < 1 || month > 12) throw unprocessable('The month must be between 1 and 12.');
      if (year < 1970 || year > 2999) throw unprocessable('The year must be between 1970 and 2999.');
      const company = (await findCompany(db, companyId))!;
      // The month is taken in the organisation's time zone, so a session shortly after local
      // midnight on the first is listed under the month people there would expect.
      const { from, to } = monthRange(company.time_zone, year, month);
      const now = ctx.config.now();
      const sessions = await sessionsStartingIn(db, user.id, companyId, iso(from), iso(to));
      // Fetched for all the sessions in one call and then picked out by id, instead of one query
      // per session.
      const history = await editHistoryOf(
        db,
        sessions.map((session) => session.id),
      );
      return Promise.all(
        sessions.map(async (session) => ({
          ...(await sessionJson(db, session, now)),
          ...editHistoryJson(history.get(session.id)),
        })),
      );
    },
  );

  app.get('/api/v1/employee/session-edit-requests', async (request) => {
    const user = await authenticate(ctx, request);
    const rows = await requestsOfUser(db, user.id);
    return Promise.all(rows.map((row) => requestJson(db, row)));
  });

  app.post<{ Body: Static<typeof EditRequestBody> }>(
    '/api/v1/employee/session-edit-requests/edit',
    { schema: { body: EditRequestBody } },
    async (request, reply) => {
      const user = await authenticate(ctx, request);
      const body = request.body;
      const session = await ownSession(ctx, user.id, body.work_session_id);
      // An open session may be changed only when the request says it is meant to end it; leaving
      // the flag out counts as no.
      if (session.end_time === null && body.ends_open_session !== true)
        throw unprocessable(
          'Stop the work session before asking to change it.',
          ErrorCode.sessionStillRunning,
        );
      const { start, end } = requestedPeriod(ctx, body.requested_start, body.requested_end);
      // Read only for its workplace. It does not go through usablePosition, so a session at a
      // position since switched off can still be corrected.
      const position = await findPosition(ctx.db, session.position_id);
      const created = await fileChangeRequest(ctx, {
        companyId: session.company_id,
        userId: user.id,
        workSessionId: session.id,
        workplaceId: position?.workplace_id ?? null,
        positionId: session.position_id,
        isRemote: session.is_remote,
        start,
        end,
        reason: body.reason,
      });
      return reply.status(201).send(created);
    },
  );

  app.post<{ Body: Static<typeof ManualRequestBody> }>(
    '/api/v1/employee/session-edit-requests/create',
    { schema: { body: ManualRequestBody } },
    async (request, reply) => {
      const body = request.body;
      const { user, membership: found } = await authenticateIn(ctx, request, body.company_id);
      const membership = memberOrRefuse(found);
      // Only the position's state and organisation are checked here, not whether the member is
      // assigned to it.
      const position = await activePosition(ctx, body.company_id, body.position_id);
      if (position.workplace_id !== body.workplace_id) {
        throw unprocessable('The job position does not belong to that workplace.');
      }
      const { start, end } = requestedPeriod(ctx, body.requested_start, body.requested_end);
      // A null session id marks a session that was never recorded. For an administrator the
      // request is filed and approved in one step; for others it is filed undecided.
      const created = await fileChangeRequest(ctx, {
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
      return reply.status(201).send(created);
    },
  );

  // The status is worked out for the given moment rather than copied from the row, so a caller
  // that passes one reading of the clock judges a whole list alike.
  const invitationJson = (row: InvitationRow, now: Date) => ({
    id: row.id,
    company_id: row.company_id,
    company_name: row.company_name,
    email: row.email,
    status: invitationStatus(row, now),
    created_at: row.created_at,
    expires_at: row.expires_at,
  });

  app.get('/api/v1/employee/invitations', async (request) => {
    const user = await authenticate(ctx, request);
    const now = ctx.config.now();
    // Invitations are tied to an email address, not to a user id, so the caller's address is the
    // key.
    const rows = await invitationsTo(db, user.email);
    return rows.map((row) => invitationJson(row, now));
  });

  app.post<{ Params: Static<typeof InvitationParams> }>(
    '/api/v1/employee/invitations/:invitationId/accept',
    { schema: { params: InvitationParams } },
    async (request) => {
      const user = await authenticate(ctx, request);
      const now = ctx.config.now();
      const row = await findInvitation(db, request.params.invitationId);
      // Someone else's invitation is as unknown as a missing one.
      if (row === undefined || row.email !== user.email) throw notFound('Invitation not found.');
      // A status that is none of the three below writes nothing and gets the normal answer, so
      // accepting twice does not fail on the second try.
      const status = invitationStatus(row, now);
      if (status === 'expired')
        throw conflict(
          'This invitation has expired. Ask the organization for a new one.',
          ErrorCode.invitationExpired,
        );
      if (status === 'rejected')
        throw conflict('This invitation was withdrawn.', ErrorCode.invitationWithdrawn);
      if (status === 'pending') {
        await acceptInvitation(db, row, randomUUID(), user.id, iso(now));
      }
      // Read again because the earlier row still holds the state from before the acceptance.
      const updated = (await findInvitation(db, row.id))!;
      // The organisations are read after the acceptance, and only their id and name are passed on.
      return {
        ...invitationJson(updated, now),
        companies: (await companiesOf(db, user.id)).map(({ id, name }) => ({ id, name })),
      };
    },
  );
}
