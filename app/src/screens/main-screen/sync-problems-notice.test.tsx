import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../../db/models/queued-work-session';
import { Registry } from '../../providers/registry';
import { SyncService } from '../../services/offline/sync-service';
import { renderTestApp } from '../../test-support/test-app';
import { setUpTimeClock, type TimeClock, USER_ID } from '../../test-support/time-clock-test-fixture';
import { SyncProblemsNotice } from './sync-problems-notice';

let clock: TimeClock;
const sessions = () => new QueuedWorkSessionDao();

beforeEach(async () => {
  clock = setUpTimeClock();
  const start = new Date('2026-12-14T07:00:00.000Z');
  await sessions().insert(
    new QueuedWorkSession(
      'a',
      'co-1',
      'pos-1',
      false,
      start,
      new Date('2026-12-14T15:00:00.000Z'),
      false,
      0,
      true,
      USER_ID,
    ),
  );
  await sessions().markOffline('a');
  // The service refuses its stop, so it blocks the queue.
  clock.device.http.handler = (request) =>
    request.url.endsWith('/stop')
      ? { status: 422, body: '{"detail":"end_time is in the future","code":"invalid_request"}' }
      : { status: 201, body: '{}' };
  await SyncService.instance.flushQueue(clock.context);
});

afterEach(async () => {
  await SyncService.instance.currentFlush;
  cleanup();
});

function renderNotice() {
  return renderTestApp(() => <SyncProblemsNotice />, new Registry());
}

it('shows the session that blocks the queue and sends it again on "Try again"', async () => {
  renderNotice();
  expect(
    await screen.findByText('Not sent: the server refused it (end_time is in the future).'),
  ).toBeTruthy();
  const sentBefore = clock.device.http.requests.length;
  clock.device.http.handler = (request) => ({
    status: request.url.endsWith('/start') ? 201 : 200,
    body: '{}',
  });
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.queryByText('Work not sent to the server')).toBeNull());
  expect(clock.device.http.requests.length).toBeGreaterThan(sentBefore);
  expect(await sessions().fetchById('a')).toBeNull();
});

it('removes the session from the phone only after a second, explicit tap', async () => {
  renderNotice();
  fireEvent.click(await screen.findByRole('button', { name: 'Remove from this phone' }));
  fireEvent.click(screen.getByRole('button', { name: 'Keep it' }));
  expect(await sessions().fetchById('a')).not.toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Remove from this phone' }));
  fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
  await waitFor(() => expect(screen.queryByText('Work not sent to the server')).toBeNull());
  expect(await sessions().fetchById('a')).toBeNull();
});

it('offers no removal for a session that is still running', async () => {
  await sessions().insert(
    new QueuedWorkSession(
      'open',
      'co-1',
      'pos-1',
      false,
      new Date('2026-12-15T07:00:00.000Z'),
      null,
      false,
      0,
      true,
      USER_ID,
    ),
  );
  await sessions().markOffline('open');
  await sessions().recordSyncFailure('open', {
    problem: 'other_session_open',
    step: 'start',
    error: 'Exception: 409',
    at: new Date(),
    retryAt: new Date(Date.now() + 60_000),
  });
  renderNotice();
  expect(await screen.findByText(/another of your work sessions is still open/)).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(2);
  expect(screen.getAllByRole('button', { name: 'Remove from this phone' })).toHaveLength(1);
});
