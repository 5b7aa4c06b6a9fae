/*
 * Feeds plain request records and time strings to the display helpers and compares the exact text
 * they return. Helpers that read the same fields are checked side by side, so one row shows where
 * the list and the details fall back differently. For the status, statusWord reads the record
 * first and its result is handed on to the tone, the chip and the decision check.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json';
import {
  detailsStatus,
  formatPeriod,
  offersDecision,
  positionLabel,
  recordedPeriod,
  requestDetailsTitle,
  requestKind,
  statusChipLabel,
  statusTone,
  statusWord,
  tilePeriod,
  tileWho,
  userDisplayName,
} from './session-request-display';

describe('the period of a request', () => {
  // Times without a zone are read as local, so these rows need no fixed time zone. The calendar
  // date picks the form, not the length: 45 minutes across midnight already take the arrow. One
  // missing or unreadable end turns the whole period into a dash.
  it.each([
    ['2025-03-05T08:00:00', '2025-03-05T16:00:00', '05.03.2025  08:00–16:00'],
    ['2025-03-05T22:00:00', '2025-03-06T06:00:00', '05.03.2025 22:00 → 06.03.2025 06:00'],
    ['2025-12-31T23:30:00', '2026-01-01T00:15:00', '31.12.2025 23:30 → 01.01.2026 00:15'],
    ['yesterday', '2025-03-05T16:00:00', '—'],
    ['2025-03-05T08:00:00', '2025-13-45T99:00:00', '—'],
    [null, '2025-03-05T16:00:00', '—'],
    ['2025-03-05T08:00:00', null, '—'],
  ])('%j to %j reads %j', (start, end, shown) => {
    expect(formatPeriod(start, end)).toBe(shown);
  });

  it('converts zoned times to local time', () => {
    // Built from local parts (month 2 is March) and written out in UTC, so 08:00 is expected
    // whatever zone the tests run in.
    const start = new Date(2025, 2, 5, 8, 0).toISOString();
    const end = new Date(2025, 2, 5, 16, 0).toISOString();
    expect(formatPeriod(start, end)).toBe('05.03.2025  08:00–16:00');
  });

  // Only the boolean true adds the mark; the string "true" does not.
  it.each([
    [{ is_remote: true }, '05.03.2025  08:00–16:00 • remote'],
    [{ is_remote: 'true' }, '05.03.2025  08:00–16:00'],
    [{}, '05.03.2025  08:00–16:00'],
  ])('the tile adds the remote mark for %j', (extra, shown) => {
    const record = { requested_start: '2025-03-05T08:00:00', requested_end: '2025-03-05T16:00:00', ...extra };
    expect(tilePeriod(record)).toBe(shown);
  });

  // The presence of recorded_start picks the pair: in the second row both ends come from the
  // recorded fields and the 07:00 start is passed over. Without a session id, or without any
  // start, the result is null and not a dash.
  it.each([
    [
      { work_session_id: 's', session_start: '2025-03-05T07:30:00', session_end: '2025-03-05T15:00:00' },
      '05.03.2025  07:30–15:00',
    ],
    [
      {
        work_session_id: 's',
        session_start: '2025-03-05T07:00:00',
        session_end: '2025-03-05T15:00:00',
        recorded_start: '2025-03-05T07:30:00',
        recorded_end: '2025-03-05T15:00:00',
      },
      '05.03.2025  07:30–15:00',
    ],
    [{ session_start: '2025-03-05T07:30:00', session_end: '2025-03-05T15:00:00' }, null],
    [{ work_session_id: 's' }, null],
  ])('the recorded times of %j read %j', (record, shown) => {
    expect(recordedPeriod(record)).toBe(shown);
  });
});

describe('who asked and what', () => {
  // Both helpers skip a blank name, then part ways: the list returns the e-mail untrimmed, even
  // when it is only spaces, while the details trim it and fall back to "User".
  it.each([
    [
      { created_by_user_name: ' Anna Kowalska ', created_by_user_email: 'a@x' },
      'Anna Kowalska',
      'Anna Kowalska',
    ],
    [{ created_by_user_name: '   ', created_by_user_email: 'a@x' }, 'a@x', 'a@x'],
    [{ created_by_user_email: ' a@x ' }, ' a@x ', 'a@x'],
    [{ created_by_user_email: '  ' }, '  ', 'User'],
    [{}, 'Użytkownik', 'User'],
  ])('%j is %j in the list and %j in the details', (record, inList, inDetails) => {
    expect(tileWho(record)).toBe(inList);
    expect(userDisplayName(record)).toBe(inDetails);
  });

  // A null work_session_id counts as a missing one.
  it.each([
    [{ work_session_id: 's1' }, 'Edit session', 'Edit Session Request'],
    [{}, 'New session', 'New Session Request'],
    [{ work_session_id: null }, 'New session', 'New Session Request'],
  ])('%j is an %j', (record, kind, title) => {
    expect(requestKind(record)).toBe(kind);
    expect(requestDetailsTitle(record)).toBe(title);
  });

  it.each([
    [{ position_name: 'Reception' }, 'Reception'],
    [{}, '—'],
  ])('the position of %j is %j', (record, shown) => {
    expect(positionLabel(record)).toBe(shown);
  });
});

describe('the status of a request', () => {
  it.each<[JsonMap, string, string, string, boolean, string]>([
    [{ status: 'pending' }, 'pending', 'other', 'pending', true, 'PENDING'],
    [{ status: 'PENDING' }, 'pending', 'other', 'pending', true, 'PENDING'],
    [{ status: 'APPROVED' }, 'approved', 'approved', 'approved', false, 'APPROVED'],
    [{ status: 'rejected' }, 'rejected', 'rejected', 'rejected', false, 'REJECTED'],
    [{ status: 'withdrawn' }, 'withdrawn', 'other', 'pending', false, 'WITHDRAWN'],
    [{}, 'pending', 'other', 'pending', true, 'PENDING'],
  ])(
    '%j: word %j, colour %j, chip %j, decisions offered %s, details %j',
    (record, word, tone, chip, offers, details) => {
      // The tone, the chip and the decision check compare lower-case words, so they get the output
      // of statusWord and not the raw field. A withdrawn request shows the pending chip but offers
      // no decision, because only the word itself counts there.
      expect(statusWord(record)).toBe(word);
      expect(statusTone(statusWord(record))).toBe(tone);
      expect(statusChipLabel(statusWord(record))).toBe(chip);
      expect(offersDecision(statusWord(record))).toBe(offers);
      expect(detailsStatus(record)).toBe(details);
    },
  );
});
