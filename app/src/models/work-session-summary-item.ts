// A member's finished work sessions as the administrator's activity summary sends them.
//
// The service writes each time as the organisation's wall clock with its offset
// ("2026-10-25T06:00:00+01:00"). A time is shown as that wall clock, never moved into the phone's
// zone, and lengths are measured between the instants, so that a night across a clock change counts
// the hours really worked. A text without a zone is both its wall clock and its instant (as if UTC);
// one ending in "Z" shows the UTC clock. Times are held as milliseconds of the wall clock counted as
// if it were UTC (`wallMs`), and shown through the UTC fields of a Date.

import { readIsoDateTime } from '../utils/wall-time';
import { asJsonList, asJsonMap, type JsonMap, optionalString, requiredInt, requiredString } from './json';

/** Wall-clock milliseconds of a time text: the clock as written, before its offset. */
export const parseWallTime = (text: string): number =>
  readIsoDateTime(text.replace(/(?:Z|[+-]\d{2}:?\d{2})$/, '')).wallMs;

/** The instant of a time text in epoch milliseconds (a text without a zone: as if UTC). */
const parseInstant = (text: string): number => readIsoDateTime(text).wallMs;

const MINUTE_MS = 60_000;
const wholeMinutes = (ms: number) => Math.trunc(ms / MINUTE_MS);

/** Minutes as the service counted them, when it sent them. */
interface CountedMinutes {
  net: number;
  breaks: number;
}

export class WorkSessionBreak {
  constructor(
    /** Wall-clock milliseconds, as shown. */
    readonly start: number,
    readonly end: number,
    /** The real time from start to end. */
    readonly elapsedMs = end - start,
  ) {}

  static fromJson(map: JsonMap): WorkSessionBreak {
    const start = requiredString(map, 'start');
    const end = requiredString(map, 'end');
    return new WorkSessionBreak(
      parseWallTime(start),
      parseWallTime(end),
      parseInstant(end) - parseInstant(start),
    );
  }
}

export class WorkSessionSummaryItem {
  constructor(
    /** Wall-clock milliseconds, as shown. */
    readonly workStart: number,
    readonly workEnd: number,
    readonly breaks: readonly WorkSessionBreak[],
    /** What a person should look at, e.g. "device clock differed by 2 h 10 min"; null when nothing. */
    readonly checks: string | null = null,
    /** The real time from start to end. */
    readonly elapsedMs = workEnd - workStart,
    /** The service's own minutes, which its month and export count: used whenever it sent them. */
    private readonly counted: CountedMinutes | null = null,
  ) {}

  static fromJson(map: JsonMap): WorkSessionSummaryItem {
    requiredString(map, 'position_name');
    const breaks = asJsonList(map.breaks, 'breaks').map((element, index) =>
      WorkSessionBreak.fromJson(asJsonMap(element, `breaks[${index}]`)),
    );
    const start = requiredString(map, 'work_start');
    const end = requiredString(map, 'work_end');
    const counted =
      map.net_minutes === undefined || map.net_minutes === null
        ? null
        : {
            net: requiredInt(map, 'net_minutes'),
            breaks:
              map.break_minutes_total === undefined || map.break_minutes_total === null
                ? 0
                : requiredInt(map, 'break_minutes_total'),
          };
    return new WorkSessionSummaryItem(
      parseWallTime(start),
      parseWallTime(end),
      breaks,
      optionalString(map, 'clock_check'),
      parseInstant(end) - parseInstant(start),
      counted,
    );
  }

  /** Each break cut to whole minutes, then added: two 40-second breaks count 0. */
  get breakMinutes(): number {
    if (this.counted !== null) return this.counted.breaks;
    return this.breaks.reduce((sum, item) => sum + wholeMinutes(item.elapsedMs), 0);
  }

  /** The session less all its breaks, whose lengths are added before cutting to whole minutes. */
  get durationMinutes(): number {
    if (this.counted !== null) return this.counted.net;
    const breakMs = this.breaks.reduce((sum, item) => sum + item.elapsedMs, 0);
    return wholeMinutes(this.elapsedMs) - wholeMinutes(breakMs);
  }
}
