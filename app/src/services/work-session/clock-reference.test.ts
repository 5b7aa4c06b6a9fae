import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../db/app-database';
import {
  acceptAll,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
  unreachable,
} from '../../test-support/time-clock-test-fixture';
import { ApiService } from '../api-service';
import { SyncService } from '../offline/sync-service';
import { ServiceClock } from '../service-clock';

const HOUR = 3_600_000;
/** The real time where the test starts, on a whole second (a "date" header has no milliseconds). */
const T0 = Date.parse('2026-12-20T07:00:00.000Z');

let clock: TimeClock;
/** The real time, as the service's clock reads it. */
let serviceNow: number;

beforeEach(() => {
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  clock = setUpTimeClock();
  serviceNow = T0;
  clock.device.http.serviceClock = () => new Date(serviceNow);
});
afterEach(settleTimeClock);

/** Real time passes; the device's clock, whatever it is set to, goes along. */
function pass(ms: number) {
  serviceNow += ms;
  clock.device.monotonic.advance(ms);
  vi.setSystemTime(Date.now() + ms);
}

/** How far the event's own time lies from the time its reference implies, per event sent. */
function differences() {
  return clock
    .sent()
    .filter((request) => request.path.startsWith('/api/v1/employee/'))
    .map(({ path, body }) => {
      const time = Date.parse(String(body.start_time ?? body.end_time));
      const implied =
        body.clock_heard_at === undefined
          ? null
          : Date.parse(String(body.clock_heard_at)) + Number(body.clock_elapsed_ms);
      return [path.replace('/api/v1/employee/', ''), implied === null ? null : time - implied];
    });
}

describe('the clock reference of the events', () => {
  it.each([
    ['an honest offline day', 0],
    ['a device clock set back two hours before an offline clock-in', -2 * HOUR],
    ['a device clock set forward ten minutes', 10 * 60_000],
  ])(
    '%s is dated by the service clock heard and replayed with the reference of its moments',
    async (_name, setBy) => {
      // The app hears the service, then loses it.
      clock.device.http.handler = (request) =>
        request.url.endsWith('/me') ? { status: 200, body: '{}' } : acceptAll(request);
      await ApiService.authorizedRequest(clock.context, '/api/v1/auth/me', 'GET');
      clock.device.http.handler = unreachable;
      pass(HOUR);
      vi.setSystemTime(Date.now() + setBy);

      await clock.timer.startTimer(clock.context);
      expect(clock.timer.isRunning).toBe(true);
      pass(8 * HOUR);
      await clock.timer.stopTimer(clock.context);
      expect(clock.timer.isRunning).toBe(false);
      await SyncService.instance.currentFlush;

      // Back online a day later: the replay is answered with a new date, but each event keeps its own.
      pass(24 * HOUR);
      clock.device.http.handler = acceptAll;
      clock.device.http.requests.length = 0;
      expect(await SyncService.instance.flushQueue(clock.context)).toBe(1);
      expect(differences()).toEqual([
        ['start', 0],
        ['stop', 0],
      ]);
      expect(clock.sent().map((request) => request.body.start_time ?? request.body.end_time)).toEqual([
        new Date(T0 + HOUR).toISOString(),
        new Date(T0 + 9 * HOUR).toISOString(),
      ]);
      // The references leave the queue with their session.
      const db = await AppDatabase.instance;
      expect(await db.select('SELECT * FROM queued_clock_reference')).toEqual([]);
    },
  );

  it('is not sent before the app has heard the service, and sent once it has', async () => {
    clock.device.http.handler = acceptAll;
    await clock.timer.startTimer(clock.context);
    pass(HOUR);
    await clock.timer.stopTimer(clock.context);
    expect(differences()).toEqual([
      ['start', null],
      // The start's answer carried the service's clock.
      ['stop', 0],
    ]);
  });
});

describe('the clock reference of a late eight-hour stop', () => {
  it('is taken as of the stop, so an honest late tick is not a wrong device clock', async () => {
    vi.useFakeTimers({ now: T0, toFake: ['Date', 'setInterval', 'clearInterval'] });
    clock.device.http.handler = acceptAll;
    await clock.timer.startTimer(clock.context);
    clock.map.attachTimerProvider(clock.timer, clock.context);
    // The phone sleeps through the eighth hour: the next tick comes twenty minutes late.
    pass(8 * HOUR + 20 * 60_000 - 1000);
    serviceNow += 1000;
    clock.device.monotonic.advance(1000);
    await vi.advanceTimersByTimeAsync(1000);

    expect(clock.timer.isRunning).toBe(false);
    const stop = clock.sent().find((request) => request.path === '/api/v1/employee/stop');
    expect(stop?.body.end_time).toBe(new Date(T0 + 8 * HOUR).toISOString());
    expect(differences()).toEqual([
      ['start', null],
      ['stop', 0],
    ]);
  });
});

describe('ServiceClock', () => {
  it.each([
    ['no date', undefined, null],
    ['an unreadable date', 'soon', null],
    [
      'a date',
      'Sun, 20 Dec 2026 06:00:00 GMT',
      { clock_heard_at: '2026-12-20T06:00:00.000Z', clock_elapsed_ms: 1500 },
    ],
  ])('after an answer with %s gives %j', (_name, date, reference) => {
    ServiceClock.heard({ status: 200, body: '', ...(date === undefined ? {} : { headers: { date } }) });
    clock.device.monotonic.advance(1500);
    expect(ServiceClock.reference()).toEqual(reference);
  });

  it("reads now by the heard clock, as the timer dates events, whatever the phone's clock says", () => {
    vi.setSystemTime(T0 + HOUR);
    expect(ServiceClock.now().getTime()).toBe(T0 + HOUR);
    ServiceClock.heard({ status: 200, body: '', headers: { date: new Date(T0).toUTCString() } });
    clock.device.monotonic.advance(1500);
    expect(ServiceClock.now().toISOString()).toBe(new Date(T0 + 1500).toISOString());
  });
});
