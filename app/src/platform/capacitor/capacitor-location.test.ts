/*
 * Checks CapacitorLocation, and the permission mapping it uses, against a set of mocked plugin
 * functions. The constructor's flag picks the phone or the browser branch, and a stubbed navigator
 * decides what the browser branch finds. The stream tests take the callback the adapter handed to
 * the mocked watchPosition and call it themselves, so fixes and errors arrive exactly when a test
 * sends them. The mocks are shared by all tests, so they are reset and given their default answers
 * before each one.
 */
import type { PermissionStatus, Position, WatchPositionCallback } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationSettings } from '../location';
import { CapacitorLocation, toLocationPermission } from './capacitor-location';

// A fake of the plugin's documented surface: checkPermissions, requestPermissions,
// getCurrentPosition, watchPosition (resolves to a callback id; fixes and errors come through the
// callback) and clearWatch({ id }).
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn<() => Promise<PermissionStatus>>(),
  requestPermissions: vi.fn<() => Promise<PermissionStatus>>(),
  getCurrentPosition: vi.fn<(options?: PositionOptions) => Promise<Position>>(),
  watchPosition: vi.fn<(options: PositionOptions, callback: WatchPositionCallback) => Promise<string>>(),
  clearWatch: vi.fn<(options: { id: string }) => Promise<void>>(),
}));
// Vitest lifts this call above the imports, which is why the mock object is built with vi.hoisted.
// The adapter's dynamic import of the plugin gets this module as well.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

/**
 * The adapter reads only `location`; the coarse value is filled in because the plugin's type asks
 * for it.
 */
const status = (location: PermissionStatus['location']): PermissionStatus => ({
  location,
  coarseLocation: location,
});
const position = (latitude: number, longitude = 21): Position => ({
  timestamp: 1_700_000_000_000,
  coords: {
    latitude,
    longitude,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
});
const settings: LocationSettings = { highAccuracy: true, distanceFilterMeters: 5 };
/** What a browser rejects with: not an Error, but a code and a message. */
const browserError = { code: 1, message: 'User denied Geolocation' };

// The reset drops recorded calls and answers alike, so the defaults have to be set after it.
// Without them watchPosition would return undefined instead of a promise with an id.
beforeEach(() => {
  vi.resetAllMocks();
  plugin.watchPosition.mockResolvedValue('watch-1');
  plugin.clearWatch.mockResolvedValue();
  // The `permissions` entry matters in browser mode: without it checkPermission returns before it
  // reaches the plugin.
  vi.stubGlobal('navigator', { geolocation: {}, permissions: {} });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('toLocationPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps %s to %s', (state, expected) => {
    expect(toLocationPermission(state)).toBe(expected);
  });
});

describe('CapacitorLocation permission', () => {
  it('asks the phone through the plugin and reads its answer', async () => {
    plugin.requestPermissions.mockResolvedValue(status('granted'));
    // The two calls answer differently, so each expectation shows which plugin call its method
    // used.
    plugin.checkPermissions.mockResolvedValue(status('denied'));
    const location = new CapacitorLocation(true);
    expect(await location.requestPermission()).toBe('granted');
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  // The permission state counts only when the position request fails. The first row therefore ends
  // in 'granted' although the state is still 'prompt', while the other two rows fail with the same
  // error and differ only by state.
  it.each([
    ['a fix', () => plugin.getCurrentPosition.mockResolvedValue(position(52)), 'prompt', 'granted'],
    [
      'a refused prompt',
      () => plugin.getCurrentPosition.mockRejectedValue(browserError),
      'denied',
      'deniedForever',
    ],
    [
      'a dismissed prompt',
      () => plugin.getCurrentPosition.mockRejectedValue(browserError),
      'prompt',
      'denied',
    ],
  ] as const)('in a browser asks by wanting a position: %s gives %s', async (_, answer, state, expected) => {
    answer();
    plugin.checkPermissions.mockResolvedValue(status(state));
    expect(await new CapacitorLocation(false).requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('reads a browser without the Permissions API as not decided, without asking the plugin', async () => {
    vi.stubGlobal('navigator', { geolocation: {} });
    expect(await new CapacitorLocation(false).checkPermission()).toBe('denied');
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', () => plugin.checkPermissions.mockResolvedValue(status('prompt')), true],
    [
      'says location is not enabled',
      () => plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled')),
      false,
    ],
  ] as const)('on a phone whose permission check %s, location is on: %s', async (_, answer, on) => {
    answer();
    expect(await new CapacitorLocation(true).isLocationServiceEnabled()).toBe(on);
  });

  it('passes on any other failure of the permission check', async () => {
    // The text does not match the adapter's /not enabled/i test, so the error is thrown again
    // instead of being read as location switched off.
    plugin.checkPermissions.mockRejectedValue(new Error('Missing the location permission in the manifest'));
    await expect(new CapacitorLocation(true).isLocationServiceEnabled()).rejects.toThrow('manifest');
  });

  it.each([
    [{ geolocation: {} }, true],
    [{}, false],
  ])('in a browser %j has location: %s', async (nav, on) => {
    vi.stubGlobal('navigator', nav);
    expect(await new CapacitorLocation(false).isLocationServiceEnabled()).toBe(on);
  });
});

describe('CapacitorLocation single fix', () => {
  it('reads the fix and asks for a new one unless told how old may do', async () => {
    plugin.getCurrentPosition.mockResolvedValue(position(52.1, 21.2));
    const location = new CapacitorLocation(true);
    expect(await location.getCurrentPosition(settings)).toEqual({
      latitude: 52.1,
      longitude: 21.2,
      accuracy: 8,
      timestamp: 1_700_000_000_000,
    });
    // A given maximumAgeMs wins over the adapter's own choice, so 60,000 goes through unchanged,
    // where the first call, without one, sent 0.
    await location.getCurrentPosition({ ...settings, highAccuracy: false, maximumAgeMs: 60_000 });
    expect(plugin.getCurrentPosition.mock.calls.map(([options]) => options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
      { enableHighAccuracy: false, maximumAge: 60_000 },
    ]);
  });

  it('turns a browser’s position error into an Error with its message', async () => {
    plugin.getCurrentPosition.mockRejectedValue(browserError);
    const failure = await new CapacitorLocation(false).getCurrentPosition(settings).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Turning the plain object itself into text would give "[object Object]"; the adapter builds
    // an Error from its message first.
    expect(String(failure)).toBe('Error: User denied Geolocation');
  });

  it('in a browser takes the cached fix while a watch with a fix runs, and a new one once it is cancelled', async () => {
    plugin.getCurrentPosition.mockResolvedValue(position(52));
    const location = new CapacitorLocation(false);
    const watch = location.watchPosition(
      settings,
      () => {},
      () => {},
    );
    // The adapter calls watchPosition only after its dynamic import resolves, so the callback
    // cannot be picked up right after the watch is opened.
    await vi.waitFor(() => expect(plugin.watchPosition).toHaveBeenCalled());
    const [, send] = plugin.watchPosition.mock.calls[0] ?? [];
    // A watch counts as live from its first fix, not from its start. Without this call the next
    // request would still ask for a maximum age of 0.
    send?.(position(52));
    await location.getCurrentPosition(settings);
    // Cancelling lowers the count of live watches at once, so the next request needs no wait to
    // ask for a new fix.
    watch.cancel();
    await location.getCurrentPosition(settings);
    expect(plugin.getCurrentPosition.mock.calls.map(([options]) => options?.maximumAge)).toEqual([
      Number.POSITIVE_INFINITY,
      0,
    ]);
  });
});

describe('CapacitorLocation stream', () => {
  /** A watch, once the plugin (whose code loads on first use) has been asked for it. */
  async function watching(native: boolean) {
    const fixes: number[] = [];
    const errors: string[] = [];
    const subscription = new CapacitorLocation(native).watchPosition(
      settings,
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(String(error)),
    );
    await vi.waitFor(() => expect(plugin.watchPosition).toHaveBeenCalled());
    // Looks the callback up at each send and takes the first recorded call, so a test that opens a
    // second watch must clear the earlier calls first.
    const send: WatchPositionCallback = (...args) => plugin.watchPosition.mock.calls[0]?.[1](...args);
    return { fixes, errors, subscription, send };
  }

  it('lets through only fixes that moved past the distance filter, and stops at cancel', async () => {
    const { fixes, errors, subscription, send } = await watching(true);
    send(position(52));
    send(position(52.00001)); // about 1 m
    send(position(52.001)); // about 111 m
    subscription.cancel();
    // Dropped by the adapter's own cancelled flag, which is set synchronously. clearWatch follows
    // later through promises, hence the wait below.
    send(position(53));
    expect(fixes).toEqual([52, 52.001]);
    expect(errors).toEqual([]);
    await vi.waitFor(() => expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }));
    expect(plugin.watchPosition.mock.calls[0]?.[0]).toEqual({ enableHighAccuracy: true });
  });

  it('in a browser asks for no time limit: a device standing still sends no fixes and is no error', async () => {
    await watching(false);
    expect(plugin.watchPosition.mock.calls[0]?.[0]).toEqual({
      enableHighAccuracy: true,
      timeout: Number.POSITIVE_INFINITY,
    });
  });

  it('reports a failed fix as an Error and goes on watching', async () => {
    const { fixes, errors, send } = await watching(false);
    send(null, browserError);
    // Neither a position nor an error: the adapter reports this as 'Position unavailable' rather
    // than reading coordinates from null.
    send(null);
    send(position(52));
    expect(errors).toEqual(['Error: User denied Geolocation', 'Error: Position unavailable']);
    expect(fixes).toEqual([52]);
  });

  it('never starts a watch cancelled while the plugin was still loading', async () => {
    new CapacitorLocation(false)
      .watchPosition(
        settings,
        () => {},
        () => {},
      )
      .cancel();
    // The plugin's code, loaded after the watch asked for it: the watch has had its turn by then.
    await import('@capacitor/geolocation');
    // The flag was set before the import's continuation ran, so the watch step yields null instead
    // of an id, and with no id there is nothing to clear.
    expect(plugin.watchPosition).not.toHaveBeenCalled();
    expect(plugin.clearWatch).not.toHaveBeenCalled();
  });

  it('reports a watch the plugin could not start, unless it was cancelled', async () => {
    plugin.watchPosition.mockRejectedValueOnce(new Error('Location permission was denied'));
    const live = await watching(true);
    await vi.waitFor(() => expect(live.errors).toEqual(['Error: Location permission was denied']));

    // Removes the first watch's call. Otherwise the wait inside watching() would pass at once,
    // before the second watch had reached the plugin.
    plugin.watchPosition.mockReset();
    let reject: (error: unknown) => void = () => {};
    // Keeps the start pending and hands out its reject function, so the cancel can come between
    // the request and its failure.
    plugin.watchPosition.mockReturnValueOnce(new Promise((_, no) => (reject = no)));
    const cancelled = await watching(true);
    cancelled.subscription.cancel();
    reject(new Error('Location permission was denied'));
    // The rejection passes through the adapter's watch promise before its handler runs. These
    // awaits give those steps their turn, so that a wrongly reported error would already be in the
    // list.
    await Promise.resolve();
    await Promise.resolve();
    expect(cancelled.errors).toEqual([]);
    expect(plugin.clearWatch).not.toHaveBeenCalled();
  });
});
