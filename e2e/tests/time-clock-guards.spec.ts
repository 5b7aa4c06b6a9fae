/*
 * Exercises the two ways a running session ends without a tap on the clock button: by place and by
 * time. Each test clocks in first, then changes only the phone's location or its clock and waits
 * for the button to return to CLOCK IN.
 */
import {
  clockButton,
  elapsedTime,
  expect,
  northOf,
  pickJobPosition,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';

test('leaving the work area while clocked in stops the session and warns', async ({ service, openPhone }) => {
  const { context, page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');

  // Listening starts before the move, because the app sends the stop by itself.
  const stopped = page.waitForResponse((response) => response.url().endsWith('/api/v1/employee/stop'));
  await context.setGeolocation(northOf(WORK_AREA, 500));
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  expect((await stopped).status()).toBe(200);
  await expect
    .poll(() => page.evaluate(() => window.__shownNotifications ?? []))
    .toContainEqual({
      title: 'Warning!',
      body: 'You have left the designated work area. Time clock paused.',
    });
});

test('a session is stopped after eight hours', async ({ service, openPhone }) => {
  // The phone's clock starts eight hours behind, so that moving it eight hours ahead brings it back
  // to the service's present: the service refuses a session that ends in the future.
  const eightHours = 8 * 60 * 60 * 1000;
  // The extra minute is a margin: at 12:00:00 the phone shows 03:59:00, and 08:00:01 later
  // 11:59:01, still 59 seconds short of the real time.
  const { page } = await openPhone(WORK_AREA, {
    clockStartsAt: new Date(Date.now() - eightHours - 60_000),
    serviceWorkers: 'block',
    hideServiceClock: true,
  });
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await expect(elapsedTime(page)).not.toHaveText('00:00:00');

  await page.clock.fastForward('08:00:01');
  await expect(toast(page, 'Work session automatically stopped after 8 hours')).toBeVisible();
  await expect(clockButton(page)).toHaveText('CLOCK IN');
});
