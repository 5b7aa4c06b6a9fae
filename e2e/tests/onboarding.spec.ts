// A new employee's first run: the sign-in link opens the setup, nine steps later the time clock;
// the next sign-in goes straight to the time clock.
import type { Page } from '@playwright/test';
import { must } from '../support/must';
import { overflowingElements, seriousViolations } from '../support/screen-checks';
import { clockButton, expect, type Service, test } from './time-clock-steps';

/**
 * Both sign-ins use this address, so the second one, on another phone, meets an account whose
 * setup was completed earlier in the same test.
 */
const NEW_EMPLOYEE = 'new@demo.test';

/** Asks for a link on the login screen and opens the mailed one in the same tab. */
async function signInByLink(page: Page, service: Service, email: string): Promise<void> {
  await page.goto(service.url);
  // The two buttons on this path differ only in the case of one letter, and role names match
  // without regard to case unless exact is set. 'Log In' leads to the form and 'Log in' submits
  // it.
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.getByRole('textbox', { name: 'e-mail' }).fill(email);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // The mailbox is read once, without retrying, so the message has to be on the screen first.
  await expect(page.getByText('Success!')).toBeVisible();
  // Only the mail at index 0 is searched. An empty mailbox gives undefined here, which the next
  // line reports as a failed expectation.
  const link = (await service.mailbox(email))[0]?.links.find((candidate) => candidate.includes('token='));
  expect(link).toBeTruthy();
  await page.goto(must(link));
}

/** The step is shown, has no serious accessibility fault and fits the phone's width. */
async function checkStep(page: Page, number: number): Promise<void> {
  // This wait comes first because the two scans below look at the page once; without it they could
  // measure the step being left.
  await expect(page.getByText(`Step ${number} of 9`, { exact: true })).toBeVisible();
  expect(await seriousViolations(page), `step ${number}`).toEqual([]);
  expect(await overflowingElements(page), `step ${number} fits`).toEqual([]);
}

/**
 * Exact matters on the birth date step, where a 'Next month' button would match 'Next' too and
 * make the click ambiguous.
 */
const next = (page: Page) => page.getByRole('button', { name: 'Next', exact: true });

async function readToEnd(page: Page, title: string): Promise<void> {
  const box = page.getByRole('region', { name: title });
  // The browser clamps scrollTop to the largest possible offset, so assigning the full height
  // lands exactly at the bottom.
  await box.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

test('a new employee passes the nine steps and lands on the time clock; the next sign-in goes straight there', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone();
  await signInByLink(page, service, NEW_EMPLOYEE);

  // 1: welcome
  await checkStep(page, 1);
  await expect(page.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  await next(page).click();

  // 2: name. A refused Next shows what is missing; names are written with one capital.
  await checkStep(page, 2);
  await expect(page.getByRole('textbox', { name: 'First name' })).toBeFocused();
  // Three blanks must count as no name. The last name is left untouched, so a single Next has to
  // bring up both messages.
  await page.getByRole('textbox', { name: 'First name' }).fill('   ');
  await next(page).click();
  await expect(page.getByText('First name is required')).toBeVisible();
  await expect(page.getByText('Last name is required')).toBeVisible();
  // Typing key by key adds to what the field holds, so the blanks are cleared first.
  await page.getByRole('textbox', { name: 'First name' }).fill('');
  // Single key presses run the field's correction after each letter, as real typing does: 'nINA'
  // has to end as 'Nina'.
  await page.getByRole('textbox', { name: 'First name' }).pressSequentially('nINA');
  await expect(page.getByRole('textbox', { name: 'First name' })).toHaveValue('Nina');
  // Each part of a hyphenated name gets its own capital.
  await page.getByRole('textbox', { name: 'Last name' }).pressSequentially('nowak-KOWALSKA');
  await expect(page.getByRole('textbox', { name: 'Last name' })).toHaveValue('Nowak-Kowalska');
  // The message goes as soon as the field is filled, without another Next.
  await expect(page.getByText('First name is required')).toHaveCount(0);
  // Previous goes back to the welcome step; what was typed stays.
  await page.getByRole('button', { name: 'Previous' }).click();
  await checkStep(page, 1);
  await next(page).click();
  await expect(page.getByRole('textbox', { name: 'First name' })).toHaveValue('Nina');
  await next(page).click();

  // 3: nationality, found by part of its name in any case
  await checkStep(page, 3);
  await page.getByRole('searchbox', { name: 'Search country' }).fill('GUIN');
  const countries = page.getByRole('list', { name: 'Countries' });
  // The array form demands exactly four buttons in this order. The patterns are anchored only at
  // the end, which leaves room for other text before the country's name.
  await expect(countries.getByRole('button')).toHaveText([
    /Equatorial Guinea$/,
    /\WGuinea$/,
    /Guinea-Bissau$/,
    /Papua New Guinea$/,
  ]);
  // 'olan' sits in the middle of 'Poland', so a search that matched only the beginning of names
  // would fail here.
  await page.getByRole('searchbox', { name: 'Search country' }).fill('olan');
  await countries.getByRole('button', { name: /Poland/ }).click();
  await expect(page.getByRole('button', { name: /Poland/ })).toBeVisible();
  await next(page).click();

  // 4: phone. The country from the sheet replaces the nationality.
  await checkStep(page, 4);
  const prefix = page.getByRole('button', { name: /^Country code/ });
  // Nothing was chosen on this step yet: the prefix comes from the nationality picked on step 3.
  await expect(prefix).toHaveText('🇵🇱 +48');
  await prefix.click();
  const sheet = page.getByRole('dialog', { name: 'Choose a country' });
  await expect(sheet).toBeVisible();
  // The step was scanned before the sheet opened, so the sheet needs a scan of its own.
  expect(await seriousViolations(page), 'country sheet').toEqual([]);
  await sheet.getByRole('searchbox', { name: 'Search country' }).fill('germ');
  await sheet.getByRole('button', { name: /Germany/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(prefix).toHaveText('🇩🇪 +49');
  await page.getByRole('textbox', { name: 'Enter country code and phone number' }).fill('1512 3456789');
  // The nationality step must now show Germany, since both steps share one country. Two Nexts then
  // lead through 3 and 4 to 5, with the typed number kept.
  await page.getByRole('button', { name: 'Previous' }).click();
  await expect(page.getByRole('button', { name: /Germany/ })).toBeVisible();
  await next(page).click();
  await next(page).click();

  // 5: birth date, required; no day after today and none before 1900
  await checkStep(page, 5);
  await next(page).click();
  await expect(page.getByText('Birthdate is required')).toBeVisible();
  // The options run from the newest year down, so the first and the last one give the whole
  // allowed range.
  const years = await page.getByRole('combobox', { name: 'Year' }).locator('option').allTextContents();
  const today = new Date();
  expect([years[0], years.at(-1)]).toEqual([String(today.getFullYear()), '1900']);
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(today.getFullYear()));
  // Month values count from zero, as getMonth does, which is why '4' further down selects May.
  await page.getByRole('combobox', { name: 'Month' }).selectOption(String(today.getMonth()));
  await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
  // The Date constructor rolls over at the end of a month: 31 January plus one day is 1 February.
  // The check is skipped then, because that day lies outside the month on show.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (tomorrow.getMonth() === today.getMonth()) {
    // The en-GB format gives names like '17 May 1990', the way the day buttons are labelled.
    const name = tomorrow.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
    await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await page.getByRole('combobox', { name: 'Year' }).selectOption('1990');
  await page.getByRole('combobox', { name: 'Month' }).selectOption('4');
  await page.getByRole('button', { name: '17 May 1990', exact: true }).click();
  await expect(page.getByText('1990-05-17')).toBeVisible();
  await expect(page.getByText('Birthdate is required')).toHaveCount(0);
  await next(page).click();

  // 6: sex; the chosen one pressed again leaves none
  await checkStep(page, 6);
  const female = page.getByRole('button', { name: 'Female' });
  await female.click();
  await expect(female).toHaveAttribute('aria-pressed', 'true');
  // A second press clears the choice, so the 'other' in the final request comes from the press
  // that follows.
  await female.click();
  await expect(female).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Other' }).click();
  await next(page).click();

  // 7 and 8: the legal texts, read to the end before they can be accepted
  for (const [number, title, accept, error] of [
    [7, 'Privacy Policy', 'I accept the Privacy Policy', 'Please read and accept the Privacy Policy'],
    [8, 'Terms of Service', 'I accept the Terms of Service', 'Please read and accept the Terms of Service'],
  ] as const) {
    await checkStep(page, number);
    const box = page.getByRole('checkbox', { name: accept });
    await expect(box).toBeDisabled();
    // Next is pressed before reading on purpose: the step must refuse and say why while the box is
    // still disabled.
    await next(page).click();
    await expect(page.getByText(error)).toBeVisible();
    await readToEnd(page, title);
    await expect(box).toBeEnabled();
    await box.check();
    await expect(page.getByText(error)).toHaveCount(0);
    await next(page).click();
  }

  // 9: finished
  await checkStep(page, 9);
  await expect(page.getByRole('button', { name: 'Previous' })).toHaveCount(0);
  // The wait is set up before the click and awaited after it, so a request sent at once is not
  // missed.
  const completion = page.waitForRequest((request) =>
    request.url().endsWith('/api/v1/auth/complete-onboarding'),
  );
  await page.getByRole('button', { name: 'Start using the app' }).click();
  // The body is compared as text, so the order of the keys counts as well. The phone joins the
  // sheet's '+49' with the typed '1512 3456789', and the nationality is 'DE' because the sheet
  // replaced Poland.
  expect((await completion).postData()).toBe(
    JSON.stringify({
      first_name: 'Nina',
      last_name: 'Nowak-Kowalska',
      phone: '+49 1512 3456789',
      birthdate: '1990-05-17T00:00:00.000',
      nationality: 'DE',
      sex: 'other',
      accept_privacy_policy: true,
    }),
  );
  await expect(clockButton(page)).toBeVisible();
  await expect(page.getByText('Welcome, Nina!')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The profile shows the number with its country code.
  await page.getByRole('button', { name: 'user', exact: true }).click();
  await expect(page.getByText('+49 1512 3456789')).toBeVisible();

  // Another phone, another sign-in: straight to the time clock.
  const second = await openPhone();
  await signInByLink(second.page, service, NEW_EMPLOYEE);
  await expect(clockButton(second.page)).toBeVisible();
  // Checked only after the clock button is visible, since a count of zero would also pass on a
  // page that is still loading.
  await expect(second.page.getByText('Step 1 of 9')).toHaveCount(0);
});
