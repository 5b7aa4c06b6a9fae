import { addDays, endOfMonth, getDaysInMonth } from 'date-fns';

/**
 * The dates 1 to N of a month as local midnights, stepped by calendar date, so a month in which
 * the clock changes still has every date once.
 */
export function daysOfMonth(year: number, month: number): Date[] {
  const first = new Date(year, month - 1, 1);
  first.setFullYear(year);
  return Array.from({ length: getDaysInMonth(first) }, (_, index) => addDays(first, index));
}

/** Runs of seven dates counted from the 1st (1–7, 8–14, …, 29–N); not calendar weeks. */
export function weekBlocks(days: readonly Date[]): Date[][] {
  const blocks: Date[][] = [];
  for (let index = 0; index < days.length; index += 7) blocks.push(days.slice(index, index + 7));
  return blocks;
}

/** The last day of the month of `monthStart`, local midnight. */
export function lastDayOf(monthStart: Date): Date {
  const end = endOfMonth(monthStart);
  return new Date(end.getFullYear(), end.getMonth(), end.getDate());
}
