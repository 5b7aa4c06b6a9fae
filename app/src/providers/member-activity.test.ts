/*
 * Checks the minute arithmetic of work sessions, the helpers that label a period and map a pointer
 * to a day, and the activity panel's state. Sessions are built from JSON, so parsing is exercised
 * together with the sums. The panel tests run against an admin double: a test stores an answer
 * under a path, drives the panel, then reads back the requests, log lines and toasts that were
 * recorded. Harness, clock and panel are rebuilt before each panel test, so no request or
 * selection carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WorkSessionSummaryItem } from '../models/work-session-summary-item';
import { type AdminHarness, createAdminHarness, json } from '../test-support/admin-service-double';
import { textOf } from '../utils/exceptions';
import { dayIndexAt, formatDateRange, formatDuration, hoursOfDay, MemberActivity } from './member-activity';

const session = (start: string, end: string, breaks: [string, string][] = []) =>
  WorkSessionSummaryItem.fromJson({
    work_start: start,
    work_end: end,
    position_name: 'Reception',
    breaks: breaks.map(([from, to]) => ({ start: from, end: to })),
  });

describe('the minutes of a session', () => {
  // Work and break minutes are cut to whole minutes separately and need not add up to the session:
  // two 40-second breaks take one minute off 480 yet show as 0 break minutes, while 30 minutes
  // plus 90 seconds show as 31 and leave 209 of 240. In the row with zones the offsets count:
  // 10:00+01:00 is 09:00 UTC, an hour after 08:00 UTC, hence 60.
  it.each([
    [
      '8 h with two 40-second breaks',
      session('2025-03-10T08:00:00', '2025-03-10T16:00:00', [
        ['2025-03-10T10:00:00', '2025-03-10T10:00:40'],
        ['2025-03-10T12:00:00', '2025-03-10T12:00:40'],
      ]),
      479,
      0,
    ],
    ['9 h, no break', session('2025-03-10T07:00:00', '2025-03-10T16:00:00'), 540, 0],
    ['seconds of the session dropped', session('2025-03-10T08:00:00', '2025-03-10T08:10:59'), 10, 0],
    [
      'a 30-minute and a 90-second break',
      session('2025-03-10T08:00:00', '2025-03-10T12:00:00', [
        ['2025-03-10T09:00:00', '2025-03-10T09:30:00'],
        ['2025-03-10T10:00:00', '2025-03-10T10:01:30'],
      ]),
      209,
      31,
    ],
    [
      'times with a zone keep their wall clock',
      session('2025-03-10T08:00:00Z', '2025-03-10T10:00:00+01:00'),
      60,
      0,
    ],
  ])('%s → %i work, %i break minutes', (_name, item, work, breaks) => {
    expect(item.durationMinutes).toBe(work);
    expect(item.breakMinutes).toBe(breaks);
  });

  // Zero hours are still written and minutes are not padded: 5 gives 0 whole hours and a remainder
  // of 5.
  it.each([
    [450, '7h 30min'],
    [5, '0h 5min'],
    [0, '0h 0min'],
    [600, '10h 0min'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });
});

describe('choosing a day by where the pointer is lifted', () => {
  // A 400-wide area: the plot runs from x = 44 to 388, seven columns of 49.14 px.
  it.each([
    ['left of the plot', -10, 0],
    ['on the left labels', 20, 0],
    ['in the first column', 60, 0],
    ['in the fourth column', 44 + 3.5 * (344 / 7), 3],
    ['at the plot’s right edge', 388, 6],
    ['right of the plot', 500, 6],
  ])('%s → day %i', (_name, x, index) => {
    // The fourth-column row is x = 216: less the 44 px inset that is 172, and 172 / 49.14 = 3.5
    // floors to 3. At x = 388 the division gives 7, one past the last day, so the result is capped
    // at 6; x = 20 is clamped to the plot's left edge first.
    expect(dayIndexAt(x, 400)).toBe(index);
  });

  it('a tiny area still gives a day', () => {
    // The insets alone take 56 px, so a 10 px area would have a width of -46. The width is held at
    // 1 or more, which keeps the division meaningful.
    expect(dayIndexAt(30, 10)).toBe(0);
  });
});

describe('MemberActivity', () => {
  const PATH = '/api/v1/admin/companies/c1/summary/users/u7/work-sessions';
  // Wednesday 12 March 2025, 15:00 local.
  const OPENED = new Date(2025, 2, 12, 15, 0, 0);
  let h: AdminHarness;
  let activity: MemberActivity;
  // The panel reads this variable through a closure. It stays at the opening moment during a test,
  // so the period the panel opens on is also the newest one it may show.
  let now: Date;
  const DAY = {
    '2025-03-10': [
      {
        work_start: '2025-03-10T07:00:00',
        work_end: '2025-03-10T16:00:00',
        position_name: 'Reception',
        breaks: [],
      },
    ],
  };

  beforeEach(() => {
    h = createAdminHarness();
    now = OPENED;
    activity = new MemberActivity({ companyId: 'c1', userId: 'u7', openedAt: OPENED, now: () => now });
    h.answers.set(PATH, json(DAY));
  });

  it('opens on the seven days ending today, loads once and keeps the data when reopened', async () => {
    // The start is 6 × 24 hours before the end, not 7 days, because both end days belong to the
    // period.
    expect(formatDateRange(activity.startDate, activity.endDate)).toBe('06.03 - 12.03');
    expect(activity.dayKeys[0]).toBe('2025-03-06');
    await activity.toggleExpanded(h.context);
    expect(h.paths()).toEqual([`${PATH}?start_date=2025-03-06&end_date=2025-03-12`]);
    expect(hoursOfDay(activity.sessionsByDay, '2025-03-10')).toBe(9);
    expect(hoursOfDay(activity.sessionsByDay, '2025-03-11')).toBe(0);
    // Other lines may be logged as well; only the presence of these three is required, not their
    // order.
    expect(h.device.log.lines).toEqual(
      expect.arrayContaining([
        'Status: 200',
        `Raw body:\n${JSON.stringify(DAY)}`,
        '✅ Work sessions loaded: 1 days found',
      ]),
    );

    // Closing and opening again finds one day in the map, so the request count stays at 1.
    await activity.toggleExpanded(h.context);
    await activity.toggleExpanded(h.context);
    expect(activity.isExpanded).toBe(true);
    expect(h.paths()).toHaveLength(1);
  });

  // An empty map is the panel's only sign that nothing is loaded, so a period without sessions is
  // requested on both openings; the closing in between sends nothing.
  it('loads an empty period again on every opening', async () => {
    h.answers.set(PATH, json({}));
    await activity.toggleExpanded(h.context);
    await activity.toggleExpanded(h.context);
    await activity.toggleExpanded(h.context);
    expect(h.paths()).toHaveLength(2);
  });

  it('the forward arrow does nothing until the back arrow has been used', async () => {
    // The candidate end, 19 March, lies after the clock, so the call returns before it changes the
    // period or sends a request.
    await activity.goToNextWeek(h.context);
    expect(h.paths()).toEqual([]);
    expect(activity.canGoForward).toBe(false);

    await activity.goToPreviousWeek(h.context);
    expect(formatDateRange(activity.startDate, activity.endDate)).toBe('27.02 - 05.03');
    // One week back, the end plus seven days equals the clock exactly. Equality is allowed,
    // otherwise the current week could not be reached again.
    expect(activity.canGoForward).toBe(true);
    await activity.goToNextWeek(h.context);
    expect(formatDateRange(activity.startDate, activity.endDate)).toBe('06.03 - 12.03');
    expect(h.paths().map((path) => path.split('?')[1])).toEqual([
      'start_date=2025-02-27&end_date=2025-03-05',
      'start_date=2025-03-06&end_date=2025-03-12',
    ]);
  });

  it('one tap reported by both paths toggles once; a second tap on the day hides it', () => {
    // The second call carries the gesture number already counted and is dropped; without that
    // check it would clear the selection at once.
    activity.chooseDay('2025-03-10', 1);
    activity.chooseDay('2025-03-10', 1);
    expect(activity.selectedDay).toBe('2025-03-10');
    activity.chooseDay('2025-03-10', 2);
    expect(activity.selectedDay).toBeNull();
    activity.chooseDay('2025-03-10', 3);
    // Choosing another day moves the selection directly, with no need to clear the first one.
    activity.chooseDay('2025-03-11', 4);
    expect(activity.selectedDay).toBe('2025-03-11');
    // The keyboard's choice names no gesture and always counts.
    activity.chooseDay('2025-03-11');
    expect(activity.selectedDay).toBeNull();
  });

  it('a failed load shows its toast once, logs it and keeps the data loaded before', async () => {
    await activity.toggleExpanded(h.context);
    h.answers.set(PATH, { status: 500, body: 'boom' });
    await activity.goToPreviousWeek(h.context);
    // The toast text is fixed and the reason goes to the log only. Comparing the whole list also
    // shows that nothing else on the way adds a second toast.
    expect(h.context.overlay.toasts).toEqual([{ message: 'Failed to load activity data', type: 'error' }]);
    expect(h.device.log.lines).toContain('❌ Error fetching sessions: Exception: boom');
    // The map is replaced only after the service call has succeeded, so a failure leaves the
    // earlier map in place.
    expect([...activity.sessionsByDay.keys()]).toEqual(['2025-03-10']);
    expect(activity.isLoading).toBe(false);
  });

  it.each([
    ['a key that is no date', { yesterday: [] }, 'FormatException: Invalid date format: yesterday'],
    [
      'a session without its end',
      { '2025-03-10': [{ work_start: '2025-03-10T07:00:00', position_name: 'R', breaks: [] }] },
      'TypeError',
    ],
    [
      'a position name that is no string',
      {
        '2025-03-10': [
          {
            work_start: '2025-03-10T07:00:00',
            work_end: '2025-03-10T08:00:00',
            position_name: 3,
            breaks: [],
          },
        ],
      },
      'TypeError',
    ],
    [
      'a malformed break time',
      {
        '2025-03-10': [
          {
            work_start: '2025-03-10T07:00:00',
            work_end: '2025-03-10T08:00:00',
            position_name: 'R',
            breaks: [{ start: '7 am', end: '2025-03-10T07:30:00' }],
          },
        ],
      },
      'FormatException',
    ],
  ])('an answer with %s fails as a whole', async (_name, body, text) => {
    h.answers.set(PATH, json(body));
    // The error is caught inside the fetch, so this await resolves and the outcome has to be read
    // from the log, the map and the toast.
    await activity.fetchSessions(h.context);
    const logged = h.device.log.lines.find((line) => line.startsWith('❌ Error fetching sessions: '));
    expect(logged).toContain(text);
    expect(activity.sessionsByDay.size).toBe(0);
    expect(textOf(h.context.overlay.toasts[0]?.message)).toBe('Failed to load activity data');
  });
});

describe('the checks of a session', () => {
  it.each([
    ['device clock differed by 2 h 10 min', 'device clock differed by 2 h 10 min'],
    [null, null],
    [undefined, null],
  ])('"clock_check": %j reads as %j', (sent, checks) => {
    // The undefined row leaves the key out altogether, while the null row sends it as null. Both
    // must read as null, and the strict comparison would reject undefined.
    const item = WorkSessionSummaryItem.fromJson({
      work_start: '2025-03-10T08:00:00',
      work_end: '2025-03-10T16:00:00',
      position_name: 'Reception',
      breaks: [],
      ...(sent === undefined ? {} : { clock_check: sent }),
    });
    expect(item.checks).toBe(checks);
  });
});
