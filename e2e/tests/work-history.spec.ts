/*
 * Runs three browser journeys through the work history: a clocked session and a change to it, an
 * administrator's own manual session, and a session recorded while the service is down. Each signs
 * in on a simulated phone, picks the Reception position, acts on the screen and then reads the
 * day's tile to see the result. The clocked journeys set the phone's clock back first, so that
 * hours can be skipped without passing the real time. Accessibility and layout checks are made in
 * between, on whichever screen is open at that moment.
 */
import { must } from '../support/must';
import {
  clockButton,
  EMPLOYEE,
  expect,
  nextStartRequest,
  pickJobPosition,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';
import {
  ADMIN,
  assignAdminToReception,
  cardStartingAt,
  dayHeader,
  hm,
  openDay,
  openHistory,
  outsideTheScreen,
  pad,
  seriousViolations,
  serviceApi,
  showMonthOf,
} from './work-history-steps';

/**
 * In milliseconds, the unit of Date.now(): 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

test('an employee sees a clocked session, asks for a change that is approved, and asks for a manual session', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  // The phone's clock runs three hours behind, so two hours can pass on it and still end in the past.
  const { page } = await openPhone(WORK_AREA, {
    clockStartsAt: new Date(Date.now() - 3 * HOUR),
    hideServiceClock: true,
  });
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // request.
  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  // The session's id and start are taken from what the phone sent. The start finds the card on the
  // tile, the id later finds the change request in the service's list.
  const { session_id: sessionId, start_time: startText } = (await startRequest).postDataJSON();
  const start = new Date(startText);
  // Moves the phone from about three hours behind to about one hour behind, which gives the two
  // hours of work expected on the card.
  await page.clock.fastForward('02:00:00');
  await clockButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');

  await openHistory(page);
  let tile = await openDay(page, start);
  const session = cardStartingAt(tile, hm(start));
  await expect(session).toContainText('Accepted');
  await expect(session).toContainText('Work: 2h 0min');

  // Ask for a start a quarter of an hour later, with a reason.
  await session.click();
  const sheet = page.getByRole('dialog', { name: 'Edit session' });
  await expect(sheet.getByText('Total: 2h 0m')).toHaveCount(2);
  expect(await seriousViolations(page), 'change request').toEqual([]);
  expect(await outsideTheScreen(page), 'change request').toEqual([]);
  await sheet.getByRole('button', { name: /Requested start/ }).click();
  const picker = page.getByRole('dialog', { name: 'Select date and time' });
  // Only the minute is picked and the hour stays, so the sum wraps at 60: 10:20 asks for 10:35,
  // and 10:50 asks for 10:05. `requestedStart` is built from the same minute, so it follows the
  // picker in both cases.
  const laterMinute = (start.getMinutes() + 15) % 60;
  await picker
    .getByRole('listbox', { name: 'Minute' })
    .getByRole('option', { name: pad(laterMinute), exact: true })
    .click();
  await picker.getByRole('button', { name: 'Accept' }).click();
  await expect(picker).toHaveCount(0);
  // A copy, because setMinutes changes the date in place and the original start is still needed to
  // find the accepted card and the day before.
  const requestedStart = new Date(start);
  requestedStart.setMinutes(laterMinute, 0, 0);
  await expect(sheet.getByRole('button', { name: /Requested start/ })).toContainText(hm(requestedStart));
  await sheet.getByLabel('Reason (optional)').fill('Arrived later than I clocked in');
  await sheet.getByRole('button', { name: 'Send (for approval)' }).click();
  await expect(toast(page, 'Request sent (pending).')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  tile = await openDay(page, start);
  await expect(cardStartingAt(tile, hm(requestedStart))).toContainText('Pending');
  // Until the request is decided, the tile shows both cards: the asked start as pending and the
  // recorded session unchanged.
  await expect(cardStartingAt(tile, hm(start))).toContainText('Accepted');

  // The administrator approves it through the service.
  const admin = await serviceApi(service, ADMIN);
  const employee = await serviceApi(service, EMPLOYEE);
  const requests = await employee.call<{ id: string; work_session_id?: string; status: string }[]>(
    'GET',
    '/api/v1/employee/session-edit-requests',
  );
  // Both conditions count: the id ties the request to the session clocked above, and the status
  // leaves out any that are already decided.
  const asked = must(
    requests.find((request) => request.work_session_id === sessionId && request.status === 'pending'),
  );
  await admin.call(
    'POST',
    `/api/v1/admin/companies/${admin.companyId}/session-edit-requests/${asked.id}/resolve`,
    {
      status: 'approved',
    },
  );

  // The approval went through the service and not through this page, so the history tab is opened
  // again before the tile is read.
  await openHistory(page);
  tile = await openDay(page, start);
  await expect(cardStartingAt(tile, hm(requestedStart))).toContainText('Accepted');
  await expect(tile.getByText('Pending')).toHaveCount(0);

  // A manual session for the day before.
  const yesterday = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1);
  // If the session was clocked on the 1st, day 0 means the last day of the month before, and the
  // screen has to change month.
  await showMonthOf(page, yesterday);
  tile = await openDay(page, yesterday);
  await tile.getByRole('button', { name: 'Add manual session' }).click();
  const manual = page.getByRole('dialog', { name: 'Edit Work Time' });
  await expect(manual.getByText('Position: Reception')).toBeVisible();
  await expect(manual.getByText('Total: 8h 0m')).toBeVisible();
  await manual.getByRole('button', { name: 'Send request' }).click();
  await expect(toast(page, 'Request sent (pending).')).toBeVisible();
  await expect(manual).toHaveCount(0);
  tile = await openDay(page, yesterday);
  await expect(cardStartingAt(tile, '08:00').filter({ hasText: 'Pending' })).toHaveCount(1);
});

test("an administrator's manual session is saved and counted; the history's screens pass axe and fit the phone", async ({
  service,
  openPhone,
}) => {
  test.setTimeout(90_000);
  // Done before the phone signs in, since the administrator must belong to the position in order
  // to pick it.
  await assignAdminToReception(service);
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service, ADMIN);
  await pickJobPosition(page, 'Reception');

  // A failed load keeps the bars and can be tried again.
  await page.route('**/work-sessions?*', (route) => route.fulfill({ status: 500, body: 'Try later' }));
  // The tab is clicked directly because `openHistory` would wait for the month's total, and this
  // first load is answered with a 500.
  await page.getByRole('button', { name: 'insights' }).click();
  await expect(page.getByText('Error: Exception: Try later')).toBeVisible();
  await expect(page.getByRole('button', { name: 'clock' })).toBeVisible();
  expect(await seriousViolations(page), 'error page').toEqual([]);
  // The route must be gone before the retry, or "Try again" would get the same 500.
  await page.unroute('**/work-sessions?*');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Hours total:')).toBeVisible();
  expect(await seriousViolations(page), 'month').toEqual([]);
  expect(await outsideTheScreen(page), 'month').toEqual([]);

  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  await showMonthOf(page, day);
  let tile = await openDay(page, day);
  // The empty day is the baseline: its header goes from 0h 0min here to 8h 0min after the save, so
  // the total comes from the new session alone.
  await expect(tile.getByText('no activity this day')).toBeVisible();
  await expect(dayHeader(tile)).toContainText('0h 0min');
  expect(await seriousViolations(page), 'open day').toEqual([]);

  await tile.getByRole('button', { name: 'Add manual session' }).click();
  const manual = page.getByRole('dialog', { name: 'Edit Work Time' });
  await expect(manual.getByRole('button', { name: 'Save (admin)' })).toBeVisible();
  expect(await seriousViolations(page), 'manual session').toEqual([]);
  expect(await outsideTheScreen(page), 'manual session').toEqual([]);
  await manual.getByRole('button', { name: /^Start/ }).click();
  const picker = page.getByRole('dialog', { name: 'Select date and time' });
  await expect(picker.getByRole('listbox', { name: 'Hour' })).toBeVisible();
  expect(await seriousViolations(page), 'date and time picker').toEqual([]);
  expect(await outsideTheScreen(page), 'date and time picker').toEqual([]);
  // Leaves the picker without accepting a time, so the sheet keeps its proposed hours and the
  // saved session still starts at 08:00 and lasts eight hours.
  await picker.getByRole('button', { name: 'Back' }).click();
  await expect(picker).toHaveCount(0);

  await manual.getByRole('button', { name: 'Save (admin)' }).click();
  await expect(toast(page, 'Saved session.')).toBeVisible();
  await expect(manual).toHaveCount(0);
  tile = await openDay(page, day);
  await expect(dayHeader(tile)).toContainText('8h 0min');
  await expect(cardStartingAt(tile, '08:00')).toContainText('Accepted');
  expect(await seriousViolations(page), 'day with a session').toEqual([]);

  await page.getByRole('button', { name: /^\w+ \d{4}$/ }).click();
  await expect(page.getByRole('dialog', { name: 'Choose a month' })).toBeVisible();
  expect(await seriousViolations(page), 'month picker').toEqual([]);
  expect(await outsideTheScreen(page), 'month picker').toEqual([]);
});

test('a session recorded offline waits to sync in the history and joins the records once replayed', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { page, log } = await openPhone(WORK_AREA, {
    clockStartsAt: new Date(Date.now() - 2 * HOUR),
    hideServiceClock: true,
  });
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  // Stopped only after the sign-in, which needs the service. The phone still attempts its start
  // request, and the body of that attempt supplies the id and start time.
  await service.stop();
  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();
  const { session_id: sessionId, start_time: startText } = (await startRequest).postDataJSON();
  const start = new Date(startText);
  await page.clock.fastForward('01:00:00');
  await clockButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');

  await openHistory(page);
  await expect(page.getByText('No connection. Showing what this phone holds.')).toBeVisible();
  let tile = await openDay(page, start);
  await expect(cardStartingAt(tile, hm(start))).toContainText('Waiting to sync');
  await expect(cardStartingAt(tile, hm(start))).toContainText('Work: 1h 0min');
  expect(await seriousViolations(page), 'offline month').toEqual([]);

  await service.start();
  // The next run of the synchronisation (every 30 seconds) replays the queue. The clock moves only
  // once: moved on during the reload that follows, it would run out the reload's time limit.
  await page.clock.fastForward('00:31');
  // The message carries this session's id, so a line about another session does not count. It is
  // polled because the replay runs in the background after the clock has moved.
  const synced = `[SYNC] ✅ Sesja ${sessionId} zsynchronizowana i usunięta`;
  await expect.poll(() => log.includes(synced), { timeout: 30_000 }).toBe(true);

  // The screen loads the month again by itself once the replay has delivered the session.
  await expect(page.getByText('No connection. Showing what this phone holds.')).toHaveCount(0);
  await expect(page.getByText('Hours total:')).toBeVisible();
  // The history tab is not clicked again here, so the accepted card can come only from the
  // screen's own reload.
  tile = await openDay(page, start);
  await expect(cardStartingAt(tile, hm(start))).toContainText('Accepted');
  await expect(tile.getByText('Waiting to sync')).toHaveCount(0);
});
