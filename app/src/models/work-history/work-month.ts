import type { WorkDay } from './work-day';

/** The days of a month that have at least one entry, ascending by date. */
export class WorkMonth {
  constructor(readonly days: readonly WorkDay[]) {}
}
