/*
 * Two journeys in which the phone replays a clock-out and gets a 422 back, so the work stays on
 * the phone under a notice that offers a way out. Each records the stop while the service is down,
 * starts the service again, and puts a route before the stop endpoint ahead of opening the time
 * clock, which sets off the replay. The session id, read from the body of the start request, later
 * picks out the same session among the service's own records.
 */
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
  // The wait begins before the click, because it sees only requests sent after it. With the
  // service down no answer comes, yet the request is still issued and its body carries the session
  // id.
  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();
  const sessionId = (await startRequest).postDataJSON().session_id as string;
  await clockButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');

  await service.start();
  const refusal = JSON.stringify({ detail: 'end_time is in the future', code: 'invalid_request' });
  // Only the stop is answered here; the queued start still reaches the restarted service.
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
  // Minor and moderate findings are let through. Comparing rule ids with an empty list makes a
  // failure name the broken rules.
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  // 360 is the viewport width of the phone, so a larger scroll width would mean the notice makes
  // the page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  // The route has to go before the retry, or the resent stop would meet the same 422 and the
  // notice would stay.
  await page.unroute('**/api/v1/employee/stop');
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toHaveCount(0, { timeout: 30_000 });
  const onService = (await serviceSessions(service)).find((session) => sessionIdOf(session) === sessionId);
  expectRecordedAsOnPhone(onService, phoneTimes(sessionId));
});

test('a session the service keeps open is not removed from the phone: it is closed at the latest time the service takes, and the next clock-in works', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  // Clocked in online, so the service holds the session open; the clock-out misses the network.
  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  const sessionId = (await startRequest).postDataJSON().session_id as string;
  await service.stop();
  await clockButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  await service.start();

  // The service refuses the stop the phone recorded (work recorded on another device, say).
  let refusedEnd: string | null = null;
  const refusal = JSON.stringify({
    detail: 'This work session would overlap another one of yours.',
    code: 'session_overlap',
  });
  await page.route('**/api/v1/employee/stop', (route) => {
    const end = route.request().postDataJSON().end_time as string;
    // Remembers the end time of the first stop only. If that was 09:30, every resend with 09:30 is
    // refused again, while a stop with 09:29 goes on to the real service.
    refusedEnd ??= end;
    return end === refusedEnd
      ? route.fulfill({ status: 422, contentType: 'application/json', body: refusal })
      : route.continue();
  });
  await page.getByRole('button', { name: 'clock', exact: true }).click();
  const notice = page.getByRole('region', { name: 'Work not sent to the server' });
  await expect(notice.getByText(/Not sent: the server refused it/)).toBeVisible({ timeout: 30_000 });

  await notice.getByRole('button', { name: 'Remove from this phone' }).click();
  // Names match by substring, so 'Remove' finds its single button only once 'Remove from this
  // phone' has given way to the confirmation.
  await notice.getByRole('button', { name: 'Remove' }).click();
  await expect(notice.getByText(/The server still holds this session open/)).toBeVisible();
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await notice.getByRole('button', { name: /^Close it at \d\d:\d\d$/ }).click();
  await expect(notice).toHaveCount(0, { timeout: 30_000 });
  const onService = (await serviceSessions(service)).find((session) => sessionIdOf(session) === sessionId);
  // Checked first because a missing session gives undefined, which would pass the comparison with
  // the refused time below.
  expect(onService?.end_time).toBeTruthy();
  expect(onService?.end_time).not.toBe(refusedEnd);

  // Nothing is left open on the service: the next clock-in is taken.
  const nextStart = nextStartRequest(page);
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  // The button alone proves little, as it also turns when a start is recorded offline; the 201
  // shows that the service took it.
  expect((await (await nextStart).response())?.status()).toBe(201);
});
