import AxeBuilder from '@axe-core/playwright';
import { expectRecordedAsOnPhone, recordPhoneTimes } from './recorded-times';
import {
  clockButton,
  expect,
  nextStartRequest,
  pickJobPosition,
  serviceSessions,
  sessionIdOf,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';

test('a session whose stop the service refuses is shown with a way out, and "Try again" sends it', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone(WORK_AREA);
  const phoneTimes = recordPhoneTimes(page);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  // Recorded offline, so its stop goes with the replay.
  await service.stop();
  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();
  const sessionId = (await startRequest).postDataJSON().session_id as string;
  await clockButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');

  await service.start();
  const refusal = JSON.stringify({ detail: 'end_time is in the future', code: 'invalid_request' });
  await page.route('**/api/v1/employee/stop', (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: refusal }),
  );
  // Opening the time clock again starts a replay.
  await page.getByRole('button', { name: 'clock', exact: true }).click();
  const notice = page.getByRole('region', { name: 'Work not sent to the server' });
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(
    notice.getByText('Not sent: the server refused it (end_time is in the future).'),
  ).toBeVisible();

  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await page.unroute('**/api/v1/employee/stop');
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toHaveCount(0, { timeout: 30_000 });
  const onService = (await serviceSessions(service)).find((session) => sessionIdOf(session) === sessionId);
  expectRecordedAsOnPhone(onService, phoneTimes(sessionId));
});
