// The work area a running session is stopped by is its own position's, whatever is chosen meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobPosition } from '../models/job-position';
import {
  jobPosition,
  SITE,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
} from '../test-support/time-clock-test-fixture';
import { MapProvider } from './map-provider';
import { TimerProvider } from './timer-provider';

let clock: TimeClock;
/** The only position of another organisation, two kilometres north. */
const elsewhere = () =>
  jobPosition({ id: 'pos-north', companyId: 'co-2', latitude: SITE.latitude + 0.018, radius: 100 });
/** 10 m north of the clock-in site. */
const nearSite = { latitude: SITE.latitude + 10 / 111_250, longitude: SITE.longitude };

beforeEach(() => {
  clock = setUpTimeClock();
  // Ties the positions the map receives to the timer. Without it, leaving the area could not stop
  // the session.
  clock.map.attachTimerProvider(clock.timer, clock.context);
});
afterEach(settleTimeClock);

/** What the job picker and the time clock's restore do once another position is the current one. */
function chooseElsewhere(map: MapProvider, position: JobPosition) {
  // Changes both places that know the current position: the user's choice and the map's work
  // location.
  clock.user.currentJobPosition = position;
  map.setWorkLocation(position.toWorkLocation());
}

describe('the exit area of a running session', () => {
  // Both rows change the chosen position during a running session, one by picking another and one
  // through loadTimes after the old position is gone.
  it.each([
    ['another organisation’s only position is selected', () => chooseElsewhere(clock.map, elsewhere())],
    [
      'the running position is deleted and the time clock opens with the one left',
      async () => {
        const left = elsewhere();
        clock.user.myPositions = [left];
        clock.user.currentJobPosition = left;
        await clock.timer.loadTimes();
      },
    ],
  ])('stays its own when %s: a fix 10 m from the site stops nothing', async (_case, change) => {
    await clock.timer.startTimer(clock.context);
    await change();
    // 10 m from the session's own site but about two kilometres from the chosen one, whose radius
    // is 100 m. Measured against the wrong area, this position would count as an exit.
    clock.device.location.emit(nearSite);
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.device.notifications.shown).toEqual([]);

    // Leaving its own area still ends it.
    clock.device.location.emit({ latitude: SITE.latitude + 0.01, longitude: SITE.longitude });
    // The stop follows the emitted position asynchronously, so the test waits for it. 0.01 degrees
    // of latitude is about 1.1 km, well outside the session's area.
    await vi.waitFor(() => expect(clock.timer.isRunning).toBe(false));
    expect(clock.sent().map((request) => request.path)).toEqual([
      '/api/v1/employee/start',
      '/api/v1/employee/stop',
    ]);
  });

  it('stays its own after a restart', async () => {
    await clock.timer.startTimer(clock.context);
    const map = new MapProvider();
    const restarted = new TimerProvider(map);
    map.attachTimerProvider(restarted, clock.context);
    // The new map knows nothing of the session, so its area has to come from the saved
    // preferences, and that before tracking starts.
    await restarted.restoreFromPreferences();
    map.startTracking();
    // Chosen after the restore, to show that the restored session's area holds against it.
    chooseElsewhere(map, elsewhere());
    clock.device.location.emit(nearSite);
    expect(clock.device.notifications.shown).toEqual([]);
    // True means the position was measured from the session's own site.
    expect(map.wasInsideWorkArea).toBe(true);
  });

  it('is the chosen position’s again once the session has ended', async () => {
    await clock.timer.startTimer(clock.context);
    await clock.timer.stopTimer(clock.context);
    chooseElsewhere(clock.map, elsewhere());
    clock.device.location.emit(nearSite);
    // The same position that counted as inside during a session is now two kilometres outside the
    // chosen area.
    expect(clock.map.wasInsideWorkArea).toBe(false);
  });
});
