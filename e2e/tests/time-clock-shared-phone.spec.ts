// Two people on one phone: signing out while clocked in asks what becomes of the clock, and a clock
// kept running stays with its owner, out of sight of the next person.
import {
  clockButton,
  EMPLOYEE,
  elapsedTime,
  expect,
  pickJobPosition,
  serviceSessions,
  signIn,
  test,
} from './time-clock-steps';

const COLLEAGUE = 'admin@demo.test';
const QUESTION = 'You are clocked in. Clock out now, or keep the clock running for when you sign in again?';

test('asks before signing out while clocked in, and keeps the clock for its owner only', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone();
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');

  // Asked, and cancelled: still signed in, still clocked in.
  await page.getByRole('button', { name: 'user', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('dialog', { name: 'You are clocked in' });
  await expect(question.getByText(QUESTION)).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();

  // Kept running: the colleague who signs in next sees a stopped clock.
  await page.getByRole('button', { name: 'Logout' }).click();
  await question.getByRole('button', { name: 'Keep running' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  await signIn(page, service, COLLEAGUE);
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  await expect(elapsedTime(page)).toHaveText('00:00:00');
  await page.getByRole('button', { name: 'user', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();

  // Anna finds her clock again, and this time clocks out as she signs out.
  await signIn(page, service, EMPLOYEE);
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await expect(elapsedTime(page)).not.toHaveText('00:00:00');
  await page.getByRole('button', { name: 'user', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await question.getByRole('button', { name: 'Clock out now' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  const [session] = await serviceSessions(service);
  expect(session?.end_time).toBeTruthy();
  expect(await serviceSessions(service, COLLEAGUE)).toEqual([]);
});
