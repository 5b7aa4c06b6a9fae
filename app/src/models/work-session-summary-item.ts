// A member's finished work sessions as the administrator's activity summary sends them.
//
// Times keep the wall clock of their text: "2025-03-10T08:00:00" reads as 08:00 and a text with a zone
// designator is read in UTC, never moved into the phone's zone. Each time is therefore held as
// milliseconds of that wall clock counted as if it were UTC (`wallMs`), and shown through the UTC
// fields of a Date.

import { readIsoDateTime } from '../utils/wall-time';
import { asJsonList, asJsonMap, type JsonMap, optionalString, requiredString } from './json';

/** Wall-clock milliseconds of a time text (see `readIsoDateTime`). */
export const parseWallTime = (text: string): number => readIsoDateTime(text).wallMs;

const MINUTE_MS = 60_000;
const wholeMinutes = (ms: number) => Math.trunc(ms / MINUTE_MS);

export class WorkSessionBreak {
  constructor(
    /** Wall-clock milliseconds. */
    readonly start: number,
    readonly end: number,
  ) {}

  static fromJson(map: JsonMap): WorkSessionBreak {
    return new WorkSessionBreak(
      parseWallTime(requiredString(map, 'start')),
      parseWallTime(requiredString(map, 'end')),
    );
  }
}

export class WorkSessionSummaryItem {
  constructor(
    /** Wall-clock milliseconds. */
    readonly workStart: number,
    readonly workEnd: number,
    readonly breaks: readonly WorkSessionBreak[],
    /** What a person should look at, e.g. "device clock differed by 2 h 10 min"; null when nothing. */
    readonly checks: string | null = null,
  ) {}

  static fromJson(map: JsonMap): WorkSessionSummaryItem {
    requiredString(map, 'position_name');
    const breaks = asJsonList(map.breaks, 'breaks').map((element, index) =>
      WorkSessionBreak.fromJson(asJsonMap(element, `breaks[${index}]`)),
    );
    return new WorkSessionSummaryItem(
      parseWallTime(requiredString(map, 'work_start')),
      parseWallTime(requiredString(map, 'work_end')),
      breaks,
      optionalString(map, 'clock_check'),
    );
  }

  /** Each break cut to whole minutes, then added: two 40-second breaks count 0. */
  get breakMinutes(): number {
    return this.breaks.reduce((sum, item) => sum + wholeMinutes(item.end - item.start), 0);
  }

  /** The session less all its breaks, whose lengths are added before cutting to whole minutes. */
  get durationMinutes(): number {
    const breakMs = this.breaks.reduce((sum, item) => sum + (item.end - item.start), 0);
    return wholeMinutes(this.workEnd - this.workStart) - wholeMinutes(breakMs);
  }
}
