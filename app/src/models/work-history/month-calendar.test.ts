/*
 * Checks the calendar helpers behind the month view with fixed dates, so no result depends on the
 * day the tests run. `Date` counts months from zero: `new Date(2025, 3, 1)` is 1 April.
 */
import { describe, expect, it } from 'vitest';
import { formatRange, offeredYears, sumBreakMinutes } from './month-calendar';
import { WorkDay } from './work-day';
import { WorkEvent } from './work-event';
import { WorkMonth } from './work-month';
import { WorkSessionStatus as Status, type WorkSessionStatus } from './work-session-status';

describe('the month picker offers', () => {
  it.each([
    ['five years back to this year, from January', 2026, [2021, 2022, 2023, 2024, 2025, 2026]],
    ['an older selected year too', 2018, [2018, 2021, 2022, 2023, 2024, 2025, 2026]],
    ['a later selected year too', 2027, [2021, 2022, 2023, 2024, 2025, 2026, 2027]],
  ])('%s', (_name, selected, years) => {
    // With "now" in 2026 the range is 2021 to 2026; 2018 and 2027 lie outside it and are added in
    // sorted place, without filling the gap.
    expect(offeredYears(selected, new Date(2026, 0, 3))).toEqual(years);
  });
});

describe('the month card', () => {
  it.each([
    [new Date(2025, 2, 1), new Date(2025, 2, 7), '01.03 - 07.03.2025'],
    [new Date(2025, 11, 29), new Date(2025, 11, 31), '29.12 - 31.12.2025'],
  ])('names the block %s – %s "%s"', (from, to, text) => {
    expect(formatRange(from, to)).toBe(text);
  });

  it('counts break minutes of recorded sessions of this month only', () => {
    // Each event gets the same March date, even on the April day, so the sum must go by the date
    // of the `WorkDay`.
    const event = (status: WorkSessionStatus, minutes: number, day: Date) =>
      new WorkEvent('e', '—', day, day, status, [], minutes);
    const day = (date: Date, ...events: WorkEvent[]) => new WorkDay(date, 0, events);
    const march = new Date(2025, 2, 1);
    const month = new WorkMonth([
      day(
        new Date(2025, 2, 5),
        event(Status.confirmed, 30, march),
        event(Status.pending, 45, march),
        event(Status.rejected, 15, march),
      ),
      day(new Date(2025, 2, 31), event(Status.confirmed, 60, march)),
      // A session started late on 31 March UTC that belongs to 1 April locally.
      day(new Date(2025, 3, 1), event(Status.confirmed, 20, march)),
    ]);
    // 30 + 60 = 90: the pending 45 and rejected 15 do not count, nor do the confirmed 20 on 1
    // April.
    expect(sumBreakMinutes(month, march)).toBe(90);
    expect(sumBreakMinutes(null, march)).toBe(0);
  });
});
