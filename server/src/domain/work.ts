import type { Db } from '../db/database.js';
import type { BreakRow, SessionRow } from './records.js';
import { wholeMinutes } from './time.js';

export interface SessionFigures {
  grossMs: number;
  breakMs: number;
  breakMinutes: number;
  netMinutes: number;
}

export function breaksOf(db: Db, sessionId: string): BreakRow[] {
  return db
    .prepare('SELECT * FROM work_breaks WHERE session_id = ? ORDER BY start_time, id')
    .all(sessionId) as BreakRow[];
}

/** Gross and break time; a running session or break counts up to `now`, breaks only inside the session. */
export function sessionFigures(session: SessionRow, breaks: BreakRow[], now: Date): SessionFigures {
  const start = Date.parse(session.start_time);
  const end = session.end_time === null ? Math.max(start, now.getTime()) : Date.parse(session.end_time);
  // Breaks may overlap (a stop replayed late); their union counts, clipped to the session.
  const spans = breaks
    .map((item) => [
      Math.max(start, Date.parse(item.start_time)),
      Math.min(end, item.end_time === null ? end : Date.parse(item.end_time)),
    ])
    .filter(([from, to]) => to! > from!)
    .sort((a, b) => a[0]! - b[0]!);
  let breakMs = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    const begin = Math.max(from!, reach);
    if (to! > begin) breakMs += to! - begin;
    reach = Math.max(reach, to!);
  }
  const grossMs = Math.max(0, end - start);
  breakMs = Math.min(breakMs, grossMs);
  return {
    grossMs,
    breakMs,
    breakMinutes: wholeMinutes(breakMs),
    netMinutes: wholeMinutes(grossMs - breakMs),
  };
}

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

/** A work session as the app reads it, with breaks and the minute counts. */
export function sessionJson(db: Db, session: SessionRow, now: Date) {
  const breaks = breaksOf(db, session.id);
  const figures = sessionFigures(session, breaks, now);
  const position = db
    .prepare('SELECT name, workplace_id FROM positions WHERE id = ?')
    .get(session.position_id) as { name: string; workplace_id: string } | undefined;
  return {
    id: session.id,
    session_id: session.id,
    company_id: session.company_id,
    position_id: session.position_id,
    workplace_id: position?.workplace_id ?? null,
    position_name: position?.name ?? null,
    is_remote: session.is_remote === 1,
    start_time: session.start_time,
    end_time: session.end_time,
    status: session.end_time === null ? 'active' : 'finished',
    breaks: breaks.map(breakJson),
    break_minutes_total: figures.breakMinutes,
    net_minutes: figures.netMinutes,
  };
}
