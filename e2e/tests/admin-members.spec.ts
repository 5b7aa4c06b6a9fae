// An administrator's paths through the panel, the members list, invitations and a member's details,
// against the real service with the demo organisation.
import type { Page } from '@playwright/test';
import { accessTokenOf } from '../support/access-token';
import { must } from '../support/must';
import { checkScreen } from '../support/screen-checks';
import { ADMIN, warsawDay } from './admin-steps';
import { EMPLOYEE, expect, type Service, signIn, test } from './time-clock-steps';

/** The employee's own sign-in through the service, for acting as them without a phone. */
async function employeeApi(service: Service, email = EMPLOYEE) {
  // The token is fetched once here and reused by every call, so the returned object acts as this
  // one employee for as long as that token is accepted.
  const accessToken = await accessTokenOf(service, email);
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    // A body is attached only when one is given, because fetch rejects a GET request that carries
    // one. Leaving the argument out drops the key altogether, while null would be sent as the JSON
    // text null.
    const response = await fetch(`${service.url}/api/v1${path}`, {
      method,
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The status is handed back unchecked, so callers must assert it themselves. The answer is
    // parsed whatever the status, so a reply with an empty or non-JSON body makes the call reject
    // instead of returning.
    return { status: response.status, json: (await response.json()) as unknown };
  };
  // The first company in the answer is taken, so the employee must belong to at least one. With an
  // empty list, reading its id on the next line throws.
  const [company] = (await call('GET', '/auth/me/companies')).json as { id: string }[];
  const positions = (await call('GET', `/employee/companies/${company.id}/my-positions`)).json as {
    id: string;
    name: string;
  }[];
  return {
    call,
    companyId: company.id,
    // Looked up by exact, case-sensitive name among the positions fetched above. A position added
    // afterwards is not seen.
    positionId: (name: string) => must(positions.find((p) => p.name === name)).id,
  };
}

/**
 * Returns only once the panel's Users button is visible, so callers can act on the panel at once.
 * The page must not be signed in yet, because the sign-in happens here.
 */
async function openAdminPanel(page: Page, service: Service): Promise<void> {
  await signIn(page, service, ADMIN);
  await page.getByRole('button', { name: 'admin' }).click();
  await expect(page.getByRole('button', { name: 'Users', exact: true })).toBeVisible();
}

async function openMembersList(page: Page, service: Service): Promise<void> {
  await openAdminPanel(page, service);
  await page.getByRole('button', { name: 'Users', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Organization Users' })).toBeVisible();
  // Waiting for a known member, not just the heading, means the list has loaded its data before a
  // caller counts or filters rows.
  await expect(page.getByRole('button', { name: /Anna Kowalska/ })).toBeVisible();
}

/**
 * A locator is a query, not a snapshot: each assertion looks the rows up again and retries, so the
 * same call works before and after a filter or search changes the list.
 */
const rows = (page: Page) => page.getByRole('list', { name: 'Users and invitations' }).getByRole('listitem');

test('the panel shows the employee as clocked in while a session runs, and not after it stops', async ({
  service,
  openPhone,
}) => {
  // The session times sent later come from the test process's real clock, so the page's clock
  // starts at the same moment to keep the two in step.
  const { page } = await openPhone(undefined, { clockStartsAt: new Date() });
  await openAdminPanel(page, service);
  for (const label of ['Users', 'Pending Shift Requests', 'Workplaces Positions', 'Data Export'])
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  const clockedIn = page.getByRole('region', { name: /Clocked in now/ });
  // The empty state is checked first, so the row that appears later can only come from the session
  // started below.
  await expect(clockedIn.getByText('Nobody is clocked in.')).toBeVisible();

  // The session is started through the service and not in the page, so the panel has to learn of
  // it by itself.
  const anna = await employeeApi(service);
  const started = await anna.call('POST', '/employee/start', {
    session_id: crypto.randomUUID(),
    company_id: anna.companyId,
    position_id: anna.positionId('Reception'),
    is_remote: false,
    start_time: new Date().toISOString(),
  });
  expect(started.status).toBe(201);
  const sessionId = (started.json as { session_id?: string; id?: string }).session_id;

  // The value reads as minutes and seconds, so this jumps 30 seconds and fires the timers that
  // fall due, sparing a real wait for the panel to update.
  await page.clock.fastForward('00:30');
  const row = clockedIn.getByRole('listitem');
  // The single-row check also guards the lines below, since a text assertion on a locator matching
  // several rows fails as ambiguous.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Anna Kowalska');
  await expect(row).toContainText(/Reception · since \d\d:\d\d/);
  await expect(row).toContainText('On site');
  await checkScreen(page, 'admin panel');

  const stopped = await anna.call('POST', '/employee/stop', {
    session_id: sessionId,
    end_time: new Date().toISOString(),
  });
  expect(stopped.status).toBe(200);
  await page.clock.fastForward('00:30');
  await expect(clockedIn.getByText('Nobody is clocked in.')).toBeVisible();
});

test('the members list shows members and invitations, filtered by role and searched', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone();
  await openMembersList(page, service);
  // The four are Adam Nowak, Anna Kowalska, the member without names and Maria's invitation. The
  // filter counts below follow from this: one admin, two employees, and the invitation under
  // neither role.
  await expect(rows(page)).toHaveCount(4);
  await expect(page.getByRole('button', { name: /Adam Nowak.*admin@demo\.test.*Joined/ })).toBeVisible();
  // A member without names is shown by the e-mail address.
  await expect(rows(page).filter({ hasText: 'new@demo.test' })).toContainText('Joined');
  const maria = rows(page).filter({ hasText: 'maria@demo.test' });
  await expect(maria).toContainText('Pending invitation');
  // An invitation opens no details: its only buttons resend or revoke it.
  await expect(maria.getByRole('button')).toHaveText(['Resend', 'Revoke']);
  await checkScreen(page, 'members list');

  await page.getByRole('button', { name: 'Admins' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Adam Nowak');
  // Choosing Employees replaces Admins and does not add to it: both together would give three
  // rows, not two.
  await page.getByRole('button', { name: 'Employees' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).filter({ hasText: 'maria@demo.test' })).toHaveCount(0);
  // Pressing the active filter again clears it, which brings the invitation back and the count to
  // four.
  await page.getByRole('button', { name: 'Employees' }).click();
  await expect(rows(page)).toHaveCount(4);

  const search = page.getByRole('searchbox', { name: 'Search by name or e-mail' });
  // The leading space and the capitals check that the search trims its text and ignores case: "
  // KOW" must still find Kowalska.
  await search.fill(' KOW');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Anna Kowalska');
  await search.fill('maria');
  await expect(rows(page)).toHaveCount(1);
  // The search text is still "maria", so filter and search apply together. The invitation matches
  // the text but not the role, which leaves nothing.
  await page.getByRole('button', { name: 'Admins' }).click();
  await expect(page.getByText('No users found')).toBeVisible();
});

test('inviting: a new address, the same again, and a member’s address', async ({ service, openPhone }) => {
  const { page } = await openPhone();
  await openMembersList(page, service);
  // Looked up afresh on each use, so this one locator serves every opening of the sheet in this
  // test.
  const sheet = page.getByRole('dialog', { name: 'Invite User' });

  await page.getByRole('button', { name: 'Invite new user' }).click();
  await expect(sheet).toBeVisible();
  await checkScreen(page, 'invite sheet');
  // The spaces and capitals are deliberate: the row and the mailbox below are looked up by the
  // trimmed, lower-case form of the address.
  await sheet.getByLabel('User email').fill('  Kasia.Nowak@Example.com ');
  await sheet.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText('Invitation sent')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const kasia = rows(page).filter({ hasText: 'kasia.nowak@example.com' });
  await expect(kasia).toContainText('Pending invitation');
  // This is a plain check that does not retry, so it comes after the page has confirmed the
  // sending.
  expect((await service.mailbox('kasia.nowak@example.com')).length).toBe(1);

  await page.getByRole('button', { name: 'Invite new user' }).click();
  await sheet.getByLabel('User email').fill('kasia.nowak@example.com');
  await sheet.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText('Invitation refreshed')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // Inviting the same address again renews the existing invitation, so there is still one row and
  // not two.
  await expect(kasia).toHaveCount(1);

  await page.getByRole('button', { name: 'Invite new user' }).click();
  // An address with a plus sign is refused as invalid. The sheet stays open after a refusal, which
  // is why the next address is typed without opening it again.
  await sheet.getByLabel('User email').fill('kasia+x@example.com');
  await sheet.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText('Invalid email format')).toBeVisible();
  await sheet.getByLabel('User email').fill(EMPLOYEE);
  await sheet.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText('User already belongs to the organization')).toBeVisible();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('User email')).toHaveValue(EMPLOYEE);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
});

/**
 * Finds the nearest earlier day that is not a Saturday or Sunday. From a Monday it skips Sunday
 * (1) and Saturday (2) and returns Friday with daysAgo 3. The limit of six keeps the result inside
 * the seven-day chart, whose last column is today.
 */
function lastWeekdayBefore(today: Date): { daysAgo: number; date: Date } {
  for (let daysAgo = 1; daysAgo <= 6; daysAgo += 1) {
    // The Date constructor rolls over month and year ends: on 1 March, day 0 becomes the last day
    // of February.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
    if (date.getDay() !== 0 && date.getDay() !== 6) return { daysAgo, date };
  }
  throw new Error('a week always holds a weekday');
}

/**
 * Uses the local getters, matching how lastWeekdayBefore builds its date. Months count from zero,
 * hence the added one: 2 January 2025 gives 02.01.2025.
 */
const ddMMyyyy = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;

test('a member’s details: a phone number refused, then saved, a refusal of the service, and the week of work', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone();
  await openMembersList(page, service);
  await page.getByRole('button', { name: /Anna Kowalska/ }).click();
  await expect(page.getByRole('heading', { name: 'User Details', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Anna Kowalska' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit Email' })).toHaveCount(0);
  await checkScreen(page, 'member details');

  const phoneSheet = page.getByRole('dialog', { name: 'Phone number' });
  await page.getByRole('button', { name: 'Edit Phone number' }).click();
  await phoneSheet.getByLabel('Phone number').fill('+48 123');
  await phoneSheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/Invalid phone number format\./)).toBeVisible();
  // A refused number leaves the sheet open, so the corrected one is typed into the same dialog.
  await expect(phoneSheet).toBeVisible();
  await phoneSheet.getByLabel('Phone number').fill('+48123456789');
  await phoneSheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved successfully')).toBeVisible();
  await expect(phoneSheet).toHaveCount(0);
  await expect(page.getByText('+48123456789', { exact: true })).toBeVisible();

  // The service keeps nationalities as two-letter codes: its refusal is shown and nothing is saved.
  const nationalitySheet = page.getByRole('dialog', { name: 'Nationality' });
  await page.getByRole('button', { name: 'Edit Nationality' }).click();
  await nationalitySheet.getByLabel('Nationality').fill('Poland');
  await nationalitySheet.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByText(/Error saving value\s+Nationality must be a known two-letter country code\./),
  ).toBeVisible();
  await expect(nationalitySheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(nationalitySheet).toHaveCount(0);

  // The chart and its library arrive only with the panel.
  const chartLoaded = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('user-activity-panel')),
    );
  // Must run before the button is pressed. Once the panel's script has been fetched, its entry
  // stays in the page's resource timings and this could no longer be false.
  expect(await chartLoaded()).toBe(false);
  await page.getByRole('button', { name: 'Show last month activity' }).click();
  const chart = page.getByTestId('work-week-chart');
  // Waits for a drawn bar, so the chart has its final layout before its box is measured for the
  // clicks below.
  await expect(chart.locator('.recharts-bar-rectangle path').first()).toBeVisible();
  expect(await chartLoaded()).toBe(true);
  await expect(page.getByText('Click on the chart for details.')).toBeVisible();
  // Today and the weekend have no sessions: their bars still carry a label.
  await expect(chart.getByText('0.0h').first()).toBeVisible();
  await checkScreen(page, 'activity panel');

  const { daysAgo, date } = lastWeekdayBefore(warsawDay(new Date()));
  const box = must(await chart.boundingBox());
  const plotWidth = box.width - 44 - 12;
  // Centre of the day's column, counted from the chart's left edge: 44 pixels are left free on the
  // left, 12 on the right, and the rest is split into seven equal columns with today last. With a
  // width of 406 the plot is 350 and a column 50, so three days ago gives 44 + 3.5 × 50 = 219.
  const x = 44 + (6 - daysAgo + 0.5) * (plotWidth / 7);
  await page.mouse.click(box.x + x, box.y + box.height - 40);
  // The region's name carries the date, so finding it also proves that the click landed on the
  // intended column.
  const details = page.getByRole('region', { name: `Activity details for ${ddMMyyyy(date)}` });
  await expect(details).toBeVisible();
  await expect(details.getByRole('listitem').first()).toContainText(/Start: 08:\d\d/);
  await expect(details).toContainText('Total breaks: 0h 30min');
  await checkScreen(page, 'activity panel with a day');

  // A second tap on the same day hides its details.
  await page.mouse.click(box.x + x, box.y + box.height - 40);
  await expect(details).toHaveCount(0);

  // Without a pointer, the days are buttons for the keyboard and screen readers.
  await page
    .getByRole('button', { name: new RegExp(`${ddMMyyyy(date).slice(0, 5)}: \\d+\\.\\dh`) })
    .press('Enter');
  // The tap before had closed the details, so seeing them again shows that Enter opened them. The
  // button is matched by day and month only, such as 05.03 out of 05.03.2025, followed by the
  // hours with one decimal.
  await expect(details).toBeVisible();
});

test('a member’s birth date and sex are chosen, not typed, and saved', async ({ service, openPhone }) => {
  const { page } = await openPhone();
  await openMembersList(page, service);
  await page.getByRole('button', { name: /Anna Kowalska/ }).click();
  // The value has no label of its own, so it is reached as the div that follows the exact text
  // Birthdate under the same parent.
  const birthdate = page.getByText('Birthdate', { exact: true }).locator('xpath=following-sibling::div');
  const stored = must(await birthdate.textContent()).trim();
  // The stored text is reused below in a button name and in the expected request, so its
  // year-month-day shape is settled first.
  expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  // Saved unchanged, the stored date goes out in its full form and comes back as the same day.
  const sent = page.waitForRequest((request) => request.method() === 'PATCH');
  await page.getByRole('button', { name: 'Edit Birthdate' }).click();
  const dateSheet = page.getByRole('dialog', { name: 'Birthdate' });
  await expect(dateSheet.getByRole('button', { name: new RegExp(`Birthdate: ${stored}`) })).toBeVisible();
  await dateSheet.getByRole('button', { name: 'Save' }).click();
  // The wait for the request began before Save was pressed, so the request cannot slip past. The
  // body must hold the birth date and no other field; a stored 1985-01-02 would go out as
  // 1985-01-02T00:00:00.000, with no time zone suffix.
  expect((await sent).postDataJSON()).toEqual({ birthdate: `${stored}T00:00:00.000` });
  await expect(dateSheet).toHaveCount(0);
  await expect(birthdate).toHaveText(stored);

  // A date from the picker replaces the text.
  await page.getByRole('button', { name: 'Edit Birthdate' }).click();
  // Filling a date input takes the year-month-day form, whatever format the browser displays.
  await dateSheet.locator('input[type="date"]').fill('1985-01-02');
  await expect(dateSheet.getByRole('button', { name: /Birthdate: 1985-01-02/ })).toBeVisible();
  await dateSheet.getByRole('button', { name: 'Save' }).click();
  await expect(dateSheet).toHaveCount(0);
  await expect(birthdate).toHaveText('1985-01-02');

  await page.getByRole('button', { name: 'Edit Sex' }).click();
  const sexSheet = page.getByRole('dialog', { name: 'Sex' });
  await sexSheet.getByRole('radio', { name: 'other' }).check();
  await sexSheet.getByRole('button', { name: 'Save' }).click();
  await expect(sexSheet).toHaveCount(0);
  await expect(page.getByText('Sex', { exact: true }).locator('xpath=following-sibling::div')).toHaveText(
    'other',
  );
});
