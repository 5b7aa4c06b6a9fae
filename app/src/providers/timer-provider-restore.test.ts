/*
 * Rebuilds the timer's state as an app start would, from two stores: the saved preferences and the
 * queue of work sessions. restoreFromPreferences reads the preferences alone and is enough for a
 * first screen, while loadTimes also consults the queue and takes up what it finds there. The
 * later cases cut a request off after it was sent, which leaves the two stores disagreeing, then
 * restart and call loadTimes. In those cases the queue's record wins, the preferences are brought
 * in line with it, and SyncService's replay delivers what the service had not confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedWorkSessionDao } from '../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../db/models/queued-work-session';
import { SyncService } from '../services/offline/sync-service';
import {
  cutOffAfterSending,
  restartApp,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
} from '../test-support/time-clock-test-fixture';
import { TimerPreferenceKeys } from './timer-provider';

let clock: TimeClock;
const STARTED = Date.UTC(2026, 0, 5, 7, 0, 0);

beforeEach(() => {
  clock = setUpTimeClock();
});
afterEach(settleTimeClock);

/**
 * Writes straight into the preference store, as an earlier run of the app would have left it,
 * without going through a timer.
 */
function saved(values: Record<string, string | number | boolean>): void {
  for (const [key, value] of Object.entries(values)) clock.device.preferences.values.set(key, value);
}

describe('restoring the timer before the first screen', () => {
  // Each row gives the saved values, then whether a session and whether a break must be running
  // afterwards.
  it.each([
    ['nothing saved', {}, false, false],
    [
      'a running session',
      {
        [TimerPreferenceKeys.isRunning]: true,
        [TimerPreferenceKeys.startTime]: STARTED,
        [TimerPreferenceKeys.workSessionId]: 's-1',
      },
      true,
      false,
    ],
    [
      'a running break',
      {
        [TimerPreferenceKeys.isRunning]: true,
        [TimerPreferenceKeys.startTime]: STARTED,
        [TimerPreferenceKeys.workSessionId]: 's-1',
        [TimerPreferenceKeys.isOnBreak]: true,
        [TimerPreferenceKeys.breakStartTime]: STARTED + 60_000,
      },
      true,
      true,
    ],
  ])('with %s reads only the preferences, never the queue', async (_name, values, running, onBreak) => {
    saved(values);

    await clock.timer.restoreFromPreferences();

    expect(clock.timer.isRunning).toBe(running);
    expect(clock.timer.isOnBreak).toBe(onBreak);
    expect(clock.timer.startTime?.getTime() ?? null).toBe(running ? STARTED : null);
    // The count of database openings is the proof that the queue stayed untouched. Reading even
    // one row would raise it.
    expect(clock.device.sqlite.opens).toBe(0);
  });

  it('leaves an open queued session to the full restore, which takes it up', async () => {
    // The row has no end time, which is what makes the session an open one. No preference mentions
    // it.
    await new QueuedWorkSessionDao().insert(
      new QueuedWorkSession('s-open', 'co-1', 'pos-1', false, new Date(STARTED)),
    );

    await clock.timer.restoreFromPreferences();
    expect(clock.timer.isRunning).toBe(false);

    // The full restore finds the row and adopts its id, so the session can be stopped later.
    await clock.timer.loadTimes();
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.timer.workSessionId).toBe('s-open');
  });
});

describe('restoring after the app was closed while an event was sent', () => {
  const at = (time: string) => new Date(`2026-01-05T${time}:00.000Z`);
  /** Real time passes to `time`, the phone's clock and its monotonic one alike (no tick runs). */
  const passTo = (time: string) => {
    // The span has to be worked out before the clock is set. Afterwards Date.now() would already
    // equal the target and the monotonic clock would advance by 0.
    const ms = at(time).getTime() - Date.now();
    vi.setSystemTime(at(time));
    clock.device.monotonic.advance(ms);
  };
  // Takes the id from the first break start sent, so it still names the original break after the
  // replay has sent that start again.
  const breakId = () => String(clock.sent().find((r) => r.path.endsWith('/breaks/start'))?.body.break_id);

  beforeEach(async () => {
    vi.useFakeTimers({ now: at('07:00') });
    await clock.timer.startTimer(clock.context);
    expect(clock.timer.isRunning).toBe(true);
  });

  it('takes up a break whose start was recorded but whose answer was lost, whatever the preferences say', async () => {
    passTo('10:00');
    cutOffAfterSending(clock, '/api/v1/employee/breaks/start');
    // Not awaited, because the request stays without its answer. The waitFor below shows that it
    // has gone out.
    void clock.timer.startBreak(clock.context);
    await vi.waitFor(() => expect(clock.sent().at(-1)?.path).toBe('/api/v1/employee/breaks/start'));
    // The flag is still false at this point, so a restore that trusted the preferences would lose
    // the break.
    expect(clock.device.preferences.values.get(TimerPreferenceKeys.isOnBreak)).toBe(false);

    const restarted = restartApp(clock);
    await restarted.timer.loadTimes();
    expect(restarted.timer.isOnBreak).toBe(true);
    expect(restarted.timer.breakStartTime).toEqual(at('10:00'));
    // The restore also corrects the saved flag, so a later start from the preferences alone would
    // show the break.
    expect(restarted.device.preferences.values.get(TimerPreferenceKeys.isOnBreak)).toBe(true);

    passTo('10:30');
    await restarted.timer.stopBreak(restarted.context);
    // The replay has to finish before the clock moves on, so that the break's events are out ahead
    // of the clock-out.
    await SyncService.instance.currentFlush;
    passTo('15:00');
    await restarted.timer.stopTimer(restarted.context);
    await SyncService.instance.currentFlush;

    // The start is sent again (a repeat is answered as recorded), then the break's own end.
    const breakStops = clock.sent().filter((r) => r.path.endsWith('/breaks/stop'));
    // One stop, under the id of the break that was cut off: the restored timer continued that
    // break and did not open a second one.
    expect(breakStops.map((r) => [r.body.break_id, r.body.end_time])).toEqual([
      [breakId(), at('10:30').toISOString()],
    ]);
    expect(clock.sent().at(-1)).toMatchObject({
      path: '/api/v1/employee/stop',
      body: { end_time: at('15:00').toISOString() },
    });
    expect(await new QueuedWorkSessionDao().fetchOfflineSessions()).toEqual([]);
  });

  it('finishes a clock-out cut off after its queue write with the stored end, and replays it', async () => {
    // Kept now, since the timer after the restart no longer has a running session to read it from.
    const sessionId = clock.timer.workSessionId ?? '';
    passTo('11:00');
    cutOffAfterSending(clock, '/api/v1/employee/stop');
    void clock.timer.stopTimer(clock.context);
    await vi.waitFor(() => expect(clock.sent().at(-1)?.path).toBe('/api/v1/employee/stop'));
    // The preferences still say running, while the queue row already holds the end.
    expect(clock.device.preferences.values.get(TimerPreferenceKeys.isRunning)).toBe(true);

    // Five minutes separate the cut-off and the restart, so an end taken from the restart would
    // show as 11:05.
    passTo('11:05');
    const restarted = restartApp(clock);
    await restarted.timer.loadTimes();
    expect(restarted.timer.isRunning).toBe(false);
    expect(restarted.device.preferences.values.get(TimerPreferenceKeys.isRunning)).toBe(false);
    // The clock is stopped, but the session stays queued as unsent until a replay delivers it.
    expect((await new QueuedWorkSessionDao().fetchOfflineSessions()).map((s) => s.sessionId)).toEqual([
      sessionId,
    ]);

    expect(await SyncService.instance.flushQueue(restarted.context)).toBe(1);
    const stops = clock.sent().filter((r) => r.path === '/api/v1/employee/stop');
    // The cut-off request and its replay carry the same 11:00 end, so the repeat does not lengthen
    // the session.
    expect(stops.map((r) => r.body.end_time)).toEqual([at('11:00').toISOString(), at('11:00').toISOString()]);
    // Once the stop has been accepted, the row leaves the queue.
    expect(await new QueuedWorkSessionDao().fetchById(sessionId)).toBeNull();
  });
});
