import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueuedWorkSessionDao } from '../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../db/models/queued-work-session';
import { settleTimeClock, setUpTimeClock, type TimeClock } from '../test-support/time-clock-test-fixture';
import { TimerPreferenceKeys } from './timer-provider';

let clock: TimeClock;
const STARTED = Date.UTC(2026, 0, 5, 7, 0, 0);

beforeEach(() => {
  clock = setUpTimeClock();
});
afterEach(settleTimeClock);

function saved(values: Record<string, string | number | boolean>): void {
  for (const [key, value] of Object.entries(values)) clock.device.preferences.values.set(key, value);
}

describe('restoring the timer before the first screen', () => {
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
    expect(clock.device.sqlite.opens).toBe(0);
  });

  it('leaves an open queued session to the full restore, which takes it up', async () => {
    await new QueuedWorkSessionDao().insert(
      new QueuedWorkSession('s-open', 'co-1', 'pos-1', false, new Date(STARTED)),
    );

    await clock.timer.restoreFromPreferences();
    expect(clock.timer.isRunning).toBe(false);

    await clock.timer.loadTimes();
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.timer.workSessionId).toBe('s-open');
  });
});
