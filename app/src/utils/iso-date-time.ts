import { FormatException } from './exceptions';

// Date, time, an optional fraction of a second and an optional zone designator ("Z" or ±hh:mm).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function lastDay(year: number, monthIndex: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][monthIndex] ?? 0;
}

/**
 * Reads ISO-8601 date-time text. With a zone designator it is that instant; without one it is a
 * date-time of the device's local clock (a bare date is local midnight, unlike `Date.parse`).
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new FormatException(`Invalid date format\n${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const millis = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const [year, month, day, hour, minute, second] = parts;
  if (month > 11 || day < 1 || day > lastDay(year, month) || hour > 23 || minute > 59 || second > 59)
    throw new FormatException(`Invalid date format\n${text}`);
  let result: Date;
  if (zone === undefined) {
    result = new Date(year, month, day, hour, minute, second, millis);
    // Years below 100 are read as 19xx by the constructor.
    result.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute, second, millis);
    result = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return result;
}

/** Local date-time as ISO-8601 text without a zone designator, milliseconds included. */
export function localIsoText(value: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
    `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}
