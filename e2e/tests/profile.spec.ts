// The profile of an employee: an invitation accepted, the active organisation switched and its
// positions on the time clock, and the sign-out, with a warning while sessions wait to be sent.
import { SECOND_COMPANY } from '../../server/src/seed/demo-seed';
import { accessTokenOf } from '../support/access-token';
import { must } from '../support/must';
import { overflowingElements, seriousViolations } from '../support/screen-checks';
import {
  clockButton,
  EMPLOYEE,
  expect,
  pickJobPosition,
  type Service,
  signIn,
  test,
  toast,
} from './time-clock-steps';

/** The second organisation's administrator gives the employee its position (the admin panel's call). */
async function assignEmployeeInSecondCompany(service: Service): Promise<void> {
  // The calls below act as the second organisation's administrator, not as the employee signed in
  // on the phone.
  const headers = { Authorization: `Bearer ${await accessTokenOf(service, SECOND_COMPANY.adminEmail)}` };
  // The path serves as the assertion's message, so a refused call names itself. The cast to T is
  // not checked at run time.
  const get = async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${service.url}${path}`, { headers });
    expect(answer.status, path).toBe(200);
    return (await answer.json()) as T;
  };
  // The first company, workplace and position of each list are taken, so the seed's order decides
  // which position the employee gets.
  const [company] = await get<{ id: string }[]>('/api/v1/auth/me/companies');
  const admin = `/api/v1/admin/companies/${company.id}`;
  // Positions are assigned to a membership, so the POST below needs user_company_id rather than an
  // id of the user. The employee is found by e-mail among the members, which is why the test
  // accepts the invitation first.
  const members = await get<{ user_company_id: string; user: { email: string } }[]>(`${admin}/members`);
  const member = must(members.find((entry) => entry.user.email === EMPLOYEE));
  const [workplace] = await get<{ id: string }[]>(`${admin}/workplaces`);
  const [position] = await get<{ id: string }[]>(`${admin}/workplaces/${workplace.id}/positions`);
  const assigned = await fetch(
    `${service.url}${admin}/workplaces/${workplace.id}/positions/${position.id}/members/${member.user_company_id}`,
    { method: 'POST', headers },
  );
  expect(assigned.status).toBe(201);
}

test('accepts an invitation, switches organisation and signs out for good', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone();
  await signIn(page, service);
  await page.getByRole('button', { name: 'user', exact: true }).click();

  const invitation = page.getByRole('article', { name: `Invitation from ${SECOND_COMPANY.name}` });
  await expect(invitation.getByText('Invitation pending')).toBeVisible();
  // The pattern matches part of the name, so the tile is still found when its label holds more
  // than the company's name, such as 'Active'.
  const demoTile = page.getByRole('button', { name: /Demo Company/ });
  await expect(demoTile).toHaveAttribute('aria-pressed', 'true');
  await expect(demoTile).toContainText('Active');
  await expect(page.getByText('anna@demo.test')).toBeVisible();
  await expect(page.getByText('🇵🇱 PL')).toBeVisible();
  expect(await seriousViolations(page), 'profile').toEqual([]);
  expect(await overflowingElements(page), 'profile fits').toEqual([]);

  await invitation.getByRole('button', { name: 'Accept' }).click();
  await expect(invitation).toHaveCount(0);
  await expect(page.getByText('No pending invitations')).toBeVisible();
  const northTile = page.getByRole('button', { name: new RegExp(SECOND_COMPANY.name) });
  // Accepting only adds the organisation; the active one stays as it was until its tile is
  // pressed.
  await expect(northTile).toHaveAttribute('aria-pressed', 'false');

  // The position is assigned before the switch, so it already exists when the phone turns to this
  // organisation.
  await assignEmployeeInSecondCompany(service);
  await northTile.click();
  await expect(northTile).toHaveAttribute('aria-pressed', 'true');
  await expect(northTile).toContainText('Active');
  await expect(demoTile).toHaveAttribute('aria-pressed', 'false');
  expect(await seriousViolations(page), 'profile after the switch').toEqual([]);

  // The time clock offers the other organisation's position (its only one, so it is chosen).
  await page.getByRole('button', { name: 'clock', exact: true }).click();
  await expect(page.getByRole('button', { name: /Job Position/ })).toContainText(SECOND_COMPANY.position);
  await page.getByRole('button', { name: /Job Position/ }).click();
  // A one-element array also checks the count: the dialog must hold this button and no other.
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText([SECOND_COMPANY.position]);
  // The sheet is closed before the tabs behind it are used again.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'user', exact: true }).click();
  // Listening starts before the click, so a request sent at once is caught.
  const logout = page.waitForRequest((request) => request.url().endsWith('/api/v1/auth/logout'));
  await page.getByRole('button', { name: 'Logout' }).click();
  // The sign-out request must still carry the access token, so the app may not drop it before
  // sending.
  expect((await logout).headers().authorization).toMatch(/^Bearer \S+/);
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The reload shows that nothing left in the browser's storage signs the employee in again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
});

test('warns before signing out while a work session waits to be sent', async ({ service, openPhone }) => {
  test.setTimeout(120_000);
  const { page } = await openPhone();
  await signIn(page, service);
  // In a browser the service also serves the app's files: the profile is opened once while it runs.
  await page.getByRole('button', { name: 'user', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await page.getByRole('button', { name: 'clock', exact: true }).click();
  // The position is picked while the service still runs; only the clock press itself happens
  // offline.
  await pickJobPosition(page, 'Reception');
  // With the service gone, the start below cannot be delivered and stays on the phone as the one
  // unsent session that the warning counts.
  await service.stop();
  await clockButton(page).click();
  await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();

  await page.getByRole('button', { name: 'user', exact: true }).click();
  await expect(page.getByText('No connection. Showing what this phone holds.')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Clocked in: first what becomes of the clock, then the warning about what waits to be sent.
  const clockedIn = page.getByRole('dialog', { name: 'You are clocked in' });
  // Keeping the clock running leaves the session open and unsent, so the second question has to
  // follow.
  await clockedIn.getByRole('button', { name: 'Keep running' }).click();
  const warning = page.getByRole('dialog', { name: 'Sign out?' });
  await expect(warning.getByText('1 work session is not sent yet. Sign out anyway?')).toBeVisible();
  expect(await seriousViolations(page), 'sign-out warning').toEqual([]);
  // Cancel must leave the employee signed in, with the profile and its Logout button still there.
  await warning.getByRole('button', { name: 'Cancel' }).click();
  await expect(warning).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();

  // After a cancelled sign-out both questions are asked afresh; the earlier 'Keep running' is not
  // remembered.
  await page.getByRole('button', { name: 'Logout' }).click();
  await clockedIn.getByRole('button', { name: 'Keep running' }).click();
  // The button is looked up inside the dialog, and confirming there must reach the login screen
  // even though the service is down.
  await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
});
