import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { MembershipRow, PositionRow, SessionRow } from '../db/rows.js';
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
  (q, sessionId: string, positionId: string, membershipId: string | null, userId: string, start: string) =>
    positionSelect(q)
      .leftJoin('position_members as pm', (join) =>
        join.onRef('pm.position_id', '=', 'p.id').on('pm.user_company_id', '=', membershipId),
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

/**
 * What a clock-in of session `sessionId` at `start` is checked against: who holds the id already, the
 * position with the membership's assignment (a membership of null is assigned nowhere), and what stands
 * in the way of the user's session starting then.
 */
export async function findStartContext(
  db: Db,
  sessionId: string,
  positionId: string,
  membershipId: string | null,
  userId: string,
  start: string,
): Promise<StartContext> {
  const rows = await positionForStart(db, sessionId, positionId, membershipId, userId, start);
  const spans: SessionSpan[] = [];
  for (const row of rows) {
    if (row.span_id !== null && row.span_start !== null) {
      spans.push({ id: row.span_id, start_time: row.span_start, end_time: row.span_end });
    }
  }
  const conflicts = startConflictsAmong(spans, start);
  const first = rows[0];
  // No such position: the id's holder is looked up on its own, a round trip only a refusal pays.
  if (first === undefined)
    return { takenBy: (await findSession(db, sessionId))?.user_id, place: undefined, conflicts };
  const {
    taken_by: takenBy,
    assigned_to: assignedTo,
    span_id: _id,
    span_start: _start,
    span_end: _end,
    ...position
  } = first;
  return { takenBy: takenBy ?? undefined, place: { position, assigned: assignedTo !== null }, conflicts };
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

/**
 * The session (none when there is no such id), the caller's membership of its organisation (none when
 * they have none), its position's place, and the caller's sessions that a
 * stop at some end could overlap: not yet ended, or ending after the session's start.
 */
export async function findSessionForStop(
  db: Db,
  sessionId: string,
  userId: string,
): Promise<
  | {
      session: SessionRow;
      membership: MembershipRow | undefined;
      place: { name: string; workplace_id: string } | undefined;
      spans: SessionSpan[];
    }
  | undefined
> {
  const rows = await sessionForStop(db, sessionId, userId);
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
