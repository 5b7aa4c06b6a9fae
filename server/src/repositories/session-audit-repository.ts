import { type Db, jsonTextList } from '../db/database.js';

/** What an approved change did to a session: its times before the first change, and the latest change. */
export interface SessionEditHistory {
  originalStart: string;
  originalEnd: string | null;
  editedAt: string;
  /** The reviewer's display name (full name, else e-mail). */
  editedBy: string;
}

interface AuditRow {
  session_id: string;
  old_start: string;
  old_end: string | null;
  changed_at: string;
  first_name: string | null;
  last_name: string | null;
  email: string;
}

/** The edit history of each of `sessionIds` that an approved change touched; others are absent. */
export async function editHistoryOf(
  db: Db,
  sessionIds: readonly string[],
): Promise<Map<string, SessionEditHistory>> {
  const history = new Map<string, SessionEditHistory>();
  if (sessionIds.length === 0) return history;
  // One bound parameter carries the whole id list, whatever its length.
  const rows: AuditRow[] = await db.q
    .selectFrom('session_audit as a')
    .innerJoin('users as u', 'u.id', 'a.changed_by')
    .select([
      'a.session_id',
      'a.old_start',
      'a.old_end',
      'a.changed_at',
      'u.first_name',
      'u.last_name',
      'u.email',
    ])
    .where('a.session_id', 'in', jsonTextList(db.engine, sessionIds))
    .orderBy('a.session_id')
    .orderBy('a.changed_at')
    .orderBy('a.rowid')
    .execute();
  for (const row of rows) {
    const name = [row.first_name, row.last_name].filter((part) => part !== null && part !== '').join(' ');
    const earlier = history.get(row.session_id);
    history.set(row.session_id, {
      // Several approved changes: the original is what the session held before the first one.
      originalStart: earlier?.originalStart ?? row.old_start,
      originalEnd: earlier === undefined ? row.old_end : earlier.originalEnd,
      editedAt: row.changed_at,
      editedBy: name || row.email,
    });
  }
  return history;
}

/** The month answer's keys of a changed session; nothing for a session never changed. */
export function editHistoryJson(history: SessionEditHistory | undefined): Record<string, string> {
  if (history === undefined) return {};
  return {
    original_start_time: history.originalStart,
    ...(history.originalEnd === null ? {} : { original_end_time: history.originalEnd }),
    edited_at: history.editedAt,
    edited_by: history.editedBy,
  };
}

/** What the session held before the request's approved change, if it was one. */
export async function auditOfRequest(
  db: Db,
  requestId: string,
): Promise<{ old_start: string; old_end: string | null } | undefined> {
  return db.q
    .selectFrom('session_audit')
    .select(['old_start', 'old_end'])
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}
