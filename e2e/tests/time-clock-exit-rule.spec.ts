/*
 * Walks one employee through location fixes at a position whose exit rule an administrator has
 * just changed. The rule is saved before the employee signs in, so the phone works with the new
 * setting. The fixes then go out, back, out and further out; log lines show when the app has
 * handled a fix, and a request counter shows that only the last one ends the session.
 */
import { ADMIN, expectSoundScreen, openAdminScreen } from './admin-steps';
import {
  clockButton,
  expect,
  northOf,
  pickJobPosition,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';

// Reception's work area has a radius of 150 m.
const RADIUS = 150;

test('a position set to "When sure" keeps the session through one drifting fix and stops at two sure ones', async ({
  service,
  openPhone,
}) => {
  const admin = await openPhone();
  await signIn(admin.page, service, ADMIN);
  await openAdminScreen(admin.page, 'Workplaces Positions');
  const card = admin.page.getByRole('region', { name: /^Head office/ });
  await card.getByRole('button', { name: 'Workplace Head office', exact: true }).click();
  await card.getByRole('button', { name: 'Reception' }).click();
  const rule = admin.page.getByLabel('Leaving the area');
  // Confirms the starting value, so that the later behaviour comes from the change made here.
  await expect(rule).toHaveValue('first_fix');
  await rule.selectOption({ label: 'When sure' });
  await expectSoundScreen(admin.page, 'job position details with the exit rule');
  await admin.page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toast(admin.page, 'Position updated')).toBeVisible();

  const { context, page, log } = await openPhone(WORK_AREA, { clockStartsAt: new Date() });
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');

  // Counting requests lets the test prove that none was sent while the app was unsure.
  let stops = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/employee/stop')) stops += 1;
  });
  // One fix 60 m outside, accurate to 50 m: the app waits for another.
  await context.setGeolocation({ ...northOf(WORK_AREA, RADIUS + 60), accuracy: 50 });
  const unsure = '[LOCATION] fix 60 m outside the work area, accurate to 50 m: not sure yet';
  await expect.poll(() => log.includes(unsure)).toBe(true);
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  expect(stops).toBe(0);

  // Back at the desk, then out again: the earlier fix does not count.
  await context.setGeolocation({ ...northOf(WORK_AREA, 20), accuracy: 10 });
  await page.clock.fastForward('00:30');
  await context.setGeolocation({ ...northOf(WORK_AREA, RADIUS + 40), accuracy: 20 });
  // Two lines are expected: the unsure fix and this one, since the fix 20 m from the centre lies
  // inside the radius. Waiting for them keeps the button check from passing before the fix is
  // handled.
  await expect.poll(() => log.filter((line) => line.includes('outside the work area')).length).toBe(2);
  await expect(clockButton(page)).toHaveText('CLOCK OUT');

  // A second sure fix 25 s later stops the session.
  const stopped = page.waitForResponse((response) => response.url().endsWith('/api/v1/employee/stop'));
  await page.clock.fastForward('00:25');
  await context.setGeolocation({ ...northOf(WORK_AREA, RADIUS + 50), accuracy: 20 });
  expect((await stopped).status()).toBe(200);
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  // One stop in total, although two sure fixes were outside.
  expect(stops).toBe(1);
});
