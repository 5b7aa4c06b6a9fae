/*
 * Drives the settings section through a switch of organisation while the clock runs, from the
 * confirmation dialog to the requests sent. The fixture supplies the providers and a fake device
 * whose HTTP handler plays the server. Each test clocks in first, then renders, picks the
 * organisation North and answers the dialog, and at the end compares the clock, the active
 * organisation and the stop requests.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MapProvider } from '../../providers/map-provider';
import { Registry } from '../../providers/registry';
import { TimerProvider } from '../../providers/timer-provider';
import { UserProvider } from '../../providers/user-provider';
import { renderTestApp } from '../../test-support/test-app';
import {
  acceptAll,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
} from '../../test-support/time-clock-test-fixture';
import { UserSettingsSection } from './user-settings-section';

let clock: TimeClock;

beforeEach(() => {
  clock = setUpTimeClock();
  // Answers the lookups the tests need with fixed data and hands everything else, such as clocking
  // in and out, to acceptAll. Two organisations are listed so that there is one to switch to.
  clock.device.http.handler = (request) => {
    const path = new URL(request.url).pathname;
    if (path === '/api/v1/auth/me/companies')
      return {
        status: 200,
        body: JSON.stringify([
          { id: 'co-1', name: 'Demo' },
          { id: 'co-2', name: 'North' },
        ]),
      };
    if (path === '/api/v1/employee/invitations') return { status: 200, body: '[]' };
    if (path.endsWith('/my-positions')) return { status: 200, body: '[]' };
    return acceptAll(request);
  };
});
afterEach(async () => {
  cleanup();
  await settleTimeClock();
});

function renderSection() {
  const registry = new Registry();
  registry
    .register(UserProvider, clock.user)
    .register(MapProvider, clock.map)
    .register(TimerProvider, clock.timer);
  renderTestApp(() => <UserSettingsSection />, registry);
}

/**
 * A function rather than a value, so that waitFor counts the requests afresh on each try.
 */
const stops = () => clock.sent().filter((request) => request.path === '/api/v1/employee/stop');

describe('switching organisation while clocked in', () => {
  it.each([
    ['Cancel', false],
    ['Clock out and switch', true],
  ])('asks first; %s', async (answer, switched) => {
    await clock.timer.startTimer(clock.context);
    renderSection();
    // The organisations come from an asynchronous request, so the button has to be waited for.
    fireEvent.click(await screen.findByRole('button', { name: /North/ }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Switch organization?' }));
    expect(dialog.getByText('You are clocked in. Clock out before switching to North?')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // After Cancel the organisation is still co-1, so this wait passes at once; it is the wait for
    // the dialog to close that shows the answer was handled.
    await waitFor(() => expect(clock.user.activeCompanyId).toBe(switched ? 'co-2' : 'co-1'));
    // Cancel gives [true, 0]: still running, nothing sent. Clocking out gives [false, 1]: stopped,
    // with exactly one stop request.
    expect([clock.timer.isRunning, stops().length]).toEqual([!switched, switched ? 1 : 0]);
  });

  it('stays when the clock-out is refused', async () => {
    await clock.timer.startTimer(clock.context);
    // The earlier handler is kept in a constant because the new one falls back to it; reading the
    // handler field inside the new one would make it call itself without end.
    const answer = clock.device.http.handler;
    clock.device.http.handler = (request) =>
      request.url.endsWith('/api/v1/employee/stop') ? { status: 400, body: 'bad end' } : answer(request);
    renderSection();
    fireEvent.click(await screen.findByRole('button', { name: /North/ }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Switch organization?' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Clock out and switch' }));
    // Waiting for the stop request first proves that the clock-out was tried; without it, an
    // unchanged clock and organisation could just mean that nothing had happened yet.
    await waitFor(() => expect(stops()).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('Exception: bad end')).toBeTruthy());
    expect([clock.timer.isRunning, clock.user.activeCompanyId]).toEqual([true, 'co-1']);
  });
});
