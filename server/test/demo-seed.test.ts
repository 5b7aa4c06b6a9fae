/*
 * Walks through the second demo organisation from end to end: Anna accepts her invitation, the
 * administrator gives her a position, and she clocks in there. Each step takes its ids from the
 * reply before it, so the order is fixed and a gap in the seeded data stops the chain where it
 * occurs.
 */
import { afterEach, expect, it } from 'vitest';
import { SECOND_COMPANY } from '../src/seed/demo-seed.js';
import { makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

it('invites Anna to the second organisation, whose administrator can give her a position to clock in at', async () => {
  t = await makeTestApp();
  const anna = (await t.signIn('anna@demo.test')).access_token;
  const olga = (await t.signIn(SECOND_COMPANY.adminEmail)).access_token;

  const invitations = (await t.call(anna, 'GET', '/api/v1/employee/invitations')).json();
  // Picks by status because the list may also hold invitations that are already settled. Exactly
  // one may be pending, since the steps below use the first.
  const pending = invitations.filter((entry: { status: string }) => entry.status === 'pending');
  expect(pending).toEqual([expect.objectContaining({ company_name: SECOND_COMPANY.name })]);
  const companyId: string = pending[0].company_id;

  expect(
    (await t.call(anna, 'POST', `/api/v1/employee/invitations/${pending[0].id}/accept`)).statusCode,
  ).toBe(200);
  const names = (await t.call(anna, 'GET', '/api/v1/auth/me/companies'))
    .json()
    .map((c: { name: string }) => c.name);
  expect(names).toEqual(expect.arrayContaining(['Demo Company', SECOND_COMPANY.name]));

  const admin = `/api/v1/admin/companies/${companyId}`;
  const members = (await t.call(olga, 'GET', `${admin}/members`)).json();
  // Anna appears among the members because she has accepted, so this lookup must follow the
  // acceptance.
  const annaMember = members.find((m: { user: { email: string } }) => m.user.email === 'anna@demo.test');
  const [workplace] = (await t.call(olga, 'GET', `${admin}/workplaces`)).json();
  const [position] = (await t.call(olga, 'GET', `${admin}/workplaces/${workplace.id}/positions`)).json();
  expect([workplace.name, position.name]).toEqual([SECOND_COMPANY.workplace, SECOND_COMPANY.position]);
  // The path takes the id of her membership in this organisation, not her user id.
  const assign = `${admin}/workplaces/${workplace.id}/positions/${position.id}/members/${annaMember.user_company_id}`;
  expect((await t.call(olga, 'POST', assign)).statusCode).toBe(201);

  const mine = (await t.call(anna, 'GET', `/api/v1/employee/companies/${companyId}/my-positions`)).json();
  expect(mine.map((p: { name: string }) => p.name)).toEqual([SECOND_COMPANY.position]);
  // Working remotely is accepted here, so the seeded position has to allow it for a newly assigned
  // member.
  const start = await t.call(anna, 'POST', '/api/v1/employee/start', {
    session_id: '6f1c2b9e-4d4a-4c1e-9a43-0d6a3f3b8c11',
    company_id: companyId,
    position_id: position.id,
    is_remote: true,
    start_time: t.clock.now().toISOString(),
  });
  expect(start.statusCode).toBe(201);
});
