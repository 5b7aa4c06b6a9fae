import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JobPosition, RemoteMode } from '../models/job-position';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { Registry } from '../providers/registry';
import { SelectedDateProvider } from '../providers/selected-date-provider';
import { UserProvider } from '../providers/user-provider';
import { WorkHistoryProvider } from '../providers/work-history-provider';
import { renderTestApp } from '../test-support/test-app';
import { _fmtDT, ManualSessionSheet } from './manual-session-sheet';

let device: MemoryPlatform;
let users: UserProvider;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  users = new UserProvider();
  users.activeCompanyId = 'co-1';
});
afterEach(cleanup);

function openSheet(isAdmin = false) {
  const registry = new Registry()
    .register(UserProvider, users)
    .register(SelectedDateProvider, new SelectedDateProvider(new Date(2025, 2, 1)))
    .register(WorkHistoryProvider, new WorkHistoryProvider(users));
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
}

const send = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

describe('ManualSessionSheet', () => {
  it('opens on 08:00 to 16:00 of its day', () => {
    openSheet();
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

  it.each([
    [new Date(2025, 2, 5, 8, 0), 'March 5, 2025   •   08:00'],
    [new Date(2025, 11, 31, 23, 59), 'December 31, 2025   •   23:59'],
  ])('writes %s as "%s"', (value, text) => {
    expect(_fmtDT(value)).toBe(text);
  });
});
