/*
 * Tests the sheet on a memory platform, with real user and work-history providers placed in a
 * registry. `openSheet` draws it for 5 March 2025, 08:00 to 16:00, and the cases then look at its
 * texts, its refusal to send and its overlap warning. What a case sets on `users` must come before
 * `openSheet`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JobPosition, RemoteMode } from '../models/job-position';
import type { MemoryPlatform } from '../platform/memory';
import { Registry } from '../providers/registry';
import { SelectedDateProvider } from '../providers/selected-date-provider';
import { UserProvider } from '../providers/user-provider';
import { WorkHistoryProvider } from '../providers/work-history-provider';
import { installSignedInDevice } from '../test-support/signed-in-device';
import { renderTestApp } from '../test-support/test-app';
import { createTestContext } from '../test-support/test-context';
import { _fmtDT, ManualSessionSheet } from './manual-session-sheet';

let device: MemoryPlatform;
let users: UserProvider;

beforeEach(() => {
  device = installSignedInDevice();
  // A new provider for each test keeps the job position set by the administrator case from
  // reaching the others.
  users = new UserProvider();
  users.activeCompanyId = 'co-1';
});
afterEach(cleanup);

function openSheet(isAdmin = false) {
  const history = new WorkHistoryProvider(users);
  const registry = new Registry()
    .register(UserProvider, users)
    .register(SelectedDateProvider, new SelectedDateProvider(new Date(2025, 2, 1)))
    .register(WorkHistoryProvider, history);
  renderTestApp(
    () => (
      <ManualSessionSheet
        initialStart={new Date(2025, 2, 5, 8)}
        initialEnd={new Date(2025, 2, 5, 16)}
        isAdmin={isAdmin}
      />
    ),
    registry,
  );
  // The caller gets the same instance the sheet watches, so months loaded into it later redraw the
  // open sheet.
  return history;
}

const send = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

describe('ManualSessionSheet', () => {
  it('opens on 08:00 to 16:00 of its day', () => {
    openSheet();
    // The text begins with "Start: " because the field puts its label before the value inside the
    // button.
    expect(screen.getByRole('button', { name: /^Start/ }).textContent).toBe(
      'Start: March 5, 2025   •   08:00',
    );
    expect(screen.getByRole('button', { name: /^End/ }).textContent).toBe('End: March 5, 2025   •   16:00');
    expect(screen.getByText('Total: 8h 0m')).toBeTruthy();
    expect(screen.getByText('Position: —')).toBeTruthy();
  });

  it('without a job position, a valid period is not sent', () => {
    openSheet();
    send('Send request');
    expect(screen.getByText('Select an organization and position in the app.')).toBeTruthy();
    // The refusal is evaluated before the send callback runs, so nothing reaches the HTTP layer.
    expect(device.http.requests).toEqual([]);
  });

  it('an administrator sees "Save (admin)"', () => {
    users.currentJobPosition = new JobPosition({
      id: 'p1',
      name: 'Desk',
      latitude: 0,
      longitude: 0,
      radius: 1,
      remoteMode: RemoteMode.disabled,
      remoteEnabled: false,
      companyId: 'co-1',
      workplaceId: 'w1',
      workplaceName: 'Main',
    });
    openSheet(true);
    expect(screen.getByText('Position: Desk')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save (admin)' })).toBeTruthy();
  });

  it('warns before sending when the month already holds work in the period', async () => {
    const history = openSheet();
    // Only the sessions address returns a record; other requests get an empty list. The record
    // runs 12:00 to 18:30, which is 390 minutes, and shares 12:00 to 16:00 with the sheet's
    // period. Building it from local dates keeps the expected text the same in every time zone.
    device.http.handler = (request) =>
      request.url.includes('/work-sessions')
        ? {
            status: 200,
            body: JSON.stringify([
              {
                session_id: 's1',
                start_time: new Date(2025, 2, 5, 12, 0).toISOString(),
                end_time: new Date(2025, 2, 5, 18, 30).toISOString(),
                net_minutes: 390,
              },
            ]),
          }
        : { status: 200, body: '[]' };
    // The month here counts from 1, so 3 is March, while `new Date(2025, 2, 5)` counts from 0.
    // Loading after the sheet is open also proves that the warning appears on a redraw.
    await act(() => history.loadFromBackend(createTestContext(), 'co-1', 3, 2025));
    expect(screen.getByRole('alert').textContent).toBe(
      'You already have work recorded in this period (March 5, 2025 12:00–18:30). It cannot be approved twice: ask for a change of that session instead.',
    );
  });

  // The second row covers the last minute of a year, where a 12-hour clock or a shifted day would
  // show.
  it.each([
    [new Date(2025, 2, 5, 8, 0), 'March 5, 2025   •   08:00'],
    [new Date(2025, 11, 31, 23, 59), 'December 31, 2025   •   23:59'],
  ])('writes %s as "%s"', (value, text) => {
    expect(_fmtDT(value)).toBe(text);
  });
});
