// The month's rules: recorded sessions and the user's change requests grouped by the local day on
// which they start, then built into days whose totals count recorded sessions only.
import { dayKey } from '../../utils/date-text';
import { parseIsoDateTime } from '../../utils/iso-date-time';
import { asJsonList, asJsonMap, type JsonMap, optionalString, requiredInt } from '../json';
import { WorkBreak } from './work-break';
import { WorkDay } from './work-day';
import { type SessionEdit, WorkEvent } from './work-event';
import { WorkMonth } from './work-month';
import { countsTowardTotals, requestStatusOf, WorkSessionStatus } from './work-session-status';

export const EntryType = { confirmed: 'confirmed', request: 'request' } as const;
export type EntryType = (typeof EntryType)[keyof typeof EntryType];

/** A record of the service tagged with what it is; records are not copied. */
export interface TaggedEntry {
  type: EntryType;
  record: JsonMap;
}

/** A session still in the device's queue, finished but not yet on the service. */
export interface DeviceSession {
  id: string;
  companyId: string;
  positionName: string | null;
  start: Date;
  end: Date;
  breaks: readonly DeviceBreak[];
}

/** A break still in the device's queue. */
export interface DeviceBreak {
  id: string;
  sessionId: string;
  start: Date;
  end: Date | null;
}

export interface MonthScope {
  companyId: string;
  year: number;
  /** 1 to 12. */
  month: number;
}

const NO_POSITION = '—';

/** The first of two keys that holds a value ("a, else b"); a value of the wrong type fails. */
function either(record: JsonMap, first: string, second: string): string | null {
  return optionalString(record, first) ?? optionalString(record, second);
}

const sessionId = (record: JsonMap) => either(record, 'session_id', 'id');
const sessionStart = (record: JsonMap) => either(record, 'start_time', 'start');
const sessionEnd = (record: JsonMap) => either(record, 'end_time', 'finish');

export { dayKey };

function append(groups: Map<string, TaggedEntry[]>, key: string, entry: TaggedEntry): void {
  const list = groups.get(key);
  if (list) list.push(entry);
  else groups.set(key, [entry]);
}

/** Groups the month's sessions and the user's requests by the local day of their start. */
export function groupSessionsByDay(
  sessions: readonly JsonMap[],
  requests: readonly JsonMap[],
  scope: MonthScope,
): Map<string, TaggedEntry[]> {
  const groups = new Map<string, TaggedEntry[]>();
  for (const record of sessions) {
    const start = sessionStart(record);
    if (start === null || sessionEnd(record) === null) continue;
    // A session that crosses midnight belongs wholly to the day on which it started.
    append(groups, dayKey(parseIsoDateTime(start)), { type: EntryType.confirmed, record });
  }
  const sessionIds = new Set(sessions.map(sessionId).filter((id) => id !== null));
  for (const record of requests) {
    if (optionalString(record, 'status')?.toLowerCase() === 'approved') continue;
    const startText = optionalString(record, 'requested_start');
    if (startText === null || optionalString(record, 'requested_end') === null) continue;
    const start = parseIsoDateTime(startText);
    if (start.getFullYear() !== scope.year || start.getMonth() + 1 !== scope.month) continue;
    const workSessionId = optionalString(record, 'work_session_id');
    if (workSessionId !== null) {
      if (!sessionIds.has(workSessionId)) continue;
    } else if (optionalString(record, 'company_id') !== scope.companyId) {
      continue;
    }
    append(groups, dayKey(start), { type: EntryType.request, record });
  }
  return groups;
}

function readEdit(record: JsonMap): SessionEdit | null {
  const originalStart = optionalString(record, 'original_start_time');
  const originalEnd = optionalString(record, 'original_end_time');
  const editedAt = optionalString(record, 'edited_at');
  if (originalStart === null || originalEnd === null || editedAt === null) return null;
  return {
    originalStart: parseIsoDateTime(originalStart),
    originalEnd: parseIsoDateTime(originalEnd),
    editedAt: parseIsoDateTime(editedAt),
    editedBy: optionalString(record, 'edited_by') ?? NO_POSITION,
  };
}

const wholeMinutes = (ms: number) => Math.trunc(ms / 60_000);

/** One event and the minutes it adds to its day, or null when the entry is dropped. */
function buildEvent(entry: TaggedEntry): { event: WorkEvent; netMinutes: number } | null {
  const { record, type } = entry;
  // Keys of the wrong type make the load fail, even where their value is not used.
  for (const key of ['status', 'reason', 'admin_comment']) optionalString(record, key);
  const startText =
    type === EntryType.request ? optionalString(record, 'requested_start') : sessionStart(record);
  const endText = type === EntryType.request ? optionalString(record, 'requested_end') : sessionEnd(record);
  if (startText === null || endText === null) return null;
  const start = parseIsoDateTime(startText);
  const end = parseIsoDateTime(endText);
  const id = sessionId(record);
  if (id === null) return null;
  const breakList =
    record.breaks === undefined || record.breaks === null ? [] : asJsonList(record.breaks, 'breaks');
  const breaks = breakList.map((item, index) =>
    WorkBreak.fromJsonWithSessionId(asJsonMap(item, `breaks ${index}`), id),
  );
  const breakMinutesTotal =
    record.break_minutes_total === undefined || record.break_minutes_total === null
      ? 0
      : requiredInt(record, 'break_minutes_total');
  const netMinutes =
    record.net_minutes === undefined || record.net_minutes === null
      ? wholeMinutes(end.getTime() - start.getTime())
      : requiredInt(record, 'net_minutes');
  const status =
    type === EntryType.confirmed
      ? WorkSessionStatus.confirmed
      : requestStatusOf(optionalString(record, 'status'));
  const positionName = optionalString(record, 'position_name') ?? NO_POSITION;
  const edit = type === EntryType.confirmed ? readEdit(record) : null;
  const request =
    type === EntryType.request
      ? { reason: optionalString(record, 'reason'), adminComment: optionalString(record, 'admin_comment') }
      : null;
  return {
    event: new WorkEvent(
      id,
      positionName,
      start,
      end,
      status,
      breaks,
      breakMinutesTotal,
      edit,
      false,
      type === EntryType.confirmed ? optionalString(record, 'end_check') : null,
      request,
    ),
    netMinutes,
  };
}

/** Break time inside the session, overlapping breaks counted once, as the service counts it. */
function breakMillisInside(start: Date, end: Date, breaks: readonly DeviceBreak[]): number {
  const spans = breaks
    .map((item): [number, number] => [
      Math.max(start.getTime(), item.start.getTime()),
      Math.min(end.getTime(), (item.end ?? end).getTime()),
    ])
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    const begin = Math.max(from, reach);
    if (to > begin) total += to - begin;
    reach = Math.max(reach, to);
  }
  return total;
}

function deviceBreak(item: DeviceBreak): WorkBreak {
  return new WorkBreak(item.id, item.sessionId, item.start, item.end, true);
}

/** A queued session as the day shows it; it counts like the service will count it once replayed. */
function deviceEvent(session: DeviceSession): { event: WorkEvent; netMinutes: number } {
  const breakMs = breakMillisInside(session.start, session.end, session.breaks);
  const grossMs = Math.max(0, session.end.getTime() - session.start.getTime());
  const event = new WorkEvent(
    session.id,
    session.positionName ?? NO_POSITION,
    session.start,
    session.end,
    WorkSessionStatus.notSent,
    session.breaks.map(deviceBreak),
    wholeMinutes(breakMs),
    null,
    true,
  );
  return { event, netMinutes: wholeMinutes(grossMs - breakMs) };
}

/**
 * Builds the month from the grouped entries, adding what the device still holds in its queue: its
 * finished sessions of this organisation and month that the service does not list as finished yet,
 * and its breaks of sessions that the service lists.
 */
export function buildWorkMonth(
  groups: Map<string, TaggedEntry[]>,
  scope: MonthScope,
  device: { sessions: readonly DeviceSession[]; breaks: readonly DeviceBreak[] } = {
    sessions: [],
    breaks: [],
  },
): WorkMonth {
  const built = new Map<string, { event: WorkEvent; netMinutes: number }[]>();
  const finishedOnService = new Set<string>();
  for (const [key, entries] of groups) {
    const list: { event: WorkEvent; netMinutes: number }[] = [];
    for (const entry of entries) {
      const item = buildEvent(entry);
      if (item === null) continue;
      if (entry.type === EntryType.confirmed) finishedOnService.add(item.event.id);
      list.push(item);
    }
    built.set(key, list);
  }

  for (const session of device.sessions) {
    if (session.companyId !== scope.companyId || finishedOnService.has(session.id)) continue;
    if (session.start.getFullYear() !== scope.year || session.start.getMonth() + 1 !== scope.month) continue;
    const key = dayKey(session.start);
    const list = built.get(key) ?? [];
    list.push(deviceEvent(session));
    built.set(key, list);
  }
  if (device.breaks.length > 0) {
    for (const list of built.values()) {
      list.forEach((item, index) => {
        const { event } = item;
        if (event.status !== WorkSessionStatus.confirmed || event.waitingToSync) return;
        const known = new Set(event.breaks.map((b) => b.id));
        const extra = device.breaks.filter((b) => b.sessionId === event.id && !known.has(b.id));
        if (extra.length === 0) return;
        list[index] = {
          netMinutes: item.netMinutes,
          event: new WorkEvent(
            event.id,
            event.positionName,
            event.start,
            event.end,
            event.status,
            [...event.breaks, ...extra.map(deviceBreak)],
            event.breakMinutesTotal,
            event.edit,
            event.waitingToSync,
            event.endCheck,
          ),
        };
      });
    }
  }

  const days: WorkDay[] = [];
  for (const key of [...built.keys()].sort()) {
    const list = built.get(key) ?? [];
    let totalMinutes = 0;
    let notSentMinutes = 0;
    for (const { event, netMinutes } of list) {
      if (countsTowardTotals(event.status)) totalMinutes += netMinutes;
      if (event.status === WorkSessionStatus.notSent) notSentMinutes += netMinutes;
    }
    const events = list.map(({ event }) => event).sort((a, b) => a.start.getTime() - b.start.getTime());
    const [y, m, d] = key.split('-').map(Number) as [number, number, number];
    days.push(new WorkDay(new Date(y, m - 1, d), totalMinutes * 60_000, events, notSentMinutes * 60_000));
  }
  return new WorkMonth(days);
}
