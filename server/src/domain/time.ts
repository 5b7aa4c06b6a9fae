import { ErrorCode } from '../http/error-codes.js';
import { unprocessable } from '../http/http-error.js';

/** The years a recorded time may fall in; anything else is a typing or clock fault. */
export const FIRST_YEAR = 1970;
export const LAST_YEAR = 2999;
export const FIRST_BIRTH_YEAR = 1900;

/** Whether year, month (1–12) and day name a real calendar day; any year, 0–99 included. */
export function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(0);
  // setUTCFullYear takes the year as written, where Date.UTC reads 0–99 as 1900–1999.
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** How a person reads the wire name of a time in a refusal: "The requested start is in the future." */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  start_time: 'The start',
  end_time: 'The end',
  requested_start: 'The requested start',
  requested_end: 'The requested end',
  start_date: 'The first day',
  end_date: 'The last day',
  unwatched_since: 'The time the phone stopped watching',
};

export function fieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? `The ${field.replace(/_/g, ' ')}`;
}

/** ISO-8601 date-time with a zone designator; fractions up to microseconds. */
const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/;

/** Reads an instant the app sent; a text without a zone is refused, as its meaning is unknown. */
export function parseInstant(text: string, field: string): Date {
  const match = isoInstant.exec(text);
  const label = fieldLabel(field);
  if (match === null) {
    throw unprocessable(`${label} is not written as a time with its zone, such as 2025-03-05T07:00:00.000Z.`);
  }
  const fraction = (match[7] ?? '').slice(0, 3).padEnd(3, '0');
  const normalized = `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6] ?? '00'}.${fraction}${match[8]}`;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(normalized);
  if (
    Number.isNaN(date.getTime()) ||
    !isRealDay(year, month, day) ||
    Number(match[4]) > 23 ||
    Number(match[5]) > 59 ||
    Number(match[6] ?? '0') > 59
  ) {
    throw unprocessable(`${label} is not a real time of day.`);
  }
  if (
    year < FIRST_YEAR ||
    year > LAST_YEAR ||
    date.getUTCFullYear() < FIRST_YEAR ||
    date.getUTCFullYear() > LAST_YEAR
  ) {
    throw unprocessable(
      `${label} must be between the years ${FIRST_YEAR} and ${LAST_YEAR}.`,
      ErrorCode.timeOutOfRange,
    );
  }
  return date;
}

/** Clock events may run a little ahead of the service's clock, never more. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;

export function refuseFuture(time: Date, now: Date, field: string): void {
  if (time.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) {
    throw unprocessable(`${fieldLabel(field)} is in the future.`);
  }
}

/** How far back a clock event may start: an offline phone replays within this; older work is a manual request. */
export const MAX_START_AGE_MS = 7 * 24 * 60 * 60_000;

export const iso = (date: Date): string => date.toISOString();

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (found === undefined) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, found);
  }
  return found;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock reading of an instant in a time zone. */
export function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function offsetMs(instant: Date, timeZone: string): number {
  const wall = wallClock(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** The instant at which the zone's clock shows the given wall time (the earlier one in a repeated hour). */
export function zonedTime(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
): Date {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  let instant = guess - offsetMs(new Date(guess), timeZone);
  const corrected = guess - offsetMs(new Date(instant), timeZone);
  if (corrected !== instant) instant = corrected;
  return new Date(instant);
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "yyyy-MM-dd" of the instant's day in the zone. */
export function localDayKey(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  return `${wall.year}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** "HH:mm" in the zone. */
export function localTimeText(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  return `${pad(wall.hour)}:${pad(wall.minute)}`;
}

/** Wall-clock time in the zone without a zone designator ("2025-03-05T08:00:00"). */
export function localDateTimeText(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone);
  return `${wall.year}-${pad(wall.month)}-${pad(wall.day)}T${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}`;
}

/**
 * Wall-clock time in the zone with the zone's offset at that instant ("2026-10-25T06:00:00+01:00"):
 * readable as the zone's clock and still one exact instant, also in the hour a clock change repeats.
 */
export function zonedDateTimeText(instant: Date, timeZone: string): string {
  const offsetMinutes = Math.round(offsetMs(instant, timeZone) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  return `${localDateTimeText(instant, timeZone)}${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** [start, end) of a calendar month in the zone. */
export function monthRange(timeZone: string, year: number, month: number): { from: Date; to: Date } {
  const nextYear = month === 12 ? year + 1 : year;
  const nextMonth = month === 12 ? 1 : month + 1;
  return { from: zonedTime(timeZone, year, month, 1), to: zonedTime(timeZone, nextYear, nextMonth, 1) };
}

/** Reads "yyyy-MM-dd" strictly. */
export function parseDay(text: string, field: string): { year: number; month: number; day: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match !== null) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (isRealDay(year, month, day)) return { year, month, day };
  }
  throw unprocessable(`${fieldLabel(field)} must be a date such as 2025-03-05.`);
}

export function addDays(day: { year: number; month: number; day: number }, days: number) {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export const wholeMinutes = (ms: number): number => Math.floor(Math.max(0, ms) / 60_000);
