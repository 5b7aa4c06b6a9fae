// The date patterns of the time clock's first screen and of the state objects, written out:
// date-fns's formatter, with its locale tables, is 6 kB that the first drawing would wait for. Each
// gives what date-fns's `format` gives for the pattern it names in en-US (see date-text.test.ts).
import { MONTH_NAMES } from './month-names';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "MMMM d, yyyy": May 6, 2024. */
export function longDate(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${pad(date.getFullYear(), 4)}`;
}

/** "HH:mm": 09:05. */
export function hoursMinutes(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "h:mm a": 9:05 AM, 12:30 PM. */
export function clockTime(date: Date): string {
  const hours = date.getHours();
  return `${hours % 12 || 12}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd": the local day, 2024-05-06. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
