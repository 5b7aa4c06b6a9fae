import { FormatException } from './exceptions';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

export interface IsoDateTime {
  /**
   * The wall clock the text names, in milliseconds counted as if it were UTC: "1990-05-12" is
   * Date.UTC(1990, 4, 12). A text with a zone designator gives its instant (UTC).
   */
  wallMs: number;
  /** Whether the text carried a zone designator. */
  zoned: boolean;
}

/** Reads an ISO 8601 date or date-time; anything else (or a day that does not exist) fails. */
export function readIsoDateTime(text: string): IsoDateTime {
  const match = DATE_TIME.exec(text);
  if (!match) throw new FormatException(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  let wallMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(wallMs);
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    throw new FormatException(`Invalid date format: ${text}`);
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    wallMs -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return { wallMs, zoned: zone !== undefined };
}

/** The wall clock of a local moment, counted as if it were UTC. */
export function wallMsOfLocal(date: Date): number {
  return date.getTime() - date.getTimezoneOffset() * 60_000;
}

/** "HH:mm" of wall-clock milliseconds. */
export function wallHm(wallMs: number): string {
  return new Date(wallMs).toISOString().slice(11, 16);
}
