/*
 * Runs the time clock against a working service: clocking in and out with a break, the rules on
 * location, reloading, the map and the tabs. Waits for requests and responses are created before
 * the action that causes them and awaited afterwards, so a quick answer is not missed. Where the
 * proof is that something did not happen, a counter is read before or during the action and
 * compared once the screen has settled.
 */
import { expectRecordedAsOnPhone, recordPhoneTimes } from './recorded-times';
import {
  clockButton,
  elapsedTime,
  expect,
  nextStartRequest,
  northOf,
  pickJobPosition,
  serviceSessions,
  sessionIdOf,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';

test('clocks in at the work area, takes a break and clocks out through the summary', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone(WORK_AREA);
  const phoneTimes = recordPhoneTimes(page);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await expect(page.getByText('Remote work not permitted.')).toBeVisible();

  // One tap serves both waits: the request gives the session id, the response the service's
  // verdict.
  const startRequest = nextStartRequest(page);
  const accepted = page.waitForResponse((response) => response.url().endsWith('/api/v1/employee/start'));
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  expect((await accepted).status()).toBe(201);
  const sessionId = (await startRequest).postDataJSON().session_id as string;

  // The shortcut bar counts the running session.
  await expect(elapsedTime(page)).not.toHaveText('00:00:00');
  // Reads one value and waits for another, which proves that the count moves and is not just above
  // zero.
  const shown = await elapsedTime(page).textContent();
  await expect(elapsedTime(page)).not.toHaveText(shown ?? '');
  // While the clock runs the job position cannot be changed.
  await expect(page.getByRole('button', { name: /Job Position/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Start break' }).click();
  await expect(page.getByRole('button', { name: 'Stop break' })).toBeEnabled();
  await page.getByRole('button', { name: 'Show details' }).click();
  await expect(page.getByText('Active session • ON BREAK')).toBeVisible();
  await page.getByRole('button', { name: 'Stop break' }).click();
  await expect(page.getByRole('button', { name: 'Start break' })).toBeEnabled();
  // Without exact, this text would also match "Active session • ON BREAK" and prove nothing about
  // the break's end.
  await expect(page.getByText('Active session', { exact: true })).toBeVisible();

  // "Cancel" keeps the clock running.
  await clockButton(page).click();
  // A locator is looked up anew at each use, so this one serves every later opening of the dialog.
  const summary = page.getByRole('dialog');
  await expect(summary.getByText('Work Session Summary')).toBeVisible();
  await summary.getByRole('button', { name: 'Cancel' }).click();
  await expect(summary).toHaveCount(0);
  await expect(clockButton(page)).toHaveText('CLOCK OUT');

  // Dragged away by its handle, the summary gives no answer either: the clock keeps running.
  await clockButton(page).click();
  await expect(summary.getByText('Work Session Summary')).toBeVisible();
  // The sheet's position is only worth comparing once its opening animations have finished;
  // measured in motion, it would shift without any drag.
  await summary.evaluate((sheet) => Promise.all(sheet.getAnimations().map((running) => running.finished)));
  const opened = await summary.boundingBox();
  const handle = await summary.getByTestId('sheet-handle').boundingBox();
  if (!opened || !handle) throw new Error('the summary is not laid out');
  // The grip is the middle of the handle: a handle at x 160, 40 wide, is held at x 180.
  const grip = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await page.mouse.move(grip.x, grip.y);
  await page.mouse.down();
  // Eight moves of 25 pixels each, as a drag would produce, rather than one jump. The check below
  // asks for more than 150 of the 200 pixels, so the sheet may lag a little behind the pointer.
  await page.mouse.move(grip.x, grip.y + 200, { steps: 8 });
  // The sheet follows the pointer.
  expect((await summary.boundingBox())?.y).toBeGreaterThan(opened.y + 150);
  await page.mouse.up();
  await expect(summary).toHaveCount(0);
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await expect(elapsedTime(page)).not.toHaveText('00:00:00');

  // "Confirm" stops it; the summary lists the break.
  await clockButton(page).click();
  await expect(summary.getByText('Breaks', { exact: true })).toBeVisible();
  await expect(summary.getByText('No breaks taken')).toHaveCount(0);
  // One item for the one break taken; together with the "End" label it shows the break was closed
  // before the summary opened.
  await expect(summary.getByRole('listitem')).toHaveCount(1);
  await expect(summary.getByText('End', { exact: true })).toBeVisible();
  const stopped = page.waitForResponse((response) => response.url().endsWith('/api/v1/employee/stop'));
  await summary.getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  expect((await stopped).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Start break' })).toBeDisabled();
  await expect(page.getByText('No active session')).toBeVisible();

  const onService = (await serviceSessions(service)).find((session) => sessionIdOf(session) === sessionId);
  const recorded = phoneTimes(sessionId);
  expect(recorded.breaks.size).toBe(1);
  expectRecordedAsOnPhone(onService, recorded);
});

test('refuses to clock in 500 metres from the work area', async ({ service, openPhone }) => {
  const { page } = await openPhone(northOf(WORK_AREA, 500));
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  // Counts start requests from before the tap. It is read only after the refusal has been shown
  // and the button still says CLOCK IN, so the zero covers the whole attempt.
  let starts = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/employee/start')) starts += 1;
  });
  await clockButton(page).click();
  await expect(
    toast(
      page,
      /^Exception: You are not inside the work area. Cannot start the timer. You are about \d+ m from the work area \(position accurate to \d+ m\)\.$/,
    ),
  ).toBeVisible();
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  await expect(elapsedTime(page)).toHaveText('00:00:00');
  expect(starts).toBe(0);
});

test('clocks in at a remote position without asking for the location', async ({ service, openPhone }) => {
  // No location permission at all: a clock-in that asked for a position would fail.
  const { page } = await openPhone(null);
  await signIn(page, service);
  await pickJobPosition(page, 'Remote support');

  // The page may have asked for a position before the tap, so the count is compared with this
  // earlier value and not with zero.
  const asked = await page.evaluate(() => window.__locationRequests ?? 0);
  const accepted = page.waitForResponse((response) => response.url().endsWith('/api/v1/employee/start'));
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  const response = await accepted;
  expect(response.status()).toBe(201);
  expect(response.request().postDataJSON().is_remote).toBe(true);
  expect(await page.evaluate(() => window.__locationRequests ?? 0)).toBe(asked);
  await expect(page.getByText(/Location/)).toHaveCount(0);
});

test('pulling the time clock down reloads the job positions', async ({ service, openPhone }) => {
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  // A function, because each wait is used up by one response: the drag and the button each need a
  // fresh one.
  const reloads = () =>
    page.waitForResponse((response) =>
      /\/api\/v1\/employee\/companies\/[^/]+\/my-positions$/.test(response.url()),
    );

  // A finger drags the top of the screen 300 pixels down and lets go.
  const touch = await page.context().newCDPSession(page);
  // Sends raw touch events over the DevTools protocol, where a touchEnd must carry no points; x
  // stays at 180, so the drag is purely vertical.
  const drag = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
    });
  let reloaded = reloads();
  await drag('touchStart', 140);
  // Intermediate moves take the finger from 140 to 440 in stages, so the page sees a drag and not
  // a jump.
  for (const y of [180, 240, 300, 360, 440]) await drag('touchMove', y);
  await drag('touchEnd', 440);
  expect((await reloaded).status()).toBe(200);

  // The same without a touch screen.
  reloaded = reloads();
  await page.getByRole('button', { name: 'Refresh' }).click();
  expect((await reloaded).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
});

test('the map shows the work area and follows the employee', async ({ service, openPhone }) => {
  const { context, page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await page.getByRole('button', { name: 'Show details' }).click();

  const map = page.locator('.leaflet-container');
  const pin = map.locator('.leaflet-marker-icon');
  const area = map.locator('.leaflet-overlay-pane path');
  await expect(pin).toHaveCount(1);
  await expect(area).toHaveCount(1);
  await expect(map.getByText('OpenStreetMap')).toBeVisible();

  const centreOf = async (box: { x: number; y: number; width: number; height: number } | null) => {
    if (!box) throw new Error('not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Distance in pixels between the middles of pin and map: 3 across and 4 down gives 5. Less than
  // 2 counts as centred.
  const offCentre = async () => {
    const frame = await centreOf(await map.boundingBox());
    const marker = await centreOf(await pin.boundingBox());
    return Math.hypot(marker.x - frame.x, marker.y - frame.y);
  };
  expect(await offCentre()).toBeLessThan(2);

  // 200 m north, about 70 pixels at this zoom: the camera follows and the area falls behind. Its
  // top edge is measured, which stays inside the short map of a small phone.
  const areaBefore = await area.boundingBox();
  await context.setGeolocation(northOf(WORK_AREA, 200));
  // Screen y grows downwards, so an area falling behind to the south gives a positive difference.
  // Polled, because the map takes up the new location in its own time.
  await expect
    .poll(async () => ((await area.boundingBox())?.y ?? 0) - (areaBefore?.y ?? 0))
    .toBeGreaterThan(50);
  expect(await offCentre()).toBeLessThan(2);
});

test('tapping the clock tab opens the time clock afresh', async ({ service, openPhone }) => {
  const { page, log } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await page.getByRole('button', { name: 'Show details' }).click();
  await expect(page.getByRole('button', { name: 'Hide details' })).toBeVisible();
  // The log only grows, so the number of kicks is compared with the one taken before the tap, not
  // looked up as a single line.
  const kicks = () => log.filter((line) => line === '[SYNC] kick() wywołany').length;
  const kicksBefore = kicks();

  // Names match by part and regardless of case unless exact is set; plain "clock" would also find
  // the CLOCK IN button.
  await page.getByRole('button', { name: 'clock', exact: true }).click();
  // "Show details" in place of "Hide details" means the opened details were not carried over,
  // while the job position below is.
  await expect(page.getByRole('button', { name: 'Show details' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'clock', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByRole('button', { name: /Job Position/ })).toContainText('Reception');
  // The new screen starts the synchronisation again.
  await expect.poll(kicks).toBeGreaterThan(kicksBefore);
});

test('another tab replaces the time clock, and the clock tab leads back', async ({ service, openPhone }) => {
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  // Searching inside the bar keeps "clock" from also matching the CLOCK IN button of the screen.
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name: 'insights' }).click();
  // Zero matches means the button has left the accessible page, not merely that another screen
  // covers it.
  await expect(clockButton(page)).toHaveCount(0);
  await expect(bar.getByRole('button', { name: 'insights' })).toHaveAttribute('aria-current', 'page');

  await bar.getByRole('button', { name: 'clock' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');
  await expect(bar.getByRole('button', { name: 'clock' })).toHaveAttribute('aria-current', 'page');
});

test.describe('the tabs', () => {
  for (const [email, tabs] of [
    ['anna@demo.test', ['user', 'clock', 'insights']],
    ['admin@demo.test', ['user', 'clock', 'insights', 'admin']],
  ] as const) {
    test(`${email} sees ${tabs.join(', ')}`, async ({ service, openPhone }) => {
      const { page } = await openPhone(WORK_AREA);
      await signIn(page, service, email);
      const bar = page.getByRole('navigation', { name: 'Main' });
      // Given a list, toHaveText checks number, order and full text, so an extra admin tab for the
      // employee would fail here.
      await expect(bar.getByRole('button')).toHaveText([...tabs]);
    });
  }
});
