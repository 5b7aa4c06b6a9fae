// A sheet hides the page behind it from every reader and gives the focus back as it closes; a
// pending request shows what it asks and offers nothing to send.
import { checkScreen } from '../support/screen-checks';
import {
  clockButton,
  expect,
  nextStartRequest,
  pickJobPosition,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';
import { cardStartingAt, hm, openDay, openHistory } from './work-history-steps';

const HOUR = 3_600_000;

/** Whether the element sits inside a part of the page that is inert (hidden from readers and keys). */
const isInert = (locator: import('@playwright/test').Locator) =>
  locator.evaluate((element) => element.closest('[inert]') !== null);

/** Whether Chromium's accessibility tree, as a screen reader gets it, holds a node named `name`. */
async function readerSees(page: import('@playwright/test').Page, name: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  return nodes.some((node) => !node.ignored && node.name?.value === name);
}

for (const [width, height] of [
  [390, 844],
  [360, 640],
] as const) {
  test(`at ${width} × ${height}, the change sheet makes the history inert and gives the focus back`, async ({
    service,
    openPhone,
  }) => {
    test.setTimeout(90_000);
    const { page } = await openPhone(WORK_AREA, {
      clockStartsAt: new Date(Date.now() - 3 * HOUR),
      hideServiceClock: true,
    });
    await page.setViewportSize({ width, height });
    await signIn(page, service);
    await pickJobPosition(page, 'Reception');
    const startRequest = nextStartRequest(page);
    await clockButton(page).click();
    await expect(clockButton(page)).toHaveText('CLOCK OUT');
    const start = new Date((await startRequest).postDataJSON().start_time as string);
    await page.clock.fastForward('02:00:00');
    await clockButton(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(clockButton(page)).toHaveText('CLOCK IN');

    await openHistory(page);
    const tile = await openDay(page, start);
    const session = cardStartingAt(tile, hm(start)).getByRole('button');
    await session.click();
    const sheet = page.getByRole('dialog', { name: 'Edit session' });
    await expect(sheet).toBeVisible();
    expect(await isInert(tile), 'the day tiles behind the sheet').toBe(true);
    expect(await isInert(page.getByRole('button', { name: 'insights' })), 'the tabs behind the sheet').toBe(
      true,
    );
    expect(
      await readerSees(page, 'Add manual session'),
      'a control behind the sheet, to a screen reader',
    ).toBe(false);
    expect(await readerSees(page, 'Send (for approval)'), 'the sheet, to a screen reader').toBe(true);
    await checkScreen(page, 'change sheet');

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(session).toBeFocused();
    expect(await isInert(tile)).toBe(false);

    // A request that waits for its decision shows itself and offers nothing to send.
    await session.click();
    await sheet.getByLabel('Reason (optional)').fill('Forgot to clock out on time');
    await sheet.getByRole('button', { name: 'Send (for approval)' }).click();
    await expect(toast(page, 'Request sent (pending).')).toBeVisible();
    await expect(page.locator('[data-toast-type="success"]')).toBeVisible();
    const day = await openDay(page, start);
    const request = day.getByRole('listitem').filter({ hasText: 'Pending' });
    await expect(request).toContainText('Reason: Forgot to clock out on time');
    await expect(request).toContainText("Waiting for an administrator's decision.");
    await expect(request.getByRole('button')).toHaveCount(0);
    await request.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await checkScreen(page, 'history with a pending request');

    // The month picker: every offered year whole, the page behind inert, the focus back on close.
    const selector = page.getByRole('button', { name: /^\w+ \d{4}$/ });
    await selector.click();
    const picker = page.getByRole('dialog', { name: 'Choose a month' });
    await expect(picker).toBeVisible();
    const clipped = await picker.getByRole('group', { name: 'Year' }).evaluate((strip) => {
      const box = strip.getBoundingClientRect();
      return Array.from(strip.querySelectorAll('button'))
        .filter((year) => {
          const r = year.getBoundingClientRect();
          return r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.right > window.innerWidth;
        })
        .map((year) => year.textContent);
    });
    expect(clipped, 'years cut at the edges').toEqual([]);
    expect(await isInert(selector)).toBe(true);
    await checkScreen(page, 'month picker');
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(selector).toBeFocused();
  });
}
