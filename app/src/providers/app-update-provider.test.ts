/*
 * Drives the update provider with a fake timer and a fake updates object, and counts how often
 * `apply` runs. `start` has to come first, because that is when the ready callback is captured for
 * the tests to fire. From there a reload waits on the two busy flags until the timer notifies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateProvider, type SessionActivity } from './app-update-provider';
import { ChangeNotifier } from './change-notifier';

class FakeTimer extends ChangeNotifier implements SessionActivity {
  sessionActionBusy = false;
  breakActionBusy = false;
  set(fields: Partial<Pick<FakeTimer, 'sessionActionBusy' | 'breakActionBusy'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

let timer: FakeTimer;
let applied: number;
let announceReady: () => void;
let updates: AppUpdateProvider;

/**
 * `setImmediate` fires after the pending promise callbacks, so a reload that is free to go on has
 * reached `apply` by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  timer = new FakeTimer();
  applied = 0;
  updates = new AppUpdateProvider(
    async () => ({
      start: (onReady) => {
        announceReady = onReady;
      },
      apply: async () => {
        applied += 1;
      },
    }),
    timer,
  );
  await updates.start();
});

describe('AppUpdateProvider', () => {
  it('announces a waiting version and applies it only when the user asks', async () => {
    await updates.reload();
    expect(applied).toBe(0);

    announceReady();
    expect(updates.updateAvailable).toBe(true);
    await settle();
    expect(applied).toBe(0);

    await updates.reload();
    expect(applied).toBe(1);
  });

  it.each([
    ['a clock-in or clock-out', { sessionActionBusy: true }],
    ['a break action', { breakActionBusy: true }],
    ['both', { sessionActionBusy: true, breakActionBusy: true }],
  ])('waits for %s to finish before reloading, and reloads once', async (_name, busy) => {
    announceReady();
    timer.set(busy);

    const reloading = updates.reload();
    // The first call sets `reloadRequested` before its first await, so this one returns at once.
    void updates.reload();
    await settle();
    expect(updates.reloadRequested).toBe(true);
    expect(applied).toBe(0);

    timer.set({ sessionActionBusy: false });
    await settle();
    // With a break still running the provider is not idle, so its listener stays registered.
    expect(applied).toBe('breakActionBusy' in busy ? 0 : 1);

    timer.set({ breakActionBusy: false });
    await reloading;
    expect(applied).toBe(1);
  });
});
