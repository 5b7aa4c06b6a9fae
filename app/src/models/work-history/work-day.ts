import type { WorkEvent } from './work-event';

/**
 * One local calendar day: `date` is its local midnight, `totalDuration` in milliseconds. The total
 * holds the work still waiting on this phone too; `notSentDuration` is that part of it.
 */
export class WorkDay {
  constructor(
    readonly date: Date,
    readonly totalDuration: number,
    readonly events: readonly WorkEvent[],
    readonly notSentDuration: number = 0,
  ) {}

  static empty(date: Date): WorkDay {
    return new WorkDay(date, 0, []);
  }
}
