/*
 * Checks when the server ends a session whose phone went silent, what it records, and which
 * remarks a stop leaves on the session. The tests start at one fixed moment, move the clock by
 * hand and call closeSilentSessions themselves, so no timer is involved. Results are read from the
 * tables for exact values and through the employee and administrator views for what people see.
 * Offsets in the tests are milliseconds added to the shared start, while the times in the remarks
 * are Warsaw local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeSilentSessions } from '../src/domain/silent-sessions.js';
import { type DemoIds, demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

const MIN = 60_000;
/**
 * Compared word for word with the stored remark, so a change of wording in the service has to be
 * made here too.
 */
const SERVER_CLOSE = 'ended by the server after 8 hours; the phone did not report';

let t: TestApp;
let ids: DemoIds;
let start: number;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  // 08:00 in Warsaw (UTC+1 in March).
  t.clock.set('2025-03-21T07:00:00.000Z');
  // Must be read after the clock is set; before that it would hold the default start time of the
  // test service.
  start = t.clock.now().getTime();
});
afterEach(async () => {
  await t.close();
});

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Signs in anew for each call. The clock jumps by hours within a test, so no test has to rely on
 * how long a token lasts.
 */
const anna = async () => (await t.signIn('anna@demo.test')).access_token;

async function clockIn(sessionId: string, at = start): Promise<void> {
  const answer = await t.call(await anna(), 'POST', '/api/v1/employee/start', {
    session_id: sessionId,
    company_id: ids.companyId,
    position_id: ids.positions.Reception,
    is_remote: false,
    start_time: iso(at),
  });
  expect(answer.statusCode).toBe(201);
}

async function stored(sessionId: string) {
  const session = (await t.app.horavel.db
    .prepare('SELECT end_time, end_check FROM work_sessions WHERE id = ?')
    .get(sessionId)) as { end_time: string | null; end_check: string | null };
  const breaks = (await t.app.horavel.db
    .prepare('SELECT start_time, end_time FROM work_breaks WHERE session_id = ? ORDER BY start_time')
    .all(sessionId)) as { start_time: string; end_time: string | null }[];
  return { ...session, breaks };
}

/**
 * The month is fixed in the URL and matches the date set on the clock. A session outside March
 * 2025 would not be found here.
 */
async function monthEntry(sessionId: string) {
  const month = await t.call(
    await anna(),
    'GET',
    `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=03`,
  );
  return (month.json() as { id: string; end_time: string | null; end_check?: string }[]).find(
    (s) => s.id === sessionId,
  );
}

describe("the service's close of a session whose phone went silent", () => {
  it('waits out eight hours and the grace, then ends the session at start + 8 h, flagged', async () => {
    await clockIn('silent');
    t.clock.set(iso(start + 7 * HOUR));
    const breakStart = await t.call(await anna(), 'POST', '/api/v1/employee/breaks/start', {
      session_id: 'silent',
      break_id: 'b1',
      start_time: iso(start + 7 * HOUR),
    });
    expect(breakStart.statusCode).toBe(201);
    // Eight hours and fifteen minutes exactly is still inside the grace, so nothing is closed. One
    // millisecond more, set below, is enough.
    t.clock.set(iso(start + 8 * HOUR + 15 * MIN));
    expect(await closeSilentSessions(t.app.horavel.db, t.clock.now())).toBe(0);
    expect((await stored('silent')).end_time).toBeNull();

    t.clock.advance(1);
    expect(await closeSilentSessions(t.app.horavel.db, t.clock.now())).toBe(1);
    // The recorded end is 15:00 UTC, eight hours after the start, and not 15:15, when the close
    // happened. The break opened at 14:00 was still running and ends at the same 15:00, so it
    // cannot outlast its session.
    expect(await stored('silent')).toEqual({
      end_time: iso(start + 8 * HOUR),
      end_check: SERVER_CLOSE,
      breaks: [{ start_time: iso(start + 7 * HOUR), end_time: iso(start + 8 * HOUR) }],
    });
    // A second run finds nothing, so running the close repeatedly does not count or change a
    // session twice.
    expect(await closeSilentSessions(t.app.horavel.db, t.clock.now())).toBe(0);
    // The employee sees why on the day card and may clock in from another phone.
    expect((await monthEntry('silent'))?.end_check).toBe(SERVER_CLOSE);
    // clockIn expects 201 itself, which proves that the closed session no longer blocks a new one.
    await clockIn('next-phone', t.clock.now().getTime());
  });

  // The number is when the phone says the session ended, counted from the start. Just an end
  // before the eight hours replaces the server's: a stop at 7 h 30 min moves session and break
  // from 15:00 to 14:30 UTC and clears the remark, while 8 h and 9 h leave everything as it was.
  it.each<[string, number, { end: number; check: string | null; breakEnd: number }]>([
    [
      'a later stop is taken as already recorded',
      9 * HOUR,
      { end: 8 * HOUR, check: SERVER_CLOSE, breakEnd: 8 * HOUR },
    ],
    [
      'a stop at the same moment is taken as already recorded',
      8 * HOUR,
      { end: 8 * HOUR, check: SERVER_CLOSE, breakEnd: 8 * HOUR },
    ],
    [
      'an earlier stop is recorded, breaks cut at it',
      7 * HOUR + 30 * MIN,
      { end: 7 * HOUR + 30 * MIN, check: null, breakEnd: 7 * HOUR + 30 * MIN },
    ],
  ])('then the original phone comes back: %s', async (_name, phoneEnd, expected) => {
    await clockIn('silent');
    t.clock.set(iso(start + 7 * HOUR));
    await t.call(await anna(), 'POST', '/api/v1/employee/breaks/start', {
      session_id: 'silent',
      break_id: 'b1',
      start_time: iso(start + 7 * HOUR),
    });
    // Ten hours is past the eight hours and the grace, so the session is already closed when the
    // stop arrives.
    t.clock.set(iso(start + 10 * HOUR));
    await closeSilentSessions(t.app.horavel.db, t.clock.now());

    const stop = await t.call(await anna(), 'POST', '/api/v1/employee/stop', {
      session_id: 'silent',
      end_time: iso(start + phoneEnd),
    });
    // Success is expected in all three rows, even where the stop changes nothing. The end in the
    // answer tells the phone which time counts.
    expect(stop.statusCode).toBe(200);
    expect(stop.json()).toMatchObject({ end_time: iso(start + expected.end) });
    expect(await stored('silent')).toEqual({
      end_time: iso(start + expected.end),
      end_check: expected.check,
      breaks: [{ start_time: iso(start + 7 * HOUR), end_time: iso(start + expected.breakEnd) }],
    });
  });

  it('leaves a session the phone stopped in time, and one the phone still has within the grace', async () => {
    await clockIn('stopped');
    t.clock.set(iso(start + HOUR));
    await t.call(await anna(), 'POST', '/api/v1/employee/stop', {
      session_id: 'stopped',
      end_time: iso(start + HOUR),
    });
    t.clock.set(iso(start + 2 * HOUR));
    // This session starts two hours later, so at ten hours it has run exactly eight and is still
    // within its grace. The limit counts from each session's own start.
    await clockIn('running', start + 2 * HOUR);
    t.clock.set(iso(start + 10 * HOUR));
    expect(await closeSilentSessions(t.app.horavel.db, t.clock.now())).toBe(0);
    expect((await stored('stopped')).end_check).toBeNull();
    expect((await stored('running')).end_time).toBeNull();
  });
});

describe('a stop made when the phone was not watching the work area', () => {
  // The number is the last time inside, counted from 08:00 local time: 2 h 14 min gives 10:14.
  // Minus one hour would be 07:00, before the session began, so the remark starts at 08:00
  // instead. With undefined the field is left out of the request.
  it.each<[string, number | undefined, string | null]>([
    [
      'flagged with the last time the phone knew the person inside',
      2 * HOUR + 14 * MIN,
      'not watched from 10:14 to 14:02; ended when noticed',
    ],
    [
      'flagged from the start when the phone knew nothing since',
      -HOUR,
      'not watched from 08:00 to 14:02; ended when noticed',
    ],
    ['not flagged when the phone was watching', undefined, null],
  ])('%s', async (_name, lastInside, check) => {
    await clockIn('pocket');
    t.clock.set(iso(start + 6 * HOUR + 5 * MIN));
    // The stop is dated 14:02 local time but sent at 14:05. The remark must use the first, the end
    // of the session.
    const stop = await t.call(await anna(), 'POST', '/api/v1/employee/stop', {
      session_id: 'pocket',
      end_time: iso(start + 6 * HOUR + 2 * MIN),
      ...(lastInside === undefined ? {} : { unwatched_since: iso(start + lastInside) }),
    });
    expect(stop.statusCode).toBe(200);
    expect((await stored('pocket')).end_check).toBe(check);
    // The table holds null when there is no remark, but the month view leaves the field out, hence
    // the change to undefined.
    expect((await monthEntry('pocket'))?.end_check).toBe(check ?? undefined);
  });

  it('shows the flag to the administrator beside a clock flag', async () => {
    await clockIn('pocket');
    t.clock.set(iso(start + 6 * HOUR + 5 * MIN));
    // The clock was heard at 11:00 local time with no time elapsed since, while the stop says
    // 14:02. The difference is the 3 h 2 min in the expected text.
    await t.call(await anna(), 'POST', '/api/v1/employee/stop', {
      session_id: 'pocket',
      end_time: iso(start + 6 * HOUR + 2 * MIN),
      unwatched_since: iso(start + 2 * HOUR + 14 * MIN),
      clock_heard_at: iso(start + 3 * HOUR),
      clock_elapsed_ms: 0,
    });
    const admin = (await t.signIn('admin@demo.test')).access_token;
    const summary = await t.call(
      admin,
      'GET',
      `/api/v1/admin/companies/${ids.companyId}/summary/users/${ids.users.anna.id}/work-sessions?start_date=2025-03-21&end_date=2025-03-21`,
    );
    // The summary is an object of session lists. Its keys do not matter here, so the lists are
    // joined before searching by id.
    const sessions = Object.values(
      summary.json() as Record<string, { session_id: string; clock_check: unknown }[]>,
    ).flat();
    // Both remarks share one field, the clock first, joined by a semicolon.
    expect(sessions.find((s) => s.session_id === 'pocket')?.clock_check).toBe(
      'device clock differed by 3 h 2 min; not watched from 10:14 to 14:02; ended when noticed',
    );
  });
});
