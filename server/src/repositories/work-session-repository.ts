import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { BreakRow, SessionRow } from '../db/rows.js';
import type { QueryDb } from '../db/schema.js';
import { required } from '../utils/required.js';
import { existsFlag } from './exists-flag.js';

export type SessionSpan = { id: string; start_time: string; end_time: string | null };

// Read by the user's sessions not yet ended and those ending after a moment, which stay few however
// long the user's history is: one index range each, in one statement. The start is compared here so
// that no index on it tempts the planner into reading every earlier session.
export function openOrEndingAfterQuery(q: QueryDb, userId: string, moment: string) {
  return q
    .selectFrom('work_sessions')
    .select(['id', 'start_time', 'end_time'])
    .where('user_id', '=', userId)
    .where('end_time', 'is', null)
    .unionAll(
      q
        .selectFrom('work_sessions')
        .select(['id', 'start_time', 'end_time'])
        .where('user_id', '=', userId)
        .where('end_time', '>', moment),
    );
}

const openOrEndingAfter = preparedQuery(openOrEndingAfterQuery);

const earliest = <T extends SessionSpan>(rows: T[]): T | undefined =>
  rows.reduce<T | undefined>(
    (first, row) => (first === undefined || row.start_time < first.start_time ? row : first),
    undefined,
  );

export interface StartConflicts {
  open: boolean;
  containing: { id: string; start_time: string; end_time: string } | undefined;
}

/**
 * What stands in the way of a session starting at `start`, from the user's sessions not yet ended or
 * ending after it: whether one is not yet stopped, and the finished one whose time contains `start`.
 */
export function startConflictsAmong(rows: SessionSpan[], start: string): StartConflicts {
  const finished = rows.filter((row): row is SessionSpan & { end_time: string } => row.end_time !== null);
  return {
    open: finished.length < rows.length,
    containing: earliest(finished.filter((row) => row.start_time <= start)),
  };
}

/**
 * Another session of the user that shares time with [start, end), from the user's sessions not yet
 * ended or ending after `start`, read already.
 */
export function overlappingAmong(
  rows: SessionSpan[],
  exceptId: string,
  end: string,
): SessionSpan | undefined {
  return earliest(rows.filter((row) => row.id !== exceptId && row.start_time < end));
}

export async function breakCount(db: Db, sessionId: string): Promise<number> {
  const row = await db.q
    .selectFrom('work_breaks')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('session_id', '=', sessionId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Records the session's first clock flag; a later one does not replace it. */
export async function flagClockCheck(db: Db, sessionId: string, flag: string | null): Promise<void> {
  if (flag === null) return;
  await clockCheckSet(db, sessionId, flag);
}

const clockCheckSet = preparedQuery((q, sessionId: string, flag: string) =>
  q
    .updateTable('work_sessions')
    .set((eb) => ({ clock_check: eb.fn.coalesce('clock_check', eb.val(flag)) }))
    .where('id', '=', sessionId),
);

const sessionById = preparedQuery((q, sessionId: string) =>
  q.selectFrom('work_sessions').selectAll().where('id', '=', sessionId),
);

export async function findSession(db: Db, sessionId: string): Promise<SessionRow | undefined> {
  return (await sessionById(db, sessionId))[0];
}

export async function findBreak(db: Db, breakId: string): Promise<BreakRow | undefined> {
  return db.q.selectFrom('work_breaks').selectAll().where('id', '=', breakId).executeTakeFirst();
}

export interface NewSession {
  id: string;
  userId: string;
  companyId: string;
  positionId: string;
  isRemote: number;
  startTime: string;
  createdAt: string;
  /** The clock flag its start raised, if any. */
  clockCheck: string | null;
}

function sessionInsertQuery(
  q: QueryDb,
  id: string,
  userId: string,
  companyId: string,
  positionId: string,
  isRemote: number,
  startTime: string,
  createdAt: string,
  clockCheck: string | null,
) {
  return q
    .insertInto('work_sessions')
    .values({
      id,
      user_id: userId,
      company_id: companyId,
      position_id: positionId,
      is_remote: isRemote,
      start_time: startTime,
      created_at: createdAt,
      clock_check: clockCheck,
    })
    .returningAll();
}

const sessionInsert = preparedQuery(sessionInsertQuery);
// The clock-in's write, its transaction's last statement: committed with it (`ReadOptions.last`).
const sessionInsertLast = preparedQuery(sessionInsertQuery, { last: true });

/**
 * Records a started session and gives it back as stored. `last`: the transaction's last statement,
 * committed with it on PostgreSQL (`ReadOptions.last`).
 */
export async function insertSession(db: Db, session: NewSession, last = false): Promise<SessionRow> {
  const [row] = await (last ? sessionInsertLast : sessionInsert)(
    db,
    session.id,
    session.userId,
    session.companyId,
    session.positionId,
    session.isRemote,
    session.startTime,
    session.createdAt,
    session.clockCheck,
  );
  return required(row, `the stored session ${session.id}`);
}

/**
 * Stops the session, recording the clock flag of its stop unless it has one already, and gives it back
 * as stored; a break still running then ends with it.
 */
export async function stopSession(
  db: Db,
  sessionId: string,
  endTime: string,
  clockCheck: string | null,
  endCheck: string | null = null,
): Promise<SessionRow> {
  return await db.transaction(async (tx) => {
    const [row] = await sessionEnd(tx, sessionId, endTime, clockCheck, endCheck);
    await openBreaksEnd(tx, sessionId, endTime);
    return required(row, `the stopped session ${sessionId}`);
  });
}

/**
 * As `stopSession`, giving the session's breaks as they are after the stop too, in start order. On
 * PostgreSQL the stop, the breaks' end and their reading are one statement: one round trip. `last`:
 * the transaction's last statement, committed with it there (`ReadOptions.last`).
 */
export async function stopSessionWithBreaks(
  db: Db,
  sessionId: string,
  endTime: string,
  clockCheck: string | null,
  endCheck: string | null,
  last = false,
): Promise<{ session: SessionRow; breaks: BreakRow[] }> {
  if (db.engine !== 'postgres') {
    const session = await stopSession(db, sessionId, endTime, clockCheck, endCheck);
    return { session, breaks: await breaksOf(db, sessionId) };
  }
  const rows = await (last ? sessionEndWithBreaksLast : sessionEndWithBreaks)(
    db,
    sessionId,
    endTime,
    clockCheck,
    endCheck,
  );
  const first = rows[0];
  if (first === undefined) throw new Error(`work session ${sessionId} was not there to stop`);
  const { break_id: _id, break_start: _start, break_end: _end, ...session } = first;
  const breaks: BreakRow[] = [];
  for (const row of rows) {
    if (row.break_id !== null && row.break_start !== null) {
      breaks.push({
        id: row.break_id,
        session_id: sessionId,
        start_time: row.break_start,
        end_time: row.break_end,
      });
    }
  }
  return { session, breaks };
}

// PostgreSQL only (a write inside WITH). The statement reads the table as it was before its own
// writes, so the breaks are those it ended (as returned) and those that had ended already.
function sessionEndWithBreaksQuery(q: QueryDb, ...[sessionId, endTime, clockCheck, endCheck]: SessionEnd) {
  return q
    .with('ended', () => sessionEndQuery(q, sessionId, endTime, clockCheck, endCheck))
    .with('cut', () => openBreaksEndQuery(q, sessionId, endTime).returning(['id', 'start_time', 'end_time']))
    .with('breaks', (w) =>
      w
        .selectFrom('cut')
        .select(['id', 'start_time', 'end_time'])
        .unionAll(
          w
            .selectFrom('work_breaks')
            .select(['id', 'start_time', 'end_time'])
            .where('session_id', '=', sessionId)
            .where('end_time', 'is not', null),
        ),
    )
    .selectFrom('ended as s')
    .leftJoin('breaks as b', (join) => join.onTrue())
    .selectAll('s')
    .select(['b.id as break_id', 'b.start_time as break_start', 'b.end_time as break_end'])
    .orderBy('b.start_time')
    .orderBy('b.id');
}

const sessionEndWithBreaks = preparedQuery(sessionEndWithBreaksQuery);
// The clock-out's write, its transaction's last statement: committed with it (`ReadOptions.last`).
const sessionEndWithBreaksLast = preparedQuery(sessionEndWithBreaksQuery, { last: true });

/** A stop's session, end, and the clock and end flags it records. */
type SessionEnd = [sessionId: string, endTime: string, clockCheck: string | null, endCheck: string | null];

function sessionEndQuery(q: QueryDb, ...[sessionId, endTime, clockCheck, endCheck]: SessionEnd) {
  return q
    .updateTable('work_sessions')
    .set((eb) => ({
      end_time: endTime,
      clock_check: eb.fn.coalesce('clock_check', eb.val(clockCheck)),
      end_check: endCheck,
    }))
    .where('id', '=', sessionId)
    .returningAll();
}

const sessionEnd = preparedQuery(sessionEndQuery);

/** Ends the session's breaks at `endTime` (at their start, for one starting later); narrowed by the caller. */
function breaksEndQuery(q: QueryDb, sessionId: string, endTime: string) {
  return q
    .updateTable('work_breaks')
    .set((eb) => ({
      end_time: eb.case().when('start_time', '>', endTime).then(eb.ref('start_time')).else(endTime).end(),
    }))
    .where('session_id', '=', sessionId);
}

/** Ends the session's running breaks at `endTime`. */
function openBreaksEndQuery(q: QueryDb, sessionId: string, endTime: string) {
  return breaksEndQuery(q, sessionId, endTime).where('end_time', 'is', null);
}

const openBreaksEnd = preparedQuery(openBreaksEndQuery);

export async function insertBreak(
  db: Db,
  breakId: string,
  sessionId: string,
  startTime: string,
): Promise<void> {
  await db.q
    .insertInto('work_breaks')
    .values({ id: breakId, session_id: sessionId, start_time: startTime })
    .execute();
}

export async function stopBreak(db: Db, breakId: string, endTime: string): Promise<void> {
  await db.q.updateTable('work_breaks').set({ end_time: endTime }).where('id', '=', breakId).execute();
}

/** A session with its position's place and one of its breaks (null break columns: it has none). */
export type SessionBreakRow = SessionRow & {
  position_name: string | null;
  workplace_id: string | null;
  break_id: string | null;
  break_start: string | null;
  break_end: string | null;
  /** 1 when an approved change request moved the session. */
  edited: number;
};

// The month's list, asked whenever the time clock's calendar opens: one statement for what was one
// per session and two per session more, built once, and kept (`Db.prepare`): the running session's
// minutes are counted afterwards, so the answer depends on the data alone. Kept, with the
// organisation's zone, the month cost ~33 µs of the service's CPU per request against ~54 µs.
const sessionsWithBreaks = preparedQuery(
  (q, userId: string, companyId: string, from: string, to: string) =>
    q
      .selectFrom('work_sessions as s')
      .leftJoin('positions as p', 'p.id', 's.position_id')
      .leftJoin('work_breaks as b', 'b.session_id', 's.id')
      .selectAll('s')
      .select([
        'p.name as position_name',
        'p.workplace_id',
        'b.id as break_id',
        'b.start_time as break_start',
        'b.end_time as break_end',
      ])
      .select((eb) =>
        existsFlag(
          eb,
          eb
            .selectFrom('session_audit as a')
            .select(sql.lit(1).as('one'))
            .whereRef('a.session_id', '=', 's.id'),
        ).as('edited'),
      )
      .where('s.user_id', '=', userId)
      // Compared as an expression: SQLite would otherwise walk the organisation's whole month by its
      // index, where the user's own sessions are a short range of theirs.
      .where(sql`${sql.ref('s.company_id')} || ''`, '=', companyId)
      .where('s.start_time', '>=', from)
      .where('s.start_time', '<', to)
      .orderBy('s.start_time')
      .orderBy('s.id')
      .orderBy('b.start_time')
      .orderBy('b.id'),
  { keep: true },
);

/**
 * The user's sessions in the organisation that start within [from, to), in order, one row per break
 * (breaks in order; a session without breaks has one row).
 */
export async function sessionsWithBreaksStartingIn(
  db: Db,
  userId: string,
  companyId: string,
  from: string,
  to: string,
): Promise<SessionBreakRow[]> {
  return (await sessionsWithBreaks(db, userId, companyId, from, to)) as SessionBreakRow[];
}

/** The user's finished sessions in the organisation that start within [from, to), with position names. */
export async function finishedSessionsStartingIn(
  db: Db,
  userId: string,
  companyId: string,
  from: string,
  to: string,
): Promise<(SessionRow & { position_name: string })[]> {
  return db.q
    .selectFrom('work_sessions as s')
    .innerJoin('positions as p', 'p.id', 's.position_id')
    .selectAll('s')
    .select('p.name as position_name')
    .where('s.user_id', '=', userId)
    .where('s.company_id', '=', companyId)
    .where('s.end_time', 'is not', null)
    .where('s.start_time', '>=', from)
    .where('s.start_time', '<', to)
    .orderBy('s.start_time')
    .orderBy('s.id')
    .execute();
}

export async function sessionTimes(
  db: Db,
  sessionId: string,
): Promise<{ start_time: string; end_time: string | null } | undefined> {
  return db.q
    .selectFrom('work_sessions')
    .select(['start_time', 'end_time'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
}

/** The session's breaks in order of their start. */
const breaksOfSession = preparedQuery((q, sessionId: string) =>
  q
    .selectFrom('work_breaks')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('start_time')
    .orderBy('id'),
);

export async function breaksOf(db: Db, sessionId: string): Promise<BreakRow[]> {
  return breaksOfSession(db, sessionId);
}

/** The user's running session in the organisation, if any. */
export async function openSessionIn(
  db: Db,
  userId: string,
  companyId: string,
): Promise<SessionRow | undefined> {
  return db.q
    .selectFrom('work_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where('end_time', 'is', null)
    .executeTakeFirst();
}

/** Ends a running session because its member left the organisation, with its open breaks. */
export async function endSessionByRemoval(db: Db, sessionId: string, endTime: string): Promise<SessionRow> {
  const row = await stopSession(db, sessionId, endTime, null);
  await db.q.updateTable('work_sessions').set({ ended_by_removal: 1 }).where('id', '=', sessionId).execute();
  return { ...row, ended_by_removal: 1 };
}

/** Sessions of any user still open that started before `moment`, earliest first. */
export async function openSessionsStartedBefore(
  db: Db,
  moment: string,
): Promise<{ id: string; user_id: string; start_time: string }[]> {
  return db.q
    .selectFrom('work_sessions')
    .select(['id', 'user_id', 'start_time'])
    .where('end_time', 'is', null)
    .where('start_time', '<', moment)
    .orderBy('start_time')
    .execute();
}

/**
 * Ends the session at `endTime` with its end flag if it is still open; a break still running then
 * ends with it. False when it had been stopped meanwhile.
 */
export async function closeOpenSession(
  db: Db,
  sessionId: string,
  endTime: string,
  endCheck: string,
): Promise<boolean> {
  return await db.transaction(async (tx) => {
    const result = await tx.q
      .updateTable('work_sessions')
      .set({ end_time: endTime, end_check: endCheck })
      .where('id', '=', sessionId)
      .where('end_time', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await openBreaksEnd(tx, sessionId, endTime);
    return true;
  });
}

/**
 * Moves a recorded end earlier (the phone's own stop of a session the service had ended), with the
 * flags of that stop; the breaks are cut at the new end.
 */
export async function moveEndEarlier(
  db: Db,
  sessionId: string,
  endTime: string,
  endCheck: string | null,
  clockCheck: string | null,
): Promise<SessionRow> {
  return await db.transaction(async (tx) => {
    const [row] = await sessionEnd(tx, sessionId, endTime, clockCheck, endCheck);
    await breaksEndQuery(tx.q, sessionId, endTime).where('end_time', '>', endTime).execute();
    return required(row, `the moved session ${sessionId}`);
  });
}

/**
 * The latest end a stop of this open session would be accepted with at `now`: not in the future and
 * before the next session of the user begins. Null when no end is possible (another session holds
 * its start); `nextStart` is the start that limits it, if one does.
 */
export async function latestAcceptedEnd(
  db: Db,
  session: Pick<SessionRow, 'id' | 'user_id' | 'start_time'>,
  now: Date,
): Promise<{ latestEnd: string | null; nextStart: string | null }> {
  const start = Date.parse(session.start_time);
  const others = (await openOrEndingAfter(db, session.user_id, session.start_time)).filter(
    (row) => row.id !== session.id,
  );
  const next = earliest(others);
  const nextStart = next === undefined ? null : Date.parse(next.start_time);
  const latest = Math.min(Math.max(now.getTime(), start), nextStart ?? Number.POSITIVE_INFINITY);
  return {
    latestEnd: latest < start ? null : new Date(latest).toISOString(),
    nextStart: nextStart !== null && nextStart <= now.getTime() ? (next?.start_time ?? null) : null,
  };
}

export interface RecordedSpan {
  id: string;
  start_time: string;
  end_time: string | null;
  position_name: string;
}

/**
 * The user's sessions in the organisation that share time with [start, end), earliest first; a
 * session not yet stopped shares all time after its start. `exceptId`: the session being changed.
 */
export async function sessionsOverlappingIn(
  db: Db,
  userId: string,
  companyId: string,
  start: string,
  end: string,
  exceptId: string | null,
): Promise<RecordedSpan[]> {
  const overlapping = db.q
    .selectFrom('work_sessions as s')
    .innerJoin('positions as p', 'p.id', 's.position_id')
    .select(['s.id', 's.start_time', 's.end_time', 'p.name as position_name'])
    .where('s.user_id', '=', userId)
    .where('s.company_id', '=', companyId)
    .where('s.start_time', '<', end)
    .where((eb) => eb.or([eb('s.end_time', 'is', null), eb('s.end_time', '>', start)]));
  return (exceptId === null ? overlapping : overlapping.where('s.id', '!=', exceptId))
    .orderBy('s.start_time')
    .orderBy('s.id')
    .execute();
}
