import { type Static, Type } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { type BreakRow, SESSION_STATUS, type SessionRow } from '../db/rows.js';
import { TextOrNull } from '../http/schemas.js';
import { positionPlace } from '../repositories/position-repository.js';
import { breaksOf } from '../repositories/work-session-repository.js';
import { wholeMinutes } from './time.js';

export interface SessionFigures {
  grossMs: number;
  breakMs: number;
  breakMinutes: number;
  netMinutes: number;
}

export { breaksOf };

/** [from, to) in epoch milliseconds. */
export type Span = [from: number, to: number];

function sessionSpan(session: SessionRow, now: Date): Span {
  const start = Date.parse(session.start_time);
  return [start, session.end_time === null ? Math.max(start, now.getTime()) : Date.parse(session.end_time)];
}

/**
 * The time the session was on break: breaks clipped to the session (an approved edit may have moved
 * it), a running one up to the session's end, and overlapping ones (a stop replayed late) merged.
 */
export function breakSpans(session: SessionRow, breaks: BreakRow[], now: Date): Span[] {
  const [start, end] = sessionSpan(session, now);
  const clipped = breaks
    .map(
      (item): Span => [
        Math.max(start, Date.parse(item.start_time)),
        Math.min(end, item.end_time === null ? end : Date.parse(item.end_time)),
      ],
    )
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  const merged: Span[] = [];
  for (const [from, to] of clipped) {
    const last = merged.at(-1);
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/** Gross and break time; a running session or break counts up to `now`, breaks only inside the session. */
export function sessionFigures(session: SessionRow, breaks: BreakRow[], now: Date): SessionFigures {
  const [start, end] = sessionSpan(session, now);
  const grossMs = Math.max(0, end - start);
  const spans = breakSpans(session, breaks, now);
  const breakMs = Math.min(
    grossMs,
    spans.reduce((sum, [from, to]) => sum + (to - from), 0),
  );
  return {
    grossMs,
    breakMs,
    breakMinutes: wholeMinutes(breakMs),
    netMinutes: wholeMinutes(grossMs - breakMs),
  };
}

// The answers' schemas: the serialiser leaves out any key they lack, so a key added below goes there too.
export const BreakAnswer = Type.Object({
  id: Type.String(),
  break_id: Type.String(),
  session_id: Type.String(),
  work_session_id: Type.String(),
  start_time: Type.String(),
  end_time: TextOrNull,
});
export const SessionAnswer = Type.Object({
  id: Type.String(),
  session_id: Type.String(),
  company_id: Type.String(),
  position_id: Type.String(),
  workplace_id: TextOrNull,
  position_name: TextOrNull,
  is_remote: Type.Boolean(),
  start_time: Type.String(),
  end_time: TextOrNull,
  status: Type.String(),
  breaks: Type.Array(BreakAnswer),
  break_minutes_total: Type.Number(),
  net_minutes: Type.Number(),
  end_check: Type.Optional(Type.String()),
});

export function breakJson(item: BreakRow) {
  return {
    id: item.id,
    break_id: item.id,
    session_id: item.session_id,
    work_session_id: item.session_id,
    start_time: item.start_time,
    end_time: item.end_time,
  };
}

export type SessionRecord = Static<typeof SessionAnswer>;

/** A work session as the app reads it, from its position's place and its breaks. */
export function sessionRecord(
  session: SessionRow,
  place: { name: string; workplace_id: string } | undefined,
  breaks: BreakRow[],
  now: Date,
): SessionRecord {
  const figures = sessionFigures(session, breaks, now);
  const record: SessionRecord = {
    id: session.id,
    session_id: session.id,
    company_id: session.company_id,
    position_id: session.position_id,
    workplace_id: place?.workplace_id ?? null,
    position_name: place?.name ?? null,
    is_remote: session.is_remote === 1,
    start_time: session.start_time,
    end_time: session.end_time,
    status: session.end_time === null ? SESSION_STATUS.active : SESSION_STATUS.finished,
    breaks: breaks.map(breakJson),
    break_minutes_total: figures.breakMinutes,
    net_minutes: figures.netMinutes,
  };
  // Only where there is one, as the edit history's keys.
  if (session.end_check) record.end_check = session.end_check;
  return record;
}

/**
 * A work session as the app reads it, with breaks and the minute counts. `place` and `known`: the
 * session's position and breaks when the caller has them already.
 */
export async function sessionJson(
  db: Db,
  session: SessionRow,
  now: Date,
  place?: { name: string; workplace_id: string },
  known?: BreakRow[],
): Promise<SessionRecord> {
  const breaks = known ?? (await breaksOf(db, session.id));
  return sessionRecord(session, place ?? (await positionPlace(db, session.position_id)), breaks, now);
}
