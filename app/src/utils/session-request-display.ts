// How a change request record reads in the administrator's review: its kind, who asked, its status
// and colour, its period. React-free so the rules are tested without a page.
import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { isJsonMap, type JsonMap } from '../models/json';

export const RequestStatusWord = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;

/** The colour family of a status: green, red, or blue for every other word. */
export type StatusTone = 'approved' | 'rejected' | 'other';

function text(record: JsonMap, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

const hasSession = (record: JsonMap) =>
  record.work_session_id !== undefined && record.work_session_id !== null;

export function requestKind(record: JsonMap): string {
  return hasSession(record) ? 'Edit session' : 'New session';
}

export function requestDetailsTitle(record: JsonMap): string {
  return hasSession(record) ? 'Edit Session Request' : 'New Session Request';
}

/** The list's "who": the trimmed name, else the e-mail as sent, else "Użytkownik". */
export function tileWho(record: JsonMap): string {
  const name = text(record, 'created_by_user_name')?.trim() ?? '';
  if (name !== '') return name;
  return text(record, 'created_by_user_email') ?? 'Użytkownik';
}

/** The details sheet's "User": the trimmed name, else the trimmed e-mail, else "User". */
export function userDisplayName(record: JsonMap): string {
  const name = text(record, 'created_by_user_name')?.trim() ?? '';
  if (name !== '') return name;
  const email = text(record, 'created_by_user_email')?.trim() ?? '';
  return email !== '' ? email : 'User';
}

export function positionLabel(record: JsonMap): string {
  return text(record, 'position_name') ?? '—';
}

/** The status word lower-cased, "pending" when the record has none. */
export function statusWord(record: JsonMap): string {
  return text(record, 'status')?.toLowerCase() ?? RequestStatusWord.pending;
}

export function statusTone(word: string): StatusTone {
  if (word === RequestStatusWord.approved) return 'approved';
  if (word === RequestStatusWord.rejected) return 'rejected';
  return 'other';
}

/** The chip reads "approved", "rejected", or "pending" for every other word. */
export function statusChipLabel(word: string): string {
  return word === RequestStatusWord.approved || word === RequestStatusWord.rejected
    ? word
    : RequestStatusWord.pending;
}

/** Only a pending request offers approve and reject in the list. */
export function offersDecision(word: string): boolean {
  return word === RequestStatusWord.pending;
}

/** The details sheet's status: the record's word in capitals, PENDING without one. */
export function detailsStatus(record: JsonMap): string {
  return text(record, 'status')?.toUpperCase() ?? 'PENDING';
}

export function requestNote(record: JsonMap): string {
  return text(record, 'reason')?.trim() ?? '';
}

export const isRemote = (record: JsonMap) => record.is_remote === true;

function readTime(value: string | null): Date | null {
  if (value === null) return null;
  const time = parseISO(value);
  return isValid(time) ? time : null;
}

const day = (time: Date) => format(time, 'dd.MM.yyyy', { locale: enUS });
const clock = (time: Date) => format(time, 'HH:mm', { locale: enUS });

/** A period in local time: "05.03.2025  08:00–16:00" in a day, "05.03.2025 22:00 → 06.03.2025 06:00" across. */
export function formatPeriod(start: string | null, end: string | null): string {
  const from = readTime(start);
  const to = readTime(end);
  if (from === null || to === null) return '—';
  if (day(from) === day(to)) return `${day(from)}  ${clock(from)}–${clock(to)}`;
  return `${day(from)} ${clock(from)} → ${day(to)} ${clock(to)}`;
}

export function requestedPeriod(record: JsonMap): string {
  return formatPeriod(text(record, 'requested_start'), text(record, 'requested_end'));
}

/**
 * The session's times before the change, for an edit request: what it held when decided on, else
 * what it holds now. Null for a new session or without them.
 */
export function recordedPeriod(record: JsonMap): string | null {
  if (!hasSession(record)) return null;
  const start = text(record, 'recorded_start') ?? text(record, 'session_start');
  if (start === null) return null;
  const end =
    text(record, 'recorded_start') === null ? text(record, 'session_end') : text(record, 'recorded_end');
  return formatPeriod(start, end);
}

export function tilePeriod(record: JsonMap): string {
  return `${requestedPeriod(record)}${isRemote(record) ? ' • remote' : ''}`;
}

/** The sessions already recorded in a pending request's period, each as its period with its position. */
export function recordedInPeriod(record: JsonMap): string[] {
  const list = record.recorded_in_period;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((item) => {
    const start = text(item, 'start_time');
    const end = text(item, 'end_time');
    const from = readTime(start);
    const period =
      end !== null
        ? formatPeriod(start, end)
        : from === null
          ? '—'
          : `${day(from)} ${clock(from)} → still running`;
    const position = text(item, 'position_name');
    return position === null ? period : `${period} • ${position}`;
  });
}

/** The request's workplace was deleted after it was filed; it can still be decided. */
export const WORKPLACE_GONE = 'The workplace of this request has been deleted.';

export function workplaceDeleted(record: JsonMap): boolean {
  return record.workplace_deleted === true;
}
