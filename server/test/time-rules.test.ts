// What a recorded time may be: not far back, not before joining, never two sessions of one person at
// once, and requests inside sane years.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, type DemoIds, demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

/**
 * Rebuilt before each test. The helpers below read these variables when they are called, so they
 * may be defined before any app exists.
 */
let t: TestApp;
let ids: DemoIds;
let anna: string;
// The order is fixed: demoIds and signIn both work on the app made first, and the access token
// belongs to that app alone. Because every case gets its own app, session ids such as
// 'late-stop-1' can be reused from one table row to the next.
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Counts back from the app's clock, not the machine's, so the distance to a limit is the same
 * whenever the suite runs. A smaller argument gives a later time.
 */
const ago = (ms: number) => new Date(t.clock.now().getTime() - ms).toISOString();
/**
 * The default token is evaluated at each call, so it is the one the latest beforeEach stored.
 */
const post = (url: string, body: unknown, token = anna) =>
  t.call(token, 'POST', `/api/v1/employee/${url}`, body);
/**
 * Hands back the raw answer without checking it, since the tests expect both 201 and 422 from it.
 */
const start = (sessionId: string, startTime: string, token = anna) =>
  post(
    'start',
    {
      session_id: sessionId,
      company_id: ids.companyId,
      position_id: ids.positions.Reception,
      is_remote: false,
      start_time: startTime,
    },
    token,
  );
/**
 * Takes no token: the session being stopped is Anna's in each test here.
 */
const stop = (sessionId: string, endTime: string) =>
  post('stop', { session_id: sessionId, end_time: endTime });
/**
 * Read before and after a refused start, to show that the refusal left no row behind.
 */
const annaSessionCount = async () =>
  (
    (await t.app.horavel.db
      .prepare('SELECT COUNT(*) AS n FROM work_sessions WHERE user_id = ?')
      .get(ids.users.anna.id)) as { n: number }
  ).n;

describe('clock-in times', () => {
  // The table is built while tests are being collected, before beforeEach has made an app, so
  // ago() cannot be called in it. 'week+1m' is a marker that the test body turns into a real time.
  it.each([
    ['year 0001', '0001-01-01T08:00:00.000Z', 'time_out_of_range'],
    ['year 1969', '1969-12-31T08:00:00.000Z', 'time_out_of_range'],
    ['a week and a minute back', 'week+1m', 'start_too_old'],
  ])('refuses a start in %s', async (_name, when, code) => {
    const before = await annaSessionCount();
    // One minute past seven days, so the case sits just outside the limit. The two fixed dates are
    // also older than a week, yet must answer time_out_of_range, so the range check has to win
    // over start_too_old.
    const time = when === 'week+1m' ? ago(7 * DAY + 60_000) : when;
    const answer = await start('old-1', time);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().code).toBe(code);
    expect(await annaSessionCount()).toBe(before);
  });

  it('accepts an offline replay from six days back', async () => {
    // ago subtracts, so taking hours off six days moves the time forward: the start is 136 hours
    // back and the stop 128 hours back, an eight-hour session well inside the week.
    expect((await start('replay-1', ago(6 * DAY - 8 * HOUR))).statusCode).toBe(201);
    expect((await stop('replay-1', ago(6 * DAY - 16 * HOUR))).statusCode).toBe(200);
  });

  it('refuses a start before the membership began, and accepts one after', async () => {
    const db = t.app.horavel.db;
    // Moves the start of the membership to two hours ago. Three hours back then falls before it
    // and one hour back after it, while both are recent enough that the one-week limit plays no
    // part.
    await db
      .prepare('UPDATE user_companies SET created_at = ? WHERE id = ?')
      .run(ago(2 * HOUR), ids.users.anna.membershipId);
    const early = await start('early-1', ago(3 * HOUR));
    expect(early.statusCode).toBe(422);
    expect(early.json().code).toBe('start_before_membership');
    expect((await start('late-1', ago(1 * HOUR))).statusCode).toBe(201);
  });
});

describe('overlapping sessions', () => {
  // 2025-03-19 is a seeded working day of Anna's: about 07:00–15:30 UTC.
  it('refuses a start inside a recorded session, and its text cannot pass for an accepted replay', async () => {
    const answer = await start('inside-1', '2025-03-19T10:00:00.000Z');
    expect(answer.statusCode).toBe(422);
    expect(answer.json().code).toBe('session_overlap');
    // Searches the raw body rather than single fields, so neither text may turn up in the code,
    // the detail or anywhere else in the answer.
    expect(answer.body).not.toContain('409');
    expect(answer.body).not.toContain('already have an active session');
  });

  // Each row opens a session outside the recorded one, which is accepted, so the overlap can only
  // come to light at the stop. The covering row, 05:00 to 20:00, has neither end inside the
  // recorded hours; a check of the two end points alone would let it through.
  it.each([
    [
      'ends inside a recorded session is refused',
      '2025-03-19T05:00:00.000Z',
      '2025-03-19T08:00:00.000Z',
      422,
    ],
    ['covers a recorded session is refused', '2025-03-19T05:00:00.000Z', '2025-03-19T20:00:00.000Z', 422],
    [
      'ends before a recorded session is accepted',
      '2025-03-19T04:00:00.000Z',
      '2025-03-19T06:00:00.000Z',
      200,
    ],
    ['starts as a recorded session ends is accepted', 'end-of-19th', '2025-03-19T20:00:00.000Z', 200],
  ])('a stop that %s', async (_name, from, to, status) => {
    // Start times are stored as ISO text, so a prefix match on the date finds the session of that
    // day.
    const recorded = (await t.app.horavel.db
      .prepare("SELECT end_time FROM work_sessions WHERE user_id = ? AND start_time LIKE '2025-03-19%'")
      .get(ids.users.anna.id)) as { end_time: string };
    // Uses the stored end to the millisecond. Two sessions that merely touch do not overlap: the
    // end of one may be the start of the next.
    const startTime = from === 'end-of-19th' ? recorded.end_time : from;
    expect((await start('late-stop-1', startTime)).statusCode).toBe(201);
    const answer = await stop('late-stop-1', to);
    expect(answer.statusCode).toBe(status);
    if (status === 422) expect(answer.json().code).toBe('session_overlap');
  });

  it('finds the session holding a time behind a later, shorter one that overlaps it', async () => {
    // Approved requests may overlap: a long day with a short session inside its first hours.
    for (const [id, from, to] of [
      ['long-day', '2025-03-16T06:00:00.000Z', '2025-03-16T18:00:00.000Z'],
      ['short-one', '2025-03-16T07:00:00.000Z', '2025-03-16T08:00:00.000Z'],
    ]) {
      // Written straight to the table, because the start and stop calls refuse the very overlap
      // this test needs.
      await t.app.horavel.db
        .prepare(
          'INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
        )
        .run(id, ids.users.anna.id, ids.companyId, ids.positions.Reception, from, to, from);
    }
    // The latest start before noon is that of short-one, which ended at 08:00. Looking at that row
    // alone would miss long-day, which began earlier and runs to 18:00.
    const inside = await start('noon-1', '2025-03-16T12:00:00.000Z');
    expect(inside.statusCode).toBe(422);
    expect(inside.json().code).toBe('session_overlap');
    // An hour after long-day ends, so nothing holds this time and the session can be both started
    // and stopped.
    expect((await start('evening-1', '2025-03-16T19:00:00.000Z')).statusCode).toBe(201);
    expect((await stop('evening-1', '2025-03-16T20:00:00.000Z')).statusCode).toBe(200);
    expect((await start('dawn-1', '2025-03-16T04:00:00.000Z')).statusCode).toBe(201);
    // The same trap at the stop: 04:00 to 13:00 swallows short-one whole and ends inside long-day.
    const across = await stop('dawn-1', '2025-03-16T13:00:00.000Z');
    expect(across.statusCode).toBe(422);
    expect(across.json().code).toBe('session_overlap');
  });

  it('three sessions replayed over the same hours count once', async () => {
    const from = '2025-03-20T06:00:00.000Z';
    const to = '2025-03-20T08:30:00.000Z';
    expect((await start('a', from)).statusCode).toBe(201);
    expect((await stop('a', to)).statusCode).toBe(200);
    // Both begin at the exact start of session a, so a start time counts as inside its session,
    // unlike an end time.
    for (const id of ['b', 'c']) expect((await start(id, from)).statusCode).toBe(422);
    const month = (
      await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=3`)
    ).json() as { session_id: string; net_minutes: number }[];
    // The month also holds seeded sessions, so only the three ids sent here are kept.
    const today = month.filter((session) => ['a', 'b', 'c'].includes(session.session_id));
    // 06:00 to 08:30 is 150 minutes. Comparing the whole list also proves that b and c are absent,
    // not merely counted as zero.
    expect(today.map((session) => session.net_minutes)).toEqual([150]);
  });
});

describe('requested times', () => {
  // Looked up on each call, since the row exists only once the test's app has been made.
  const session = async () =>
    (
      (await t.app.horavel.db
        .prepare("SELECT id FROM work_sessions WHERE user_id = ? AND start_time LIKE '2025-03-19%'")
        .get(ids.users.anna.id)) as { id: string }
    ).id;
  const edit = async (requestedStart: string, requestedEnd: string) =>
    post('session-edit-requests/edit', {
      work_session_id: await session(),
      requested_start: requestedStart,
      requested_end: requestedEnd,
    });
  // Takes the same two arguments as edit, so the table below can pass either one as send.
  const manual = (requestedStart: string, requestedEnd: string) =>
    post('session-edit-requests/create', {
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      position_id: ids.positions.Reception,
      is_remote: false,
      requested_start: requestedStart,
      requested_end: requestedEnd,
    });

  // The functions themselves go into the table and run only inside the test, when the ids and the
  // token are set.
  it.each([
    ['an edit', edit],
    ['a manual session', manual],
  ])('%s outside the years 1970–2999 is refused; an old one inside them is filed', async (_name, send) => {
    // The second pair starts in 1969 and ends in 1970: one end outside the range is enough for a
    // refusal.
    for (const [from, to] of [
      ['0001-01-01T08:00:00.000Z', '0001-01-01T16:00:00.000Z'],
      ['1969-12-31T20:00:00.000Z', '1970-01-01T02:00:00.000Z'],
    ] as const) {
      const answer = await send(from, to);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().code).toBe('time_out_of_range');
    }
    // More than a year before the March 2025 sessions used above and still filed: requests are not
    // held to the one-week limit that clock-ins have.
    expect((await send('2024-01-08T08:00:00.000Z', '2024-01-08T16:00:00.000Z')).statusCode).toBe(201);
  });
});
