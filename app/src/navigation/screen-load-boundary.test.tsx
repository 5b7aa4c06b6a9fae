/*
 * Mounts a real NavigatorRoot over a StackNavigator, pushes screens made with `lazy`, and checks
 * the DOM before their code arrives, after an import fails and once it is in. `renderStack` puts a
 * home page at the bottom and returns the navigator, so tests drive the stack directly. Pushes run
 * inside `act` because they notify the mounted root synchronously. The load mocks count calls,
 * which tells a new import from a repeated render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastOverlay } from '../controls/toast-overlay';
import { Registry } from '../providers/registry';
import { holdScreensUntil, lazy } from './lazy-screen';
import { NavigatorRoot } from './navigator-root';
import { OverlayController } from './overlay-controller';
import { Routes } from './routes';
import { type RouteTable, StackNavigator } from './stack-navigator';

// React reports every error a boundary catches on the console.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  // Unmounting comes first, while console.error is still silenced; the next line restores the real
  // one.
  cleanup();
  vi.restoreAllMocks();
});

const MESSAGE = 'This screen could not be loaded. Check your connection and try again.';

function Details({ who }: { who: string }) {
  return <p>details of {who}</p>;
}

/**
 * A plain Error, not a ScreenLoadFailure, so the boundary's `instanceof` test fails and it throws
 * the error on.
 */
function Broken(): ReactNode {
  throw new Error('a fault in the screen');
}

/** A screen whose code fails to arrive the first time and arrives on the next attempt. */
function flakyScreen() {
  // The rejection serves one call only; the second and later calls resolve. Each flakyScreen() has
  // its own mock, so counts start at zero.
  const load = vi
    .fn<() => Promise<{ default: typeof Details }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Details });
  return { load, Screen: lazy(load) };
}

function renderStack(routes: Partial<RouteTable> = {}, loadFailureExtra?: () => ReactNode) {
  const overlay = new OverlayController((toast) => <ToastOverlay toast={toast} />);
  const table: RouteTable = {
    named: (name) => ({ name, build: () => <p>{name}</p> }),
    screen: (key) => ({ build: () => <p>{key}</p> }),
    ...routes,
  };
  const navigator = new StackNavigator({ registry: new Registry(), overlay, routes: table });
  // With home already on the stack, one more push makes two routes, the least at which canPop() is
  // true and Back is offered.
  navigator.push({ build: () => <p>home</p> });
  render(<NavigatorRoot navigator={navigator} overlay={overlay} loadFailureExtra={loadFailureExtra} />);
  return navigator;
}

describe('a screen whose code cannot be loaded', () => {
  it('says so, and "Try again" imports it afresh and shows it', async () => {
    const { load, Screen } = flakyScreen();
    const navigator = renderStack();
    // `void` keeps this `act` synchronous: push's promise settles only when the route leaves, and
    // a returned promise would be awaited.
    act(() => void navigator.push({ build: () => <Screen who="Anna" /> }));

    expect((await screen.findByRole('alert')).textContent).toContain(MESSAGE);
    // Still one call: showing the failure does not import again by itself.
    expect(load).toHaveBeenCalledTimes(1);

    // The click clears the boundary's error, so it renders its children again and the count goes
    // from 1 to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('details of Anna')).toBeTruthy();
    expect(screen.queryByText(MESSAGE)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the way back to the screen below, and opened again it loads afresh', async () => {
    const { load, Screen } = flakyScreen();
    const navigator = renderStack();
    act(() => void navigator.push({ build: () => <Screen who="Anna" /> }));
    await screen.findByText(MESSAGE);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText(MESSAGE)).toBeNull();

    // The same Screen on a new route, whose boundary starts without an error; the failed call plus
    // this one make 2.
    act(() => void navigator.push({ build: () => <Screen who="Anna" /> }));
    expect(await screen.findByText('details of Anna')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers no way back where nothing lies below, and keeps what the app adds (the tabs)', async () => {
    const { Screen } = flakyScreen();
    const navigator = renderStack({ named: (name) => ({ name, build: () => <Screen who={name} /> }) }, () => (
      <nav aria-label="Main">tabs</nav>
    ));
    // The test keeps nothing, so home goes too and stats is the only route: canPop() is false and
    // the boundary gets no onBack.
    act(() => void navigator.pushNamedAndRemoveUntil(Routes.stats, () => false));
    await screen.findByText(MESSAGE);

    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });

  it('leaves other failures of a screen to the ones above', async () => {
    const navigator = renderStack();
    // No boundary above catches the rethrown error, so it surfaces from `act`.
    expect(() => act(() => void navigator.push({ build: () => <Broken /> }))).toThrow(
      'a fault in the screen',
    );
    expect(screen.queryByText(MESSAGE)).toBeNull();
  });
});

describe('a screen whose code is in', () => {
  it('is drawn by the push that opens it, with no empty frame first', async () => {
    const Screen = lazy(() => Promise.resolve({ default: Details }));
    await Screen.preload();
    const navigator = renderStack();

    act(() => void navigator.push({ build: () => <Screen who="Anna" /> }));
    // getByText looks once, without waiting, so an empty Suspense fallback drawn first would fail
    // here; findByText would let it pass.
    expect(screen.getByText('details of Anna')).toBeTruthy();
  });

  it('is not loaded before what the screens need exists', async () => {
    let ready!: () => void;
    holdScreensUntil(new Promise<void>((resolve) => (ready = resolve)));
    try {
      const load = vi.fn(() => Promise.resolve({ default: Details }));
      const Screen = lazy(load);
      const navigator = renderStack();
      act(() => void navigator.push({ build: () => <Screen who="Anna" /> }));
      // Lets queued promise callbacks and a timer turn run, so the zero count below is not merely
      // read too early.
      await act(() => new Promise((turn) => setTimeout(turn, 0)));
      expect(load).not.toHaveBeenCalled();

      ready();
      expect(await screen.findByText('details of Anna')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails before ready(), so no promise that never settles stays
      // in force for later screens.
      holdScreensUntil(Promise.resolve());
    }
  });
});
