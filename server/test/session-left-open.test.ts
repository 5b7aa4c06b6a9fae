// A session the service keeps open after the phone's stop was refused: the phone learns how it stands
// and the latest end a stop would be accepted with, or asks the administrator to end it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoIds, demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let anna: string;
beforeEach(async () => {
  // The order matters: the ids are read from the new service's database and the token comes from
  // signing in to it, so both depend on the service being there first.
  t = await makeTestApp();
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Times are counted back from the test clock, which nothing in these tests moves. The same
 * argument therefore gives the same string each time: at(4) is 06:00 UTC when the clock stands at
 * 10:00, and answers can be compared exactly.
 */
const at = (hoursBeforeNow: number) =>
  new Date(t.clock.now().getTime() - hoursBeforeNow * HOUR).toISOString();
const post = (url: string, body: unknown, token = anna) =>
  t.call(token, 'POST', `/api/v1/employee/${url}`, body);
/**
 * The token can be replaced to ask about the employee's session as another user.
 */
const standing = (sessionId: string, token = anna) =>
  t.call(token, 'GET', `/api/v1/employee/work-sessions/${sessionId}/latest-end`);
const start = (sessionId: string, hoursAgo: number) =>
  post('start', {
    session_id: sessionId,
    company_id: ids.companyId,
    position_id: ids.positions.Reception,
    is_remote: false,
    start_time: at(hoursAgo),
  });

/** A finished session of Anna's, as recorded from another device. */
async function insertFinished(id: string, fromHoursAgo: number, toHoursAgo: number): Promise<void> {
  const me = (await t.call(anna, 'GET', '/api/v1/auth/me')).json() as { id: string };
  // Written directly to the table, because this session must exist beside one that is still open
  // without passing through the start and stop routes.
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
    // The open session began 6 hours ago and the other ran from 4 to 2 hours ago, so a stop 1 hour
    // ago would span it.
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
    // The offered end is sent back unchanged. It equals the start of the next session, so touching
    // sessions must not count as overlapping.
    expect(
      (await post('stop', { session_id: 'open-1', end_time: answer.json().latest_end })).statusCode,
    ).toBe(200);
    // Once the session has an end there is nothing left to offer, so latest_end becomes null.
    expect((await standing('open-1')).json()).toMatchObject({ end_time: at(4), latest_end: null });
  });

  // In the second row the other session ran from 7 to 5 hours ago and so covers the start 6 hours
  // ago. No end could avoid the overlap, so latest_end is null, while next_session_start still
  // names the one in the way, although it began earlier.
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
    // Both cases must give the same status and code, so the answer does not tell a caller that
    // somebody else's session exists.
    for (const answer of [await standing('never-sent'), await standing('open-1', admin)]) {
      expect([answer.statusCode, answer.json().code]).toEqual([404, 'session_not_found']);
    }
  });
});

it('takes a change request for a session left open, whose approval ends it', async () => {
  expect((await start('open-1', 6)).statusCode).toBe(201);
  const period = { work_session_id: 'open-1', requested_start: at(6), requested_end: at(3) };
  // The same period is sent twice, first without ends_open_session. The refusal shows that a
  // running session can be ended this way just when the request says so.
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
  // The approval must write the requested end into the session itself, 3 hours ago, and not the
  // moment of approval.
  expect((await standing('open-1')).json()).toMatchObject({ end_time: at(3) });
  // The phone's stop, sent again, is answered as done.
  expect((await post('stop', { session_id: 'open-1', end_time: at(1) })).statusCode).toBe(200);
});
