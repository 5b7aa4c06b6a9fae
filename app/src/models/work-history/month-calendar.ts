import { addDays, endOfMonth, format, getDaysInMonth } from 'date-fns';
import type { WorkMonth } from './work-month';
import { countsTowardTotals } from './work-session-status';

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

const YEARS_BACK = 5;

/** The month picker's years: five back to this year, and the selected year when outside, ascending. */
export function offeredYears(selectedYear: number, now: Date = new Date()): number[] {
  const current = now.getFullYear();
  const years = new Set<number>([selectedYear]);
  for (let year = current - YEARS_BACK; year <= current; year += 1) years.add(year);
  return [...years].sort((a, b) => a - b);
}

/** Break minutes of recorded sessions (and those still on this phone) on the loaded days that lie in the month of `monthStart`. */
export function sumBreakMinutes(month: WorkMonth | null, monthStart: Date): number {
  let total = 0;
  for (const day of month?.days ?? []) {
    if (day.date.getFullYear() !== monthStart.getFullYear() || day.date.getMonth() !== monthStart.getMonth())
      continue;
    for (const event of day.events) {
      if (countsTowardTotals(event.status)) total += event.breakMinutesTotal;
    }
  }
  return total;
}

/** A block's dates: "01.03 - 07.03.2025". */
export function formatRange(weekStart: Date, weekEnd: Date): string {
  return `${format(weekStart, 'dd.MM')} - ${format(weekEnd, 'dd.MM.yyyy')}`;
}
