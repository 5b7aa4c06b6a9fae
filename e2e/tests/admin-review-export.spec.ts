/*
 * Follows one employee's request to change a shift from filing to the exported spreadsheet, with
 * the administrator acting in the browser and the employee acting through the service's API. The
 * first session of last month supplies the times: its start moved half an hour earlier is what the
 * review, the employee's month and the workbook are compared with. The order matters, because the
 * request must be approved before the month is read again, and that second reading then sets how
 * many rows the export must hold. The comment on the request is unique text, so it also serves to
 * find the request on screen and in the API's answer.
 */
import { format } from 'date-fns';
import ExcelJS from 'exceljs';
import { must } from '../support/must';
import { ADMIN, apiAs, expectSoundScreen, monthName, openAdminScreen, warsawClock } from './admin-steps';
import { EMPLOYEE, expect, signIn, test, toast } from './time-clock-steps';

/**
 * One entry of the employee's month as the API returns it. The optional fields are expected only
 * on a session whose times were changed; the check that counts defined `original_start_time`
 * values relies on their absence elsewhere.
 */
interface MonthSession {
  session_id: string;
  start_time: string;
  end_time: string;
  original_start_time?: string;
  original_end_time?: string;
  edited_at?: string;
  edited_by?: string;
}

/** How the review shows a period inside one day, in the phone's time zone. */
const sameDayPeriod = (start: Date, end: Date) =>
  `${format(start, 'dd.MM.yyyy')}  ${format(start, 'HH:mm')}–${format(end, 'HH:mm')}`;

test("an administrator approves the demo employee's change with a comment, the original times stay on record, and last month's hours arrive by mail", async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone();
  await signIn(page, service, ADMIN);

  // Without the service the review shows its error, with the bar's back arrow and a way to retry.
  // (The app itself comes from the service: the screen is opened once first, so its code is loaded.)
  await openAdminScreen(page, 'Pending Shift Requests');
  await expect(page.getByRole('heading', { name: 'Shift Change Requests' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Stopped before the screen is opened again, so that the loading of the requests is what fails.
  await service.stop();
  await page.getByRole('button', { name: 'Pending Shift Requests', exact: true }).click();
  // The lost connection in words, never the exception with the service's address.
  await expect(page.getByText('No connection. Try again once you are online.')).toBeVisible();
  // Checked only after the friendly message is visible: an absence tested earlier would also pass
  // on a screen that had not drawn its error yet.
  await expect(page.getByText(/Exception|uri=/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectSoundScreen(page, 'request review error');
  await service.start();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Shift Change Requests' })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();

  // The employee asks, through the service, to have started half an hour earlier on a day of last month.
  const anna = await apiAs(service, EMPLOYEE);
  const now = new Date();
  // Month -1 in January rolls back to December of the previous year. Day 1 matters too: on 31
  // March, keeping the day would ask for 31 February, which rolls forward into March again.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // `getMonth()` counts from 0, so March gives 2, then 3, then "03" after padding.
  const monthPath = `/api/v1/employee/companies/${anna.companyId}/work-sessions?year=${lastMonth.getFullYear()}&month=${String(lastMonth.getMonth() + 1).padStart(2, '0')}`;
  const before = (await (await anna.call('GET', monthPath)).json()) as MonthSession[];
  // The demo data must hold at least one session of this employee last month; everything below is
  // derived from it.
  const session = before[0];
  const recordedStart = new Date(session.start_time);
  const recordedEnd = new Date(session.end_time);
  // 30 × 60,000 ms is half an hour, so a start at 08:00 is asked for as 07:30. Both must fall on
  // the same local day, as `sameDayPeriod` prints only the start's date.
  const askedStart = new Date(recordedStart.getTime() - 30 * 60_000);
  const reason = 'Came in half an hour early for the audit.';
  const filed = await anna.call('POST', '/api/v1/employee/session-edit-requests/edit', {
    work_session_id: session.session_id,
    requested_start: askedStart.toISOString(),
    requested_end: recordedEnd.toISOString(),
    reason,
  });
  expect(filed.status).toBe(201);

  // Filed while the list is shown: a refresh brings it in.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Locators are looked up again at each use, so this one finds the request among the pending
  // ones, finds nothing there after the decision, and finds it again under the decided tab.
  const tile = page.getByRole('listitem').filter({ hasText: reason });
  await expect(tile.getByText(sameDayPeriod(askedStart, recordedEnd))).toBeVisible();
  await expect(tile.getByText('Edit session')).toBeVisible();
  await expect(tile.getByText('Anna Kowalska')).toBeVisible();
  await expectSoundScreen(page, 'request review');

  // Cancelling the comment sends nothing.
  await tile.getByRole('button', { name: 'Reject', exact: true }).click();
  const rejecting = page.getByRole('dialog', { name: 'Reject session' });
  await rejecting.getByRole('button', { name: 'Cancel' }).click();
  await expect(rejecting).toHaveCount(0);
  await expect(tile.getByRole('button', { name: 'Approve', exact: true })).toBeVisible();

  // The details show the recorded times above the requested ones.
  await tile.getByText(reason).click();
  const sheet = page.getByRole('dialog', { name: 'Edit Session Request' });
  const recorded = sheet.getByText(sameDayPeriod(recordedStart, recordedEnd), { exact: true });
  const requested = sheet.getByText(sameDayPeriod(askedStart, recordedEnd), { exact: true });
  await expect(recorded).toBeVisible();
  await expect(requested).toBeVisible();
  // Goes from the label to its parent element, so the period is checked together with the label it
  // belongs to. It looks inside `sheet` afresh each time and therefore also works when the details
  // are reopened after the decision.
  const rowOf = (label: string) => sheet.getByText(label, { exact: true }).locator('..');
  await expect(rowOf('Recorded')).toContainText(sameDayPeriod(recordedStart, recordedEnd));
  await expect(rowOf('Period')).toContainText(sameDayPeriod(askedStart, recordedEnd));
  // The result is a bit mask that can carry several flags, hence the `&`. The FOLLOWING flag is
  // set when `other`, the requested period, comes after the recorded one in the document.
  const recordedFirst = await recorded.evaluate(
    (element, other) => (element.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    await requested.elementHandle(),
  );
  expect(recordedFirst).toBe(true);
  await expect(sheet.getByText('PENDING')).toBeVisible();
  await expect(sheet.getByText(reason)).toBeVisible();
  await expectSoundScreen(page, 'request details');
  await sheet.getByRole('button', { name: 'Approve' }).click();
  const approving = page.getByRole('dialog', { name: 'Approve session' });
  await approving.getByLabel('Comment (optional)').fill('Confirmed by the site manager');
  await expectSoundScreen(page, 'decision dialog');
  await approving.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Decision saved: approved')).toBeVisible();
  // Decided, it leaves the pending requests for the decided ones, with who decided it.
  await expect(tile).toHaveCount(0);
  await page.getByRole('tab', { name: /^Decided/ }).click();
  await expect(tile.getByText('approved', { exact: true })).toBeVisible();
  // The time of the decision depends on when the test runs, so only its form is checked.
  await expect(tile.getByText(/^Approved by Adam Nowak at \d\d:\d\d$/)).toBeVisible();
  await expect(tile.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);

  // A decided request offers no decision; its details still show what the change replaced.
  await tile.getByText(reason).click();
  await expect(rowOf('Recorded')).toContainText(sameDayPeriod(recordedStart, recordedEnd));
  // Without `exact` the text would match in any letter case and as part of a longer line, such as
  // "Approved by".
  await expect(sheet.getByText('APPROVED', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Reject' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The employee's month: the new times, with the original ones and who changed them.
  const after = (await (await anna.call('GET', monthPath)).json()) as MonthSession[];
  const changed = must(after.find((entry) => entry.session_id === session.session_id));
  // The end was not moved, yet its original is expected as well: both originals are recorded even
  // when one time changes. Fields not listed here are ignored.
  expect(changed).toMatchObject({
    start_time: askedStart.toISOString(),
    end_time: session.end_time,
    original_start_time: session.start_time,
    original_end_time: session.end_time,
    edited_by: 'Adam Nowak',
  });
  expect(Date.parse(must(changed.edited_at))).toBeGreaterThan(Date.parse(changed.end_time));
  // The approval must mark this one session and leave the rest of the month without original
  // times.
  expect(after.filter((entry) => entry.original_start_time !== undefined)).toHaveLength(1);
  const admin = await apiAs(service, ADMIN);
  const decided = (await (
    await admin.call('GET', `/api/v1/admin/companies/${admin.companyId}/session-edit-requests`)
  ).json()) as { reason?: string; admin_comment?: string }[];
  expect(decided.find((entry) => entry.reason === reason)?.admin_comment).toBe(
    'Confirmed by the site manager',
  );

  // Last month's hours, by mail.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Data Export', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Organization Hours Export' })).toBeVisible();
  await expect(page.getByLabel('Year')).toHaveValue(String(now.getFullYear()));
  await expectSoundScreen(page, 'hours export');
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(toast(page, 'Choose a month')).toBeVisible();
  await page.getByLabel('Month').selectOption({ label: monthName(lastMonth) });
  // The form starts on the current year, which is wrong for last month when the test runs in
  // January, so the year is always chosen explicitly.
  await page.getByLabel('Year').selectOption(String(lastMonth.getFullYear()));
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(
    toast(page, "Export started. You'll receive an email with download link shortly."),
  ).toBeVisible();

  // The export is built after the answer: its mail follows shortly.
  const exportMail = async () =>
    (await service.mailbox(ADMIN)).find((entry) => entry.subject.startsWith('Work times'));
  await expect.poll(exportMail, { timeout: 20_000 }).toBeDefined();
  const mail = must(await exportMail());
  expect(mail.subject).toContain(`${monthName(lastMonth)} ${lastMonth.getFullYear()}`);
  const xlsxLink = must(mail.links.find((link) => link.includes('.xlsx')));
  // Fetched without an Authorization header: the mailed link has to work by itself.
  const download = await fetch(xlsxLink);
  expect(download.status).toBe(200);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await download.arrayBuffer());
  const sheetRows: unknown[][] = [];
  // Rows are numbered from 1 and the header is row 3. ExcelJS leaves index 0 of `row.values` empty
  // because columns also count from 1; `slice(1)` makes the first column index 0.
  must(workbook.getWorksheet('Work times')).eachRow((row, number) => {
    if (number >= 3) sheetRows.push((row.values as unknown[]).slice(1));
  });
  const [header, ...rows] = sheetRows;
  expect(header.slice(-3)).toEqual(['original start', 'original end', 'checks']);
  expect(rows).toHaveLength(after.length);
  expect(rows.every((row) => row[1] === EMPLOYEE)).toBe(true);
  // `row.values` reaches only as far as the last filled cell, so a row without original times
  // stays at 8 entries or fewer.
  const moved = rows.filter((row) => row.length > 8);
  expect(moved).toHaveLength(1);
  // With nothing in "checks", the last two filled cells are the original start and end. They are
  // in Warsaw time: 07:00 UTC on 3 March reads 08:00.
  expect(moved[0].slice(-2)).toEqual([warsawClock(session.start_time), warsawClock(session.end_time)]);
});
