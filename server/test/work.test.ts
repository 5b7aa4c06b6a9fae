/*
 * Checks the arithmetic of working time with no app or database: how a session and its breaks
 * become whole minutes, and where a month or a wall time falls in a zone with summer time. The
 * rows are built by hand, and the current time is passed in, so each result is fixed.
 */
import { describe, expect, it } from 'vitest';
import type { BreakRow, SessionRow } from '../src/db/rows.js';
import { monthRange, zonedTime } from '../src/domain/time.js';
import { sessionFigures } from '../src/domain/work.js';

/**
 * Times are UTC on one fixed day. A null end means the session is still running.
 */
const session = (start: string, end: string | null): SessionRow => ({
  id: 's',
  user_id: 'u',
  company_id: 'c',
  position_id: 'p',
  is_remote: 0,
  start_time: `2025-03-05T${start}Z`,
  end_time: end === null ? null : `2025-03-05T${end}Z`,
});
/**
 * The start doubles as the id, which keeps two breaks of one case apart.
 */
const pause = (start: string, end: string | null): BreakRow => ({
  id: start,
  session_id: 's',
  start_time: `2025-03-05T${start}Z`,
  end_time: end === null ? null : `2025-03-05T${end}Z`,
});

describe('session figures', () => {
  // Minutes are rounded down, and only after summing seconds: 509 minutes 59 seconds gives 509,
  // and two breaks of 40 seconds make 80 seconds, so 1 minute. Net time is rounded separately:
  // 28,800 less 80 seconds is 478 full minutes, so breaks and net need not add up to 480.
  // Overlapping breaks are merged first, 12:00 to 12:45 being 45 minutes and not 60.
  it.each([
    ['no breaks', session('08:00:00', '16:29:59'), [], 0, 509],
    ['one half-hour break', session('08:00:00', '16:00:00'), [pause('12:00:00', '12:30:00')], 30, 450],
    [
      'two 40-second breaks',
      session('08:00:00', '16:00:00'),
      [pause('10:00:00', '10:00:40'), pause('12:00:00', '12:00:40')],
      1,
      478,
    ],
    [
      'overlapping breaks count once',
      session('08:00:00', '16:00:00'),
      [pause('12:00:00', '12:30:00'), pause('12:15:00', '12:45:00')],
      45,
      435,
    ],
    [
      'a break outside the session is cut off',
      session('08:00:00', '10:00:00'),
      [pause('09:30:00', '11:00:00')],
      30,
      90,
    ],
    [
      'an open break of a running session runs to now',
      session('08:00:00', null),
      [pause('09:00:00', null)],
      60,
      60,
    ],
  ])('%s', (_name, row, breaks, breakMinutes, netMinutes) => {
    // Now is 10:00, which stands in for a missing end. Sessions recorded until 16:00 keep their
    // own end although it lies later.
    const figures = sessionFigures(row, breaks, new Date('2025-03-05T10:00:00Z'));
    expect([figures.breakMinutes, figures.netMinutes]).toEqual([breakMinutes, netMinutes]);
  });
});

describe('organisation time zone', () => {
  // The end of a range is the first midnight of the next month, with the offset valid on that day.
  // March therefore starts at +01:00 and ends at +02:00, an hour short of 31 full days; October is
  // an hour longer, and December runs into the next year.
  it.each([
    ['winter', 2025, 1, '2025-01-01T00:00:00+01:00', '2025-02-01T00:00:00+01:00'],
    ['the change to summer time', 2025, 3, '2025-03-01T00:00:00+01:00', '2025-04-01T00:00:00+02:00'],
    ['the change back', 2025, 10, '2025-10-01T00:00:00+02:00', '2025-11-01T00:00:00+01:00'],
    ['December', 2024, 12, '2024-12-01T00:00:00+01:00', '2025-01-01T00:00:00+01:00'],
  ])('counts months from local midnight: %s', (_name, year, month, from, to) => {
    const range = monthRange('Europe/Warsaw', year, month);
    expect([range.from.getTime(), range.to.getTime()]).toEqual([Date.parse(from), Date.parse(to)]);
  });

  it('finds a wall time on the day the clocks go forward', () => {
    // By 08:00 the clocks have already moved, so the offset is two hours and the result 06:00 UTC.
    // The offset in force at midnight would give 07:00.
    expect(zonedTime('Europe/Warsaw', 2025, 3, 30, 8, 0).toISOString()).toBe('2025-03-30T06:00:00.000Z');
  });
});
