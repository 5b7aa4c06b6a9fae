/*
 * Tests the administrator's list of people with an open work session, through HTTP calls to an
 * application made anew for each test. `beforeEach` fills the shared `t`, `ids` and the two
 * tokens, so the helpers below work only once a test is running. Tests bring about a state through
 * the employee endpoints, or by SQL where those would not do, and then read the list again with
 * `clockedIn`. The last table covers callers who must be turned away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOtherCompany, type DemoIds, demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let admin: string;
let anna: string;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  admin = (await t.signIn('admin@demo.test')).access_token;
  anna = (await t.signIn('anna@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Counts back from the test application's clock, not the system's: `at(0.5)` is 30 minutes before
 * its present. Expectations call `at(2)` again after the request was sent, so that clock has to
 * stand still within a test.
 */
const at = (hoursBeforeNow: number) =>
  new Date(t.clock.now().getTime() - hoursBeforeNow * HOUR).toISOString();
const post = (token: string, url: string, body: unknown) =>
  t.call(token, 'POST', `/api/v1/employee/${url}`, body);
/**
 * Default values are worked out at each call, so they pick up the token and company of the current
 * test. A `null` token does not trigger the default; only `undefined` does.
 */
const clockedIn = (token = admin, companyId = ids.companyId) =>
  t.call(token, 'GET', `/api/v1/admin/companies/${companyId}/clocked-in`);

describe('who is clocked in', () => {
  it('lists an open session with its position, start, break and remote state, and drops it at clock-out', async () => {
    expect((await clockedIn()).json()).toEqual([]);
    const start = await post(anna, 'start', {
      session_id: 's-now',
      company_id: ids.companyId,
      position_id: ids.positions['Field team'],
      is_remote: true,
      start_time: at(2),
    });
    expect(start.statusCode).toBe(201);

    const first = await clockedIn();
    expect(first.statusCode).toBe(200);
    // `toEqual` on the whole array also fails on a second row or an extra field with a value, so a
    // field added to the answer must be added here.
    expect(first.json()).toEqual([
      {
        session_id: 's-now',
        user_id: ids.users.anna.id,
        user_company_id: ids.users.anna.membershipId,
        first_name: 'Anna',
        last_name: 'Kowalska',
        email: 'anna@demo.test',
        position_id: ids.positions['Field team'],
        position_name: 'Field team',
        workplace_id: ids.workplaceId,
        is_remote: true,
        start_time: at(2),
        is_on_break: false,
        break_start_time: null,
      },
    ]);

    await post(anna, 'breaks/start', { session_id: 's-now', break_id: 'b-1', start_time: at(1) });
    expect((await clockedIn()).json()[0]).toMatchObject({ is_on_break: true, break_start_time: at(1) });
    await post(anna, 'breaks/stop', { session_id: 's-now', break_id: 'b-1', end_time: at(0.5) });
    expect((await clockedIn()).json()[0]).toMatchObject({ is_on_break: false, break_start_time: null });

    expect((await post(anna, 'stop', { session_id: 's-now', end_time: at(0) })).statusCode).toBe(200);
    expect((await clockedIn()).json()).toEqual([]);
  });

  it('no longer shows a person removed from the organisation mid-shift', async () => {
    await post(anna, 'start', {
      session_id: 's-left',
      company_id: ids.companyId,
      position_id: ids.positions.Reception,
      is_remote: false,
      start_time: at(1),
    });
    expect((await clockedIn()).json()).toHaveLength(1);
    const db = t.app.horavel.db;
    const membership = ids.users.anna.membershipId;
    // Nobody sends a stop for `s-left`, so the list has to become empty because the membership is
    // gone. The rows that refer to the membership go before the membership itself.
    await db.prepare('DELETE FROM position_members WHERE user_company_id = ?').run(membership);
    await db.prepare('DELETE FROM position_remote_users WHERE user_company_id = ?').run(membership);
    await db.prepare('DELETE FROM user_companies WHERE id = ?').run(membership);
    expect((await clockedIn()).json()).toEqual([]);
  });

  it('shows only the organisation in the address', async () => {
    const other = await addOtherCompany(t);
    // The row is given no end time, which makes it an open session of the other organisation.
    await t.app.horavel.db
      .prepare(
        "INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, created_at) VALUES ('open-other', 'other-emp', ?, ?, 0, ?, ?)",
      )
      .run(other.companyId, other.positionId, at(1), at(1));
    expect((await clockedIn()).json()).toEqual([]);
    // The other administrator must see the row. Without this half, the empty list above could just
    // mean that the inserted session did not count as open.
    const boss = (await t.signIn(other.adminEmail)).access_token;
    expect(
      (await clockedIn(boss, other.companyId)).json().map((row: { email: string }) => row.email),
    ).toEqual([other.employeeEmail]);
  });

  // The table is built before `beforeEach` has run, hence tokens wrapped in functions. A fifth
  // entry replaces the company; rows without one use the demo company. An unknown organisation
  // gets the same 403 as a foreign one.
  it.each([
    ['no token', () => null, 401, 'unauthorized'],
    ['an employee', () => anna, 403, 'forbidden'],
    ['an unknown organisation', () => admin, 403, 'forbidden', 'nowhere'],
    ['an administrator of another organisation', () => admin, 403, 'forbidden', 'other-co'],
  ])('refuses %s', async (_name, token, status, code, companyId = ids.companyId) => {
    await addOtherCompany(t);
    const answer = await clockedIn(token() as string, companyId);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
  });
});
