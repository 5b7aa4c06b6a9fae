/*
 * Checks NativeBackgroundLocation with an in-memory plugin that allows one watch at a time and a
 * MemoryLocation as the foreground adapter. A watch with a notice should reach the plugin, one
 * without should reach the foreground adapter. The adapter queues its plugin calls on a promise
 * chain, so the tests let that queue drain before they send fixes or look at starts and stops.
 */
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import { describe, expect, it } from 'vitest';
import { type GeoPosition, LocationWatchError } from '../location';
import { MemoryLocation } from '../memory';
import { type BackgroundGeolocationApi, NativeBackgroundLocation } from './native-background-location';

type Callback = (position?: Location, error?: CallbackError) => void;

/** The plugin as its documentation describes it: one watch, "ALREADY_STARTED" for a second. */
class FakePlugin implements BackgroundGeolocationApi {
  /**
   * Holds accepted starts only: a refused start, or a second one while a watch is open, throws
   * before it is recorded.
   */
  readonly starts: StartOptions[] = [];
  stops = 0;
  private callback: Callback | null = null;
  /** The next start is refused with this, as the plugin rejects a start it cannot make. */
  refuseNextStart: CallbackError | null = null;

  async start(options: StartOptions, callback: Callback): Promise<void> {
    if (this.refuseNextStart) {
      const error = this.refuseNextStart;
      this.refuseNextStart = null;
      throw error;
    }
    if (this.callback) throw Object.assign(new Error('Service already started'), { code: 'ALREADY_STARTED' });
    this.starts.push(options);
    this.callback = callback;
  }
  /**
   * Counts every call, even with no watch open, and drops the callback, so later fixes reach
   * nobody.
   */
  async stop(): Promise<void> {
    this.stops += 1;
    this.callback = null;
  }
  get running(): boolean {
    return this.callback !== null;
  }
  fix(latitude: number, time: number | null = 1_700_000_000_000): void {
    this.callback?.({
      latitude,
      longitude: 21,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time,
    });
  }
  fail(message: string, code?: string): void {
    this.callback?.(undefined, Object.assign(new Error(message), code === undefined ? {} : { code }));
  }
}

const settings = { highAccuracy: true, distanceFilterMeters: 5 };
const notice = {
  title: 'Horavel',
  body: 'Clocked in at Reception since 08:02 — the work area is being watched',
};
/**
 * A zero timeout fires only after the pending promise steps have run, which covers a queued stop
 * followed by a start.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const plugin = new FakePlugin();
  const foreground = new MemoryLocation();
  const location = new NativeBackgroundLocation(foreground, plugin);
  const fixes: GeoPosition[] = [];
  const errors: unknown[] = [];
  const watch = (background = notice) =>
    location.watchPosition(
      settings,
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
      background,
    );
  return { plugin, foreground, location, fixes, errors, watch };
}

describe('the phone location with the background plugin', () => {
  it('starts the plugin with the notice, never asking for a permission itself, and passes its fixes on', async () => {
    const { plugin, fixes, watch } = setUp();
    watch();
    await settle();
    expect(plugin.starts).toEqual([
      {
        backgroundTitle: 'Horavel',
        backgroundMessage: notice.body,
        requestPermissions: false,
        stale: false,
        distanceFilter: 5,
      },
    ]);
    plugin.fix(52.1);
    // A null time leaves the timestamp out of the passed-on position.
    plugin.fix(52.2, null);
    expect(fixes).toEqual([
      { latitude: 52.1, longitude: 21, accuracy: 8, timestamp: 1_700_000_000_000 },
      { latitude: 52.2, longitude: 21, accuracy: 8 },
    ]);
  });

  it('leaves a watch without a notice to the foreground adapter', async () => {
    const { plugin, foreground, fixes, location } = setUp();
    location.watchPosition(
      settings,
      (fix) => fixes.push(fix),
      () => {},
    );
    // Emitted without waiting first: the foreground watch is opened directly, not through the
    // plugin queue.
    foreground.emit({ latitude: 1, longitude: 2 });
    await settle();
    expect(plugin.starts).toEqual([]);
    expect(fixes).toEqual([{ latitude: 1, longitude: 2 }]);
  });

  it.each([
    ['the permission withdrawn', 'Permission denied.', 'NOT_AUTHORIZED'],
    ['location switched off', 'Location services disabled.', 'NOT_AUTHORIZED'],
    ['another failure', 'Provider gone', undefined],
  ])('reports %s with its code and keeps the watch', async (_name, message, code) => {
    const { plugin, errors, fixes, watch } = setUp();
    watch();
    await settle();
    plugin.fail(message, code);
    plugin.fix(52.3);
    expect(errors).toEqual([new LocationWatchError(message, code ?? null)]);
    // Checked separately, so the test does not depend on how error equality treats extra
    // properties.
    expect((errors[0] as LocationWatchError).code).toBe(code ?? null);
    expect(fixes).toHaveLength(1);
  });

  it('reports a start the plugin refuses', async () => {
    const { plugin, errors, watch } = setUp();
    plugin.refuseNextStart = Object.assign(new Error('User denied location permission'), {
      code: 'NOT_AUTHORIZED',
    });
    watch();
    await settle();
    expect(errors).toEqual([new LocationWatchError('User denied location permission', 'NOT_AUTHORIZED')]);
    // The refusal is thrown before the callback is stored, so no watch is left open.
    expect(plugin.running).toBe(false);
  });

  it('stops the plugin on cancel and passes nothing on after it', async () => {
    const { plugin, fixes, watch } = setUp();
    const subscription = watch();
    await settle();
    subscription.cancel();
    // The second cancel finds the watch no longer current and queues nothing, which keeps the stop
    // count at 1.
    subscription.cancel();
    // The queued stop has not run yet, so the plugin still delivers this fix; the adapter drops it
    // because the watch is no longer current.
    plugin.fix(52.4);
    await settle();
    expect(plugin.stops).toBe(1);
    expect(plugin.running).toBe(false);
    expect(fixes).toEqual([]);
  });

  it('replaces an open watch with a new one instead of meeting "ALREADY_STARTED"', async () => {
    const { plugin, location, errors } = setUp();
    const first: GeoPosition[] = [];
    const second: GeoPosition[] = [];
    const watchInto = (fixes: GeoPosition[]) =>
      location.watchPosition(
        settings,
        (fix) => fixes.push(fix),
        (error) => errors.push(error),
        notice,
      );
    watchInto(first);
    await settle();
    // The first watch is still current here, so the queue runs stop and then start: two starts,
    // one stop and no "ALREADY_STARTED" error.
    watchInto(second);
    await settle();
    plugin.fix(52.5);
    expect(plugin.starts).toHaveLength(2);
    expect(plugin.stops).toBe(1);
    expect(errors).toEqual([]);
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });

  it('does not start a watch cancelled before the plugin was reached', async () => {
    const { plugin, watch } = setUp();
    // The start is only queued when cancel clears the current watch. Its turn then ends before the
    // plugin is called.
    watch().cancel();
    await settle();
    expect(plugin.starts).toEqual([]);
    expect(plugin.running).toBe(false);
  });
});
