/*
 * Converts between model values and the SQLite values of a queue row. The readers of required text
 * and instants throw a FormatException that names the column, while the other readers turn a
 * missing value into null or the caller's default. A bad instant therefore fails on reading
 * instead of travelling on as an invalid Date.
 */
import type { SqlValue } from '../../platform/sqlite';
import { FormatException } from '../../utils/exceptions';

// How queue rows store their values: instants as ISO-8601 UTC text, booleans as 1 and 0.

export function instantText(value: Date): string {
  return value.toISOString();
}

export function readInstant(value: SqlValue | undefined, column: string): Date {
  // Anything but text becomes an invalid date here, so it fails the same check as unparsable text.
  const date = typeof value === 'string' ? new Date(value) : new Date(Number.NaN);
  if (Number.isNaN(date.getTime())) throw new FormatException(`Invalid ${column}: ${String(value)}`);
  return date;
}

export function readOptionalInstant(value: SqlValue | undefined, column: string): Date | null {
  return value === null || value === undefined ? null : readInstant(value, column);
}

export function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** Exactly 1 is true; `whenNull` stands for a missing value. */
export function readFlag(value: SqlValue | undefined, whenNull: boolean): boolean {
  if (value === null || value === undefined) return whenNull;
  return value === 1;
}

export function readText(value: SqlValue | undefined, column: string): string {
  if (typeof value !== 'string') throw new FormatException(`Invalid ${column}: ${String(value)}`);
  return value;
}

export function readInt(value: SqlValue | undefined, whenNull: number): number {
  if (value === null || value === undefined) return whenNull;
  return Number(value);
}
