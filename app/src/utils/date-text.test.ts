/*
 * Runs each hand-written date function and date-fns over the same local moments and requires
 * identical strings. The pattern in each row is the one its function must reproduce.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { clockTime, dayKey, hoursMinutes, longDate } from './date-text';

/**
 * Midnight and 12:30 both need hour 12 on the 12-hour clock, and year 987 needs padding to 0987.
 */
const moments = [
  new Date(2024, 4, 6, 0, 0),
  new Date(2024, 4, 6, 0, 5),
  new Date(2024, 11, 31, 9, 5),
  new Date(2025, 0, 1, 11, 59),
  new Date(2025, 1, 28, 12, 0),
  new Date(2025, 6, 14, 12, 30),
  new Date(2025, 9, 9, 23, 59),
  new Date(987, 2, 3, 13, 7),
];

describe.each([
  ['MMMM d, yyyy', longDate],
  ['HH:mm', hoursMinutes],
  ['h:mm a', clockTime],
  ['yyyy-MM-dd', dayKey],
])('"%s"', (pattern, written) => {
  it.each(moments.map((moment) => [moment.toString(), moment]))(
    'writes %s as date-fns does',
    (_name, moment) => {
      expect(written(moment)).toBe(format(moment, pattern, { locale: enUS }));
    },
  );
});
