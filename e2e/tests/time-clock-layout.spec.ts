import { clockButton, expect, pickJobPosition, signIn, test, WORK_AREA } from './time-clock-steps';

// The clock button must take a real tap (nothing over it) on small phones too, with the shortcut
// bar's session details open or closed.
for (const [width, height, details] of [
  [320, 568, true],
  [320, 568, false],
  [360, 640, true],
  [412, 915, true],
] as const) {
  test(`at ${width} × ${height} with the details ${details ? 'open' : 'closed'}, CLOCK OUT can be pressed`, async ({
    service,
    openPhone,
  }) => {
    const { page } = await openPhone(WORK_AREA);
    await page.setViewportSize({ width, height });
    await signIn(page, service);
    await pickJobPosition(page, 'Reception');
    await clockButton(page).click();
    await expect(clockButton(page)).toHaveText('CLOCK OUT');
    if (details) {
      await page.getByRole('button', { name: 'Show details' }).click();
      await expect(page.getByText('Active session', { exact: true })).toBeVisible();
    }
    // Scrolled into view, the whole button shows: a tap near its top, middle or bottom lands on it.
    await clockButton(page).scrollIntoViewIfNeeded();
    const hits = await clockButton(page).evaluate((button) => {
      const box = button.getBoundingClientRect();
      const x = box.left + box.width / 2;
      return [box.top + 24, box.top + box.height / 2, box.bottom - 24].map((y) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && button.contains(hit);
      });
    });
    expect(hits).toEqual([true, true, true]);
    await clockButton(page).click();
    await expect(page.getByRole('dialog').getByText('Work Session Summary')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });
}

test('the work area is drawn with all 64 corners of its circle', async ({ service, openPhone }) => {
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await page.getByRole('button', { name: 'Show details' }).click();
  const area = page.locator('.leaflet-container .leaflet-overlay-pane path');
  await expect(area).toHaveCount(1);
  const outline = (await area.getAttribute('d')) ?? '';
  // "M x y L x y ... z": one command letter per corner.
  expect(outline.match(/[ML]/g)?.length).toBe(64);
});
