/*
 * Checks that the service keeps organisations and roles apart, by sending the same table of admin
 * routes as different users and with different organisations' ids. One app with two organisations,
 * demo and other, is built once and shared by all the tests, so a test that changes data must put
 * it back. Route paths hold placeholders that fill replaces with a Target's ids just before each
 * call. Further tests cover the export, the employee routes and the other organisation's stored
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherCompany, demoIds, makeTestApp, type TestApp } from './test-app.js';

/**
 * The ids of one organisation's records, ready to be put into a route's placeholders.
 */
interface Target {
  company: string;
  user: string;
  workplace: string;
  position: string;
  membership: string;
  request: string;
}

type Route = [method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown];

/**
 * Paths are relative to /api/v1/admin/companies/{company}. An entry added here joins every it.each
 * over this table, and the write test below too if its method is not GET. A path with a
 * placeholder is also tried with the other organisation's ids.
 */
const adminRoutes: Route[] = [
  ['GET', '/members'],
  ['GET', '/members/overview'],
  ['POST', '/invitations', { email: 'x@example.test' }],
  ['PATCH', '/users/{user}', { first_name: 'Hacked' }],
  ['GET', '/summary/users/{user}/work-sessions?start_date=2025-03-01&end_date=2025-03-07'],
  ['GET', '/workplaces'],
  ['POST', '/workplaces', { name: 'Intruder' }],
  ['PATCH', '/workplaces/{workplace}', { name: 'Renamed' }],
  ['DELETE', '/workplaces/{workplace}'],
  ['GET', '/workplaces/{workplace}/positions'],
  [
    'POST',
    '/workplaces/{workplace}/positions',
    { name: 'P', latitude: 1, longitude: 1, radius: 10, remote_mode: 'all' },
  ],
  ['GET', '/workplaces/{workplace}/positions/{position}'],
  ['PATCH', '/workplaces/{workplace}/positions/{position}', { name: 'Renamed' }],
  ['GET', '/workplaces/{workplace}/positions/{position}/members'],
  ['POST', '/workplaces/{workplace}/positions/{position}/members/{membership}'],
  ['PATCH', '/positions/{position}/remote-users', { user_company_ids: [] }],
  ['GET', '/positions/{position}/remote-users'],
  ['GET', '/session-edit-requests'],
  ['POST', '/session-edit-requests/{request}/resolve', { status: 'approved' }],
];

/**
 * Given a string, replace changes only the first match, so a path may hold each placeholder once.
 * A path without placeholders comes back unchanged.
 */
const fill = (path: string, target: Target) =>
  path
    .replace('{user}', target.user)
    .replace('{workplace}', target.workplace)
    .replace('{position}', target.position)
    .replace('{membership}', target.membership)
    .replace('{request}', target.request);

/**
 * These are filled in by beforeAll, but vitest reads the it.each tables earlier, while collecting
 * the tests. The tables therefore hold templates or functions and not the ids themselves.
 */
let t: TestApp;
let demo: Target;
let other: Target;
let tokens: Record<'anna' | 'admin' | 'boss' | 'olek', string>;
let otherIds: Awaited<ReturnType<typeof addOtherCompany>>;

beforeAll(async () => {
  t = await makeTestApp();
  const ids = await demoIds(t);
  otherIds = await addOtherCompany(t);
  // One of the demo organisation's pending requests, so that the resolve route is tried on a
  // request that could really be decided.
  const request = (await t.app.horavel.db
    .prepare("SELECT id FROM change_requests WHERE company_id = ? AND status = 'pending'")
    .get(ids.companyId)) as { id: string };
  demo = {
    company: ids.companyId,
    user: ids.users.anna.id,
    workplace: ids.workplaceId,
    position: ids.positions.Reception,
    membership: ids.users.anna.membershipId,
    request: request.id,
  };
  other = {
    company: otherIds.companyId,
    user: 'other-emp',
    workplace: otherIds.workplaceId,
    position: otherIds.positionId,
    membership: otherIds.membershipId,
    request: otherIds.requestId,
  };
  // Anna is an employee and admin an administrator of the demo organisation; olek and boss hold
  // the same roles in the other one.
  tokens = {
    anna: (await t.signIn('anna@demo.test')).access_token,
    admin: (await t.signIn('admin@demo.test')).access_token,
    boss: (await t.signIn(otherIds.adminEmail)).access_token,
    olek: (await t.signIn(otherIds.employeeEmail)).access_token,
  };
});
afterAll(async () => {
  await t.close();
});

/**
 * The company in the path and the target's ids are separate arguments, so a test can put another
 * organisation's ids under the administrator's own company.
 */
const send = (token: string, [method, path, body]: Route, company: string, target: Target) =>
  t.call(token, method, `/api/v1/admin/companies/${company}${fill(path, target)}`, body);

describe('access matrix', () => {
  it.each(adminRoutes)('an employee gets 403 on %s %s', async (...route) => {
    const answer = await send(tokens.anna, route, demo.company, demo);
    expect(answer.statusCode).toBe(403);
    expect(answer.json().detail).toContain('administrators');
  });

  // Company and ids both belong to the other organisation here, so the refusal must come from the
  // missing membership and not from an id that does not match.
  it.each(adminRoutes)("an administrator gets 403 on another organisation's %s %s", async (...route) => {
    expect((await send(tokens.admin, route, other.company, other)).statusCode).toBe(403);
  });

  // The company is the administrator's own, so the role check passes and the foreign id itself has
  // to be refused. Paths without a placeholder are left out: '/workplaces' under the own company
  // names nothing foreign and would succeed.
  it.each(adminRoutes.filter(([, path]) => path.includes('{')))(
    "an administrator gets 404 for another organisation's ids on %s %s",
    async (...route) => {
      const answer = await send(tokens.admin, route, demo.company, other);
      expect(answer.statusCode).toBe(404);
    },
  );

  // The ids are real ones of the demo organisation, so the 401 shows that the sign-in is checked
  // before anything else could answer.
  it.each(adminRoutes)('no sign-in gets 401 on %s %s', async (...route) => {
    expect((await send('', route, demo.company, demo)).statusCode).toBe(401);
  });

  it('refuses the export to an employee and to another organisation', async () => {
    const body = (company: string) => ({ company_id: company, year: 2025, month: 2 });
    const url = (company: string) => `/api/v1/admin/export/work-times?company_id=${company}`;
    expect((await t.call(tokens.anna, 'POST', url(demo.company), body(demo.company))).statusCode).toBe(403);
    expect((await t.call(tokens.admin, 'POST', url(other.company), body(other.company))).statusCode).toBe(
      403,
    );
    // The administrator may export the company in the query, but the body names another one. The
    // two must agree, and a mismatch is answered as invalid input, not as missing rights.
    const mismatch = await t.call(tokens.admin, 'POST', url(demo.company), body(other.company));
    expect(mismatch.statusCode).toBe(422);
  });

  // The bodies are functions because otherIds is still undefined when this table is built; the
  // test calls them after beforeAll has run.
  it.each([
    [
      'stops',
      'POST',
      '/api/v1/employee/stop',
      (): unknown => ({ session_id: otherIds.sessionId, end_time: '2025-03-18T16:00:00.000Z' }),
      404,
    ],
    [
      'starts a break in',
      'POST',
      '/api/v1/employee/breaks/start',
      (): unknown => ({
        session_id: otherIds.sessionId,
        break_id: 'x',
        start_time: '2025-03-18T08:00:00.000Z',
      }),
      404,
    ],
    [
      'asks to change',
      'POST',
      '/api/v1/employee/session-edit-requests/edit',
      (): unknown => ({
        work_session_id: otherIds.sessionId,
        requested_start: '2025-03-18T06:00:00.000Z',
        requested_end: '2025-03-18T08:00:00.000Z',
      }),
      404,
    ],
    [
      'accepts the invitation of',
      'POST',
      '/api/v1/employee/invitations/other-invitation/accept',
      (): unknown => null,
      404,
    ],
    [
      'lists positions in the organisation of',
      'GET',
      '/api/v1/employee/companies/other-co/my-positions',
      (): unknown => undefined,
      403,
    ],
    [
      'reads the month in the organisation of',
      'GET',
      '/api/v1/employee/companies/other-co/work-sessions?year=2025&month=03',
      (): unknown => undefined,
      403,
    ],
  ] as const)("a user who %s another user's record is refused", async (_name, method, url, body, status) => {
    expect((await t.call(tokens.anna, method, url, body())).statusCode).toBe(status);
  });

  it("shows an administrator nothing of a shared member's other organisation", async () => {
    const db = t.app.horavel.db;
    // Written straight into the database to give Anna a second membership, which makes her profile
    // shared between two organisations.
    await db
      .prepare(
        "INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES ('anna-at-other', ?, ?, 'admin', ?)",
      )
      .run(demo.user, other.company, t.clock.now().toISOString());
    try {
      const answer = await t.call(
        tokens.admin,
        'PATCH',
        `/api/v1/admin/companies/${demo.company}/users/${demo.user}`,
        {
          phone: '+48111222333',
        },
      );
      // A shared member's details are theirs alone: refused, and the refusal names nothing of the other.
      expect(answer.statusCode).toBe(403);
      expect(answer.json().code).toBe('profile_shared');
      expect(answer.body).not.toContain(other.company);
      expect(answer.body).not.toContain('Other Ltd');
    } finally {
      // Runs even when an expectation fails, since the app is shared: otherwise Anna would stay a
      // member of the other organisation in the tests that follow.
      await db.prepare("DELETE FROM user_companies WHERE id = 'anna-at-other'").run();
    }
  });

  it("leaves the other organisation's data untouched and unseen", async () => {
    const db = t.app.horavel.db;
    // A function, so that the same rows can be read before and after the attempts and compared as
    // a whole.
    const theirState = async () => ({
      request: await db.prepare('SELECT status FROM change_requests WHERE id = ?').get(otherIds.requestId),
      workplace: await db
        .prepare('SELECT is_active, name FROM workplaces WHERE id = ?')
        .get(otherIds.workplaceId),
      position: await db
        .prepare('SELECT name, remote_mode FROM positions WHERE id = ?')
        .get(otherIds.positionId),
      session: await db.prepare('SELECT end_time FROM work_sessions WHERE id = ?').get(otherIds.sessionId),
      user: await db.prepare("SELECT first_name FROM users WHERE id = 'other-emp'").get(),
      members: await db
        .prepare('SELECT COUNT(*) AS n FROM position_members WHERE position_id = ?')
        .get(other.position),
    });
    // Some values are pinned down first, because two reads that both found nothing would also be
    // equal and prove nothing.
    const before = await theirState();
    expect(before).toMatchObject({
      request: { status: 'pending' },
      workplace: { is_active: 1, name: 'Yard' },
      session: { end_time: '2025-03-18T15:00:00.000Z' },
    });
    // Every write the administrator may make, aimed at the other organisation and at its ids.
    const writes = adminRoutes.filter(([method]) => method !== 'GET');
    // Each write is tried in two ways: under the other company, and under the own company with
    // foreign ids. The second is skipped for paths without a placeholder, as those would really
    // add a workplace or an invitation to the demo organisation.
    for (const route of writes) {
      expect((await send(tokens.admin, route, other.company, other)).statusCode).toBe(403);
      if (route[1].includes('{'))
        expect((await send(tokens.admin, route, demo.company, other)).statusCode).toBe(404);
    }
    const stop = await t.call(tokens.anna, 'POST', '/api/v1/employee/stop', {
      session_id: otherIds.sessionId,
      end_time: '2025-03-18T16:00:00.000Z',
    });
    expect(stop.statusCode).toBe(404);
    expect(await theirState()).toEqual(before);

    // The request is still there for its owner and missing from Anna's list, so the refusals above
    // did not come from an absent record.
    const theirRequests = (await t.call(tokens.olek, 'GET', '/api/v1/employee/session-edit-requests')).json();
    expect(theirRequests.map((r: { id: string }) => r.id)).toEqual([otherIds.requestId]);
    const annaRequests = (await t.call(tokens.anna, 'GET', '/api/v1/employee/session-edit-requests')).json();
    expect(annaRequests.map((r: { company_id: string }) => r.company_id)).not.toContain(otherIds.companyId);
    // The other organisation's own administrator is let in, which shows that its data and rights
    // are set up properly.
    expect(
      (await t.call(tokens.boss, 'GET', `/api/v1/admin/companies/${other.company}/members`)).statusCode,
    ).toBe(200);
  });
});
