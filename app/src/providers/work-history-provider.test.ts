// The month's rules, run in a zone with summer time so that local calendar days differ from UTC.
process.env.TZ = 'Europe/Warsaw';

import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../config';
import { QueuedWorkSessionBreakDao } from '../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../db/models/queued-work-session-break';
import { JobPosition, RemoteMode } from '../models/job-position';
import { User } from '../models/user';
import { daysOfMonth, weekBlocks } from '../models/work-history/month-calendar';
import { type HttpRequest, type HttpResponse, SocketException } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { must } from '../test-support/must';
import { createTestContext, type TestContext } from '../test-support/test-context';
import { SelectedDateProvider } from './selected-date-provider';
import { UserProvider } from './user-provider';
import { WorkHistoryProvider } from './work-history-provider';

afterAll(() => {
  // The zone belongs to the whole process, so it is removed after the last test. Assigning
  // undefined would not do, because `process.env` stores values as strings and would keep the text
  // "undefined".
  delete process.env.TZ;
});

const BASE = 'http://service.test';
const CO = 'co-1';

let device: MemoryPlatform;
let context: TestContext;
/** Announces on demand, as `setActiveCompany` does after its loads. */
class TestUsers extends UserProvider {
  /**
   * Lets a test switch the organisation by assignment and then tell the listeners, without the
   * requests of `setActiveCompany`.
   */
  announce(): void {
    this.notifyListeners();
  }
}

let users: TestUsers;
let history: WorkHistoryProvider;
let selected: SelectedDateProvider;
/** What the fake service answers; each list is JSON text, so that 450.0 stays a fraction. */
let monthBody: string;
let requestsBody: string;
/**
 * Applies to the month request alone; the list of own requests is answered with 200 whatever this
 * holds.
 */
let monthStatus: number;
let created: { status: number; body: string };

function answer(request: HttpRequest): HttpResponse {
  const url = new URL(request.url);
  // Matches by suffix and ignores the query, so the same sessions come back whatever organisation
  // or month is asked for.
  if (url.pathname.endsWith('/work-sessions')) return { status: monthStatus, body: monthBody };
  if (url.pathname === '/api/v1/employee/session-edit-requests') return { status: 200, body: requestsBody };
  // The trailing slash keeps the plain list path out: that one answers `requestsBody`, while a
  // longer path under it answers `created`.
  if (url.pathname.startsWith('/api/v1/employee/session-edit-requests/')) return created;
  return { status: 404, body: 'no route' };
}

const session = (id: string, start: string, end: string | null, extra: Record<string, unknown> = {}) => ({
  session_id: id,
  start_time: start,
  end_time: end,
  position_name: 'Reception',
  ...extra,
});
/**
 * `extra` is spread last and so wins over the defaults. Passing `status: undefined` replaces
 * 'pending', and `JSON.stringify` then leaves the key out, which is how a request without a status
 * is made.
 */
const request = (extra: Record<string, unknown>) => ({
  id: `r-${Math.random()}`,
  company_id: CO,
  status: 'pending',
  ...extra,
});

/**
 * Turns the lists into text at once, so changing the objects later has no effect. Leaving out
 * `requests` also clears those of an earlier call.
 */
function serve(sessions: unknown[], requests: unknown[] = []): void {
  monthBody = JSON.stringify(sessions);
  requestsBody = JSON.stringify(requests);
}

/**
 * The month counts from 1 here, as in the request's query, while the `Date` constructor counts
 * from 0; `day` below subtracts the 1 for the same reason.
 */
async function load(month = 3, year = 2025): Promise<void> {
  await history.loadFromBackend(context, CO, month, year);
}

const day = (y: number, m: number, d: number) => history.getWorkDayForDate(new Date(y, m - 1, d));
const minutes = (ms: number) => ms / 60_000;
/**
 * Keeps the POSTs alone, so the GETs of a reload do not disturb a comparison with what was
 * submitted.
 */
const sent = () =>
  device.http.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? 'null'));

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
  device.secureStore.values.set('access_token', 'A');
  device.http.handler = answer;
  monthStatus = 200;
  created = { status: 201, body: '{"id":"new","status":"pending"}' };
  serve([]);
  context = createTestContext();
  users = new TestUsers();
  users.user = User.fromJson({ id: 'u1', email: 'anna@demo.test' });
  users.activeCompanyId = CO;
  // 10 March 2025 lies in the month that `load` asks for by default, and the reload after a sent
  // request follows this selection.
  selected = new SelectedDateProvider(new Date(2025, 2, 10));
  // The provider is given the same `users` object that the context holds, so a change made on it
  // is seen by both routes.
  history = new WorkHistoryProvider(users);
  context.registry.register(UserProvider, users).register(SelectedDateProvider, selected);
  context.registry.register(WorkHistoryProvider, history);
});

describe('the days of a month', () => {
  it.each([
    ['summer time starts (March 2025)', 2025, 3, 31, 5],
    ['summer time ends (October 2025)', 2025, 10, 31, 5],
    ['a 28-day February', 2025, 2, 28, 4],
    ['a leap February', 2024, 2, 29, 5],
  ])('%s: every date once, the last one shown', (_name, year, month, count, blocks) => {
    const days = daysOfMonth(year, month);
    // Comparing with 1 to `count` catches a date that is doubled or skipped, as can happen where a
    // local day has 23 or 25 hours.
    expect(days.map((date) => date.getDate())).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    // Stepping by 24 hours would fail here: after the clocks change on 30 March 2025 the dates
    // would stand at 01:00 instead of midnight.
    expect(days.every((date) => date.getHours() === 0 && date.getMonth() === month - 1)).toBe(true);
    // The fifth block holds the days past the 28th: 3 for a month of 31, 1 for a leap February.
    // With 28 days it would be 0 long, so the slice cuts it off.
    expect(weekBlocks(days).map((block) => block.length)).toEqual([7, 7, 7, 7, count - 28].slice(0, blocks));
  });
});

describe('loading a month', () => {
  it('asks for the month with two digits, then for the own requests, one after the other', async () => {
    await load(3, 2025);
    expect(device.http.requests.map((r) => r.url)).toEqual([
      `${BASE}/api/v1/employee/companies/${CO}/work-sessions?year=2025&month=03`,
      `${BASE}/api/v1/employee/session-edit-requests`,
    ]);
    // A month that was loaded and has no entries is an object with no days; null means that no
    // month is held.
    expect(history.month?.days).toEqual([]);
    expect(device.log.lines).toContain('[WORK_HISTORY] parsed 0 dni, 0 eventów');
  });

  it('groups a session by the local day of its start: 23:30 UTC on 31 March is 1 April at UTC+2', async () => {
    // Summer time began on 30 March, so 23:30 UTC is 01:30 on 1 April in local time.
    serve([session('s1', '2025-03-31T23:30:00Z', '2025-04-01T05:30:00Z', { net_minutes: 360 })]);
    await load();
    expect(day(2025, 3, 31)).toBeNull();
    expect(day(2025, 4, 1)?.events.map((e) => e.id)).toEqual(['s1']);
    // The session came in the answer for March, yet its hours belong to 1 April alone, so a sum
    // over March's local days leaves them out.
    expect(minutes(history.getTotalDurationForRange(new Date(2025, 2, 1), new Date(2025, 2, 31)))).toBe(0);
    expect(minutes(history.getTotalDurationForRange(new Date(2025, 3, 1), new Date(2025, 3, 1)))).toBe(360);
  });

  it.each([
    ['without net_minutes: whole minutes, truncated, breaks not subtracted', {}, 509],
    ['with net_minutes: the service figure', { net_minutes: 450, break_minutes_total: 30 }, 450],
  ])('a session 08:00:00–16:29:59 %s', async (_name, extra, total) => {
    serve([
      session('s1', '2025-03-05T08:00:00', '2025-03-05T16:29:59', {
        breaks: [{ break_id: 'b1', start_time: '2025-03-05T12:00:00', end_time: '2025-03-05T12:30:00' }],
        ...extra,
      }),
    ]);
    await load();
    // From 08:00:00 to 16:29:59 is 509 minutes and 59 seconds; the seconds are dropped and the
    // 30-minute break stays in. With `net_minutes` the 450 is taken as it is, although the clock
    // times less the break would give 479.
    expect(minutes(must(day(2025, 3, 5)).totalDuration)).toBe(total);
    // The break is read in both cases, and its duration is in milliseconds like the day's total.
    expect(must(day(2025, 3, 5)).events[0].breaks[0].duration).toBe(30 * 60_000);
  });

  it('shows own requests beside their session, by status, and counts only sessions', async () => {
    serve(
      [
        session('s1', '2025-03-05T08:00:00Z', '2025-03-05T16:00:00Z', {
          net_minutes: 480,
          status: 'finished',
        }),
        session('running', '2025-03-06T08:00:00Z', null),
      ],
      [
        request({
          work_session_id: 's1',
          requested_start: '2025-03-05T07:00:00Z',
          requested_end: '2025-03-05T15:00:00Z',
        }),
        request({
          work_session_id: 's1',
          status: 'Rejected',
          requested_start: '2025-03-05T06:00:00Z',
          requested_end: '2025-03-05T15:00:00Z',
        }),
        request({
          work_session_id: 's1',
          status: 'APPROVED',
          requested_start: '2025-03-05T05:00:00Z',
          requested_end: '2025-03-05T15:00:00Z',
        }),
        request({
          status: 'maybe',
          requested_start: '2025-03-07T08:00:00Z',
          requested_end: '2025-03-07T10:00:00Z',
        }),
        request({
          status: undefined,
          requested_start: '2025-03-07T11:00:00Z',
          requested_end: '2025-03-07T12:00:00Z',
        }),
        // Dropped: another month, another organisation, a session not in this month, no end.
        request({
          work_session_id: 's1',
          requested_start: '2025-04-01T08:00:00Z',
          requested_end: '2025-04-01T10:00:00Z',
        }),
        request({
          company_id: 'co-2',
          requested_start: '2025-03-08T08:00:00Z',
          requested_end: '2025-03-08T10:00:00Z',
        }),
        request({
          work_session_id: 'elsewhere',
          requested_start: '2025-03-08T08:00:00Z',
          requested_end: '2025-03-08T10:00:00Z',
        }),
        request({ requested_start: '2025-03-08T08:00:00Z' }),
      ],
    );
    await load();
    // The 6th is absent because its session has no end yet, and the 8th because the requests dated
    // there are dropped.
    expect(history.month?.days.map((d) => d.date.getDate())).toEqual([5, 7]);
    // The events stand in order of their start: the rejected request at 06:00, the pending one at
    // 07:00, the session at 08:00. The approved request from 05:00 is not shown. The statuses
    // arrive as 'Rejected' and 'APPROVED', so letter case must not matter.
    expect(must(day(2025, 3, 5)).events.map((e) => e.status)).toEqual(['rejected', 'pending', 'confirmed']);
    // A status that is not recognised and one that is missing both become 'unknown', so the
    // request stays visible.
    expect(must(day(2025, 3, 7)).events.map((e) => e.status)).toEqual(['unknown', 'unknown']);
    // The total is the session's 480 minutes; the requested times beside it add nothing.
    expect(minutes(must(day(2025, 3, 5)).totalDuration)).toBe(480);
    expect(history.countEventsByStatusInRange(new Date(2025, 2, 1), new Date(2025, 2, 31))).toEqual({
      confirmed: 1,
      pending: 1,
      rejected: 1,
      unknown: 2,
      notSent: 0,
    });
    // Both ends included; a range with no days counts nothing.
    expect(minutes(history.getTotalDurationForRange(new Date(2025, 2, 1), new Date(2025, 2, 5)))).toBe(480);
    expect(history.countEventsByStatusInRange(new Date(2025, 2, 20), new Date(2025, 2, 31))).toEqual({
      confirmed: 0,
      pending: 0,
      rejected: 0,
      unknown: 0,
      notSent: 0,
    });
  });

  // One unreadable record fails the whole load instead of being left out, so a month is never
  // shown with hours silently missing.
  it.each([
    [
      'an incomplete break record',
      [session('s1', '2025-03-05T08:00:00Z', '2025-03-05T16:00:00Z', { breaks: [{ break_id: 'b1' }] })],
      'FormatException: Invalid break data',
    ],
    [
      'a non-integer net_minutes',
      '[{"session_id":"s1","start_time":"2025-03-05T08:00:00Z","end_time":"2025-03-05T09:00:00Z","net_minutes":450.0}]',
      'TypeError: "net_minutes" must be an integer, got number 450',
    ],
    [
      'a reason that is not text',
      [session('s1', '2025-03-05T08:00:00Z', '2025-03-05T16:00:00Z', { reason: 5 })],
      'TypeError: "reason" must be a string or null, got number 5',
    ],
    [
      'an unreadable time',
      [session('s1', 'yesterday', '2025-03-05T16:00:00Z')],
      'FormatException: Invalid date format\nyesterday',
    ],
  ])('fails the load on %s and keeps the month held before', async (_name, sessions, error) => {
    // This first load has to succeed, so that there is a month for the failing one to leave in
    // place.
    serve([session('s0', '2025-03-03T08:00:00Z', '2025-03-03T09:00:00Z')]);
    await load();
    // The case with 450.0 is given as ready text, because `JSON.stringify` would write the number
    // as 450 and lose the fraction being tested.
    monthBody = typeof sessions === 'string' ? sessions : JSON.stringify(sessions);
    await load();
    expect(history.error).toBe(error);
    expect(history.isLoading).toBe(false);
    // The 3rd comes from the first load: the failed one sets the error but does not replace the
    // days.
    expect(history.month?.days.map((d) => d.date.getDate())).toEqual([3]);
    // Compares the start of the line alone, so the log may carry more after the error text.
    expect(device.log.lines.some((line) => line.startsWith(`[WORK_HISTORY][ERROR] ${error}`))).toBe(true);
  });

  it('logs the incomplete break record before failing', async () => {
    serve([session('s1', '2025-03-05T08:00:00Z', '2025-03-05T16:00:00Z', { breaks: [{ id: 'b1' }] })]);
    await load();
    // The break has `id` where `break_id` is expected, and the log shows the raw record, so the
    // missing key can be seen there.
    expect(device.log.lines).toContain('[WorkBreak] ⚠️ Pominięto niekompletny rekord: {"id":"b1"}');
  });

  // The second case has status 200: a good status is not enough, the body must be a list too.
  it.each([
    [500, 'down', 'Exception: down'],
    [200, '{"not":"a list"}', 'TypeError: "month" must be a list, got an object'],
  ])('a month answer %i %s ends with the error', async (status, body, error) => {
    monthStatus = status;
    monthBody = body;
    await load();
    expect(history.error).toBe(error);
    // Nothing was loaded before, so there is no earlier month to keep and it stays null.
    expect(history.month).toBeNull();
  });

  it('reads the edit history of a changed session when the service sends it', async () => {
    serve([
      session('s1', '2025-03-05T07:00:00Z', '2025-03-05T15:00:00Z', {
        original_start_time: '2025-03-05T08:00:00Z',
        original_end_time: '2025-03-05T16:00:00Z',
        edited_at: '2025-03-06T10:00:00Z',
        edited_by: 'Adam Nowak',
      }),
      session('s2', '2025-03-06T07:00:00Z', '2025-03-06T15:00:00Z'),
    ]);
    await load();
    // The event's own times are the changed ones; the earlier times are kept apart in `edit`.
    expect(must(day(2025, 3, 5)).events[0].edit).toEqual({
      originalStart: new Date('2025-03-05T08:00:00Z'),
      originalEnd: new Date('2025-03-05T16:00:00Z'),
      editedAt: new Date('2025-03-06T10:00:00Z'),
      editedBy: 'Adam Nowak',
    });
    // With none of the edit fields sent, `edit` is null and not an object with empty values.
    expect(must(day(2025, 3, 6)).events[0].edit).toBeNull();
  });
});

describe('sessions waiting in the queue', () => {
  async function queue(id: string, start: string, end: string | null, companyId = CO, online = false) {
    const dao = new QueuedWorkSessionDao();
    await dao.insert(
      new QueuedWorkSession(id, companyId, 'p1', false, new Date(start), end ? new Date(end) : null),
    );
    // A row is treated as an offline session only once it is marked. With `online` true it stays
    // as inserted, which the 'sent' row below relies on.
    if (!online) await dao.markOffline(id);
  }

  it('shows finished offline sessions of this organisation and month, counted like the service will', async () => {
    // The queued row carries just the position's id, so the name 'Desk' on the event has to come
    // from this list.
    users.myPositions = [
      new JobPosition({
        id: 'p1',
        name: 'Desk',
        latitude: 0,
        longitude: 0,
        radius: 1,
        remoteMode: RemoteMode.disabled,
        remoteEnabled: false,
        companyId: CO,
        workplaceId: 'w1',
        workplaceName: 'Main',
      }),
    ];
    await queue('q1', '2025-03-10T08:00:00Z', '2025-03-10T16:00:00Z');
    // The second argument ties the break to q1; its 45 minutes are what the totals below subtract.
    await new QueuedWorkSessionBreakDao().insert(
      new QueuedWorkSessionBreak(
        'qb',
        'q1',
        1,
        new Date('2025-03-10T12:00:00Z'),
        new Date('2025-03-10T12:45:00Z'),
      ),
    );
    // Each of these four rows misses one condition: no end, another organisation, another month,
    // not marked offline.
    await queue('running', '2025-03-11T08:00:00Z', null);
    await queue('other-co', '2025-03-12T08:00:00Z', '2025-03-12T09:00:00Z', 'co-2');
    await queue('april', '2025-04-02T08:00:00Z', '2025-04-02T09:00:00Z');
    await queue('sent', '2025-03-13T08:00:00Z', '2025-03-13T09:00:00Z', CO, true);
    await load();
    expect(history.month?.days.map((d) => d.date.getDate())).toEqual([10]);
    const [event] = must(day(2025, 3, 10)).events;
    expect(event).toMatchObject({
      id: 'q1',
      status: 'notSent',
      waitingToSync: true,
      positionName: 'Desk',
      breakMinutesTotal: 45,
      canAskForChange: false,
    });
    expect(event.breaks.map((b) => b.id)).toEqual(['qb']);
    // Its hours are in the day's total, and marked there as not sent yet.
    expect(minutes(must(day(2025, 3, 10)).totalDuration)).toBe(8 * 60 - 45);
    // The same 435 minutes as the total: the unsent hours are a part of the day's total, not an
    // addition to it.
    expect(minutes(must(day(2025, 3, 10)).notSentDuration)).toBe(8 * 60 - 45);
    const march: [Date, Date] = [new Date(2025, 2, 1), new Date(2025, 2, 31)];
    // A queued session counts as 'notSent' and not as confirmed, even though its hours are already
    // in the sums.
    expect(history.countEventsByStatusInRange(...march)).toMatchObject({ confirmed: 0, notSent: 1 });
    expect(minutes(history.getNotSentDurationForRange(...march))).toBe(8 * 60 - 45);
    expect(history.hasWaitingEntries).toBe(true);
  });

  it('gives way to the service once the session is replayed there', async () => {
    // The queue and the service both hold q1 here, as when a session has been replayed and its row
    // is still present.
    await queue('q1', '2025-03-10T08:00:00Z', '2025-03-10T16:00:00Z');
    serve([session('q1', '2025-03-10T08:00:00Z', '2025-03-10T16:00:00Z', { net_minutes: 480 })]);
    await load();
    // The two are matched by id and the service's one wins. Showing both would count the same 8
    // hours twice.
    expect(must(day(2025, 3, 10)).events.map((e) => [e.id, e.status, e.waitingToSync])).toEqual([
      ['q1', 'confirmed', false],
    ]);
    expect(must(day(2025, 3, 10)).notSentDuration).toBe(0);
    expect(history.hasWaitingEntries).toBe(false);
  });
});

describe('without the network', () => {
  it('shows the month held for the same month and the queue, and no error', async () => {
    serve([session('s1', '2025-03-05T08:00:00Z', '2025-03-05T16:00:00Z', { net_minutes: 480 })]);
    await load();
    // Inserted after the first load, so q1 can appear only if the load without a network reads the
    // queue again.
    await new QueuedWorkSessionDao().insert(
      new QueuedWorkSession(
        'q1',
        CO,
        'p1',
        false,
        new Date('2025-03-06T08:00:00Z'),
        new Date('2025-03-06T09:00:00Z'),
      ),
    );
    await new QueuedWorkSessionDao().markOffline('q1');
    device.http.handler = () => {
      throw new SocketException('Connection refused');
    };
    await load();
    // A connection failure raises the offline flag and leaves the error null, so the held month
    // can be shown without a message.
    expect([history.error, history.isOffline]).toEqual([null, true]);
    // The 5th comes from the month held before and the 6th from the queue, which `waitingToSync`
    // tells apart.
    expect(history.month?.days.map((d) => [d.date.getDate(), d.events.map((e) => e.waitingToSync)])).toEqual([
      [5, [false]],
      [6, [true]],
    ]);
    // Another month has nothing held but the queue.
    await load(4, 2025);
    // March is not reused for April, and q1 lies in March, so there is nothing to show.
    expect(history.month?.days).toEqual([]);
  });

  it('a refusal is still an error', async () => {
    // A 403 is an answer, so the service was reached: it counts as an error and not as being
    // offline.
    device.http.handler = () => ({ status: 403, body: 'not a member' });
    await load();
    expect([history.error, history.isOffline]).toEqual(['Exception: not a member', false]);
  });
});

describe('whose month is held', () => {
  it.each([
    ['the user signs out', () => users.clearUser()],
    [
      'the active organisation changes',
      () => {
        // The assignment comes first, so that the listeners already find the new organisation when
        // they are told.
        users.activeCompanyId = 'co-2';
        users.announce();
      },
    ],
  ])('forgets the month when %s, also one that was still loading', async (_name, change) => {
    serve([session('s1', '2025-03-05T08:00:00Z', '2025-03-05T09:00:00Z')]);
    await load();
    expect(history.month?.days).toHaveLength(1);
    // One of the changes is a plain function and gives undefined; `await` accepts that as well as
    // a promise.
    await change();
    expect(history.month).toBeNull();

    // The change above signed the user out or switched the organisation, so both are put back
    // before the second load.
    users.user = User.fromJson({ id: 'u1', email: 'anna@demo.test' });
    users.activeCompanyId = CO;
    // Not awaited on purpose: the change has to arrive while the load is still running.
    const loading = load();
    await change();
    // The late answer must be dropped when it comes in. Otherwise the month of the former user or
    // organisation would return after it was forgotten.
    await loading;
    expect(history.month).toBeNull();
  });
});

describe('the selected month', () => {
  it('setYearAndMonth(2025, 2) from 31 January gives 28 February', () => {
    const provider = new SelectedDateProvider(new Date(2025, 0, 1));
    // Set before the listener is added, so this change is not in the count below.
    provider.setDate(new Date(2025, 0, 31, 9, 30));
    let announced = 0;
    provider.addListener(() => {
      announced += 1;
    });
    provider.setYearAndMonth(2025, 2);
    // A plain `Date` would turn 31 February 2025 into 3 March, so the day is cut to the last one
    // of the new month, the 28th.
    expect([provider.selectedYear, provider.selectedMonth, provider.selectedDate.getDate()]).toEqual([
      2025, 2, 28,
    ]);
    // Year and month change in one step with one announcement, so a listener does not see the new
    // year paired with the old month.
    expect(announced).toBe(1);
  });
});

describe('sending change requests', () => {
  // A shift over midnight, in local time. Warsaw is at UTC+1 on these dates, so 23:30 is sent as
  // 22:30Z on the 5th and 06:00 as 05:00Z on the 6th.
  const start = new Date(2025, 2, 5, 23, 30);
  const end = new Date(2025, 2, 6, 6, 0);

  it.each([
    ['equal times', start, start, 'End must be after start.'],
    ['an end before the start', end, start, 'End must be after start.'],
  ])('%s: nothing is sent', async (_name, from, to, message) => {
    expect(await history.submitEditRequest(context, 's1', from, to, '')).toEqual({ ok: false, message });
    // No position is set in this test, yet the answer is about the times: they are checked before
    // the organisation and position.
    expect(await history.submitManualRequest(context, from, to, '')).toEqual({ ok: false, message });
    expect(sent()).toEqual([]);
  });

  it('sends the change in UTC, without a reason of only spaces, then reloads the selected month', async () => {
    expect(await history.submitEditRequest(context, 's1', start, end, '   ')).toEqual({ ok: true });
    // The exact comparison shows that a reason of only spaces leaves the `reason` key out
    // altogether.
    expect(sent()).toEqual([
      {
        work_session_id: 's1',
        requested_start: '2025-03-05T22:30:00.000Z',
        requested_end: '2025-03-06T05:00:00.000Z',
      },
    ]);
    // A load asks for the month and then for the own requests, so the month's request is the last
    // but one. The year and month are those of the selected 10 March 2025.
    expect(device.http.requests.at(-2)?.url).toContain('year=2025&month=03');
  });

  // A 200 counts as a failure here, unlike the 201 of the setup. The message shows the `detail`
  // text where the body has one, else the whole body.
  it.each([
    [200, '{"id":"x"}', 'Error: Exception: {"id":"x"}'],
    [
      422,
      '{"detail":"Stop the work session before asking to change it."}',
      'Error: Exception: Stop the work session before asking to change it.',
    ],
  ])('an answer %i is a failure that shows its body', async (status, body, message) => {
    created = { status, body };
    expect(await history.submitEditRequest(context, 's1', start, end, 'late')).toEqual({
      ok: false,
      message,
    });
  });

  it('a manual session needs an organisation and a position, and sends the remote flag', async () => {
    // The setup gives an organisation but no position, and that alone is enough to refuse.
    expect(await history.submitManualRequest(context, start, end, 'x')).toEqual({
      ok: false,
      message: 'Select an organization and position in the app.',
    });
    users.currentJobPosition = new JobPosition({
      id: 'p1',
      name: 'Desk',
      latitude: 0,
      longitude: 0,
      radius: 1,
      remoteMode: RemoteMode.all,
      remoteEnabled: false,
      companyId: CO,
      workplaceId: 'w1',
      workplaceName: 'Main',
    });
    expect(await history.submitManualRequest(context, start, end, ' forgot the clock ')).toEqual({
      ok: true,
    });
    // `is_remote` is true because the position's mode is `RemoteMode.all`, although
    // `remoteEnabled` is false. The reason is sent without its outer spaces.
    expect(sent()).toEqual([
      {
        company_id: CO,
        workplace_id: 'w1',
        position_id: 'p1',
        is_remote: true,
        requested_start: '2025-03-05T22:30:00.000Z',
        requested_end: '2025-03-06T05:00:00.000Z',
        reason: 'forgot the clock',
      },
    ]);
  });
});
