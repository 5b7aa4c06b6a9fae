/*
 * Checks the sentences a user reads about a queued session that is not getting through, comparing
 * whole strings so that wording, dash and punctuation are all fixed. Each case builds a session
 * whose sync state is NO_SYNC_TROUBLE with a few fields replaced, so a row lists just what drives
 * its sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_SYNC_TROUBLE,
  type QueuedSessionSync,
  QueuedWorkSession,
} from '../../db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { problemText, sessionLabel } from './sync-problem-text';

/**
 * A date-time text without a zone is read as local time, and the labels are formatted in local
 * time, so the expected hours hold in whatever zone the tests run.
 */
const local = (text: string) => new Date(text);
/**
 * The default end applies when the argument is left out; an explicit null gets through and makes
 * an open session.
 */
const session = (sync: Partial<QueuedSessionSync>, end: Date | null = local('2026-12-14T16:00:00')) =>
  new QueuedWorkSession('s1', 'c1', 'p1', false, local('2026-12-14T08:00:00'), end, false, 0, false, 'u1', {
    ...NO_SYNC_TROUBLE,
    ...sync,
  });

describe('problemText', () => {
  it.each([
    [
      {
        problem: 'refused',
        lastError: 'Exception: {"detail":"end_time is in the future","code":"invalid_request"}',
      },
      'Not sent: the server refused it (end_time is in the future).',
    ],
    [
      { problem: 'refused', lastError: 'Exception: Bad gateway' },
      'Not sent: the server refused it (Bad gateway).',
    ],
    [{ problem: 'refused', lastError: null }, 'Not sent: the server refused it.'],
    [
      { problem: 'other_session_open' },
      'Not sent: another of your work sessions is still open on the server.',
    ],
    [
      { problem: 'failing', failingSince: local('2026-12-15T09:30:00') },
      'Not sent: the server has failed to take it since Dec 15, 09:30.',
    ],
    [
      { problem: 'device_fault', lastError: 'Error: disk I/O error' },
      'Not sent: this phone could not send it (Error: disk I/O error).',
    ],
    [{ problem: 'device_fault', lastError: null }, 'Not sent: this phone could not send it.'],
  ] as const)('describes %j', (sync, text) => {
    expect(problemText(session(sync))).toBe(text);
  });

  // The stored text ends in its own full stop and is quoted unchanged, hence the "breaks.)." in
  // the expected sentences.
  it.each([
    [
      local('2026-12-14T10:15:00'),
      'Break of 10:00–10:15 not sent: the server refused it (At most 50 breaks.).',
    ],
    [null, 'Break of 10:00 (still running) not sent: the server refused it (At most 50 breaks.).'],
  ])('names the refused break ending %s', (end, text) => {
    const item = new QueuedWorkSessionBreak(
      'b1',
      's1',
      51,
      local('2026-12-14T10:00:00'),
      end,
      'failed',
      false,
    );
    const refused = session({ problem: 'refused', failedStep: 'break', lastError: 'At most 50 breaks.' });
    expect(problemText(refused, item)).toBe(text);
  });

  it.each([
    [local('2026-12-14T16:00:00'), 'Work session of Mon, Dec 14, 08:00–16:00'],
    [null, 'Work session of Mon, Dec 14, 08:00 (still open)'],
  ])('names the session ending %s as "%s"', (end, label) => {
    expect(sessionLabel(session({}, end))).toBe(label);
  });
});
