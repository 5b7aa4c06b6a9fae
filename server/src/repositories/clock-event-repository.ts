import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { MembershipRow, PositionRow, SessionRow } from '../db/rows.js';
import type { Alongside } from './caller-repository.js';
import { positionSelect } from './position-repository.js';
import {
  findSession,
  openOrEndingAfterQuery,
  type SessionSpan,
  type StartConflicts,
  startConflictsAmong,
} from './work-session-repository.js';

// What a clock event reads before its write, merged into one statement each (a round trip apiece on
// PostgreSQL). The checks themselves are the clock's (`domain/clock.ts`).

// What a clock-in checks in one statement (one round trip on PostgreSQL): who holds the session id
// already, the position, whether the membership is assigned to it, and the user's sessions that could
// stand in its way (not yet ended, or ending after the start), one row per such session.
const positionForStart = preparedQuery(
  (q, sessionId: string, positionId: string, userId: string, companyId: string, start: string) =>
    positionSelect(q)
      .leftJoin('user_companies as uc', (join) =>
        join.on('uc.user_id', '=', userId).on('uc.company_id', '=', companyId),
      )
      .leftJoin('position_members as pm', (join) =>
        join.onRef('pm.position_id', '=', 'p.id').onRef('pm.user_company_id', '=', 'uc.id'),
      )
      .leftJoin(openOrEndingAfterQuery(q, userId, start).as('ws'), (join) => join.onTrue())
      .select((eb) => [
        eb.selectFrom('work_sessions').select('user_id').where('id', '=', sessionId).as('taken_by'),
        'pm.position_id as assigned_to',
        'ws.id as span_id',
        'ws.start_time as span_start',
        'ws.end_time as span_end',
      ])
      .where('p.id', '=', positionId),
);

export interface StartContext {
  /** The user whose session has this id already, if any. */
  takenBy: string | undefined;
  /** The position with the membership's assignment; none when the position does not exist. */
  place: { position: PositionRow; assigned: boolean } | undefined;
  conflicts: StartConflicts;
}

/** What a clock-in is checked against, in the shape the app sends it. */
export interface StartRequest {
  session_id: string;
  position_id: string;
  company_id: string;
}

/**
 * What a clock-in of `body`'s session at `start` is checked against, read for `userId`: who holds the
 * id already, the position with the assignment of the user's membership of the organisation, and
 * what stands in the way of the user's session starting then.
 */
export function startContextRead(
  db: Db,
  body: StartRequest,
  start: string,
): (userId: string) => Alongside<StartContext> {
  return (userId) => ({
    query: positionForStart.compiled(db, body.session_id, body.position_id, userId, body.company_id, start),
    read: async (rows) => {
      const found = rows as Awaited<ReturnType<typeof positionForStart>>;
      const spans: SessionSpan[] = [];
      for (const row of found) {
        if (row.span_id !== null && row.span_start !== null) {
          spans.push({ id: row.span_id, start_time: row.span_start, end_time: row.span_end });
        }
      }
      const conflicts = startConflictsAmong(spans, start);
      const first = found[0];
      // No such position: the id's holder is looked up on its own, a round trip only a refusal pays.
      if (first === undefined)
        return { takenBy: (await findSession(db, body.session_id))?.user_id, place: undefined, conflicts };
      const {
        taken_by: takenBy,
        assigned_to: assignedTo,
        span_id: _id,
        span_start: _start,
        span_end: _end,
        ...position
      } = first;
      return { takenBy: takenBy ?? undefined, place: { position, assigned: assignedTo !== null }, conflicts };
    },
  });
}

// What a clock-out reads: the session, the caller's membership of its organisation, its position's
// name and workplace for the answer, and the caller's sessions not yet ended or ending after its start (one row each), which a stop may overlap.
const sessionForStop = preparedQuery((q, sessionId: string, userId: string) =>
  q
    .selectFrom('work_sessions as s')
    .leftJoin('positions as p', 'p.id', 's.position_id')
    .leftJoin('user_companies as uc', (join) =>
      join.onRef('uc.company_id', '=', 's.company_id').on('uc.user_id', '=', userId),
    )
    .leftJoin('work_sessions as ws', (join) =>
      join
        .on('ws.user_id', '=', userId)
        .on((eb) => eb.or([eb('ws.end_time', 'is', null), eb('ws.end_time', '>', eb.ref('s.start_time'))])),
    )
    .selectAll('s')
    .select([
      'uc.id as membership_id',
      'uc.role as membership_role',
      'p.name as place_name',
      'p.workplace_id as place_workplace_id',
      'ws.id as span_id',
      'ws.start_time as span_start',
      'ws.end_time as span_end',
    ])
    .where('s.id', '=', sessionId),
);

export interface StopContext {
  session: SessionRow;
  membership: MembershipRow | undefined;
  place: { name: string; workplace_id: string } | undefined;
  spans: SessionSpan[];
}

/**
 * What a clock-out of `sessionId` is checked against, read for `userId`: the session (none when there
 * is no such id), the user's membership of its organisation (none when they have none), its
 * position's place, and the user's sessions that a stop at some end could overlap: not yet ended, or
 * ending after the session's start.
 */
export function stopContextRead(
  db: Db,
  sessionId: string,
): (userId: string) => Alongside<StopContext | undefined> {
  return (userId) => ({
    query: sessionForStop.compiled(db, sessionId, userId),
    read: async (rows) => stopContext(rows as Awaited<ReturnType<typeof sessionForStop>>, userId),
  });
}

function stopContext(
  rows: Awaited<ReturnType<typeof sessionForStop>>,
  userId: string,
): StopContext | undefined {
  const first = rows[0];
  if (first === undefined) return undefined;
  const spans: SessionSpan[] = [];
  for (const row of rows) {
    if (row.span_id !== null && row.span_start !== null) {
      spans.push({ id: row.span_id, start_time: row.span_start, end_time: row.span_end });
    }
  }
  const {
    membership_id: membershipId,
    membership_role: role,
    place_name: name,
    place_workplace_id: workplaceId,
    span_id: _id,
    span_start: _start,
    span_end: _end,
    ...session
  } = first;
  return {
    session,
    membership:
      membershipId === null || role === null
        ? undefined
        : { id: membershipId, user_id: userId, company_id: session.company_id, role },
    place: name === null || workplaceId === null ? undefined : { name, workplace_id: workplaceId },
    spans,
  };
}
