// Work recorded without a connection: every clock event says it stayed on the phone, the time clock
// keeps a quiet count of it until it is sent, and the history shows it apart from the service's records.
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
import { cardStartingAt, dayHeader, hm, openDay, openHistory } from './work-history-steps';

/**
 * One hour in milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000;

// Each size becomes a test of its own, with a fresh service and phone. `as const` keeps the pairs
// as fixed tuples, so width and height are typed as numbers.
for (const [width, height] of [
  [390, 844],
  [360, 640],
] as const) {
  test(`at ${width} × ${height}, offline work is said to be offline, counted until sent, and shown as "Not sent yet"`, async ({
    service,
    openPhone,
  }) => {
    test.setTimeout(120_000);
    // Starting three hours back leaves room to move the clock on: at a real 12:00 the phone starts
    // at 09:00 and stands at about 10:00 after the jump, still in the service's past. The
    // service's clock is hidden so that events keep the phone's time.
    const { page } = await openPhone(WORK_AREA, {
      clockStartsAt: new Date(Date.now() - 3 * HOUR),
      hideServiceClock: true,
    });
    await page.setViewportSize({ width, height });
    await signIn(page, service);
    await pickJobPosition(page, 'Reception');
    // The history's screen is loaded once while the service (which serves the app too) runs.
    await openHistory(page);
    await page.getByRole('button', { name: 'clock', exact: true }).click();

    await service.stop();
    const startRequest = nextStartRequest(page);
    await clockButton(page).click();
    // The start is taken from the request itself, so the history can be searched for exactly the
    // time the phone recorded.
    const start = new Date((await startRequest).postDataJSON().start_time as string);
    await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();
    const line = page.getByRole('button', { name: '1 not sent yet' });
    await expect(line).toBeVisible();
    await line.click();
    const list = page.getByRole('list', { name: 'Not sent yet' });
    await expect(list).toContainText('Still running: its start waits to be sent.');
    await checkScreen(page, 'time clock with work not sent');

    // Gives the session its length: the summary below expects "1h 0min". The break that follows
    // lasts only moments, so it does not bring the total under the hour.
    await page.clock.fastForward('01:00:00');
    await page.getByRole('button', { name: 'Start break' }).click();
    await expect(toast(page, /^Not sent yet: break saved on this phone/)).toBeVisible();
    await page.getByRole('button', { name: 'Stop break' }).click();
    // Waits until the break has ended on the screen before clocking out.
    await expect(page.getByRole('button', { name: 'Start break' })).toBeEnabled();
    await clockButton(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(clockButton(page)).toHaveText('CLOCK IN');
    await expect(toast(page, /^Not sent yet: clock-out saved on this phone/)).toBeVisible();
    await expect(page.locator('[data-toast-type="error"]')).toBeVisible();
    await expect(list).toContainText('Waiting to be sent');

    await openHistory(page);
    await expect(page.getByText('No connection. Showing what this phone holds.')).toBeVisible();
    const summary = page.getByRole('region', { name: 'Month summary' });
    await expect(summary).toContainText('not sent yet: 1');
    await expect(summary).toContainText(/of which 1h 0min not sent yet/);
    // The day comes from the recorded start, not from today: in a run at 01:00 the session starts
    // at 22:00 the evening before.
    const tile = await openDay(page, start);
    await expect(dayHeader(tile)).toContainText('not sent yet x 1');
    await expect(dayHeader(tile)).toContainText(/\dh \d+min not sent yet/);
    const card = cardStartingAt(tile, hm(start));
    await expect(card).toContainText('Not sent yet');
    await expect(card).not.toContainText('Accepted');
    await expect(card).toContainText(
      'Waiting to sync: you can ask for a change once it has reached the server',
    );
    // Until it is sent, the card offers no way to ask for a change: it holds no button, and
    // tapping it opens no dialog.
    await expect(card.getByRole('button')).toHaveCount(0);
    await card.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await checkScreen(page, 'history with work not sent');

    // The replayed times lie about three and two hours back, so the service gets no end time in
    // its future.
    await service.start();
    await page.getByRole('button', { name: 'clock', exact: true }).click();
    // Opening the time clock replays the queue; once all is sent the line goes.
    await expect(page.getByRole('button', { name: /not sent yet/ })).toHaveCount(0, { timeout: 30_000 });
  });
}
