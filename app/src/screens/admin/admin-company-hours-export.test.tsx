/*
 * Checks the hours export screen through its rendered controls: the choices it opens with, the
 * refusals it makes before sending, and the text shown for each kind of answer. Each test gets a
 * fresh in-memory device whose HTTP side records requests and answers through a handler the test
 * sets. The clock stands still at noon on 15 January 2026, and both the year list and the retry
 * time in the expected texts depend on it.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { must } from '../../test-support/must';
import { installSignedInDevice } from '../../test-support/signed-in-device';
import { renderTestApp } from '../../test-support/test-app';
import { AdminCompanyHoursExport } from './admin-company-hours-export';

let device: MemoryPlatform;
beforeEach(() => {
  // Only Date is faked: findByText waits with real timers, which would stall if they were frozen
  // too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // January: the year list still reaches three years back.
  vi.setSystemTime(new Date(2026, 0, 15, 12, 0));
  device = installSignedInDevice();
});

afterEach(() => {
  // Unmounts the screen, so the next test's label lookups find one Month select rather than two.
  cleanup();
  vi.useRealTimers();
});

function renderExport(companyId: string | null) {
  const registry = new Registry();
  const user = new UserProvider();
  user.activeCompanyId = companyId;
  registry.register(UserProvider, user);
  renderTestApp(() => <AdminCompanyHoursExport />, registry);
}

describe('the hours export screen', () => {
  it('offers the current year and the three before it, the current one chosen, and no month', () => {
    renderExport('c1');
    const year = screen.getByLabelText('Year') as HTMLSelectElement;
    expect(
      within(year)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['2023', '2024', '2025', '2026']);
    expect(year.value).toBe('2026');
    expect((screen.getByLabelText('Month') as HTMLSelectElement).value).toBe('');
  });

  // The first row lacks both choices and expects the organisation message, which fixes the order
  // of the two checks.
  it.each([
    [null, null, 'Select an organization first'],
    ['c1', null, 'Choose a month'],
  ])(
    'with organisation %j and month %j, Export says %j and sends nothing',
    async (companyId, month, message) => {
      renderExport(companyId);
      if (month !== null) fireEvent.change(screen.getByLabelText('Month'), { target: { value: month } });
      fireEvent.click(screen.getByRole('button', { name: 'Export' }));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(device.http.requests).toHaveLength(0);
    },
  );

  // Every row's answer carries a retry-after of 3000 seconds, but only the 429 turns it into a
  // wait: 50 minutes after 12:00 is 12:50 PM. The 500 has no detail, so a general text stands in.
  it.each([
    [200, '{"detail":"ok"}', "Export started. You'll receive an email with download link shortly."],
    [
      422,
      '{"detail":"December 2026 has not begun yet."}',
      'Export failed: Exception: December 2026 has not begun yet.',
    ],
    [500, '{}', 'Export failed: Exception: Export failed. Try again later.'],
    [
      429,
      '{"detail":"You have asked for 10 exports in the last hour, the most one administrator may.","code":"too_many_exports"}',
      'Export failed: Exception: You have asked for 10 exports in the last hour, the most one administrator may. ' +
        'Please try again in 50 minutes (at 12:50 PM).',
    ],
  ])('an answer %i with %j shows %j', async (status, body, message) => {
    device.http.handler = () => ({ status, body, headers: { 'retry-after': '3000' } });
    renderExport('c1');
    fireEvent.change(screen.getByLabelText('Month'), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText('Year'), { target: { value: '2025' } });
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The select values are strings, while the body must carry numbers, with December as 12.
    expect(JSON.parse(must(device.http.requests[0].body))).toEqual({
      company_id: 'c1',
      year: 2025,
      month: 12,
    });
  });
});
