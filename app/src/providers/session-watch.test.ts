/*
 * Plays a working day against a faked clock and device, and checks what the stop request says
 * about time in which nobody watched the work area. Each table case clocks in at 08:00, feeds in
 * visibility changes, fixes, errors or a restart, and ends with a fix outside that stops the
 * session. The helpers share the `clock` variable, which a restart replaces midway, so they read
 * it anew each time. The remaining tests cover the background watch itself: when it is asked for
 * and when it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationWatchError } from '../platform/location';
import {
  jobPosition,
  restartApp,
  SITE,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
} from '../test-support/time-clock-test-fixture';
import { unwatchedStopText } from './map-provider';

let clock: TimeClock;
beforeEach(() => {
  vi.useFakeTimers();
  // Every session here starts at this instant; the 08:00 in NOTICE comes from it.
  vi.setSystemTime(new Date(2026, 2, 2, 8, 0));
  clock = setUpTimeClock();
});
afterEach(settleTimeClock);

const at = (hour: number, minute: number, second = 0) => new Date(2026, 2, 2, hour, minute, second);
/** 500 m north of the site: outside its 100 m area. */
const OUTSIDE = { latitude: SITE.latitude + 0.0045, longitude: SITE.longitude };
const NOTICE = {
  title: 'Horavel',
  body: 'Clocked in at Warehouse since 08:00 — the work area is being watched',
};

async function clockIn(): Promise<void> {
  clock.map.attachTimerProvider(clock.timer, clock.context);
  await clock.timer.startTimer(clock.context);
  expect(clock.timer.isRunning).toBe(true);
}

/** Moves the clock to `time` and lets the stop that a fix started run to its end. */
async function runTo(time: Date): Promise<void> {
  // Setting the system time jumps without firing the timers in between, so hours pass at no cost.
  // Advancing by zero afterwards runs what is already due and lets pending promises settle.
  vi.setSystemTime(time);
  await vi.advanceTimersByTimeAsync(0);
}

async function stopped(): Promise<{ end: unknown; unwatchedSince: unknown }> {
  // The stop runs through several asynchronous steps, so time moves on a millisecond at a time
  // until the timer reports it has ended. The limit of 20 turns a stop that never comes into a
  // failed expectation instead of an endless loop.
  for (let i = 0; i < 20 && clock.timer.isRunning; i += 1) await vi.advanceTimersByTimeAsync(1);
  expect(clock.timer.isRunning).toBe(false);
  const stop = clock.sent().find((request) => request.path.endsWith('/stop'));
  return { end: stop?.body.end_time, unwatchedSince: stop?.body.unwatched_since };
}

type Device = 'browser' | 'phone';
/**
 * The optional last date of a fix is when it was taken, if that was earlier than its delivery;
 * without it both are the same moment.
 */
type Step =
  | ['hide' | 'show', Date]
  | ['fix', Date, 'inside' | 'outside', Date?]
  | ['permission lost', Date]
  | ['app killed and started again', Date];

async function play(steps: Step[]): Promise<void> {
  for (const step of steps) {
    await runTo(step[1]);
    switch (step[0]) {
      case 'hide':
      case 'show':
        clock.device.location.setVisible(step[0] === 'show');
        break;
      case 'fix':
        clock.device.location.emit({
          ...(step[2] === 'inside' ? SITE : OUTSIDE),
          accuracy: 10,
          timestamp: (step[3] ?? step[1]).getTime(),
        });
        break;
      case 'permission lost':
        clock.device.location.emitError(new LocationWatchError('Permission denied.', 'NOT_AUTHORIZED'));
        break;
      case 'app killed and started again': {
        // A new process over the same phone: the preferences and the queue survive, nothing else.
        clock.device.location.watchers.clear();
        clock.device.location.visible = true;
        // From here on the helpers and the expectations talk to the restarted app.
        clock = restartApp(clock);
        // The session is loaded before the map is attached, the reverse of clockIn, so the map
        // meets a session already under way.
        await clock.timer.loadTimes();
        clock.map.setWorkLocation(jobPosition().toWorkLocation());
        clock.map.attachTimerProvider(clock.timer, clock.context);
        break;
      }
    }
  }
}

describe('the session watched with the phone in the pocket', () => {
  // In the killed-app case the fix at 10:14 comes more than a minute after the 08:00 write, so it
  // is stored; after the restart the later of 08:00 and 10:14 becomes the start of the gap. In the
  // last case the inside fix at 14:02 clears the gap, so the exit at 15:30 carries none. The first
  // case ends at 14:01:30, when the fix was taken, not at 14:02, when it arrived.
  it.each<[string, Device, Step[], { end: Date; unwatchedSince: Date | null }]>([
    [
      'a phone that watched all along stops when the deciding fix was taken',
      'phone',
      [
        ['hide', at(10, 14)],
        ['fix', at(14, 2), 'outside', at(14, 1, 30)],
      ],
      { end: at(14, 1, 30), unwatchedSince: null },
    ],
    [
      'a browser hidden at 10:14 and back at 14:02 flags the gap',
      'browser',
      [
        ['hide', at(10, 14)],
        ['show', at(14, 1)],
        ['fix', at(14, 2), 'outside'],
      ],
      { end: at(14, 2), unwatchedSince: at(10, 14) },
    ],
    [
      'a phone whose permission was withdrawn at 11:00 flags from then',
      'phone',
      [
        ['hide', at(10, 14)],
        ['permission lost', at(11, 0)],
        ['show', at(14, 1)],
        ['fix', at(14, 2), 'outside'],
      ],
      { end: at(14, 2), unwatchedSince: at(11, 0) },
    ],
    [
      'a phone whose app was killed flags from the last fix inside',
      'phone',
      [
        ['fix', at(10, 14), 'inside'],
        ['app killed and started again', at(14, 0)],
        ['fix', at(14, 2), 'outside'],
      ],
      { end: at(14, 2), unwatchedSince: at(10, 14) },
    ],
    [
      'a browser back inside after the gap does not flag a later exit',
      'browser',
      [
        ['hide', at(10, 14)],
        ['show', at(14, 1)],
        ['fix', at(14, 2), 'inside'],
        ['fix', at(15, 30), 'outside'],
      ],
      { end: at(15, 30), unwatchedSince: null },
    ],
  ])('%s', async (_name, device, steps, expected) => {
    // Set before clocking in, because the watch starts with the session.
    clock.device.location.watchesInBackground = device === 'phone';
    await clockIn();
    await play(steps);
    // An expected null turns into undefined here, so an unflagged stop must carry no
    // `unwatched_since` value at all.
    expect(await stopped()).toEqual({
      end: expected.end.toISOString(),
      unwatchedSince: expected.unwatchedSince?.toISOString(),
    });
    // The out-of-area notification is raised either way.
    expect(clock.device.notifications.shown.map((shown) => shown.title)).toEqual(['Warning!']);
    const toasts = clock.context.overlay.toasts.map((toast) => toast.message);
    // The toast explains a flagged gap; without one, no toast of any kind may appear.
    if (expected.unwatchedSince)
      expect(toasts).toContain(unwatchedStopText(expected.end, expected.unwatchedSince));
    else expect(toasts).toEqual([]);
    // The background watch ended with the session.
    expect(clock.device.location.backgroundNotices()).toEqual([]);
  });

  it('asks the phone to watch in the background from clock-in to clock-out, with its notice', async () => {
    clock.device.location.watchesInBackground = true;
    await clockIn();
    expect(clock.device.location.backgroundNotices()).toEqual([NOTICE]);
    // Asked on screen, since the notice and the out-of-area warning come with the screen off.
    expect(clock.device.notifications.asked).toBe(1);
    await runTo(at(12, 0));
    await clock.timer.stopTimer(clock.context);
    expect(clock.device.location.backgroundNotices()).toEqual([]);
  });

  it('never watches a remote session in the background', async () => {
    clock.device.location.watchesInBackground = true;
    // The position has to be remote before clock-in, even though the phone could watch in the
    // background.
    clock.user.currentJobPosition = jobPosition({ remoteMode: 'all' });
    await clockIn();
    expect(clock.device.location.backgroundNotices()).toEqual([]);
  });

  it('stops watching at sign-out', async () => {
    clock.device.location.watchesInBackground = true;
    await clockIn();
    // Only tracking is stopped here, not the timer, and no watcher may be left, in the foreground
    // or the background.
    clock.map.stopTracking();
    expect(clock.device.location.watchers.size).toBe(0);
  });
});
