// The activity chart on a phone in a zone with summer time: its weeks are seven calendar days, and
// its figures are the minutes really worked, the same as the employee's month counts.
process.env.TZ = 'Europe/Warsaw';

import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json';
import { buildWorkMonth, groupSessionsByDay } from '../models/work-history/work-month-builder';
import { WorkSessionSummaryItem } from '../models/work-session-summary-item';
import { type AdminHarness, createAdminHarness, json } from '../test-support/admin-service-double';
import { must } from '../test-support/must';
import { wallHm } from '../utils/wall-time';
import { dayTotals, formatDateRange, hoursOfDay, MemberActivity } from './member-activity';

// The zone set at the top is a process-wide variable, so it is removed here before anything else
// in the same process can run under it.
afterAll(() => {
  delete process.env.TZ;
});

const PATH = '/api/v1/admin/companies/c1/summary/users/u7/work-sessions';
let h: AdminHarness;
// A new harness for each test starts with no recorded requests, so the exact lists compared below
// hold only that test's own. The empty object stands for a period without sessions.
beforeEach(() => {
  h = createAdminHarness();
  h.answers.set(PATH, json({}));
});

/**
 * The query strings in request order: comparing the whole list checks the dates asked for and also
 * that no extra request went out.
 */
const query = () => h.paths().map((path) => path.split('?')[1]);

describe('the weeks of the activity chart', () => {
  // Each row breaks if days are counted as 24 hours or in the wrong zone. In the first, 22:30Z is
  // already 00:30 on 31 March in Warsaw; going back 6 × 24 hours crosses the lost hour and lands
  // at 23:30 on 24 March, a day too early. In the second, the same step from 23:30 on 31 October
  // lands at 00:30 on 26 October, a day too late. In the third, 02:00Z is 22:00 on 11 March in New
  // York but 03:00 on 12 March in Warsaw.
  it.each([
    [
      'Monday after summer time begins, at 00:30',
      '2025-03-30T22:30:00.000Z',
      'Europe/Warsaw',
      '25.03 - 31.03',
      '2025-03-25',
      '2025-03-31',
    ],
    [
      'Friday after summer time ends, at 23:30',
      '2025-10-31T22:30:00.000Z',
      'Europe/Warsaw',
      '25.10 - 31.10',
      '2025-10-25',
      '2025-10-31',
    ],
    [
      'late evening in Warsaw, still the day before in New York',
      '2025-03-12T02:00:00.000Z',
      'America/New_York',
      '05.03 - 11.03',
      '2025-03-05',
      '2025-03-11',
    ],
  ])('opened on a %s: seven days ending today', async (_name, opened, zone, label, first, last) => {
    const activity = new MemberActivity({
      companyId: 'c1',
      userId: 'u7',
      openedAt: new Date(opened),
      timeZone: zone,
      now: () => new Date(opened),
    });
    expect(formatDateRange(activity.startDate, activity.endDate)).toBe(label);
    expect([activity.dayKeys[0], activity.dayKeys[6]]).toEqual([first, last]);
    // Opening the panel is what sends the request, because no sessions are loaded yet.
    await activity.toggleExpanded(h.context);
    expect(query()).toEqual([`start_date=${first}&end_date=${last}`]);
  });

  it('steps back and forth across the end of summer time without repeating or skipping a day', async () => {
    // Saturday 1 November, 23:30.
    const opened = new Date('2025-11-01T22:30:00.000Z');
    const activity = new MemberActivity({
      companyId: 'c1',
      userId: 'u7',
      openedAt: opened,
      timeZone: 'Europe/Warsaw',
      // The clock is held at the opening moment because `canGoForward` compares against it; with
      // the real date, the last week here would not be the newest.
      now: () => opened,
    });
    const thisWeek = activity.dayKeys;
    await activity.goToPreviousWeek(h.context);
    const weekBefore = activity.dayKeys;
    expect(formatDateRange(activity.startDate, activity.endDate)).toBe('19.10 - 25.10');
    // Indexes 0 to 12 give 19 to 31 October and index 13 gives 1 November. The clocks go back on
    // 26 October, exactly where the two weeks meet.
    expect([...weekBefore, ...thisWeek]).toEqual(
      Array.from(
        { length: 14 },
        (_, i) => `2025-${i < 13 ? '10' : '11'}-${String(i < 13 ? 19 + i : 1).padStart(2, '0')}`,
      ),
    );
    // 25 October plus seven days is 1 November, which is today: a period may end today, but not
    // later.
    expect(activity.canGoForward).toBe(true);
    await activity.goToNextWeek(h.context);
    expect(activity.dayKeys).toEqual(thisWeek);
    expect(activity.canGoForward).toBe(false);
    expect(query()).toEqual([
      'start_date=2025-10-19&end_date=2025-10-25',
      'start_date=2025-10-26&end_date=2025-11-01',
    ]);
  });
});

// The same sessions as the service gives them to the month and to the chart.
const MONTH: JsonMap[] = [
  {
    session_id: 'autumn',
    start_time: '2026-10-24T20:00:00.000Z',
    end_time: '2026-10-25T05:00:00.000Z',
    breaks: [{ id: 'b1', start_time: '2026-10-25T00:00:00.000Z', end_time: '2026-10-25T00:30:00.000Z' }],
    break_minutes_total: 30,
    net_minutes: 510,
  },
  {
    session_id: 'midnight',
    start_time: '2026-10-26T19:00:00.000Z',
    end_time: '2026-10-27T01:00:00.000Z',
    breaks: [
      { id: 'b2', start_time: '2026-10-26T21:00:00.000Z', end_time: '2026-10-26T21:00:40.000Z' },
      { id: 'b3', start_time: '2026-10-26T23:00:00.000Z', end_time: '2026-10-26T23:00:40.000Z' },
    ],
    break_minutes_total: 1,
    net_minutes: 358,
  },
  {
    session_id: 'edited',
    start_time: '2026-10-28T06:00:00.000Z',
    end_time: '2026-10-28T15:00:00.000Z',
    breaks: [],
    break_minutes_total: 0,
    net_minutes: 540,
  },
];
/**
 * The offsets carry the real length: 22:00+02:00 to 06:00+01:00 is nine hours, not the eight the
 * wall clock suggests, so 540 − 30 = 510. The two 40-second breaks are added before cutting to
 * whole minutes: 80 seconds count as 1, and 360 minutes less 80 seconds as 358.
 */
const SUMMARY = {
  '2026-10-24': [
    {
      session_id: 'autumn',
      work_start: '2026-10-24T22:00:00+02:00',
      work_end: '2026-10-25T06:00:00+01:00',
      position_name: 'Reception',
      breaks: [{ start: '2026-10-25T02:00:00+02:00', end: '2026-10-25T02:30:00+02:00' }],
      break_minutes_total: 30,
      net_minutes: 510,
    },
  ],
  '2026-10-26': [
    {
      session_id: 'midnight',
      work_start: '2026-10-26T20:00:00+01:00',
      work_end: '2026-10-27T02:00:00+01:00',
      position_name: 'Reception',
      breaks: [
        { start: '2026-10-26T22:00:00+01:00', end: '2026-10-26T22:00:40+01:00' },
        { start: '2026-10-27T00:00:00+01:00', end: '2026-10-27T00:00:40+01:00' },
      ],
      break_minutes_total: 1,
      net_minutes: 358,
    },
  ],
  '2026-10-28': [
    {
      session_id: 'edited',
      work_start: '2026-10-28T07:00:00+01:00',
      work_end: '2026-10-28T16:00:00+01:00',
      position_name: 'Reception',
      breaks: [],
      break_minutes_total: 0,
      net_minutes: 540,
    },
  ],
};

describe("the chart, the day details and the employee's month agree to the minute", () => {
  let activity: MemberActivity;
  // Runs after the outer hook, so this answer replaces the empty one. Opened on 30 October, the
  // period is 24 to 30 October and covers all three sessions.
  beforeEach(async () => {
    h.answers.set(PATH, json(SUMMARY));
    const opened = new Date('2026-10-30T12:00:00.000Z');
    activity = new MemberActivity({
      companyId: 'c1',
      userId: 'u7',
      openedAt: opened,
      timeZone: 'Europe/Warsaw',
    });
    await activity.toggleExpanded(h.context);
  });
  const scope = { companyId: 'c1', year: 2026, month: 10 };
  const built = buildWorkMonth(groupSessionsByDay(MONTH, [], scope), scope);

  it.each([
    ['a night as the clocks go back', '2026-10-24', 510, 30, '22:00', '06:00'],
    ['a night over midnight with two 40-second breaks', '2026-10-26', 358, 1, '20:00', '02:00'],
    ['a session an approved change moved', '2026-10-28', 540, 0, '07:00', '16:00'],
  ])('%s', (_name, day, net, breakMinutes, start, finish) => {
    // The chart's value is in hours; dividing by 60 and multiplying back can leave a
    // floating-point remainder, hence the tolerance.
    expect(hoursOfDay(activity.sessionsByDay, day) * 60).toBeCloseTo(net, 9);
    const sessions = must(activity.sessionsByDay.get(day));
    expect(dayTotals(sessions)).toEqual({ workMinutes: net, breakMinutes });
    expect([wallHm(sessions[0].workStart), wallHm(sessions[0].workEnd)]).toEqual([start, finish]);
    // The day of the month is enough to find the entry, since `scope` covers a single month.
    const monthDay = must(built.days.find((d) => d.date.getDate() === Number(day.slice(8))));
    expect(monthDay.totalDuration).toBe(net * 60_000);
  });

  it('a zoned summary without minutes still counts the real time between its instants', () => {
    // Without the two totals the figures must come from the instants: 20:00Z to 05:00Z is 540
    // minutes, less the 30-minute break. Subtracting wall times would give 450.
    const { net_minutes: _net, break_minutes_total: _breaks, ...withoutMinutes } = SUMMARY['2026-10-24'][0];
    const session = WorkSessionSummaryItem.fromJson(withoutMinutes);
    expect([session.durationMinutes, session.breakMinutes]).toEqual([510, 30]);
  });
});
