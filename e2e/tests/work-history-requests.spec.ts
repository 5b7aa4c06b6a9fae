/*
 * Drives two browser journeys for manual sessions that an employee asks for from the history
 * screen. The first reads a recorded session through the service, asks for a manual one over it,
 * and follows that request to a second phone, where approval is refused and rejection goes
 * through. The second holds back the service's answer until a picker lies over the sheet, then
 * checks that both close. Each works on a day of last month, and the first builds its expected
 * texts from the session it read at the start.
 */
import { apiAs, openAdminScreen, warsawClock } from './admin-steps';
import { EMPLOYEE, expect, pickJobPosition, signIn, test, toast, WORK_AREA } from './time-clock-steps';
import { ADMIN, cardStartingAt, hm, openDay, openHistory, showMonthOf } from './work-history-steps';

interface MonthSession {
  session_id: string;
  start_time: string;
  end_time: string;
}

/** "dd.MM.yyyy HH:mm" in the organisation's zone (Warsaw), as the service names a recorded session. */
const warsaw = (iso: string) => {
  // The day part is turned round and its separators changed: "2030-04-09 08:05" becomes
  // "09.04.2030 08:05".
  const [day, time] = warsawClock(iso).split(' ') as [string, string];
  return `${day.split('-').reverse().join('.')} ${time}`;
};

test('a manual session over recorded work: the employee is warned, the reviewer sees the recorded session and cannot approve it', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  // A weekday of last month that the demo employee worked.
  const anna = await apiAs(service, EMPLOYEE);
  const now = new Date();
  // In January the month index is -1, which Date rolls back to December of the year before. Day 1
  // exists in every month, so the date cannot spill into the next one.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const monthPath = `/api/v1/employee/companies/${anna.companyId}/work-sessions?year=${lastMonth.getFullYear()}&month=${String(lastMonth.getMonth() + 1).padStart(2, '0')}`;
  // The first await gets the answer, the second its parsed body. Only the first session is kept;
  // an empty month leaves `recorded` undefined and the next line throws.
  const [recorded] = (await (await anna.call('GET', monthPath)).json()) as MonthSession[];
  const recordedStart = new Date(recorded.start_time);
  const recordedEnd = new Date(recorded.end_time);

  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await openHistory(page);
  await showMonthOf(page, recordedStart);
  const tile = await openDay(page, recordedStart);
  await tile.getByRole('button', { name: 'Add manual session' }).click();
  const manual = page.getByRole('dialog', { name: 'Edit Work Time' });
  // The three spaces each side of the bullet are drawn, not folded into one.
  const startField = manual.getByRole('button', { name: /^Start/ });
  // Playwright's own text matchers fold runs of spaces, which would hide the difference checked
  // here, so the drawn text is read and matched directly.
  expect(await startField.innerText()).toMatch(/\d{4} {3}• {3}08:00$/);
  // 08:00 to 16:00 on the phone overlaps the day's recorded session: the sheet says so before sending.
  await expect(manual.getByRole('alert')).toContainText('You already have work recorded in this period');
  await expect(manual.getByRole('alert')).toContainText(`${hm(recordedStart)}–${hm(recordedEnd)}`);
  await manual.getByRole('button', { name: 'Send request' }).click();
  await expect(toast(page, 'Request sent (pending).')).toBeVisible();
  await expect(manual).toHaveCount(0);

  const reviewer = await openPhone(WORK_AREA);
  await signIn(reviewer.page, service, ADMIN);
  await openAdminScreen(reviewer.page, 'Pending Shift Requests');
  const request = reviewer.page
    .getByRole('listitem')
    .filter({ hasText: 'New session' })
    .filter({ hasText: 'Anna' })
    .first();
  await request.getByText('New session').click();
  const details = reviewer.page.getByRole('dialog', { name: 'New Session Request' });
  const already = details.getByRole('region', { name: 'Already recorded in this period' });
  await expect(already).toContainText(`${hm(recordedStart)}–${hm(recordedEnd)}`);
  await details.getByRole('button', { name: 'Approve' }).click();
  await reviewer.page
    .getByRole('dialog', { name: 'Approve session' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(
    toast(
      reviewer.page,
      `Error saving decision: Exception: HTTP 409: This period overlaps a work session already recorded (Reception, from ${warsaw(recorded.start_time)} to ${warsaw(recorded.end_time)}). Change or reject that session first.`,
    ),
  ).toBeVisible();

  // Still pending, so it can be rejected.
  await request.getByRole('button', { name: 'Reject' }).click();
  await reviewer.page
    .getByRole('dialog', { name: 'Reject session' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(toast(reviewer.page, 'Decision saved: rejected')).toBeVisible();
  // The month is read again after the rejection. One session on that day means that neither the
  // refused approval nor the rejection added or removed any.
  const month = (await (await anna.call('GET', monthPath)).json()) as MonthSession[];
  expect(
    month.filter((session) => session.start_time.slice(0, 10) === recorded.start_time.slice(0, 10)),
  ).toHaveLength(1);
});

test('a request sent while the date picker is open closes its own sheet and the picker, and says it was sent', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(90_000);
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await openHistory(page);
  // A Saturday of last month: no work recorded on it.
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Takes at most six steps: a month that starts on a Sunday reaches its Saturday on the 7th, so
  // the date stays within the month.
  while (day.getDay() !== 6) day.setDate(day.getDate() + 1);
  await showMonthOf(page, day);
  const tile = await openDay(page, day);
  await tile.getByRole('button', { name: 'Add manual session' }).click();
  const manual = page.getByRole('dialog', { name: 'Edit Work Time' });
  await expect(manual.getByRole('alert')).toHaveCount(0);

  // The service holds its answer until the picker is open.
  let answer: () => void = () => {};
  // A promise runs its executor at once, so `answer` is already the real resolver before the route
  // below can wait on `held`.
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/api/v1/employee/session-edit-requests/create', async (route) => {
    await held;
    await route.continue();
  });
  await manual.getByRole('button', { name: 'Send request' }).click();
  await expect(manual.getByRole('button', { name: 'Sending…' })).toBeDisabled();
  await manual.getByRole('button', { name: /^End/ }).click();
  const picker = page.getByRole('dialog', { name: 'Select date and time' });
  await expect(picker).toBeVisible();
  // Released only now that the picker is visible; earlier, the sheet could close before the picker
  // had opened over it.
  answer();

  await expect(toast(page, 'Request sent (pending).')).toBeVisible();
  await expect(picker).toHaveCount(0);
  await expect(manual).toHaveCount(0);
  const reopened = await openDay(page, day);
  await expect(cardStartingAt(reopened, '08:00').filter({ hasText: 'Pending' })).toHaveCount(1);
  // A fresh sheet must offer sending again, so the "Sending…" state of the first one has not
  // stayed behind.
  await reopened.getByRole('button', { name: 'Add manual session' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Edit Work Time' }).getByRole('button', { name: 'Send request' }),
  ).toBeEnabled();
});
