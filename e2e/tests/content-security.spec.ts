import type { Page } from '@playwright/test';
import { clockButton, expect, pickJobPosition, signIn, test, WORK_AREA } from './time-clock-steps';

/** Collects every Content-Security-Policy refusal of the pages of a context. */
const recordRefusals = () => {
  const refusals: string[] = [];
  (window as unknown as { cspRefusals: string[] }).cspRefusals = refusals;
  document.addEventListener('securitypolicyviolation', (event) => {
    refusals.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
};
const refusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals);

test('the app works under its Content-Security-Policy: worker and wasm, fonts, map, styles', async ({
  service,
  openPhone,
}) => {
  const { context, page, log } = await openPhone(WORK_AREA);
  await context.addInitScript(recordRefusals);
  const first = page.waitForResponse((response) => response.url() === `${service.url}/`);
  await signIn(page, service);
  // The policy is really in force here, so a refusal would show below.
  expect((await first).headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");

  // The queue's SQLite (a module worker compiling WebAssembly) takes the clock-in.
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');

  // Leaflet lays out its panes and asks for tiles from the tile server.
  await page.getByRole('button', { name: 'Show details' }).click();
  await expect(page.locator('.leaflet-container .leaflet-tile').first()).toBeAttached();
  await expect(page.locator('.leaflet-container .leaflet-marker-icon')).toHaveCount(1);

  const loadedFonts = await page.evaluate(async () => {
    await document.fonts.ready;
    let loaded = 0;
    document.fonts.forEach((font) => {
      if (font.status === 'loaded') loaded += 1;
    });
    return loaded;
  });
  expect(loadedFonts).toBeGreaterThan(0);
  expect(await refusals(page)).toEqual([]);
  expect(log.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});

test('the dev mailbox page keeps its look and its links under the policy', async ({ service, openPhone }) => {
  const { context, page } = await openPhone(WORK_AREA);
  await context.addInitScript(recordRefusals);
  await service.signInLink('anna@demo.test');
  await page.goto(`${service.url}/dev/mailbox.html`);
  await expect(page.getByRole('link', { name: /token=/ }).first()).toBeVisible();
  // Its own inline style sheet applies: the cards are white on the grey page.
  expect(await page.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor)).toBe(
    'rgb(245, 245, 245)',
  );
  expect(await refusals(page)).toEqual([]);
});
