/*
 * Checks the duration wording, then the reading of ISO-8601 text. Minute counts, milliseconds and
 * pairs of dates go through their own functions to an exact string, while parsed times are
 * compared as epoch milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { durationText, minutesText, totalText } from './duration-text';
import { parseIsoDateTime } from './iso-date-time';

describe('duration texts', () => {
  // The sign goes on the hours only: -61 splits as 61 into 1 and 1, and reads -1h 1min.
  it.each([
    [0, '0h 0min'],
    [425, '7h 5min'],
    [90, '1h 30min'],
    [-61, '-1h 1min'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it('counts whole minutes of a duration', () => {
    // One millisecond short of 8h 30min still reads 29, because part minutes are cut off, not
    // rounded.
    expect(durationText((8 * 60 + 29) * 60_000 + 59_999)).toBe('8h 29min');
  });

  it.each([
    ['08:00', '16:30', 'Total: 8h 30m'],
    ['08:00', '16:00', 'Total: 8h 0m'],
    ['10:00', '10:00', 'Total: 0h 0m'],
    ['10:00', '09:00', 'Total: 0h 0m'],
  ])('from %s to %s: %s', (from, to, text) => {
    expect(totalText(new Date(`2025-03-05T${from}:00`), new Date(`2025-03-05T${to}:00`))).toBe(text);
  });
});

describe('reading ISO-8601 times', () => {
  // Takes months from 1, and builds the expected instant in the machine's own zone, so the rows
  // without a designator hold in any zone.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return new Date(y, m - 1, d, h, mi, s, ms).getTime();
  };
  it.each([
    ['2025-03-05T07:00:00.000Z', Date.UTC(2025, 2, 5, 7)],
    ['2025-03-05T08:00:00+01:00', Date.UTC(2025, 2, 5, 7)],
    ['2025-03-05T05:30:00-0130', Date.UTC(2025, 2, 5, 7)],
    ['2025-03-05T08:00:00.123456', local(2025, 3, 5, 8, 0, 0, 123)],
    ['2025-03-05T08:00', local(2025, 3, 5, 8)],
    ['2025-03-05', local(2025, 3, 5)],
  ])('%s', (text, instant) => {
    expect(parseIsoDateTime(text).getTime()).toBe(instant);
  });

  // The first two do not match the pattern at all. The others match it and fail the range checks,
  // so 30 February is refused instead of rolling over into March.
  it.each(['', 'yesterday', '2025-02-30T08:00:00Z', '2025-13-01', '2025-03-05T24:00:00'])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow('Invalid date format');
    },
  );
});
