import type { WorkEvent } from './work-event';

/** One local calendar day: `date` is its local midnight, `totalDuration` in milliseconds. */
export class WorkDay {
  constructor(
    readonly date: Date,
    readonly totalDuration: number,
    readonly events: readonly WorkEvent[],
  ) {}

  static empty(date: Date): WorkDay {
    return new WorkDay(date, 0, []);
  }
}
