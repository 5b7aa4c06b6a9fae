/*
 * Covers what the phone must keep by itself: a session recorded without the service, and a running
 * clock across a reload. The first test notes the times the phone recorded, brings the service
 * back, drives the synchronisation by moving the page's clock, and compares both sides by session
 * id. The app's console log is the evidence of how far a run has come, so its wording matters
 * here.
 */
import { expectRecordedAsOnPhone, recordPhoneTimes } from './recorded-times';
import {
  clockButton,
  elapsedTime,
  expect,
  nextStartRequest,
  pickJobPosition,
  serviceSessions,
  sessionIdOf,
  signIn,
  test,
  toast,
  WORK_AREA,
} from './time-clock-steps';

test('works offline and the session with its break reaches the service once it is back', async ({
  service,
  openPhone,
}) => {
  test.setTimeout(90_000);
  const { page, log } = await openPhone(WORK_AREA, { clockStartsAt: new Date() });
  const phoneTimes = recordPhoneTimes(page);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');

  await service.stop();
  // Set up before the tap; the failed request still carries the session id that the log line and
  // the service's record are matched by.
  const startRequest = nextStartRequest(page);
  await clockButton(page).click();
  await expect(toast(page, 'No internet connection. Work session started OFFLINE')).toBeVisible();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  const sessionId = (await startRequest).postDataJSON().session_id as string;
  await expect(elapsedTime(page)).not.toHaveText('00:00:00');

  await page.getByRole('button', { name: 'Start break' }).click();
  // Waiting for each button to be enabled keeps the break's start and end in order before the
  // session is closed.
  await expect(page.getByRole('button', { name: 'Stop break' })).toBeEnabled();
  await page.getByRole('button', { name: 'Stop break' }).click();
  await expect(page.getByRole('button', { name: 'Start break' })).toBeEnabled();
  await clockButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(clockButton(page)).toHaveText('CLOCK IN');

  await service.start();
  // The synchronisation replays the queue on its next run (every 30 seconds) and deletes what the
  // service accepted; the run after that finds nothing left to send.
  await page.clock.fastForward('00:31');
  const synced = `[SYNC] ✅ Sesja ${sessionId} zsynchronizowana i usunięta`;
  await expect.poll(() => log.includes(synced), { timeout: 20_000 }).toBe(true);
  // Both later checks read only from this entry on, since an earlier run may have logged the same
  // messages.
  const syncedAt = log.indexOf(synced);
  // The run ends once what the service confirmed has left the queue; a tick before then is skipped.
  await expect
    .poll(() => log.slice(syncedAt).includes('[SYNC] flushQueue() -> done'), { timeout: 20_000 })
    .toBe(true);
  await page.clock.fastForward('00:31');
  await expect
    .poll(() => log.slice(syncedAt).includes('[SYNC] Znaleziono 0 sesji do wysłania'), { timeout: 20_000 })
    .toBe(true);

  const onService = (await serviceSessions(service)).find((session) => sessionIdOf(session) === sessionId);
  const recorded = phoneTimes(sessionId);
  expect(recorded.breaks.size).toBe(1);
  expectRecordedAsOnPhone(onService, recorded);
});

test('a reload while clocked in keeps the clock running and ticking', async ({ service, openPhone }) => {
  const { page } = await openPhone(WORK_AREA);
  await signIn(page, service);
  await pickJobPosition(page, 'Reception');
  await clockButton(page).click();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await expect(elapsedTime(page)).not.toHaveText('00:00:00');

  await page.reload();
  await expect(clockButton(page)).toHaveText('CLOCK OUT');
  await expect(page.getByText('Reception')).toBeVisible();
  // A clock restored but standing still would pass the check against zero; only a second,
  // different reading shows that it ticks.
  const shown = await elapsedTime(page).textContent();
  expect(shown).not.toBe('00:00:00');
  await expect(elapsedTime(page)).not.toHaveText(shown ?? '');
});
