// Clock-in, clock-out and breaks: each is written to the local queue first, then sent, and the
// outcome recorded in the queue. Forced mode is the replay by the synchronisation: no local write,
// no further kick, and every failure reaches the caller.
//
// Order matters to the service (a break belongs to a started session, a new session needs the
// previous one stopped), so once anything of a session waits in the queue, the session is marked
// offline and its later events wait behind it; a new session waits behind any offline one of the
// same user whose start the service has not refused.
//
// A row belongs to the user who clocked in. Its events are sent only with that user's sign-in:
// signed out, or signed in as someone else, they are kept in the queue for its user's replay.

import { AppDatabase } from '../../db/app-database';
import { type ClockEvent, ClockReferenceDao } from '../../db/dao/clock-reference-dao';
import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../../db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { BreakStatus, QueueTables } from '../../db/queue-schema';
import { asJsonList, asJsonMap, decodeJson, isJsonMap, type JsonMap } from '../../models/json';
import type { ScreenContext } from '../../navigation/types';
import { platform } from '../../platform/platform';
import { GeneralException, textOf } from '../../utils/exceptions';
import { isNetworkError } from '../../utils/network-error';
import { ApiService } from '../api-service';
import { refusalDetail } from '../refusal-detail';
import { ServiceClock } from '../service-clock';
import { TokenStorage } from '../token-storage';
import { kickReplay } from './replay-trigger';
import { SessionLock } from './session-lock';
import { SessionErrorCode, SessionRequestFailure } from './session-request-failure';
import { UnwatchedStop } from './unwatched-stop';

export { type ReplayTrigger, setReplayTrigger } from './replay-trigger';

export const WorkSessionEndpoints = {
  /** How a session stands on the service, with the latest end a stop is accepted with. */
  latestEnd: (sessionId: string) =>
    `/api/v1/employee/work-sessions/${encodeURIComponent(sessionId)}/latest-end`,
  startSession: '/api/v1/employee/start',
  stopSession: '/api/v1/employee/stop',
  startBreak: '/api/v1/employee/breaks/start',
  stopBreak: '/api/v1/employee/breaks/stop',
} as const;

const SESSION_TIMEOUT_SECONDS = 3;
const BREAK_TIMEOUT_SECONDS = 8;

export interface ForceOption {
  /** Replay by the synchronisation. */
  forceSync?: boolean;
}

export type StartSessionResult = Record<string, unknown> & {
  session_id?: unknown;
  is_online?: unknown;
  /** Not sent because an earlier session of the user waits in the queue; it goes after that one. */
  queued_behind?: unknown;
};

type Accepted = { kind: 'accepted'; body: string };
/** What did not get through, as a replay step throws it. */
type NotAccepted =
  | { kind: 'alreadyRecorded'; failure: SessionRequestFailure }
  /** No network, no answer in time, or the service failed (5xx): send again later. */
  | { kind: 'deferred'; error: unknown }
  | { kind: 'failed'; error: unknown };
type Outcome = Accepted | NotAccepted;

/** Each clock event's request: where it goes, how long it may take, and the status that means taken. */
const EventRequests = {
  startSession: {
    endpoint: WorkSessionEndpoints.startSession,
    timeoutSeconds: SESSION_TIMEOUT_SECONDS,
    taken: 201,
  },
  stopSession: {
    endpoint: WorkSessionEndpoints.stopSession,
    timeoutSeconds: SESSION_TIMEOUT_SECONDS,
    taken: 200,
  },
  startBreak: {
    endpoint: WorkSessionEndpoints.startBreak,
    timeoutSeconds: BREAK_TIMEOUT_SECONDS,
    taken: 201,
  },
  stopBreak: { endpoint: WorkSessionEndpoints.stopBreak, timeoutSeconds: BREAK_TIMEOUT_SECONDS, taken: 200 },
} as const;
type EventRequest = keyof typeof EventRequests;

async function send(
  context: ScreenContext,
  event: EventRequest,
  body: Record<string, unknown>,
): Promise<Outcome> {
  const { endpoint, timeoutSeconds, taken: successStatus } = EventRequests[event];
  let status: number;
  let text: string;
  try {
    const response = await ApiService.authorizedRequest(context, endpoint, 'POST', { body, timeoutSeconds });
    status = response.status;
    text = response.body;
  } catch (error) {
    return isNetworkError(error) ? { kind: 'deferred', error } : { kind: 'failed', error };
  }
  if (status === successStatus) return { kind: 'accepted', body: text };
  const failure = new SessionRequestFailure(status, text);
  // Only the answer that says so means "already recorded"; any other conflict is a refusal.
  if (failure.isAlreadyRecorded) return { kind: 'alreadyRecorded', failure };
  if (isNetworkError(failure) || failure.isServiceFailure) return { kind: 'deferred', error: failure };
  return { kind: 'failed', error: failure };
}

type Passed = Extract<Outcome, { kind: 'accepted' | 'alreadyRecorded' }>;

/**
 * A queued event sent by the replay. What got through is returned; on a lost network the event's
 * row is marked offline again (`markOffline`) and `lost` returned; anything else, a 5xx included,
 * is thrown for the flush to sort.
 */
async function replay(
  context: ScreenContext,
  event: EventRequest,
  body: Record<string, unknown>,
  markOffline: () => Promise<unknown>,
): Promise<Passed | { kind: 'lost'; error: unknown }> {
  const outcome = await send(context, event, body);
  if (outcome.kind === 'accepted' || outcome.kind === 'alreadyRecorded') return outcome;
  // Only a network-level failure counts as "not reached" here.
  if (outcome.kind === 'failed' || !isNetworkError(outcome.error)) throw errorOf(outcome);
  await markOffline();
  return { kind: 'lost', error: outcome.error };
}

function errorOf(outcome: NotAccepted): unknown {
  switch (outcome.kind) {
    case 'alreadyRecorded':
      return outcome.failure;
    case 'deferred':
    case 'failed':
      return outcome.error;
  }
}

function decodeObject(text: string, sessionId: string): StartSessionResult {
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonMap(value)) return value as StartSessionResult;
  } catch {
    // An accepted start with an unreadable body is still accepted.
  }
  return { session_id: sessionId };
}

const kick = kickReplay;

const sessions = () => new QueuedWorkSessionDao();

/**
 * The event's body with the clock reference of the moment it happened: taken now and kept for a
 * replay, or, when replaying, the one kept then. Without one the body goes as it is.
 */
async function withClockReference<Body extends Record<string, unknown>>(
  body: Body,
  event: ClockEvent,
  eventId: string,
  sessionId: string,
  replay: boolean,
  eventAt: Date,
): Promise<Body> {
  const references = new ClockReferenceDao();
  const reference = replay ? await references.find(event, eventId) : ServiceClock.reference(eventAt);
  if (reference === null) return body;
  if (!replay) await references.save(event, eventId, sessionId, reference);
  return { ...body, ...reference };
}

/**
 * The sign-in ended while the request was out (the token pair is gone): the event is kept for the
 * replay after the next sign-in, as if it had been made signed out.
 */
async function signInLost(outcome: Outcome): Promise<boolean> {
  return (
    outcome.kind === 'failed' &&
    !(outcome.error instanceof SessionRequestFailure) &&
    (await TokenStorage.getAccessToken()) === null
  );
}

/**
 * Whether the signed-in user may send events of this queued session: not while signed out, nor
 * when the row is another user's (their token would record the work as theirs).
 */
async function senderOf(row: QueuedWorkSession | null): Promise<boolean> {
  const me = await TokenStorage.signedInUserId();
  if (me === null) return false;
  return row?.userId == null || row.userId === me;
}
const breaks = () => new QueuedWorkSessionBreakDao();

/** Marks a break and its session for replay, in one commit. */
function deferBreak(breakId: string, sessionId: string, end: Date | null): Promise<void> {
  return AppDatabase.transaction(async (tx) => {
    const breakRows = new QueuedWorkSessionBreakDao(tx);
    if (end) await breakRows.updateEndTime(breakId, end);
    await breakRows.markOffline(breakId);
    await new QueuedWorkSessionDao(tx).markOffline(sessionId);
  });
}

async function startSession(
  context: ScreenContext,
  companyId: string,
  isRemote: boolean,
  positionId: string,
  sessionId: string,
  startTime: Date,
  { forceSync = false }: ForceOption = {},
): Promise<StartSessionResult> {
  const fields = {
    session_id: sessionId,
    company_id: companyId,
    position_id: positionId,
    is_remote: isRemote,
    start_time: startTime.toISOString(),
  };
  const body = await withClockReference(fields, 'start', sessionId, sessionId, forceSync, startTime);
  const offline: StartSessionResult = { session_id: sessionId, is_online: false };

  if (forceSync) {
    const sent = await replay(context, 'startSession', body, () => sessions().markOffline(sessionId));
    if (sent.kind === 'lost') return offline;
    // The replay tells "already recorded" from the failure it is thrown with.
    if (sent.kind === 'alreadyRecorded') throw sent.failure;
    return decodeObject(sent.body, sessionId);
  }

  const userId = await TokenStorage.signedInUserId();
  return SessionLock.run(sessionId, async () => {
    // Inserted and, behind an offline session of the same user, marked for replay in the same commit.
    const waitsInQueue = await AppDatabase.transaction(async (tx) => {
      // A queued session whose start the service refused is not held there: nothing to overtake.
      const [earlier] = await tx.select<{ session_id: string }>(
        `SELECT session_id FROM ${QueueTables.session}
         WHERE is_online = 0 AND start_refused = 0 AND (user_id = ? OR user_id IS NULL) LIMIT 1`,
        [userId],
      );
      const rows = new QueuedWorkSessionDao(tx);
      await rows.insert(
        new QueuedWorkSession(
          sessionId,
          companyId,
          positionId,
          isRemote,
          startTime,
          null,
          false,
          0,
          true,
          userId,
        ),
      );
      if (earlier) await rows.markOffline(sessionId);
      return earlier !== undefined;
    });
    if (waitsInQueue) {
      kick(context);
      return { ...offline, queued_behind: true };
    }
    const outcome = await send(context, 'startSession', body);
    switch (outcome.kind) {
      case 'accepted':
      case 'alreadyRecorded':
        // The row was inserted online; nothing to write.
        return outcome.kind === 'accepted'
          ? decodeObject(outcome.body, sessionId)
          : { session_id: sessionId };
      case 'deferred':
        await sessions().markOffline(sessionId);
        kick(context);
        return offline;
      // Another session open on the service (another device) is a refusal the user must see.
      case 'failed':
        // Refused: the session never started, so its row must not block the next clock-in.
        await sessions().deleteById(sessionId);
        throw errorOf(outcome);
    }
  });
}

async function stopSession(
  context: ScreenContext,
  endTime: Date,
  sessionId: string,
  { forceSync = false, unwatchedSince }: ForceOption & { unwatchedSince?: Date } = {},
): Promise<void> {
  const body = await withClockReference(
    {
      session_id: sessionId,
      end_time: endTime.toISOString(),
      ...(await UnwatchedStop.fields(sessionId, unwatchedSince, forceSync)),
    },
    'stop',
    sessionId,
    sessionId,
    forceSync,
    endTime,
  );

  if (forceSync) {
    const sent = await replay(context, 'stopSession', body, () => sessions().markOffline(sessionId));
    if (sent.kind === 'lost') throw sent.error;
    // The replay removes the rows, with other confirmed sessions' in one commit.
    return;
  }

  await SessionLock.run(sessionId, async () => {
    const row = await sessions().fetchById(sessionId);
    await sessions().updateEndTime(sessionId, endTime);
    if (row && !row.isOnline) {
      // Its start or breaks still wait in the queue: the stop follows them.
      kick(context);
      return;
    }
    if (!(await senderOf(row))) {
      // Signed out or another user's session: kept with its time for its user's replay.
      await sessions().markOffline(sessionId);
      kick(context);
      return;
    }
    const outcome = await send(context, 'stopSession', body);
    switch (outcome.kind) {
      case 'accepted':
      case 'alreadyRecorded':
        await sessions().deleteById(sessionId);
        await UnwatchedStop.forget(sessionId);
        return;
      case 'deferred':
        await sessions().markOffline(sessionId);
        kick(context);
        return;
      case 'failed':
        if (await signInLost(outcome)) {
          await sessions().markOffline(sessionId);
          kick(context);
          return;
        }
        // The clock keeps running, so the queued session stays open.
        await sessions().clearEndTime(sessionId);
        await UnwatchedStop.forget(sessionId);
        throw outcome.error;
    }
  });
}

async function startBreak(
  context: ScreenContext,
  sessionId: string,
  startTime: Date,
  { breakId = platform().uuid(), forceSync = false }: ForceOption & { breakId?: string } = {},
): Promise<string> {
  const body = await withClockReference(
    { session_id: sessionId, break_id: breakId, start_time: startTime.toISOString() },
    'break_start',
    breakId,
    sessionId,
    forceSync,
    startTime,
  );

  if (forceSync) {
    const sent = await replay(context, 'startBreak', body, () => breaks().markOffline(breakId));
    if (sent.kind === 'lost') throw sent.error;
    return breakId;
  }

  return SessionLock.run(sessionId, async () => {
    const session = await sessions().fetchById(sessionId);
    const mayNotSend = !(await senderOf(session));
    const waitsInQueue = await AppDatabase.transaction(async (tx) => {
      const breakRows = new QueuedWorkSessionBreakDao(tx);
      const queued = (session !== null && !session.isOnline) || mayNotSend;
      if (mayNotSend) await new QueuedWorkSessionDao(tx).markOffline(sessionId);
      const index = await breakRows.nextIndex(sessionId);
      await breakRows.insert(
        new QueuedWorkSessionBreak(breakId, sessionId, index, startTime, null, BreakStatus.pending, !queued),
      );
      return queued;
    });
    if (waitsInQueue) {
      kick(context);
      return breakId;
    }
    const outcome = await send(context, 'startBreak', body);
    switch (outcome.kind) {
      case 'accepted':
      case 'alreadyRecorded':
        await breaks().markSentAndOnline(breakId);
        return breakId;
      case 'deferred':
        await deferBreak(breakId, sessionId, null);
        kick(context);
        return breakId;
      case 'failed':
        if (await signInLost(outcome)) {
          await deferBreak(breakId, sessionId, null);
          return breakId;
        }
        // Refused: the break never started, so no row of it may stay (its end would never come).
        await breaks().deleteById(breakId);
        throw outcome.error;
    }
  });
}

async function stopBreak(
  context: ScreenContext,
  breakId: string,
  endTime: Date,
  sessionId: string,
  { forceSync = false }: ForceOption = {},
): Promise<void> {
  const body = await withClockReference(
    { session_id: sessionId, break_id: breakId, end_time: endTime.toISOString() },
    'break_stop',
    breakId,
    sessionId,
    forceSync,
    endTime,
  );

  if (forceSync) {
    const sent = await replay(context, 'stopBreak', body, () => breaks().markOffline(breakId));
    if (sent.kind === 'lost') throw sent.error;
    return;
  }

  await SessionLock.run(sessionId, async () => {
    const session = await sessions().fetchById(sessionId);
    const row = await breaks().fetchById(breakId);
    if ((session && !session.isOnline) || (row && !row.isOnline) || !(await senderOf(session))) {
      await deferBreak(breakId, sessionId, endTime);
      kick(context);
      return;
    }
    await breaks().updateEndTime(breakId, endTime);
    const outcome = await send(context, 'stopBreak', body);
    switch (outcome.kind) {
      case 'accepted':
      case 'alreadyRecorded':
        if (row?.status !== BreakStatus.sent) await breaks().markSentAndOnline(breakId);
        return;
      case 'deferred':
        await deferBreak(breakId, sessionId, null);
        kick(context);
        return;
      case 'failed':
        if (await signInLost(outcome)) {
          await deferBreak(breakId, sessionId, null);
          return;
        }
        throw outcome.error;
    }
  });
}

/**
 * After a restart, an event cut off on its way (its answer lost, or the app closed while it was
 * sent) goes to the replay, which learns whether the service has it: a repeat is answered as
 * already recorded.
 */
function replayAfterRestart(sessionId: string, breakId: string | null = null): Promise<void> {
  return SessionLock.run(sessionId, () =>
    AppDatabase.transaction(async (tx) => {
      if (breakId !== null) await new QueuedWorkSessionBreakDao(tx).markOffline(breakId);
      await new QueuedWorkSessionDao(tx).markOffline(sessionId);
    }),
  );
}

/** How a session stands on the service, as a phone about to let it go must know. */
export type ServiceStanding =
  /** The service does not have it, or holds its end: nothing is left open there. */
  | { kind: 'closed' }
  /** Open there; `latestEnd` is the latest end a stop is accepted with now (null: none is). */
  | { kind: 'open'; latestEnd: Date | null; nextSessionStart: Date | null }
  /** Not known now: no network, or the service failed. */
  | { kind: 'unknown' };

const instantOrNull = (value: unknown) => (typeof value === 'string' ? new Date(value) : null);

async function standingOf(context: ScreenContext, sessionId: string): Promise<ServiceStanding> {
  let response: { status: number; body: string };
  try {
    response = await ApiService.authorizedRequest(context, WorkSessionEndpoints.latestEnd(sessionId), 'GET', {
      timeoutSeconds: SESSION_TIMEOUT_SECONDS,
    });
  } catch (error) {
    if (isNetworkError(error)) return { kind: 'unknown' };
    throw error;
  }
  const failure = new SessionRequestFailure(response.status, response.body);
  if (response.status === 404 && failure.code === SessionErrorCode.sessionNotFound) return { kind: 'closed' };
  if (failure.isServiceFailure) return { kind: 'unknown' };
  if (response.status !== 200) throw failure;
  const answer = asJsonMap(decodeJson(response.body), 'latest end');
  if (answer.end_time !== null && answer.end_time !== undefined) return { kind: 'closed' };
  return {
    kind: 'open',
    latestEnd: instantOrNull(answer.latest_end),
    nextSessionStart: instantOrNull(answer.next_session_start),
  };
}

/** The month's work sessions of the signed-in user in the organisation; `month` is 1 to 12. */
async function fetchMonth(
  context: ScreenContext,
  companyId: string,
  month: number,
  year: number,
): Promise<JsonMap[]> {
  const query = `year=${year}&month=${String(month).padStart(2, '0')}`;
  const response = await ApiService.authorizedRequest(
    context,
    `/api/v1/employee/companies/${encodeURIComponent(companyId)}/work-sessions?${query}`,
    'GET',
  );
  if (response.status !== 200) {
    platform().log.print(`[MONTH] !=200: ${response.status} ${response.body}`);
    throw new GeneralException(refusalDetail(response.body));
  }
  const decoded = decodeJson(response.body);
  platform().log.print('[MONTH][RAW JSON]');
  try {
    platform().log.print(JSON.stringify(decoded, null, 2));
  } catch (error) {
    platform().log.print(`[MONTH][ERROR printing JSON]: ${textOf(error)}`);
  }
  return asJsonList(decoded, 'month').map((item, index) => asJsonMap(item, `session ${index}`));
}

export const WorkSessionService = {
  startSession,
  stopSession,
  startBreak,
  stopBreak,
  replayAfterRestart,
  standingOf,
  fetchMonth,
};
