import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { must } from './must.js';
import { type DemoIds, demoIds, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let anna: string;
let admin: string;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
  admin = (await t.signIn('admin@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

type Session = { session_id: string; start_time: string; end_time: string; net_minutes: number };
const march = async () =>
  (
    await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=03`)
  ).json() as Session[];
const resolve = (requestId: string, body: unknown) =>
  t.call(
    admin,
    'POST',
    `/api/v1/admin/companies/${ids.companyId}/session-edit-requests/${requestId}/resolve`,
    body,
  );

describe('change requests', () => {
  it('an approved edit changes the month, keeps an audit record, and cannot be decided again', async () => {
    const session = (await march())[0];
    const created = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: session.session_id,
      requested_start: '2025-03-03T06:00:00.000Z',
      requested_end: '2025-03-03T14:00:00.000Z',
      reason: 'Started at seven',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      work_session_id: session.session_id,
      status: 'pending',
      company_id: ids.companyId,
      position_name: expect.any(String),
      created_by_user_email: 'anna@demo.test',
    });
    const mine = (await t.call(anna, 'GET', '/api/v1/employee/session-edit-requests')).json();
    expect(mine.map((r: { id: string }) => r.id)).toContain(created.json().id);

    expect((await resolve(created.json().id, { status: 'approved' })).statusCode).toBe(200);
    const changed = must((await march()).find((s) => s.session_id === session.session_id));
    expect(changed).toMatchObject({
      start_time: '2025-03-03T06:00:00.000Z',
      end_time: '2025-03-03T14:00:00.000Z',
    });
    expect(changed.net_minutes).toBe(8 * 60 - 30);
    const audit = await t.app.horavel.db.prepare('SELECT old_start, old_end FROM session_audit').get();
    expect(audit).toEqual({ old_start: session.start_time, old_end: session.end_time });

    const again = await resolve(created.json().id, { status: 'rejected' });
    expect(again.statusCode).toBe(409);
    expect(again.json().detail).toContain('already approved');
  });

  it('an approved manual request adds a session to the month', async () => {
    const before = (await march()).length;
    const created = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', {
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      position_id: ids.positions['Remote support'],
      is_remote: true,
      requested_start: '2025-03-08T08:00:00.000Z',
      requested_end: '2025-03-08T12:00:00.000Z',
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ is_remote: true, position_name: 'Remote support' });
    expect(Object.keys(created.json())).not.toContain('work_session_id');
    expect(Object.keys(created.json())).not.toContain('reason');
    await resolve(created.json().id, { status: 'approved', comment: 'ok' });
    const after = await march();
    expect(after).toHaveLength(before + 1);
    expect(after.find((s) => s.start_time === '2025-03-08T08:00:00.000Z')).toMatchObject({
      net_minutes: 240,
    });
  });

  it('a rejection keeps the comment and leaves the session alone', async () => {
    const session = (await march())[1];
    const created = (
      await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
        work_session_id: session.session_id,
        requested_start: '2025-03-04T05:00:00.000Z',
        requested_end: '2025-03-04T15:00:00.000Z',
      })
    ).json();
    const rejected = await resolve(created.id, { status: 'rejected', comment: '  not like this' });
    expect(rejected.json()).toMatchObject({ status: 'rejected', admin_comment: '  not like this' });
    expect(must((await march()).find((s) => s.session_id === session.session_id)).start_time).toBe(
      session.start_time,
    );
  });

  it.each([
    [
      'an end before the start',
      { requested_start: '2025-03-04T10:00:00.000Z', requested_end: '2025-03-04T09:00:00.000Z' },
      422,
    ],
    [
      'a period in the future',
      { requested_start: '2025-03-21T08:00:00.000Z', requested_end: '2025-03-21T09:00:00.000Z' },
      422,
    ],
    ['a session that does not exist', { work_session_id: 'nope' }, 404],
  ])('refuses an edit request with %s', async (_name, change, status) => {
    const session = (await march())[0];
    const answer = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: session.session_id,
      requested_start: '2025-03-03T06:00:00.000Z',
      requested_end: '2025-03-03T14:00:00.000Z',
      ...change,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().detail).toEqual(expect.any(String));
  });

  it('refuses a manual request for a position of another workplace or organisation', async () => {
    const body = {
      company_id: ids.companyId,
      workplace_id: 'elsewhere',
      position_id: ids.positions.Reception,
      is_remote: false,
      requested_start: '2025-03-08T08:00:00.000Z',
      requested_end: '2025-03-08T12:00:00.000Z',
    };
    expect(
      (await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', body)).statusCode,
    ).toBe(422);
    const foreign = { ...body, workplace_id: ids.workplaceId, position_id: 'no-such' };
    expect(
      (await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', foreign)).statusCode,
    ).toBe(404);
  });

  it('an approved edit keeps the original times and who changed it; other sessions carry none', async () => {
    const [session, untouched] = await march();
    const edit = async (start: string, end: string) => {
      const created = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
        work_session_id: session.session_id,
        requested_start: start,
        requested_end: end,
      });
      expect((await resolve(created.json().id, { status: 'approved' })).statusCode).toBe(200);
    };
    await edit('2025-03-03T06:00:00.000Z', '2025-03-03T14:00:00.000Z');
    t.clock.advance(60_000);
    await edit('2025-03-03T06:30:00.000Z', '2025-03-03T14:30:00.000Z');
    const after = await march();
    const changed = must(after.find((s) => s.session_id === session.session_id));
    expect(changed).toMatchObject({
      start_time: '2025-03-03T06:30:00.000Z',
      end_time: '2025-03-03T14:30:00.000Z',
      // The times before the first change, the latest change's moment and reviewer.
      original_start_time: session.start_time,
      original_end_time: session.end_time,
      edited_at: new Date(t.clock.now()).toISOString(),
      edited_by: 'Adam Nowak',
    });
    const other = must(after.find((s) => s.session_id === untouched.session_id));
    for (const key of ['original_start_time', 'original_end_time', 'edited_at', 'edited_by']) {
      expect(other).not.toHaveProperty(key);
    }
  });

  it('a rejected edit leaves no history on the session', async () => {
    const session = (await march())[0];
    const created = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: session.session_id,
      requested_start: '2025-03-03T06:00:00.000Z',
      requested_end: '2025-03-03T14:00:00.000Z',
    });
    await resolve(created.json().id, { status: 'rejected', comment: 'No' });
    expect((await march())[0]).not.toHaveProperty('original_start_time');
  });

  it("lists an edit request with the session's recorded times beside the requested ones", async () => {
    const session = (await march())[0];
    const created = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: session.session_id,
      requested_start: '2025-03-03T06:00:00.000Z',
      requested_end: '2025-03-03T14:00:00.000Z',
    });
    const list = (
      await t.call(admin, 'GET', `/api/v1/admin/companies/${ids.companyId}/session-edit-requests`)
    ).json() as Record<string, unknown>[];
    expect(list.find((r) => r.id === created.json().id)).toMatchObject({
      recorded_start: session.start_time,
      recorded_end: session.end_time,
      requested_start: '2025-03-03T06:00:00.000Z',
      requested_end: '2025-03-03T14:00:00.000Z',
    });
    // Once approved, the session holds the requested times; the record keeps what it replaced.
    await resolve(created.json().id as string, { status: 'approved' });
    const decided = (
      await t.call(admin, 'GET', `/api/v1/admin/companies/${ids.companyId}/session-edit-requests`)
    ).json() as Record<string, unknown>[];
    expect(decided.find((r) => r.id === created.json().id)).toMatchObject({
      session_start: '2025-03-03T06:00:00.000Z',
      recorded_start: session.start_time,
      recorded_end: session.end_time,
    });
  });

  it('lists the organisation requests to its administrator, pending first', async () => {
    const answer = await t.call(
      admin,
      'GET',
      `/api/v1/admin/companies/${ids.companyId}/session-edit-requests`,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json().map((r: { status: string }) => r.status)).toEqual(['pending', 'rejected']);
    expect(answer.json()[0]).toMatchObject({
      created_by_user_name: 'Anna Kowalska',
      requested_start: expect.any(String),
    });
  });

  it("an administrator's manual session is approved at once, with the administrator as reviewer", async () => {
    const body = {
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      position_id: ids.positions.Reception,
      is_remote: false,
      requested_start: '2025-03-08T08:00:00.000Z',
      requested_end: '2025-03-08T12:00:00.000Z',
    };
    const saved = await t.call(admin, 'POST', '/api/v1/employee/session-edit-requests/create', body);
    expect(saved.statusCode).toBe(201);
    expect(saved.json()).toMatchObject({ status: 'approved' });
    const adminMarch = (
      await t.call(
        admin,
        'GET',
        `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=03`,
      )
    ).json() as Session[];
    expect(adminMarch.map((s) => [s.start_time, s.end_time, s.net_minutes])).toEqual([
      ['2025-03-08T08:00:00.000Z', '2025-03-08T12:00:00.000Z', 240],
    ]);
    const decided = (await t.app.horavel.db
      .prepare('SELECT decided_by, created_session_id FROM change_requests WHERE id = ?')
      .get(saved.json().id)) as { decided_by: string; created_session_id: string };
    expect(decided.created_session_id).toBe(adminMarch[0].session_id);
    const me = (await t.call(admin, 'GET', '/api/v1/auth/me')).json();
    expect(decided.decided_by).toBe(me.id);

    // An employee's request still waits for a decision.
    const asked = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', body);
    expect(asked.json()).toMatchObject({ status: 'pending' });
  });

  it.each([
    ['still running', 'anna@demo.test', null, 422, 'session_still_running'],
    ["another user's", 'admin@demo.test', '2025-03-03T15:00:00.000Z', 404, 'session_not_found'],
  ])('refuses a change of a session that is %s', async (_name, email, end, status, code) => {
    const db = t.app.horavel.db;
    const owner = (await db.prepare('SELECT id FROM users WHERE email = ?').get(email)) as { id: string };
    await db
      .prepare(
        `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at)
       VALUES ('open-1', ?, ?, ?, 0, '2025-03-03T07:00:00.000Z', ?, '2025-03-03T07:00:00.000Z')`,
      )
      .run(owner.id, ids.companyId, ids.positions.Reception, end);
    const answer = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: 'open-1',
      requested_start: '2025-03-03T06:00:00.000Z',
      requested_end: '2025-03-03T14:00:00.000Z',
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
    expect(answer.json().detail).toMatch(/\w/);
  });

  it.each([
    ['equal to it', '2025-03-04T10:00:00.000Z'],
    ['before it', '2025-03-04T09:59:59.000Z'],
  ])('refuses a requested end %s the start, for a change and a manual session', async (_name, end) => {
    const period = { requested_start: '2025-03-04T10:00:00.000Z', requested_end: end };
    const edit = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: (await march())[0].session_id,
      ...period,
    });
    const manual = await t.call(admin, 'POST', '/api/v1/employee/session-edit-requests/create', {
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      position_id: ids.positions.Reception,
      is_remote: false,
      ...period,
    });
    for (const answer of [edit, manual]) {
      expect(answer.statusCode).toBe(422);
      expect(answer.json()).toMatchObject({
        code: 'request_end_not_after_start',
        detail: 'The requested end must be after the requested start.',
      });
    }
  });
});

describe('a period already recorded is not counted twice', () => {
  const manual = (start: string, end: string) =>
    t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', {
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      position_id: ids.positions.Reception,
      is_remote: false,
      requested_start: start,
      requested_end: end,
    });
  const listed = async (id: string) =>
    must(
      (
        (
          await t.call(admin, 'GET', `/api/v1/admin/companies/${ids.companyId}/session-edit-requests`)
        ).json() as {
          id: string;
          recorded_in_period: { session_id: string; start_time: string; end_time: string }[];
        }[]
      ).find((request) => request.id === id),
    );
  const HOUR_MS = 60 * 60_000;
  const shift = (text: string, hours: number) => new Date(Date.parse(text) + hours * HOUR_MS).toISOString();

  it.each([
    ['inside the recorded session', 1, -1, true],
    ['overlapping its start', -2, -6, true],
    ['overlapping its end', 6, 2, true],
    ['ending as it starts', -3, 'start', false],
    ['starting as it ends', 'end', 3, false],
  ] as const)(
    'a manual request %s: listed with it, and approved only when apart',
    async (_name, from, to, overlaps) => {
      const session = (await march())[0];
      const start = from === 'end' ? session.end_time : shift(session.start_time, from);
      const end = to === 'start' ? session.start_time : shift(session.end_time, to);
      const created = await manual(start, end);
      expect(created.statusCode).toBe(201);
      const review = await listed(created.json().id);
      expect(review.recorded_in_period.map((s) => s.session_id)).toEqual(
        overlaps ? [session.session_id] : [],
      );

      const approved = await resolve(created.json().id, { status: 'approved' });
      if (!overlaps) {
        expect(approved.statusCode).toBe(200);
        return;
      }
      expect(approved.statusCode).toBe(409);
      expect(approved.json().code).toBe('session_overlap');
      // The recorded session's times in the organisation's clock (Warsaw, one hour ahead in March).
      const local = (text: string) => {
        const at = new Date(Date.parse(text) + HOUR_MS).toISOString();
        return `${at.slice(8, 10)}.${at.slice(5, 7)}.${at.slice(0, 4)} ${at.slice(11, 16)}`;
      };
      expect(approved.json().detail).toContain(
        `from ${local(session.start_time)} to ${local(session.end_time)}`,
      );
      expect((await march()).filter((s) => s.start_time === start)).toEqual([]);
    },
  );

  it('once the reviewer has moved the recorded session out of the period, the manual session is approved', async () => {
    const session = (await march())[0];
    const created = await manual(shift(session.start_time, 1), shift(session.end_time, -1));
    expect((await resolve(created.json().id, { status: 'approved' })).statusCode).toBe(409);

    const moved = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: session.session_id,
      requested_start: shift(session.start_time, -10),
      requested_end: shift(session.start_time, -9),
    });
    expect((await resolve(moved.json().id, { status: 'approved' })).statusCode).toBe(200);
    expect((await listed(created.json().id)).recorded_in_period).toEqual([]);
    expect((await resolve(created.json().id, { status: 'approved' })).statusCode).toBe(200);
  });

  it('an edit moving one session onto another is refused; an edit of a session over its own time is not', async () => {
    const [first, second] = await march();
    const onto = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: first.session_id,
      requested_start: second.start_time,
      requested_end: shift(second.start_time, 2),
    });
    expect((await resolve(onto.json().id, { status: 'approved' })).json().code).toBe('session_overlap');
    const longer = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: first.session_id,
      requested_start: shift(first.start_time, -1),
      requested_end: first.end_time,
    });
    expect((await resolve(longer.json().id, { status: 'approved' })).statusCode).toBe(200);
  });
});
