// What the time clock tells the user about a queued session that is not getting through.
import { format } from 'date-fns';
import type { QueuedWorkSession } from '../../db/models/queued-work-session';
import type { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { SyncProblem } from '../../db/queue-schema';

/** The service's own words from a stored failure ("Exception: {"detail": ...}"), or the text as it is. */
function detailOf(error: string | null): string | null {
  if (!error) return null;
  const body = error.replace(/^Exception: /, '');
  try {
    const value: unknown = JSON.parse(body);
    const detail =
      value !== null && typeof value === 'object' ? (value as { detail?: unknown }).detail : null;
    if (typeof detail === 'string' && detail.trim() !== '') return detail;
  } catch {
    // Not JSON: shown as it came.
  }
  return body.trim() === '' ? null : body;
}

/** "Work session of Mon, Dec 14, 08:00–16:00" in local time; an open one has no end. */
export function sessionLabel(session: QueuedWorkSession): string {
  const start = format(session.startTime, 'EEE, MMM d, HH:mm');
  const end = session.endTime ? `–${format(session.endTime, 'HH:mm')}` : ' (still open)';
  return `Work session of ${start}${end}`;
}

/** "Break of 10:00–10:15" in local time; a running one has no end. */
export function breakLabel(item: QueuedWorkSessionBreak): string {
  const end = item.endTime ? `–${format(item.endTime, 'HH:mm')}` : ' (still running)';
  return `Break of ${format(item.startTime, 'HH:mm')}${end}`;
}

/** Why the session is not getting through; `blockingBreak` is the break its replay stopped at, if any. */
export function problemText(
  session: QueuedWorkSession,
  blockingBreak: QueuedWorkSessionBreak | null = null,
): string {
  const { problem, failingSince, lastError } = session.sync;
  if (blockingBreak && problem === SyncProblem.refused) {
    const detail = detailOf(lastError);
    const refused = `${breakLabel(blockingBreak)} not sent: the server refused it`;
    return detail ? `${refused} (${detail}).` : `${refused}.`;
  }
  switch (problem) {
    case SyncProblem.otherSessionOpen:
      return 'Not sent: another of your work sessions is still open on the server.';
    case SyncProblem.failing:
      return `Not sent: the server has failed to take it since ${format(failingSince ?? session.startTime, 'MMM d, HH:mm')}.`;
    case SyncProblem.refused: {
      const detail = detailOf(lastError);
      return detail ? `Not sent: the server refused it (${detail}).` : 'Not sent: the server refused it.';
    }
    case SyncProblem.deviceFault: {
      const detail = detailOf(lastError);
      return detail
        ? `Not sent: this phone could not send it (${detail}).`
        : 'Not sent: this phone could not send it.';
    }
    default:
      return 'Not sent yet.';
  }
}
