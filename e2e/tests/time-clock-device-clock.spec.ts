/*
 * Follows one offline session from the phone to the admin's activity card, to show that a wrong
 * phone clock does not date it. The phone hears the service's time, loses the service, is set back
 * and clocks in and out; the restarted service then receives the session. The id and start time
 * read from the refused request tie the log line and the card to that session.
 */
import { ADMIN, expectSoundScreen, warsawDay } from './admin-steps';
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

const TWO_HOURS = 2 * 60 * 60 * 1000;
const ddMM = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}`;

test('an offline clock-in made with the phone clock set back two hours is dated by the service clock heard', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { page, log } = await openPhone(WORK_AREA, { clockStartsAt: new Date() });
  await signIn(page, service);
  // The positions' answer carries the service's clock.
  await pickJobPosition(page, 'Reception');

  await service.stop();
  // Moves the date without firing timers, unlike the fastForward further down.
  await page.clock.setSystemTime(new Date(Date.now() - TWO_HOURS));
  // The wait begins before the tap, so the request cannot slip by; it is made even though nobody
  // answers.
  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();
  const sent = (await startRequest).postDataJSON() as Record<string, unknown>;
  const sessionId = sent.session_id as string;
  // The phone's clock is two hours behind, but the service's clock was heard: the event is dated
  // by it, as its reference says, at the real time.
  const implied = Date.parse(String(sent.clock_heard_at)) + Number(sent.clock_elapsed_ms);
  // Heard at 10:00:00 with 5000 ms elapsed implies 10:00:05; a start dated by the set-back clock,
  // 08:00:05, would give 120 here.
  expect(Math.round((implied - Date.parse(String(sent.start_time))) / 60_000)).toBe(0);
  // Date.now() runs in the test process, which the page's changed clock does not touch.
  expect(Math.abs(Date.now() - Date.parse(String(sent.start_time)))).toBeLessThan(5 * 60_000);
  await clockButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');

  await service.start();
  // The next run of the synchronisation (every 30 seconds) replays the session.
  await page.clock.fastForward('00:31');
  const synced = `[SYNC] ✅ Sesja ${sessionId} zsynchronizowana i usunięta`;
  await expect.poll(() => log.includes(synced), { timeout: 60_000, intervals: [1_000] }).toBe(true);

  const admin = await openPhone();
  await signIn(admin.page, service, ADMIN);
  await admin.page.getByRole('button', { name: 'admin' }).click();
  await admin.page.getByRole('button', { name: 'Users', exact: true }).click();
  await admin.page.getByRole('button', { name: /Anna Kowalska/ }).click();
  await admin.page.getByRole('button', { name: 'Show last month activity' }).click();
  const recorded = new Date(Date.parse(String(sent.start_time)));
  await admin.page
    .getByRole('button', { name: new RegExp(`${ddMM(warsawDay(recorded))}: \\d+\\.\\dh$`) })
    .press('Enter');
  // The count comes first, so the absent note is checked on exactly one card.
  const card = admin.page.getByRole('listitem').filter({ hasText: /Start: \d\d:\d\d/ });
  await expect(card).toHaveCount(1);
  await expect(card).not.toContainText('device clock differed');
  await expectSoundScreen(admin.page, 'activity card of a session dated by the service clock');
});
