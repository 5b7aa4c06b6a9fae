/*
 * Checks the out-of-area notification and its 60-second throttle against an in-memory platform.
 * Fake timers hold the clock still, so the time between two calls is exactly what a test advances.
 * Every test gets a new service, because a service remembers when it last sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { NotificationService } from './notification-service';

let device: MemoryPlatform;
let service: NotificationService;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-06T07:08:09.123Z'));
  device = createMemoryPlatform();
  installPlatform(device);
  service = new NotificationService();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NotificationService', () => {
  it('shows the first out-of-area notification on the location channel', async () => {
    await service.initialize();
    await service.showOutOfArea();
    expect(device.notifications.initialized).toBe(true);
    expect(device.notifications.shown).toEqual([
      {
        id: expect.any(Number),
        title: 'Warning!',
        body: 'You have left the designated work area. Time clock paused.',
        channel: { id: 'location_channel', name: 'Location', importance: 'high' },
      },
    ]);
    const id = device.notifications.shown[0].id;
    // The id is a hash masked to 31 bits, hence the upper bound 0x7fffffff (2147483647).
    expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
  });

  it('throttles a second notification 30 seconds later and says so', async () => {
    await service.showOutOfArea();
    vi.advanceTimersByTime(30_000);
    await service.showOutOfArea();
    expect(device.notifications.shown).toHaveLength(1);
    expect(device.log.lines).toEqual(['[NOTIF] throttled: location_out_of_area (30s since last)']);
  });

  // The throttle holds below 60000 ms: at 59999 the call is dropped and logged as 59 whole
  // seconds, at 60000 it is shown. The dropped call doesn't restart the interval. The ids differ
  // because the hashed text contains the current time.
  it('shows a second notification 60 seconds later with its own id, and throttles at 59.999 s', async () => {
    await service.showOutOfArea();
    vi.advanceTimersByTime(59_999);
    await service.showOutOfArea();
    vi.advanceTimersByTime(1);
    await service.showOutOfArea();
    const ids = device.notifications.shown.map((shown) => shown.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(device.log.lines).toEqual(['[NOTIF] throttled: location_out_of_area (59s since last)']);
  });

  // Passes because show records the send time before its first await, so the second call already
  // finds it, with 0 ms elapsed.
  it('throttles a call that arrives while the first is still being shown', async () => {
    const first = service.showOutOfArea();
    const second = service.showOutOfArea();
    await Promise.all([first, second]);
    expect(device.notifications.shown).toHaveLength(1);
  });
});
