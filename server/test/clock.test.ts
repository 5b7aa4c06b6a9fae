/*
 * Exercises the employee time clock over HTTP: positions, starting and stopping sessions and
 * breaks, the monthly list, and the ways to end a session left open. Before each test a new
 * service is built, then the demo ids are read and Anna is signed in, and the helpers depend on
 * all three. A typical test starts a session with `startBody`, sends further events and checks the
 * status, the error code and the minutes computed. Times are given as hours before the service's
 * clock, which these tests leave standing, so one expression gives the same instant in request and
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoIds, demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let anna: string;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Counts backwards, so a negative argument lies in the future: with the clock at 10:00 UTC,
 * `at(2)` is 08:00 and `at(-0.2)` is 10:12.
 */
const at = (hoursBeforeNow: number) =>
  new Date(t.clock.now().getTime() - hoursBeforeNow * HOUR).toISOString();
/**
 * A start that is accepted as it stands: Anna is assigned to Reception and the time is two hours
 * ago. `overrides` is spread last, so a test changes one field and keeps the rest valid.
 */
const startBody = (sessionId: string, overrides: Record<string, unknown> = {}) => ({
  session_id: sessionId,
  company_id: ids.companyId,
  position_id: ids.positions.Reception,
  is_remote: false,
  start_time: at(2),
  ...overrides,
});
const post = (url: string, body: unknown, token = anna) =>
  t.call(token, 'POST', `/api/v1/employee/${url}`, body);
const month = async (year: number, monthNumber: string) =>
  (
    await t.call(
      anna,
      'GET',
      `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=${year}&month=${monthNumber}`,
    )
  ).json() as Record<string, unknown>[];

describe('positions', () => {
  it('lists the assigned positions with the remote flag for the caller', async () => {
    const answer = await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`);
    expect(answer.statusCode).toBe(200);
    const byName = Object.fromEntries(answer.json().map((p: { name: string }) => [p.name, p]));
    expect(byName.Reception).toEqual({
      id: ids.positions.Reception,
      name: 'Reception',
      latitude: 52.2297,
      longitude: 21.0122,
      radius: 150,
      remote_mode: 'disabled',
      exit_rule: 'first_fix',
      remote_enabled: false,
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      workplace_name: 'Head office',
    });
    expect(byName['Field team'].remote_enabled).toBe(true);
    const newcomer = (await t.signIn('new@demo.test')).access_token;
    const theirs = (
      await t.call(newcomer, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`)
    ).json();
    expect(theirs.map((p: { name: string }) => p.name)).toEqual(['Reception']);
  });
});

describe('sessions and breaks', () => {
  // The session runs from two hours ago until now, 120 minutes, and the break from 1.5 to 1 hour
  // ago takes 30, leaving 90 net. Each step is sent twice, as a queue that got no answer would do.
  it('starts, replays, breaks and stops as the app and its queue expect', async () => {
    const started = await post('start', startBody('s-1'));
    expect(started.statusCode).toBe(201);
    expect(started.json()).toMatchObject({ session_id: 's-1', end_time: null, is_remote: false });

    const replay = await post('start', startBody('s-1'));
    expect(replay.statusCode).toBe(409);
    // Phones of the earlier version take a start as recorded by this phrase (or by "409" in the text).
    expect(replay.json().detail).toBe('You already have an active session with this id.');
    expect(replay.json().code).toBe('session_already_recorded');

    const breakBody = { session_id: 's-1', break_id: 'b-1', start_time: at(1.5) };
    const breakStart = await post('breaks/start', breakBody);
    expect(breakStart.statusCode).toBe(201);
    // A repeated break start answers 201 again, unlike a repeated session start, which answers 409
    // with its own code.
    expect((await post('breaks/start', breakBody)).statusCode).toBe(201);
    const breakStop = { session_id: 's-1', break_id: 'b-1', end_time: at(1) };
    expect((await post('breaks/stop', breakStop)).statusCode).toBe(200);
    // The repeat carries a later end, 0.9 hours ago, yet the end recorded first stays; otherwise a
    // late replay would lengthen the break.
    const stopAgain = await post('breaks/stop', { ...breakStop, end_time: at(0.9) });
    expect(stopAgain.statusCode).toBe(200);
    expect(stopAgain.json().end_time).toBe(at(1));

    const stop = await post('stop', { session_id: 's-1', end_time: at(0) });
    expect(stop.statusCode).toBe(200);
    expect(stop.json()).toMatchObject({ end_time: at(0), break_minutes_total: 30, net_minutes: 90 });
    // The end sent here is 36 seconds ahead of the clock, and still the stored result comes back
    // unchanged: a finished session is answered from its record.
    const stopReplay = await post('stop', { session_id: 's-1', end_time: at(-0.01) });
    expect(stopReplay.statusCode).toBe(200);
    expect(stopReplay.json()).toEqual(stop.json());
    // A replayed start of a finished session is still "already held".
    expect((await post('start', startBody('s-1'))).statusCode).toBe(409);
  });

  it('refuses a second session while one is open', async () => {
    await post('start', startBody('s-1'));
    // A different id is what sets this apart from a replay: both answer 409, and the `code` tells
    // them apart.
    const second = await post('start', startBody('s-2', { start_time: at(1) }));
    expect(second.statusCode).toBe(409);
    expect(second.json().detail).toContain('already have an active session');
    expect(second.json().code).toBe('other_session_open');
  });

  it('ends a running break with its session', async () => {
    await post('start', startBody('s-1'));
    await post('breaks/start', { session_id: 's-1', break_id: 'b-1', start_time: at(1) });
    // The open break takes the session's end, half an hour ago. Gross time is 90 minutes and the
    // break 30, so 60 remain.
    const stop = await post('stop', { session_id: 's-1', end_time: at(0.5) });
    expect(stop.json().breaks[0].end_time).toBe(at(0.5));
    expect(stop.json().net_minutes).toBe(60);
  });

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before `beforeEach` has filled `t`, `ids` and `anna`.
  it.each([
    ['a start in the future', () => post('start', startBody('s-9', { start_time: at(-0.2) })), 422],
    [
      'a start without a zone',
      () => post('start', startBody('s-9', { start_time: '2025-03-20T08:00:00' })),
      422,
    ],
    ['a start that is no time', () => post('start', startBody('s-9', { start_time: 'yesterday' })), 422],
    ['an is_remote that is text', () => post('start', startBody('s-9', { is_remote: 'false' })), 422],
    ['remote work at an on-site position', () => post('start', startBody('s-9', { is_remote: true })), 403],
    ['an unknown position', () => post('start', startBody('s-9', { position_id: 'no-such-position' })), 404],
    [
      'an organisation the user is not in',
      () => post('start', startBody('s-9', { company_id: 'other' })),
      403,
    ],
  ])('refuses %s', async (_name, send, status) => {
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.json().detail).toEqual(expect.any(String));
  });

  it('refuses a start at a position the user is not assigned to', async () => {
    const newcomer = (await t.signIn('new@demo.test')).access_token;
    // Reception is this user's one position, so Remote support exists but is not theirs: 403,
    // where an unknown position gives 404.
    const answer = await post(
      'start',
      startBody('s-9', { position_id: ids.positions['Remote support'] }),
      newcomer,
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.json().detail).toContain('not assigned');
  });

  it('allows remote work where the position allows it for the user', async () => {
    const remote = await post(
      'start',
      startBody('s-r', { position_id: ids.positions['Field team'], is_remote: true }),
    );
    expect(remote.statusCode).toBe(201);
  });

  // The session started below begins two hours ago, so `at(3)` falls an hour before it; the 404
  // cases name an id that was never recorded.
  it.each([
    ['a stop before the start', 'stop', () => ({ session_id: 's-1', end_time: at(3) }), 422],
    ['a stop in the future', 'stop', () => ({ session_id: 's-1', end_time: at(-1) }), 422],
    ['a stop of an unknown session', 'stop', () => ({ session_id: 'nope', end_time: at(0) }), 404],
    [
      'a break before the session',
      'breaks/start',
      () => ({ session_id: 's-1', break_id: 'b', start_time: at(3) }),
      422,
    ],
    [
      'a stop of an unknown break',
      'breaks/stop',
      () => ({ session_id: 's-1', break_id: 'nope', end_time: at(0) }),
      404,
    ],
  ])('refuses %s', async (_name, url, body, status) => {
    await post('start', startBody('s-1'));
    const answer = await post(url, body());
    expect(answer.statusCode).toBe(status);
    expect(answer.json().detail).toEqual(expect.any(String));
  });

  it("refuses to act on another user's session", async () => {
    await post('start', startBody('s-1'));
    const newcomer = (await t.signIn('new@demo.test')).access_token;
    // Another user's session gives the same 404 as an unknown id, not a 403.
    expect((await post('stop', { session_id: 's-1', end_time: at(0) }, newcomer)).statusCode).toBe(404);
    expect(
      (await post('breaks/start', { session_id: 's-1', break_id: 'x', start_time: at(1) }, newcomer))
        .statusCode,
    ).toBe(404);
    const foreignId = await post(
      'start',
      startBody('s-1', { position_id: ids.positions.Reception }),
      newcomer,
    );
    expect(foreignId.statusCode).toBe(409);
    // Older phones take either text as a sign that their start is recorded, which would be wrong
    // here: the id belongs to another user's session.
    expect(foreignId.body).not.toContain('active session');
    expect(foreignId.body).not.toContain('409');
    expect(foreignId.json().code).toBe('session_id_taken');
  });
});

describe('month', () => {
  it('gives the sessions starting in the month in the organisation time zone, with minutes', async () => {
    const march = await month(2025, '03');
    expect(march.length).toBeGreaterThan(5);
    const first = march[0];
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining([
        'session_id',
        'start_time',
        'end_time',
        'breaks',
        'break_minutes_total',
        'net_minutes',
        'position_name',
      ]),
    );
    const gross = (Date.parse(first.end_time as string) - Date.parse(first.start_time as string)) / 60_000;
    expect(first.break_minutes_total).toBe(30);
    expect(first.net_minutes).toBe(Math.floor(gross - 30));
    expect((first.breaks as unknown[])[0]).toEqual(
      expect.objectContaining({
        break_id: expect.any(String),
        start_time: expect.any(String),
        end_time: expect.any(String),
      }),
    );
    // Midnight on 1 March in the organisation's zone, one hour ahead of UTC in winter, is 23:00
    // UTC on 28 February. UTC timestamps of this fixed ISO form sort as text in time order, so
    // `>=` on strings is enough.
    expect(march.every((session) => (session.start_time as string) >= '2025-02-28T23:00:00.000Z')).toBe(true);
  });

  it('counts a session by its local start day: 23:30 UTC on the last day belongs to the next month', async () => {
    const db = t.app.horavel.db;
    // With the zone one hour ahead, this session starts at 00:30 on 1 March local time, so it
    // belongs in March's list and must be missing from February's; otherwise two months would both
    // count it.
    await db
      .prepare(
        `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at)
       VALUES ('late', ?, ?, ?, 0, '2025-02-28T23:30:00.000Z', '2025-03-01T01:00:00.000Z', '2025-03-01T01:00:00.000Z')`,
      )
      .run(ids.users.anna.id, ids.companyId, ids.positions.Reception);
    expect((await month(2025, '03')).map((s) => s.session_id)).toContain('late');
    expect((await month(2025, '02')).map((s) => s.session_id)).not.toContain('late');
  });

  it('includes a running session with end_time null', async () => {
    await post('start', startBody('running'));
    const running = (await month(2025, '03')).find((s) => s.session_id === 'running');
    // A running session is counted up to the clock's present: started two hours ago, without
    // breaks, it has 120 minutes.
    expect(running).toMatchObject({ end_time: null, net_minutes: 120 });
  });

  it.each([['year=2025&month=13'], ['year=25&month=03'], ['month=03']])(
    'refuses the query %s',
    async (query) => {
      const answer = await t.call(
        anna,
        'GET',
        `/api/v1/employee/companies/${ids.companyId}/work-sessions?${query}`,
      );
      expect(answer.statusCode).toBe(422);
    },
  );
});

describe('a break stop replayed late', () => {
  it('accepts a new break while an earlier one still looks open, and counts overlaps once', async () => {
    await post('start', startBody('s-1'));
    // b-1 lasts from 1.75 to 1.5 hours ago and b-2 from 1 to 0.75, 15 minutes each, 30 in all. The
    // service must not insist that a break be closed before the next starts, since stops can
    // arrive in another order than they happened.
    await post('breaks/start', { session_id: 's-1', break_id: 'b-1', start_time: at(1.75) });
    // b-1's stop is still queued on the device when b-2 starts online.
    expect(
      (await post('breaks/start', { session_id: 's-1', break_id: 'b-2', start_time: at(1) })).statusCode,
    ).toBe(201);
    await post('breaks/stop', { session_id: 's-1', break_id: 'b-2', end_time: at(0.75) });
    expect(
      (await post('breaks/stop', { session_id: 's-1', break_id: 'b-1', end_time: at(1.5) })).statusCode,
    ).toBe(200);
    const stop = await post('stop', { session_id: 's-1', end_time: at(0) });
    expect(stop.json()).toMatchObject({ break_minutes_total: 30, net_minutes: 90 });
  });
});

// A session the service keeps open after the phone's stop was refused: the phone learns how it stands
// and the latest end a stop would be accepted with, or asks the administrator to end it.
const standing = (sessionId: string, token = anna) =>
  t.call(token, 'GET', `/api/v1/employee/work-sessions/${sessionId}/latest-end`);
const start = (sessionId: string, hoursAgo: number) =>
  post('start', startBody(sessionId, { start_time: at(hoursAgo) }));

/** A finished session of Anna's, as recorded from another device. */
async function insertFinished(id: string, fromHoursAgo: number, toHoursAgo: number): Promise<void> {
  const me = (await t.call(anna, 'GET', '/api/v1/auth/me')).json() as { id: string };
  // Written straight to the table because the start call refuses a second session while one is
  // open, and these tests need a finished one beside it.
  await t.app.horavel.db
    .prepare(
      `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(id, me.id, ids.companyId, ids.positions.Reception, at(fromHoursAgo), at(toHoursAgo), at(0));
}

describe('the latest end of a session left open', () => {
  it('is the start of the next session when the phone’s stop would overlap it, and is accepted', async () => {
    expect((await start('open-1', 6)).statusCode).toBe(201);
    await insertFinished('other-device', 4, 2);
    // Ending one hour ago would make open-1 run from 6 to 1 hours ago, across the other session at
    // 4 to 2, so the stop is refused and open-1 stays open.
    const refused = await post('stop', { session_id: 'open-1', end_time: at(1) });
    expect([refused.statusCode, refused.json().code]).toEqual([422, 'session_overlap']);

    const answer = await standing('open-1');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      session_id: 'open-1',
      start_time: at(6),
      end_time: null,
      latest_end: at(4),
      next_session_start: at(4),
    });
    // Sends back the value just offered: an end equal to the next session's start touches it
    // without overlapping and must be accepted, or the phone would be offered an end it cannot
    // use.
    expect(
      (await post('stop', { session_id: 'open-1', end_time: answer.json().latest_end })).statusCode,
    ).toBe(200);
    expect((await standing('open-1')).json()).toMatchObject({ end_time: at(4), latest_end: null });
  });

  // In the second case the other session runs from 7 to 5 hours ago and covers the start at 6, so
  // no end can avoid an overlap. `next_session_start` then gives that session's start, although it
  // lies before this one's.
  it.each([
    ['nothing after it: now', null, 0, null],
    ['another session holding its start: none', [7, 5] as const, null, 7],
  ])('with %s', async (_name, other, latestHoursAgo, nextHoursAgo) => {
    expect((await start('open-1', 6)).statusCode).toBe(201);
    if (other) await insertFinished('other-device', other[0], other[1]);
    expect((await standing('open-1')).json()).toMatchObject({
      latest_end: latestHoursAgo === null ? null : at(latestHoursAgo),
      next_session_start: nextHoursAgo === null ? null : at(nextHoursAgo),
    });
  });

  it('answers 404 for a session the service does not have or that is another user’s', async () => {
    expect((await start('open-1', 6)).statusCode).toBe(201);
    const admin = (await t.signIn('admin@demo.test')).access_token;
    // Both answers carry the same status and code, even for an administrator asking about an
    // employee's session.
    for (const answer of [await standing('never-sent'), await standing('open-1', admin)]) {
      expect([answer.statusCode, answer.json().code]).toEqual([404, 'session_not_found']);
    }
  });
});

describe('a session left open', () => {
  it('takes a change request for a session left open, whose approval ends it', async () => {
    expect((await start('open-1', 6)).statusCode).toBe(201);
    const period = { work_session_id: 'open-1', requested_start: at(6), requested_end: at(3) };
    // Without `ends_open_session` a change to a running session is refused; the flag states that
    // approval is meant to close it.
    const refused = await post('session-edit-requests/edit', period);
    expect(refused.json().code).toBe('session_still_running');

    const filed = await post('session-edit-requests/edit', { ...period, ends_open_session: true });
    expect(filed.statusCode).toBe(201);
    const admin = (await t.signIn('admin@demo.test')).access_token;
    const resolved = await t.call(
      admin,
      'POST',
      `/api/v1/admin/companies/${ids.companyId}/session-edit-requests/${filed.json().id}/resolve`,
      { status: 'approved' },
    );
    expect(resolved.statusCode).toBe(200);
    // Approval writes the requested end into the session, so no stop from the phone is needed to
    // close it.
    expect((await standing('open-1')).json()).toMatchObject({ end_time: at(3) });
    // The phone's stop, sent again, is answered as done.
    expect((await post('stop', { session_id: 'open-1', end_time: at(1) })).statusCode).toBe(200);
  });
});
