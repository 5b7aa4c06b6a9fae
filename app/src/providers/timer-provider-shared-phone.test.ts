// Two employees on one phone: the running clock stays with the one who clocked in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueuedWorkSessionBreakDao } from '../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../db/dao/queued-work-session-dao';
import { SyncService } from '../services/offline/sync-service';
import { accessTokenFor } from '../test-support/access-token';
import {
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
  USER_ID,
} from '../test-support/time-clock-test-fixture';
import { TimerPreferenceKeys, TimerProvider } from './timer-provider';

const OTHER = 'user-2';
let clock: TimeClock;

beforeEach(() => {
  clock = setUpTimeClock();
});
afterEach(settleTimeClock);

/**
 * Changes the stored token and nothing else. The timer learns of the new user through signedIn,
 * and the tests that leave that call out rely on the gap.
 */
function signInAs(userId: string) {
  clock.device.secureStore.values.set('access_token', accessTokenFor(userId));
}

/**
 * Sorts the requests by session id, so the events of two users on one phone can be told apart
 * while keeping their order.
 */
const sentFor = (sessionId: string) =>
  clock
    .sent()
    .filter((request) => request.body.session_id === sessionId)
    .map((request) => request.path.replace('/api/v1/employee/', ''));

describe('a running clock on a shared phone', () => {
  it('is not seen, stopped or added to by the next user, and is found again by its own', async () => {
    await clock.timer.startTimer(clock.context);
    const anna = clock.timer.workSessionId ?? '';
    const annaStart = clock.timer.startTime;

    // Anna signs out keeping her clock; Ben signs in on the same phone.
    signInAs(OTHER);
    await clock.timer.signedIn(OTHER);
    // The first user's session has gone from the display and from the timer's memory, but it was
    // not ended.
    expect([clock.timer.isRunning, clock.timer.workSessionId, clock.timer.getFormattedTime()]).toEqual([
      false,
      null,
      '00:00:00',
    ]);
    // The saved flag is cleared too. Otherwise a restart would bring the first user's clock up for
    // the second.
    expect(clock.device.preferences.values.get(TimerPreferenceKeys.isRunning)).toBe(false);

    // Ben's clock-in works, and his break and clock-out are his.
    await clock.timer.startTimer(clock.context);
    const ben = clock.timer.workSessionId ?? '';
    // A fresh id shows that the second clock-in was not merged into the session still open in the
    // queue.
    expect(ben).not.toBe(anna);
    await clock.timer.startBreak(clock.context);
    // Called during the break, so it sends the break's stop before the session's, as the list
    // below expects.
    await clock.timer.stopTimer(clock.context);
    expect(clock.context.overlay.toasts).toEqual([]);
    expect(sentFor(ben)).toEqual(['start', 'breaks/start', 'breaks/stop', 'stop']);
    expect(sentFor(anna)).toEqual(['start']);
    const annaRow = await new QueuedWorkSessionDao().fetchById(anna);
    // The first user's row is still open and still carries its owner. These two values are what
    // the clock is found by at the next sign-in.
    expect([annaRow?.endTime, annaRow?.userId]).toEqual([null, USER_ID]);
    expect(await new QueuedWorkSessionBreakDao().fetchBySessionId(anna)).toEqual([]);

    // Anna signs in again: her clock runs on from her clock-in.
    signInAs(USER_ID);
    // Restores from the queue, because the preferences were taken over by the second user's
    // session in between.
    await clock.timer.signedIn(USER_ID);
    expect([clock.timer.isRunning, clock.timer.workSessionId, clock.timer.startTime]).toEqual([
      true,
      anna,
      annaStart,
    ]);
    await clock.timer.stopTimer(clock.context);
    await SyncService.instance.currentFlush;
    expect(sentFor(anna).at(-1)).toBe('stop');
    expect(await new QueuedWorkSessionDao().fetchById(anna)).toBeNull();
  });

  // The actions are functions of the timer, so they run inside the test, once `clock` has been
  // set.
  it.each([
    ['a clock-out', (timer: TimerProvider) => timer.stopTimer(clock.context)],
    ['a break', (timer: TimerProvider) => timer.startBreak(clock.context)],
  ])(
    'is not reached by %s of another user even before the timer was told of the sign-in',
    async (_case, act) => {
      await clock.timer.startTimer(clock.context);
      const anna = clock.timer.workSessionId ?? '';
      // signedIn is deliberately not called, so the timer still holds the first user's session in
      // memory when the action comes.
      signInAs(OTHER);
      await act(clock.timer);
      expect(sentFor(anna)).toEqual(['start']);
      // The timer lets go of the session, while the row below keeps its null end: dropping a clock
      // from view does not clock anyone out.
      expect(clock.timer.isRunning).toBe(false);
      expect((await new QueuedWorkSessionDao().fetchById(anna))?.endTime).toBeNull();
    },
  );

  it('stays with its user after a restart', async () => {
    await clock.timer.startTimer(clock.context);
    const anna = clock.timer.workSessionId;
    // A second timer over the same stored values stands for the restarted app.
    const restarted = new TimerProvider(clock.map);
    // The session is restored before the timer is told who is signed in, so signedIn has to put it
    // away again for another user.
    await restarted.restoreFromPreferences();
    signInAs(OTHER);
    await restarted.signedIn(OTHER);
    expect(restarted.isRunning).toBe(false);
    signInAs(USER_ID);
    await restarted.signedIn(USER_ID);
    expect([restarted.isRunning, restarted.workSessionId]).toEqual([true, anna]);
  });
});
