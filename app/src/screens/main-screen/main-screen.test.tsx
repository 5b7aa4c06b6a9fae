/*
 * Renders the whole main screen with real providers and checks what it offers without an active
 * organisation, and how each new instance attaches itself to the map provider. `renderMainScreen`
 * keeps that provider in a module variable, so a test can compare its attached context with the
 * navigator's top route.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { BottomNavProvider } from '../../providers/bottom-nav-provider';
import { MapProvider } from '../../providers/map-provider';
import { Registry } from '../../providers/registry';
import { TimerProvider } from '../../providers/timer-provider';
import { UserProvider } from '../../providers/user-provider';
import { SyncService } from '../../services/offline/sync-service';
import { must } from '../../test-support/must';
import { renderTestApp } from '../../test-support/test-app';
import { MainScreen } from './main-screen';

let device: MemoryPlatform;
let map: MapProvider;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
});

afterEach(() => {
  // The screen starts the ticker on this shared instance and does not stop it when it unmounts, so
  // without this line it could run on into the next test.
  SyncService.instance.stopTicker();
  cleanup();
});

function renderMainScreen(activeCompanyId: string | null) {
  const user = new UserProvider();
  user.user = User.fromJson({ id: 'u1', email: 'anna@demo.test', first_name: 'Anna', last_name: 'K' });
  user.activeCompanyId = activeCompanyId;
  map = new MapProvider();
  // The timer and the screen must share one map provider, as the screen attaches the timer to it.
  const registry = new Registry()
    .register(UserProvider, user)
    .register(MapProvider, map)
    .register(TimerProvider, new TimerProvider(map))
    .register(BottomNavProvider, new BottomNavProvider());
  return renderTestApp(() => <MainScreen />, registry);
}

describe('MainScreen', () => {
  it('asks for an organisation instead of the job choice, and the clock-in names what is missing', async () => {
    renderMainScreen(null);
    expect(screen.getByText('Choose an active organization in Settings.')).toBeTruthy();
    expect(screen.queryByText('Job Position')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'CLOCK IN' }));
    expect(await screen.findByText(/Choose a job position before starting the timer\./)).toBeTruthy();
    // The label has not turned to `CLOCK OUT`, so the refused tap did not start the clock.
    expect(screen.getByRole('button', { name: 'CLOCK IN' })).toBeTruthy();
  });

  it('attaches the timer with the context of each new instance and tracks the position once', async () => {
    const app = renderMainScreen('c1');
    const first = must(app.navigator.top);
    await waitFor(() => expect(map.attachedContext).toBe(first.context));
    expect(device.location.watchers.size).toBe(1);

    // The clock tab replaces the screen by a fresh one.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'clock' })));
    const second = must(app.navigator.top);
    expect(second.id).not.toBe(first.id);
    await waitFor(() => expect(map.attachedContext).toBe(second.context));
    // The new instance has its own `trackingStarted` flag and calls `startTracking` again; the
    // position must still have a single watcher.
    expect(device.location.watchers.size).toBe(1);
  });
});
