// The administrator cleaning up and looking over the team: removing a member who is at work, roles,
// invitations, deleting a position someone works at, the team's month against the export, and two
// administrators deciding one request. Every new screen passes axe on two phone sizes.
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { must } from '../support/must';
import { checkScreen } from '../support/screen-checks';
import { ADMIN, type Api, apiAs, monthName, warsawDay } from './admin-steps';
import { EMPLOYEE, expect, type Service, signIn, test, toast } from './time-clock-steps';

/**
 * The order matters to later steps: checkAtBothSizes leaves the page at the last entry, 360×640,
 * which is also the viewport set in playwright.config.ts. Steps after such a check therefore run
 * at the small size.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** The screen passes the checks at both phone sizes (and is left at the small one). */
async function checkAtBothSizes(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    // The resize has to come before the check, because overflowingElements compares each element
    // with the window width of that moment. The sizes run one after another since they share one
    // page.
    await page.setViewportSize(size);
    await checkScreen(page, `${name} at ${size.width}×${size.height}`);
  }
}

/**
 * The company comes from the Api given, while the right to use the path is decided by the service.
 * Anna's Api can thus build the same path and be answered 200 or 403 as her role changes. The path
 * must begin with a slash.
 */
const admin = (api: Api, path: string) => `/api/v1/admin/companies/${api.companyId}${path}`;

/**
 * Resolves a position's name to its id from the list the service gives Anna herself. A name not in
 * that list ends the test here, before a request is sent without a position.
 */
async function positionId(anna: Api, name: string): Promise<string> {
  const positions = (await (
    await anna.call('GET', `/api/v1/employee/companies/${anna.companyId}/my-positions`)
  ).json()) as { id: string; name: string }[];
  return must(positions.find((position) => position.name === name)).id;
}

/** Anna clocks in through the service, as her phone would, `minutesAgo` minutes ago. */
async function clockInAnna(anna: Api, position: string, minutesAgo = 60): Promise<string> {
  // The caller of the route picks the session's id, so a test can later stop this very session
  // without reading the id from the answer.
  const sessionId = crypto.randomUUID();
  // The start lies in the past by minutesAgo × 60,000 ms: the default 60 puts it one hour back,
  // and 90 puts it 5,400,000 ms back.
  const started = await anna.call('POST', '/api/v1/employee/start', {
    session_id: sessionId,
    company_id: anna.companyId,
    position_id: await positionId(anna, position),
    is_remote: false,
    start_time: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  });
  // Checked here so that a refused clock-in fails as set-up, not later as a puzzling answer to a
  // stop.
  expect(started.status).toBe(201);
  return sessionId;
}

/**
 * Signs in as the administrator and returns only once the Users button shows, so callers can go
 * straight on with the panel's buttons.
 */
async function openPanel(page: Page, service: Service): Promise<void> {
  await signIn(page, service, ADMIN);
  await page.getByRole('button', { name: 'admin', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Users', exact: true })).toBeVisible();
}

/**
 * Must start on the panel, where the Users button is. The pattern need only match part of the row
 * button's name, and the heading shows that the details have replaced the list.
 */
async function openMember(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Users', exact: true }).click();
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name: 'User Details', level: 1 })).toBeVisible();
}

/** Exports the month from the export screen and reads the mailed workbook's two sheets. */
async function exportMonth(page: Page, service: Service, month: Date) {
  // Must start on the panel too. The caller gets workTimes with its header row still in place, but
  // totals without one.
  await page.getByRole('button', { name: 'Data Export', exact: true }).click();
  await page.getByLabel('Month').selectOption({ label: monthName(month) });
  await page.getByLabel('Year').selectOption(String(month.getFullYear()));
  // Counted before the click: the administrator's mailbox already holds other mail, such as the
  // sign-in link, and the export's mail may arrive before the toast has been checked.
  const mailsBefore = (await service.mailbox(ADMIN)).length;
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(toast(page, /^Export started/)).toBeVisible();
  // The toast only says that the export has started, so the mail is waited for by polling until
  // the mailbox has grown.
  await expect.poll(async () => (await service.mailbox(ADMIN)).length).toBeGreaterThan(mailsBefore);
  // The mailbox lists the newest mail first, so the first entry is taken as the export's; the
  // subject check confirms that it is for the month asked for.
  const [mail] = await service.mailbox(ADMIN);
  expect(mail.subject).toContain(`${monthName(month)} ${month.getFullYear()}`);
  const download = await fetch(must(mail.links.find((link) => link.includes('.xlsx'))));
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await download.arrayBuffer());
  const rows = (sheet: string) => {
    const found: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of row.values unused. Cutting it off puts
    // column A at index 0, so row[1] in the tests is column B.
    must(workbook.getWorksheet(sheet)).eachRow((row) => found.push((row.values as unknown[]).slice(1)));
    return found;
  };
  // Drops the header row, then skips column A and takes e-mail, sessions and hours from columns B
  // to D, converted so that the tests can compare plain strings and numbers.
  const totals = rows('Totals')
    .slice(1)
    .map(([, email, sessions, hours]) => ({
      email: String(email),
      sessions: Number(sessions),
      hours: Number(hours),
    }));
  return { workTimes: rows('Work times'), totals };
}

/** Taps the member's role button and confirms it in its dialog. */
async function changeRoleTo(page: Page, action: 'Make administrator' | 'Make employee'): Promise<void> {
  // The button that opens the dialog and the one that confirms it have the same name, so the
  // second is looked up inside the dialog. This returns right after the click: callers must wait
  // for a visible sign of the new role before relying on it.
  await page.getByRole('button', { name: action }).click();
  await page.getByRole('dialog', { name: action }).getByRole('button', { name: action }).click();
}

/**
 * Date carries a month of -1 into the year before: any day in January 2025 gives 1 December 2024.
 * Fixing the day at 1 matters too, since 31 March moved back one month would spill over into March
 * again.
 */
const lastMonthOf = (now: Date) => new Date(now.getFullYear(), now.getMonth() - 1, 1);

test('removing a clocked-in member ends their session, and their past month stays in the export', async ({
  service,
  openPhone,
}) => {
  // Anna signs in before she is removed, and the same Api is used afterwards, so the later answers
  // are those a phone that is still signed in would get.
  const anna = await apiAs(service, EMPLOYEE);
  const sessionId = await clockInAnna(anna, 'Reception');
  const { page } = await openPhone();
  await openPanel(page, service);
  await openMember(page, /Anna Kowalska/);
  await expect(page.getByText('Employee', { exact: true })).toBeVisible();
  await checkAtBothSizes(page, 'member details with role and removal');

  await page.getByRole('button', { name: 'Remove from organisation' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove from organisation' });
  await expect(dialog).toContainText('Remove Anna Kowalska (anna@demo.test) from this organization?');
  await checkAtBothSizes(page, 'removal confirmation');
  await dialog.getByRole('button', { name: 'Remove' }).click();
  // The minute at which the service ends the session is not known beforehand, so only its form is
  // matched; the rest of the sentence is fixed from start to end.
  await expect(
    toast(page, /^Anna Kowalska was removed; their running session was ended at \d\d:\d\d\.$/),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Organization Users' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Anna Kowalska/ })).toHaveCount(0);

  // Her phone can no longer stop or take a break there; the service ended the session already.
  const stop = await anna.call('POST', '/api/v1/employee/stop', {
    session_id: sessionId,
    end_time: new Date().toISOString(),
  });
  expect(stop.status).toBe(403);
  const companies = (await (await anna.call('GET', '/api/v1/auth/me/companies')).json()) as { id: string }[];
  // Her sign-in still gets a list of companies; what has gone is this company from it.
  expect(companies.map((company) => company.id)).not.toContain(anna.companyId);

  // Last month's work is still hers in the export.
  await page.getByRole('button', { name: 'Back' }).click();
  const { workTimes, totals } = await exportMonth(page, service, lastMonthOf(new Date()));
  // row[1] is the e-mail column, so the header row that workTimes still holds is not counted.
  expect(workTimes.filter((row) => row[1] === EMPLOYEE).length).toBeGreaterThan(10);
  expect(totals.find((entry) => entry.email === EMPLOYEE)?.sessions).toBeGreaterThan(10);
});

test('an administrator changes a role, resends and revokes an invitation, and cannot demote the last administrator', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone();
  await openPanel(page, service);
  await page.getByRole('button', { name: 'Users', exact: true }).click();
  // A locator is looked up anew at every use. The same one finds her row now and can show after
  // the revocation that the row is gone.
  const maria = page.getByRole('listitem').filter({ hasText: 'maria@demo.test' });
  await expect(maria.getByRole('button', { name: 'Resend the invitation to maria@demo.test' })).toBeVisible();
  await checkAtBothSizes(page, 'members list with invitation actions');

  const mailsBefore = (await service.mailbox('maria@demo.test')).length;
  await maria.getByRole('button', { name: 'Resend the invitation to maria@demo.test' }).click();
  await expect(toast(page, 'Invitation sent again to maria@demo.test')).toBeVisible();
  // Exactly one more: a single tap on resend must mail a single invitation.
  await expect.poll(async () => (await service.mailbox('maria@demo.test')).length).toBe(mailsBefore + 1);
  const [resent] = await service.mailbox('maria@demo.test');
  // Taken from the mail just resent and kept, so that the newest link can be tried once the
  // invitation is revoked.
  const link = must(resent.links.find((candidate) => candidate.includes('token=')));

  await maria.getByRole('button', { name: 'Revoke the invitation to maria@demo.test' }).click();
  const revoking = page.getByRole('dialog', { name: 'Revoke invitation' });
  // The page is still at 360×640 from the check above, so this covers the small size only.
  await checkScreen(page, 'revoke confirmation');
  await revoking.getByRole('button', { name: 'Revoke' }).click();
  await expect(toast(page, 'Invitation to maria@demo.test revoked')).toBeVisible();
  await expect(maria).toHaveCount(0);
  // The link in her mail now answers as a used one.
  const token = must(new URL(link).searchParams.get('token'));
  // Fetched outside the browser, so that the administrator's page keeps its own sign-in.
  const verify = await fetch(`${service.url}/api/v1/auth/verify?token=${encodeURIComponent(token)}`);
  expect(verify.status).toBe(400);

  // Anna becomes an administrator, and her own sign-in can administer now.
  await page.getByRole('button', { name: /Anna Kowalska/ }).click();
  await changeRoleTo(page, 'Make administrator');
  await expect(toast(page, 'Anna Kowalska is now administrator.')).toBeVisible();
  await expect(page.getByText('Administrator', { exact: true })).toBeVisible();
  const anna = await apiAs(service, EMPLOYEE);
  // The same access token is answered 200 here and 403 after the demotion below, so a change of
  // role takes effect without a new sign-in.
  expect((await anna.call('GET', admin(anna, '/members'))).status).toBe(200);
  await changeRoleTo(page, 'Make employee');
  // Waits for the page to show the new role, because changeRoleTo does not. Without this the
  // request below could reach the service before the demotion.
  await expect(page.getByText('Employee', { exact: true })).toBeVisible();
  expect((await anna.call('GET', admin(anna, '/members'))).status).toBe(403);

  // The only administrator stays one.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Adam Nowak/ }).click();
  await changeRoleTo(page, 'Make employee');
  await expect(toast(page, /only administrator/)).toBeVisible();
  // The toast alone would not prove that nothing changed; the role shown must still be the old
  // one.
  await expect(page.getByText('Administrator', { exact: true })).toBeVisible();

  // With Anna an administrator again, Adam may step down; his phone leaves the administration.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Anna Kowalska/ }).click();
  await changeRoleTo(page, 'Make administrator');
  // Anna's promotion must have gone through before Adam steps down, or he would still be the only
  // administrator and be refused as above.
  await expect(page.getByText('Administrator', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Adam Nowak/ }).click();
  // The steps of changeRoleTo are written out here because the dialog's extra warning has to be
  // read between the two clicks.
  await page.getByRole('button', { name: 'Make employee' }).click();
  const stepDown = page.getByRole('dialog', { name: 'Make employee' });
  await expect(stepDown).toContainText('This is you: you will no longer administer this organization.');
  await stepDown.getByRole('button', { name: 'Make employee' }).click();
  await expect(page.getByRole('button', { name: /^CLOCK (IN|OUT)$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'admin', exact: true })).toHaveCount(0);
});

test('deleting a position someone is clocked in at names them; their session goes on and stops', async ({
  service,
  openPhone,
}) => {
  const anna = await apiAs(service, EMPLOYEE);
  const sessionId = await clockInAnna(anna, 'Field team', 90);
  const { page } = await openPhone();
  await openPanel(page, service);
  await page.getByRole('button', { name: 'Workplaces Positions', exact: true }).click();
  await page.getByRole('button', { name: 'Workplace Head office', exact: true }).click();

  // Reception: the assigned users, and one of them taken off.
  await page.getByRole('button', { name: 'Reception', exact: true }).click();
  // Not tied to one position: the same locator serves for Reception here and for Field team
  // further down, whichever page is open.
  const assigned = page.getByRole('list', { name: 'Assigned users' });
  await expect(assigned.getByText('Anna Kowalska')).toBeVisible();
  await expect(assigned.getByRole('listitem')).toHaveCount(2);
  await checkAtBothSizes(page, 'position with its assigned users');
  await assigned.getByRole('button', { name: 'Unassign new@demo.test' }).click();
  await page.getByRole('dialog', { name: 'Unassign user' }).getByRole('button', { name: 'Unassign' }).click();
  await expect(toast(page, 'new@demo.test unassigned')).toBeVisible();
  await expect(assigned.getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  // Field team, where Anna works now, with her remote grant shown.
  await page.getByRole('button', { name: 'Field team', exact: true }).click();
  await expect(assigned.getByRole('listitem').filter({ hasText: 'Anna Kowalska' })).toContainText(
    'Remote granted',
  );
  await page.getByRole('button', { name: 'Delete job position' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete job position' });
  // The confirmation must name who is at work and since when; the time depends on when the test
  // runs, so only its form is matched.
  await expect(dialog).toContainText(/Clocked in here now: Anna Kowalska \(since \d\d:\d\d\)/);
  await checkAtBothSizes(page, 'position deletion confirmation');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Position deleted')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Workplaces' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Field team', exact: true })).toHaveCount(0);

  // Anna's phone still finds the position while she works there, and stops as usual.
  const positions = (await (
    await anna.call('GET', `/api/v1/employee/companies/${anna.companyId}/my-positions`)
  ).json()) as { name: string; radius: number }[];
  // The panel no longer lists the position, yet Anna's own list must still hold it with its
  // radius. If it were missing, the optional access would give undefined and the comparison would
  // fail.
  expect(positions.find((position) => position.name === 'Field team')?.radius).toBe(500);
  const stop = await anna.call('POST', '/api/v1/employee/stop', {
    session_id: sessionId,
    end_time: new Date().toISOString(),
  });
  // Unlike a removed member, who gets 403, Anna may still stop the session, and the answer names
  // the deleted position.
  expect(stop.status).toBe(200);
  expect(((await stop.json()) as { position_name: string }).position_name).toBe('Field team');
});

/** The latest Saturday or Sunday of the six days before `today`. */
function lastWeekendDay(today: Date): Date {
  // Counts back from yesterday and so leaves today out. On a Saturday the search goes furthest, to
  // the Sunday six days before; on a Monday it ends at once with yesterday.
  for (let daysAgo = 1; daysAgo <= 6; daysAgo += 1) {
    // A day of 0 or less rolls back into the month before, so the result can lie in another month
    // than today; the test below has to allow for that.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
    if (day.getDay() === 0 || day.getDay() === 6) return day;
  }
  // Six days in a row leave out just one weekday, so they cannot miss both Saturday and Sunday.
  // The throw is there because the function must return a Date on every path.
  throw new Error('six days always hold a weekend day');
}

/** Hours with two decimals from whole minutes, as the export rounds them. */
const hoursOf = (minutes: number) => Math.round((minutes * 5) / 3) / 100;

test("the team's month holds the export's totals, and a 13½-hour day widens the week chart", async ({
  service,
  openPhone,
}) => {
  // Anna worked 13 h 30 min on a weekend day this week (a manual session, approved).
  const anna = await apiAs(service, EMPLOYEE);
  const adminApi = await apiAs(service, ADMIN);
  // A day of the activity's week, which is made of the organisation's (Warsaw) days.
  const day = lastWeekendDay(warsawDay(new Date()));
  // Starts at 06:00; adding 13.5 × 3,600,000 = 48,600,000 ms below puts the end at 19:30 on the
  // same day, so the whole session counts towards one day.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6, 0);
  const filed = await anna.call('POST', '/api/v1/employee/session-edit-requests/create', {
    company_id: anna.companyId,
    workplace_id: (
      (await (
        await anna.call('GET', `/api/v1/employee/companies/${anna.companyId}/my-positions`)
      ).json()) as {
        workplace_id: string;
      }[]
    )[0].workplace_id,
    position_id: await positionId(anna, 'Reception'),
    is_remote: false,
    requested_start: start.toISOString(),
    requested_end: new Date(start.getTime() + 13.5 * 3_600_000).toISOString(),
  });
  // Checked before the answer is read for its id, which the approval needs.
  expect(filed.status).toBe(201);
  const approved = await adminApi.call(
    'POST',
    admin(adminApi, `/session-edit-requests/${((await filed.json()) as { id: string }).id}/resolve`),
    { status: 'approved' },
  );
  expect(approved.status).toBe(200);

  const { page } = await openPhone();
  await openPanel(page, service);
  await page.getByRole('button', { name: 'Team hours', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Team hours', level: 1 })).toBeVisible();
  const now = new Date();
  // The screen opens on the current month, but the weekend day may fall in the one before: on
  // Monday the 1st it is the Sunday just past. One step back is enough, as the day is at most six
  // days ago.
  if (day.getMonth() !== now.getMonth()) await page.getByRole('button', { name: 'Previous month' }).click();
  const monthTitle = `${monthName(day)} ${day.getFullYear()}`;
  const list = page.getByRole('list', { name: `Team hours, ${monthTitle}` });
  const annaRow = list.getByRole('listitem').filter({ hasText: 'Anna Kowalska' });
  // Exactly one day over ten hours, the 13½-hour one; a second long day for her in that month
  // would fail this.
  await expect(annaRow).toContainText('Over 10 h: 1');
  await checkAtBothSizes(page, "team's month");

  // Sorted by hours, Anna, who worked most, comes first.
  await page.getByRole('button', { name: 'Hours', exact: true }).click();
  await expect(list.getByRole('listitem').first()).toContainText('Anna Kowalska');

  // Every figure is the export's, to the minute.
  const minutesOf = (text: string) => {
    // Reads the first "H h M min" in the text, so "13 h 30 min" becomes 810. A note such as "Over
    // 10 h: 1" does not match, because a colon follows the h.
    const [, hours, minutes] = must(/(\d+) h (\d+) min/.exec(text));
    return Number(hours) * 60 + Number(minutes);
  };
  const shown = new Map<string, number>();
  // all() takes the rows as they are at that moment without waiting; the checks above have already
  // waited for the list to be filled and sorted.
  for (const row of await list.getByRole('listitem').all()) {
    const name = must(await row.locator('span').first().locator('span').first().textContent());
    shown.set(name, minutesOf(must(await row.textContent())));
  }
  // Read before the page is left for the export, like the rows above.
  const teamTotal = minutesOf(must(await page.getByText(/^Team total:/).textContent()));
  await page.getByRole('button', { name: 'Back' }).click();
  const { totals } = await exportMonth(page, service, new Date(day.getFullYear(), day.getMonth(), 1));
  const annaTotal = must(totals.find((entry) => entry.email === EMPLOYEE));
  // hoursOf turns minutes into hundredths of an hour, rounds, and divides by 100: 810 min gives
  // 1350 and so 13.5, and 50 min gives 83.33, rounded to 83, and so 0.83.
  expect(hoursOf(must(shown.get('Anna Kowalska')))).toBe(annaTotal.hours);
  expect(hoursOf(teamTotal)).toBe(
    Math.round(totals.reduce((sum, entry) => sum + entry.hours, 0) * 100) / 100,
  );

  // Her row opens her activity: the week's scale reaches 14 h, the 13.5 h bar keeps its label.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Team hours', exact: true }).click();
  // The month is chosen again because the screen was left for the export. The list locator carries
  // the month in its name, so it finds nothing while another month is shown.
  if (day.getMonth() !== now.getMonth()) await page.getByRole('button', { name: 'Previous month' }).click();
  await list.getByRole('button', { name: /Anna Kowalska/ }).click();
  await page.getByRole('button', { name: 'Show last month activity' }).click();
  const chart = page.getByTestId('work-week-chart');
  await expect(chart.getByText('14h', { exact: true })).toBeVisible();
  await expect(chart.getByText('8h', { exact: true })).toBeVisible();
  const label = chart.getByText('13.5h', { exact: true });
  await expect(label).toBeVisible();
  // boundingBox gives null for an element that is not visible, hence the wait for the label first.
  // The label's top must not lie above the chart's, where it would stick out of it.
  const plot = must(await chart.boundingBox());
  const labelBox = must(await label.boundingBox());
  expect(labelBox.y).toBeGreaterThanOrEqual(plot.y);
  await expect(chart.getByText('0.0h').first()).toBeVisible();
});

test('two administrators decide one request: the second is told who was first, and the sheet offers no decision', async ({
  service,
  openPhone,
}) => {
  // A second administrator, Olga Nowak, on another phone.
  const adminApi = await apiAs(service, ADMIN);
  const members = (await (await adminApi.call('GET', admin(adminApi, '/members'))).json()) as {
    user_company_id: string;
    user: { id: string; email: string };
  }[];
  // This entry holds two ids: the person's, used below to set the name, and the membership's, used
  // to change the role in this company.
  const other = must(members.find((member) => member.user.email === 'new@demo.test'));
  // The name is set first because the toast and the decided list further down are matched against
  // "Olga Nowak".
  await adminApi.call('PATCH', admin(adminApi, `/users/${other.user.id}`), {
    first_name: 'Olga',
    last_name: 'Nowak',
  });
  expect(
    (
      await adminApi.call('PATCH', admin(adminApi, `/members/${other.user_company_id}/role`), {
        role: 'admin',
      })
    ).status,
  ).toBe(200);
  const olga = await apiAs(service, 'new@demo.test');

  const { page } = await openPhone();
  await openPanel(page, service);
  const reviewButton = page.getByRole('button', { name: 'Pending Shift Requests', exact: true });
  // Relies on the demo data holding exactly one pending request; the same description must read 0
  // at the end.
  await expect(reviewButton).toHaveAccessibleDescription('1 pending');
  await checkAtBothSizes(page, 'panel with the pending count');
  await reviewButton.click();
  await expect(page.getByRole('tab', { name: 'Pending (1)' })).toHaveAttribute('aria-selected', 'true');
  await checkAtBothSizes(page, 'review, pending tab');

  // Olga approves it on her phone while Adam still sees it pending.
  const [pending] = (await (
    await olga.call('GET', admin(olga, '/session-edit-requests?status=pending'))
  ).json()) as { id: string }[];
  // Goes through the service, not through Adam's page, which still shows the tile from when the
  // tab was opened.
  expect(
    (
      await olga.call('POST', admin(olga, `/session-edit-requests/${pending.id}/resolve`), {
        status: 'approved',
      })
    ).status,
  ).toBe(200);

  const tile = page.getByRole('list', { name: 'Pending requests' }).getByRole('listitem').first();
  // Adam chooses the opposite of what Olga decided, so the toast ending in "approved" shows that
  // the first decision stands and his is not applied.
  await tile.getByRole('button', { name: 'Reject', exact: true }).click();
  await page.getByRole('dialog', { name: 'Reject session' }).getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, /^Already decided by Olga Nowak at \d\d:\d\d: approved$/)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pending (0)' })).toBeVisible();
  await expect(page.getByText('No requests wait for a decision.')).toBeVisible();

  await page.getByRole('tab', { name: /^Decided/ }).click();
  const decided = page.getByRole('list', { name: 'Decided requests' }).getByRole('listitem');
  const olgas = decided.filter({ hasText: /Approved by Olga Nowak at \d\d:\d\d/ });
  // Exactly one tile may carry her name, so the click below cannot open someone else's decision.
  await expect(olgas).toHaveCount(1);
  await checkAtBothSizes(page, 'review, decided tab');
  await olgas.getByText('Edit session').click();
  const sheet = page.getByRole('dialog', { name: 'Edit Session Request' });
  // Waits for the sheet's content. Without it, the next check for no buttons could pass on a sheet
  // that has not filled in yet.
  await expect(sheet.getByText('APPROVED', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Approve|Reject/ })).toHaveCount(0);
  await checkAtBothSizes(page, 'decided request details');
  // Closes the sheet so that the Back button of the page under it can be used.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(reviewButton).toHaveAccessibleDescription('0 pending');
});
