/*
 * Checks how the map provider judges whether the user is inside the work area and what it does
 * when a fix says they have left. Each test gets a fresh clock fixture, whose fake device supplies
 * permissions, fixes and errors, while pointAt places fixes at an exact distance from the site.
 * The tracking tests set a work location, attach the timer and start tracking, then emit fixes and
 * count the calls to a spied stopTimerAt. Since most of those spies replace the real stop, the
 * timer's isRunning flag changes only when a test sets it. The last tests measure the points of
 * the generated circle.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WorkLocation } from '../models/work-location';
import { jobPosition, SITE, setUpTimeClock, type TimeClock } from '../test-support/time-clock-test-fixture';
import { generateCircle } from './map-provider';

let clock: TimeClock;
beforeEach(() => {
  clock = setUpTimeClock();
});

/**
 * A point `metres` from the site, north-east on the ellipsoid. 1 µm is added because the two
 * formulas differ by far less than that but not by nothing, and 100.5 must not round down.
 */
function pointAt(metres: number) {
  // Azimuth 45 is north-east. For 100.5 the point is laid at 100.500001 m, just on the far side of
  // the rounding limit. A missing coordinate becomes NaN, which the area check answers with false,
  // so a case that expects true would fail.
  const line = Geodesic.WGS84.Direct(SITE.latitude, SITE.longitude, 45, metres + 1e-6);
  return { latitude: line.lat2 ?? Number.NaN, longitude: line.lon2 ?? Number.NaN };
}

describe('isUserInsideWorkArea', () => {
  // The distance is rounded to whole metres before it meets the radius: 100.4 becomes 100 and is
  // inside, 100.5 becomes 101 and is outside.
  it.each([
    [0, true],
    [100, true],
    [100.4, true],
    [100.5, false],
    [250, false],
  ])('with a 100 m radius, a fix %f m away is inside: %s', (metres, inside) => {
    clock.map.setWorkLocation(new WorkLocation(SITE, 100));
    clock.map.currentPosition = pointAt(metres);
    expect(clock.map.isUserInsideWorkArea()).toBe(inside);
  });

  it.each([
    ['no fix yet', null],
    ['unreadable coordinates', { latitude: Number.NaN, longitude: SITE.longitude }],
    // Nearly antipodal to the centre: the iteration does not converge; a huge radius must not let it in.
    ['a line the formula cannot resolve', { latitude: 0.5, longitude: 179.7 }],
  ])('is false with %s', (_case, position) => {
    // The radius of 100,000 km is far more than the roughly 20,000 km between opposite points of
    // the Earth. A distance that could be computed would therefore count as inside, and false can
    // only come from the handling of a missing or unusable position.
    clock.map.setWorkLocation(new WorkLocation({ latitude: 0, longitude: 0 }, 100_000_000));
    clock.map.currentPosition = position;
    expect(clock.map.isUserInsideWorkArea()).toBe(false);
  });
});

describe('getCurrentLocation', () => {
  it.each([
    ['the service is off', { enabled: false }, 'Location service is disabled.'],
    [
      'access stays denied',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'Location access denied.',
    ],
    [
      'access is denied for good',
      { permission: 'deniedForever' },
      'Location access has been permanently denied. Change settings in the system.',
    ],
    [
      'the request answers denied for good',
      { permission: 'denied', permissionAfterRequest: 'deniedForever' },
      'Location access has been permanently denied. Change settings in the system.',
    ],
  ] as const)('fails with its message alone when %s', async (_case, setting, message) => {
    Object.assign(clock.device.location, setting);
    // The rejection is turned into a value so that its text can be compared. String() of a plain
    // Error would start with "Error: ", so the match also requires an exception that prints as its
    // bare message.
    const failure = await clock.map.getCurrentLocation().catch((error: unknown) => error);
    expect(String(failure)).toBe(message);
    expect(clock.map.currentPosition).toBeNull();
  });

  it('asks once for a denied permission and stores the fix', async () => {
    Object.assign(clock.device.location, { permission: 'denied', permissionAfterRequest: 'granted' });
    await clock.map.getCurrentLocation();
    expect(clock.device.location.requests).toBe(1);
    expect(clock.map.currentPosition).toEqual(SITE);
  });
});

describe('tracking', () => {
  it('keeps one subscription however often it is started, and none for remote work', () => {
    clock.map.startTracking();
    clock.map.startTracking();
    clock.map.startTracking();
    expect(clock.device.location.watchers.size).toBe(1);
  });

  it('does not subscribe when remote work is selected and a screen is attached', () => {
    clock.user.currentJobPosition = jobPosition({ remoteMode: 'all' });
    clock.map.attachTimerProvider(clock.timer, clock.context);
    clock.map.startTracking();
    expect(clock.device.location.watchers.size).toBe(0);
  });

  it('stops the running clock and notifies once when the area is left, twice within a minute', () => {
    vi.useFakeTimers();
    try {
      // The replaced stop does not touch isRunning, which is why the test clears the flag itself
      // further down.
      const stop = vi.spyOn(clock.timer, 'stopTimerAt').mockResolvedValue();
      clock.timer.isRunning = true;
      clock.map.setWorkLocation(new WorkLocation(SITE, 100));
      clock.map.attachTimerProvider(clock.timer, clock.context);
      clock.map.startTracking();

      // 150 m is beyond the 100 m radius, so this first fix outside stops the clock at once; this
      // work location is given no exit rule.
      clock.device.location.emit(pointAt(150));
      expect(stop).toHaveBeenCalledTimes(1);
      expect(stop).toHaveBeenCalledWith(clock.context, expect.any(Function), undefined);
      expect(clock.map.lastOutOfAreaNotificationAt).not.toBeNull();

      vi.advanceTimersByTime(20_000);
      // Coming back inside arms the check again, so the next fix at 150 m is a second exit and not
      // a continuation of the first.
      clock.device.location.emit(pointAt(10));
      clock.timer.isRunning = false;
      clock.device.location.emit(pointAt(150));
      // The second exit finds the clock stopped: it is recorded in wasInsideWorkArea but brings no
      // further stop.
      expect(stop).toHaveBeenCalledTimes(1);
      expect(clock.map.wasInsideWorkArea).toBe(false);
      // Only 20 s have passed since the notification. The 40 s added next make it exactly 60 s,
      // the point at which another one is allowed.
      expect(clock.map._canShowOutOfAreaNotification()).toBe(false);
      vi.advanceTimersByTime(40_000);
      expect(clock.map._canShowOutOfAreaNotification()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('only records the result when the area is left with the clock stopped, and logs stream errors', () => {
    const stop = vi.spyOn(clock.timer, 'stopTimerAt');
    clock.map.setWorkLocation(new WorkLocation(SITE, 100));
    clock.map.attachTimerProvider(clock.timer, clock.context);
    clock.map.startTracking();
    clock.device.location.emit(pointAt(150));
    clock.device.location.emitError(new Error('gps lost'));
    expect(stop).not.toHaveBeenCalled();
    expect(clock.map.wasInsideWorkArea).toBe(false);
    // The notification time stays null because no session was stopped, so this exit does not use
    // up the one-minute limit for a later one.
    expect(clock.map.lastOutOfAreaNotificationAt).toBeNull();
    expect(clock.device.log.lines).toContain('Error in location listening: Error: gps lost');
    // An error alone does not drop the subscription.
    expect(clock.device.location.watchers.size).toBe(1);
  });
});

describe('tracking with the exit rule "When sure"', () => {
  // Each step is distance in metres, accuracy in metres and seconds since the start. One fix at
  // 160 m with an accuracy of 50 m leaves the session alone, while fixes at 140 m and 145 m, both
  // accurate to 20 m, stop it when the second comes 25 s after the first.
  it.each([
    ['a drifting fix keeps the session', [[160, 50, 0]], 0],
    [
      'two sure fixes 25 s apart stop it',
      [
        [140, 20, 0],
        [145, 20, 25],
      ],
      1,
    ],
    [
      'a fix of the old area does not count towards the new one',
      [[140, 20, 0], 'new area', [145, 20, 25]],
      0,
    ],
  ] as const)('%s', (_name, steps, stops) => {
    vi.useFakeTimers({ now: 0 });
    // Registered before the assertions, so real timers come back even when one of them fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const stop = vi.spyOn(clock.timer, 'stopTimerAt').mockResolvedValue();
    clock.timer.isRunning = true;
    clock.map.setWorkLocation(new WorkLocation(SITE, 100, 'confirmed'));
    clock.map.attachTimerProvider(clock.timer, clock.context);
    clock.map.startTracking();
    for (const step of steps) {
      // The new area has the same centre, radius and rule as the old one. Setting a work location
      // is thus enough to discard the earlier fix, even when no value differs.
      if (step === 'new area') clock.map.setWorkLocation(new WorkLocation(SITE, 100, 'confirmed'));
      else {
        const [metres, accuracy, seconds] = step;
        // This moves the clock without firing timers, so the 25 s between two fixes is seen only
        // through the current time. Both fixes carry timestamp 0, and by their own times they
        // would be 0 s apart.
        vi.setSystemTime(seconds * 1000);
        // The fix's own time is not the one that counts.
        clock.device.location.emit({ ...pointAt(metres), accuracy, timestamp: 0 });
      }
    }
    expect(stop).toHaveBeenCalledTimes(stops);
    // Under this rule an exit that is not confirmed leaves the flag at true; it turns false
    // together with the stop.
    expect(clock.map.wasInsideWorkArea).toBe(stops === 0);
  });
});

describe('a sure fix outside that no other fix follows, under "When sure"', () => {
  it.each([
    ['the app asks for a fix of its own and that one stops the session', 140, 1],
    ['a fix of its own back inside keeps it', 20, 0],
  ])('%s', async (_name, thenMetres, stops) => {
    vi.useFakeTimers({ now: 0 });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const stop = vi.spyOn(clock.timer, 'stopTimerAt').mockResolvedValue();
    clock.timer.isRunning = true;
    clock.map.setWorkLocation(new WorkLocation(SITE, 100, 'confirmed'));
    clock.map.attachTimerProvider(clock.timer, clock.context);
    clock.map.startTracking();
    clock.device.location.emit({ ...pointAt(140), accuracy: 20 });
    // Set after the first fix was emitted, this is what the device answers when the app later asks
    // for a position itself.
    clock.device.location.position = { ...pointAt(thenMetres), accuracy: 20 };
    // The app's own request is due 30 s after the sure fix: nothing has happened at 29 s, and the
    // next second brings the answer. The async form also lets the promises behind that request
    // settle before the count is checked.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stop).toHaveBeenCalledTimes(stops);
  });

  it('asks for nothing when the watch sends a fix first, or the clock is stopped', async () => {
    vi.useFakeTimers({ now: 0 });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const asked = vi.spyOn(clock.device.location, 'getCurrentPosition');
    clock.timer.isRunning = true;
    clock.map.setWorkLocation(new WorkLocation(SITE, 100, 'confirmed'));
    clock.map.attachTimerProvider(clock.timer, clock.context);
    clock.map.startTracking();
    clock.device.location.emit({ ...pointAt(140), accuracy: 20 });
    await vi.advanceTimersByTimeAsync(10_000);
    // This fix arrives at 10 s, before the 30 s are up, and cancels the pending request.
    clock.device.location.emit(pointAt(10));
    clock.timer.isRunning = false;
    // With the clock stopped, the same sure fix outside schedules no request. The 60 s that follow
    // would cover the 30 s wait twice.
    clock.device.location.emit({ ...pointAt(140), accuracy: 20 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('tracking that failed', () => {
  // Prepares a running session with a 100 m area but leaves tracking off, because the cases differ
  // in how and when it starts. The returned spy counts the stops.
  function runningOnSite() {
    const stop = vi.spyOn(clock.timer, 'stopTimerAt').mockResolvedValue();
    clock.timer.isRunning = true;
    clock.map.setWorkLocation(new WorkLocation(SITE, 100));
    clock.map.attachTimerProvider(clock.timer, clock.context);
    return stop;
  }

  it.each([
    [
      'the watch failed and ended (location switched off), then tracking is started again',
      () => {
        clock.map.startTracking();
        clock.device.location.emitError(new Error('location off'));
        // The fake keeps its watchers after an error, so the ended watch is removed here. The next
        // startTracking must then open a new one, although a repeated start on a live watch opens
        // none.
        clock.device.location.watchers.clear();
        clock.map.startTracking();
      },
    ],
    [
      'the permission was granted after the first watch failed',
      async () => {
        clock.device.location.permission = 'denied';
        clock.map.startTracking();
        // There is no second startTracking in this case: the working watch has to come from
        // getCurrentLocation once access is granted.
        await clock.map.getCurrentLocation();
      },
    ],
  ])('follows the position again when %s', async (_case, arrange) => {
    const stop = runningOnSite();
    await arrange();
    // Exactly one watch shows that tracking resumed without doubling, and the fix at 150 m then
    // proves that it is still tied to the timer.
    expect(clock.device.location.watchers.size).toBe(1);
    clock.device.location.emit(pointAt(150));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('leaving the area with a running session that is remote: %s stops it %i times', (remote, stops) => {
    const stop = runningOnSite();
    clock.map.startTracking();
    // Set while the watch is already open, so the flag has to be read when the fix arrives. A
    // remote session goes on although the fix is 150 m away.
    clock.timer.sessionIsRemote = remote;
    clock.device.location.emit(pointAt(150));
    expect(stop).toHaveBeenCalledTimes(stops);
  });
});

describe('the fix for the area check', () => {
  // The expected result tells which fix was used: true means a new one at the centre, false the
  // cached one 500 m away. A fix 31 s old is just over the limit and is replaced, one 10 s old is
  // kept.
  it.each([
    ['5 minutes old', 5 * 60_000, true],
    ['31 seconds old', 31_000, true],
    ['10 seconds old', 10_000, false],
  ])('judges the area by a fix at most 30 s old when the cached one is %s', async (_case, age, inside) => {
    // The cached fix is outside the area; the device is now at its centre.
    clock.device.location.cached = { ...pointAt(500), timestamp: Date.now() - age };
    clock.map.setWorkLocation(new WorkLocation(SITE, 100));
    await clock.map.getCurrentLocation();
    expect(clock.map.isUserInsideWorkArea()).toBe(inside);
  });
});

describe('generateCircle', () => {
  // A zero radius must still give a full set of usable coordinates: a NaN in any point would fail
  // the comparisons below.
  it('gives 64 copies of the centre for radius 0', () => {
    const points = generateCircle(SITE, 0);
    expect(points).toHaveLength(64);
    for (const point of points) {
      expect(point.latitude).toBeCloseTo(SITE.latitude, 12);
      expect(point.longitude).toBeCloseTo(SITE.longitude, 12);
    }
  });

  it('puts 64 points on the circle, starting due north, within a metre of the radius', () => {
    const points = generateCircle(SITE, 100);
    expect(points).toHaveLength(64);
    // An unchanged longitude with a greater latitude means the first point lies due north of the
    // centre.
    expect(points[0]?.longitude).toBeCloseTo(SITE.longitude, 12);
    expect(points[0].latitude).toBeGreaterThan(SITE.latitude);
    for (const point of points) {
      // s12 is the distance in metres along the ellipsoid. If it were missing, the fallback of 0
      // would be 100 m off the radius and fail the check instead of hiding the gap.
      const s12 =
        Geodesic.WGS84.Inverse(SITE.latitude, SITE.longitude, point.latitude, point.longitude).s12 ?? 0;
      expect(Math.abs(s12 - 100)).toBeLessThan(1);
    }
  });
});
