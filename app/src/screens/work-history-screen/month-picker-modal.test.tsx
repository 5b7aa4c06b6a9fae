/*
 * Checks the month picker from the button that opens it to the request and the closed dialog. Each
 * test gets a fresh in-memory platform, user provider and selected date, and openPicker wires them
 * into a test app and opens the dialog. One test has an active organisation and expects a load;
 * the other has none and expects no request at all.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { Registry } from '../../providers/registry';
import { SelectedDateProvider } from '../../providers/selected-date-provider';
import { UserProvider } from '../../providers/user-provider';
import { WorkHistoryProvider } from '../../providers/work-history-provider';
import { renderTestApp } from '../../test-support/test-app';
import { MonthSelectorButton } from './month-selector-button';

/**
 * Reassigned before each test, so a test can set activeCompanyId before opening the picker and
 * read the recorded requests afterwards.
 */
let device: MemoryPlatform;
let users: UserProvider;
let selected: SelectedDateProvider;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl('http://service.test');
  device.secureStore.values.set('access_token', 'A');
  // Every request is answered with an empty list, so loading succeeds and the picker can close.
  device.http.handler = () => ({ status: 200, body: '[]' });
  users = new UserProvider();
  selected = new SelectedDateProvider(new Date(2026, 0, 1));
  // The 31st is chosen on purpose: it survives a move to December but has to shrink to 28 for
  // February 2026.
  selected.setDate(new Date(2026, 0, 31));
});
afterEach(cleanup);
// The month's calls load on first use; in the app they are in long before a month is picked.
beforeAll(() =>
  Promise.all([
    import('../../services/work-session/work-session-service'),
    import('../../services/work-session/work-session-requests-service'),
  ]),
);

function openPicker() {
  const registry = new Registry()
    .register(UserProvider, users)
    .register(SelectedDateProvider, selected)
    .register(WorkHistoryProvider, new WorkHistoryProvider(users));
  const app = renderTestApp(() => <MonthSelectorButton />, registry);
  // The button is found by the month it shows, which also proves that the picker starts from
  // January 2026.
  act(() => fireEvent.click(screen.getByRole('button', { name: 'January 2026' })));
  return { app, picker: within(screen.getByRole('dialog', { name: 'Choose a month' })) };
}

describe('MonthPickerModal', () => {
  it('reaches December of last year from January', async () => {
    users.activeCompanyId = 'co-1';
    const { app, picker } = openPicker();
    expect(picker.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      '2026',
      'January',
    ]);
    // Tapping a year only moves the strip; the selected date changes with the month tapped next.
    act(() => fireEvent.click(picker.getByRole('button', { name: '2025' })));
    await act(async () => {
      fireEvent.click(picker.getByRole('button', { name: 'December' }));
    });
    // Lets work still pending after the tap finish, so that the load and the closing are over
    // before the checks.
    await act(async () => {});
    expect([selected.selectedYear, selected.selectedMonth, selected.selectedDate.getDate()]).toEqual([
      2025, 12, 31,
    ]);
    expect(device.http.requests[0]?.url).toBe(
      'http://service.test/api/v1/employee/companies/co-1/work-sessions?year=2025&month=12',
    );
    // One remaining route means that the dialog has been popped and the screen below it has not.
    expect(app.navigator.routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'December 2025' })).toBeTruthy();
  });

  it('without an organisation, picks the month and closes without loading', async () => {
    const { app, picker } = openPicker();
    await act(async () => {
      fireEvent.click(picker.getByRole('button', { name: 'February' }));
    });
    expect([selected.selectedYear, selected.selectedMonth, selected.selectedDate.getDate()]).toEqual([
      2026, 2, 28,
    ]);
    // The user provider is left without an active company here, so the picker skips the load and
    // goes straight to closing.
    expect(device.http.requests).toEqual([]);
    expect(app.navigator.routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'February 2026' })).toBeTruthy();
  });
});
