// The location permission withdrawn while clocked in: the employee is told, and tracking comes back
// with the permission.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  jobPosition,
  SITE,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
} from '../test-support/time-clock-test-fixture';
import { LOCATION_RECHECK_MS } from './map-provider';

let clock: TimeClock;
/**
 * Both texts are compared with toEqual, so a changed wording in the provider fails these tests
 * until it is changed here too.
 */
const LOST =
  'Location access was lost: leaving the work area can no longer be noticed. Turn location back on for this app.';
const BACK = 'Location access is back: leaving the work area is noticed again.';
/**
 * 0.01° of latitude is about 1.1 km, so this point lies well north of the site.
 */
const outside = { latitude: SITE.latitude + 0.01, longitude: SITE.longitude };

// Fake timers go in before the clock is built and tracking starts, so the timers set from then on
// run on fake time and the rechecks can be stepped through.
beforeEach(async () => {
  vi.useFakeTimers();
  clock = setUpTimeClock();
  clock.map.attachTimerProvider(clock.timer, clock.context);
  clock.map.startTracking();
});
afterEach(settleTimeClock);

/** The permission is withdrawn in the system settings: the platform ends the watch with an error. */
async function withdrawPermission() {
  // The permission has to change before the error is emitted: the same kind of error with the
  // permission still granted counts as no loss, as the last test shows.
  clock.device.location.permission = 'denied';
  clock.device.location.emitError(new Error('User denied Geolocation'));
  // Emitting an error leaves the fake's watchers registered, so the ended watch is removed by
  // hand. Without this the counts of 0 and then 1 below would prove nothing.
  clock.device.location.watchers.clear();
  // Advancing by 0 ms lets pending promises settle without reaching the first recheck.
  await vi.advanceTimersByTimeAsync(0);
}

const toasts = () => clock.context.overlay.toasts;

describe('the location permission lost while clocked in', () => {
  it('tells the employee, and takes tracking up again when it returns', async () => {
    await clock.timer.startTimer(clock.context);
    await withdrawPermission();
    expect(clock.map.locationLost).toBe(true);
    expect(toasts()).toEqual([{ message: LOST, type: 'error' }]);

    // Three rechecks pass with the permission still denied: none opens a watch, and the single
    // toast is not repeated.
    await vi.advanceTimersByTimeAsync(3 * LOCATION_RECHECK_MS);
    expect(clock.device.location.watchers.size).toBe(0);
    expect(toasts()).toHaveLength(1);

    clock.device.location.permission = 'granted';
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    expect([clock.map.locationLost, clock.device.location.watchers.size]).toEqual([false, 1]);
    // The loss toast is still first in the list, so only the last entry is compared.
    expect(toasts().at(-1)).toEqual({ message: BACK, type: 'success' });

    // Leaving the area is noticed again.
    clock.device.location.emit(outside);
    // On fake timers waitFor moves the time forward between its attempts, so the asynchronous stop
    // can finish.
    await vi.waitFor(() => expect(clock.timer.isRunning).toBe(false));
  });

  it.each([
    ['not clocked in', async () => {}],
    [
      'clocked in for remote work',
      async () => {
        // The position turns remote only after beforeEach has started tracking, so the loss is
        // noted on a watch that was opened earlier.
        clock.user.currentJobPosition = jobPosition({ remoteMode: 'all' });
        await clock.timer.startTimer(clock.context);
      },
    ],
  ])('is noted without a toast while %s', async (_case, arrange) => {
    await arrange();
    await withdrawPermission();
    expect(clock.map.locationLost).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('is not reported for a watch error while the permission stands', async () => {
    await clock.timer.startTimer(clock.context);
    clock.device.location.emitError(new Error('Position unavailable'));
    await vi.advanceTimersByTimeAsync(0);
    expect([clock.map.locationLost, toasts()]).toEqual([false, []]);
  });
});
