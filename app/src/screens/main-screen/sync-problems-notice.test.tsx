/*
 * Drives SyncProblemsNotice through the real queue tables and SyncService, with the HTTP handler
 * of the test device playing the server. The set-up leaves session a blocked by a refused stop,
 * and a test then swaps the handler to decide what the server says next before it taps a button.
 * Results are checked in three places: the text on the screen, the requests sent and the row left
 * in the queue. A handler must be in place before the tap or flush that needs it, because it
 * answers whatever is sent from then on.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../../db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { Registry } from '../../providers/registry';
import { SyncService } from '../../services/offline/sync-service';
import { renderTestApp } from '../../test-support/test-app';
import { setUpTimeClock, type TimeClock, USER_ID } from '../../test-support/time-clock-test-fixture';
import { SyncProblemsNotice } from './sync-problems-notice';

let clock: TimeClock;
const sessions = () => new QueuedWorkSessionDao();

// Session a runs from 07:00 to 15:00 UTC. The flush is awaited, so its failure is already recorded
// when a test renders the notice.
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
  // A tap may have started a flush that outlives the test's last check; waiting for it keeps it
  // from running on into the next test's set-up.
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
  // Counted before the tap, so the later comparison proves that the retry reached the server and
  // the notice did not just disappear.
  const sentBefore = clock.device.http.requests.length;
  clock.device.http.handler = (request) => ({
    status: request.url.endsWith('/start') ? 201 : 200,
    body: '{}',
  });
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.queryByText('Work not sent to the server')).toBeNull());
  expect(clock.device.http.requests.length).toBeGreaterThan(sentBefore);
  // The row leaves the queue once the server has accepted the session.
  expect(await sessions().fetchById('a')).toBeNull();
});

/** The service's answer about session a: closed there (unknown, or holding an end), or open. */
function serviceHolds(a: 'nothing' | 'an end' | 'it open', latestEnd = '2026-12-14T13:00:00.000Z') {
  // Replaces the set-up's handler. The paths are tried in order, and whatever matches none of them
  // is accepted with 201.
  clock.device.http.handler = (request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/latest-end')) {
      if (a === 'nothing')
        return { status: 404, body: '{"detail":"Work session not found.","code":"session_not_found"}' };
      // The two values exclude each other: an ended session has an end_time and a null latest_end,
      // an open one has a null end_time and the latest time at which it may be stopped.
      const end = a === 'an end' ? '"2026-12-14T15:00:00.000Z"' : 'null';
      const latest = a === 'it open' ? `"${latestEnd}"` : 'null';
      return {
        status: 200,
        body: `{"session_id":"a","start_time":"2026-12-14T07:00:00.000Z","end_time":${end},"latest_end":${latest},"next_session_start":${latest}}`,
      };
    }
    if (path.endsWith('/session-edit-requests/edit'))
      return { status: 201, body: '{"id":"r1","status":"pending"}' };
    // A stop is accepted at exactly latestEnd. With the default of 13:00 the session's own end of
    // 15:00 is refused as an overlap, so closing works only with the time the server offered.
    if (path.endsWith('/stop'))
      return JSON.parse(request.body ?? '{}').end_time === latestEnd
        ? { status: 200, body: '{}' }
        : {
            status: 422,
            body: '{"detail":"This work session would overlap another one of yours.","code":"session_overlap"}',
          };
    return { status: 201, body: '{}' };
  };
}

it.each(['nothing', 'an end'] as const)(
  'removes the session from the phone after a second, explicit tap when the service holds %s',
  async (holds) => {
    serviceHolds(holds);
    renderNotice();
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from this phone' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep it' }));
    // The first tap only asks for confirmation, and "Keep it" must leave the row in the queue.
    expect(await sessions().fetchById('a')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Remove from this phone' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('Work not sent to the server')).toBeNull());
    expect(await sessions().fetchById('a')).toBeNull();
  },
);

it('keeps a session the service holds open and closes it at the latest time the service takes', async () => {
  serviceHolds('it open');
  renderNotice();
  fireEvent.click(await screen.findByRole('button', { name: 'Remove from this phone' }));
  fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
  // Confirming is not enough here: the server reports the session open, so the row stays and the
  // ways to end it appear instead.
  expect(await screen.findByText(/The server still holds this session open/)).toBeTruthy();
  expect(await sessions().fetchById('a')).not.toBeNull();
  const latest = new Date('2026-12-14T13:00:00.000Z');
  expect(screen.getByText(/when your next session begins/)).toBeTruthy();

  // The button shows local time, so its name is built with the same format call and the test does
  // not depend on the time zone of the machine.
  fireEvent.click(screen.getByRole('button', { name: `Close it at ${format(latest, 'HH:mm')}` }));
  await waitFor(async () => expect(await sessions().fetchById('a')).toBeNull());
  // The set-up already tried a stop that was refused, so the last one is compared: it must carry
  // 13:00, not the 15:00 stored with the session.
  const stops = clock.sent().filter((r) => r.path.endsWith('/stop'));
  expect(stops.at(-1)?.body).toEqual({ session_id: 'a', end_time: latest.toISOString() });
  await waitFor(() => expect(screen.queryByText('Work not sent to the server')).toBeNull());
});

it('asks the administrator to end a session the service holds open, and keeps it until then', async () => {
  serviceHolds('it open');
  renderNotice();
  fireEvent.click(await screen.findByRole('button', { name: 'Remove from this phone' }));
  fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
  const field = await screen.findByLabelText('End of the session');
  // An end before the session's start must be stopped in the form, with a message and without a
  // request to the administrator.
  fireEvent.change(field, { target: { value: '2026-12-14T06:00' } });
  fireEvent.click(screen.getByRole('button', { name: 'Ask the administrator' }));
  expect(await screen.findByText('The end must be after the start of the session.')).toBeTruthy();
  expect(clock.sent().some((r) => r.path.endsWith('/session-edit-requests/edit'))).toBe(false);

  // The field holds local time without a zone. 12:30 UTC is therefore converted for typing and has
  // to come back as 12:30 UTC in requested_end.
  fireEvent.change(field, {
    target: { value: format(new Date('2026-12-14T12:30:00.000Z'), "yyyy-MM-dd'T'HH:mm") },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Ask the administrator' }));
  expect(await screen.findByText(/You asked your administrator to end it/)).toBeTruthy();
  const asked = clock.sent().find((r) => r.path.endsWith('/session-edit-requests/edit'));
  expect(asked?.body).toMatchObject({
    work_session_id: 'a',
    requested_start: '2026-12-14T07:00:00.000Z',
    requested_end: '2026-12-14T12:30:00.000Z',
    ends_open_session: true,
  });
  // Asking does not end the session, so the row remains and records when the request was made.
  expect((await sessions().fetchById('a'))?.sync.endRequestedAt).not.toBeNull();
});

it('shows a refused break with its time, and sends the session without it only when asked', async () => {
  // A 51st break goes beyond the 50 that the server's answer below allows, and it has an end,
  // without which the notice would not offer to drop it.
  await new QueuedWorkSessionBreakDao().insert(
    new QueuedWorkSessionBreak(
      'b51',
      'a',
      51,
      new Date('2026-12-14T10:00:00.000Z'),
      new Date('2026-12-14T10:15:00.000Z'),
      'pending',
      false,
    ),
  );
  const tooMany = '{"detail":"A work session may have at most 50 breaks.","code":"too_many_breaks"}';
  clock.device.http.handler = (request) =>
    request.url.endsWith('/breaks/start') ? { status: 422, body: tooMany } : { status: 201, body: '{}' };
  // The set-up's flush stopped at the refused stop. This retry makes the break the blocking step,
  // and awaiting currentFlush lets that be recorded before rendering.
  await SyncService.instance.retryNow(clock.context);
  await SyncService.instance.currentFlush;
  renderNotice();
  const label = `Break of ${format(new Date('2026-12-14T10:00:00.000Z'), 'HH:mm')}–${format(new Date('2026-12-14T10:15:00.000Z'), 'HH:mm')}`;
  expect(
    await screen.findByText(
      `${label} not sent: the server refused it (A work session may have at most 50 breaks.).`,
    ),
  ).toBeTruthy();

  // From here on the server accepts everything, so the session can go through once the break is
  // dropped.
  clock.device.http.handler = (request) => ({
    status: request.url.endsWith('/start') ? 201 : 200,
    body: '{}',
  });
  fireEvent.click(screen.getByRole('button', { name: 'Send without this break' }));
  fireEvent.click(screen.getByRole('button', { name: 'Send without it' }));
  await waitFor(() => expect(screen.queryByText('Work not sent to the server')).toBeNull());
  expect(await sessions().fetchById('a')).toBeNull();
  // The one request is the refused attempt; a second would mean that the dropped break was sent
  // again.
  expect(clock.sent().filter((r) => r.body.break_id === 'b51')).toHaveLength(1);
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
  // The failure is written directly instead of being provoked by a flush, with a retry time one
  // minute ahead.
  await sessions().recordSyncFailure('open', {
    problem: 'other_session_open',
    step: 'start',
    error: 'Exception: 409',
    at: new Date(),
    retryAt: new Date(Date.now() + 60_000),
  });
  renderNotice();
  expect(await screen.findByText(/another of your work sessions is still open/)).toBeTruthy();
  // Two sessions are listed, a and the running one. Both can be tried again, but only a has an end
  // and so offers removal.
  expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(2);
  expect(screen.getAllByRole('button', { name: 'Remove from this phone' })).toHaveLength(1);
});
