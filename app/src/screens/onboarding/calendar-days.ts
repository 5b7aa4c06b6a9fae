import { endOfMonth, getDay, isAfter, isBefore, startOfDay, startOfMonth } from 'date-fns';

/** The days of `month` in weeks (Sunday first), null where a week runs into another month. */
export function monthGrid(month: Date): (Date | null)[][] {
  const start = startOfMonth(month);
  const days = endOfMonth(month).getDate();
  const cells: (Date | null)[] = Array.from({ length: getDay(start) }, () => null);
  for (let day = 1; day <= days; day += 1) cells.push(new Date(month.getFullYear(), month.getMonth(), day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let index = 0; index < cells.length; index += 7) weeks.push(cells.slice(index, index + 7));
  return weeks;
}

/** Whether `day` may be chosen: between the first and the last day, both included. */
export function isSelectableDay(day: Date, first: Date, last: Date): boolean {
  return !isBefore(startOfDay(day), startOfDay(first)) && !isAfter(startOfDay(day), startOfDay(last));
}
