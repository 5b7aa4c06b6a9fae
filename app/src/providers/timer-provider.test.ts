/*
 * Drives the timer through clock-in, breaks, clock-out, the eight-hour stop and the restore,
 * against replaceable devices and a scripted service. An action leaves its mark in four places:
 * the queue tables, the requests sent, the preferences and the toasts, and the tests compare these
 * with the timer's own state. A clock-in is queued before its request goes out, which is why a
 * lost answer can be replayed and a refused start has to be removed again. The handler on
 * `clock.device.http` decides each outcome, so the moment it is replaced matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedWorkSessionBreakDao } from '../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../db/models/queued-work-session';
import { SyncService } from '../services/offline/sync-service';
import { must } from '../test-support/must';
import {
  acceptAll,
  answerBy,
  jobPosition,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
  USER_ID,
  unreachable,
} from '../test-support/time-clock-test-fixture';
import { WATCHED_INSIDE_AT_KEY } from './session-watch';
import { TimerPreferenceKeys, TimerProvider } from './timer-provider';

let clock: TimeClock;
const sessions = () => new QueuedWorkSessionDao();
/**
 * Reduces the toasts to the text of the errors, so a success message does not disturb a comparison
 * with an empty list.
 */
const errorToasts = () =>
  clock.context.overlay.toasts.filter((toast) => toast.type === 'error').map((t) => t.message);

beforeEach(() => {
  clock = setUpTimeClock();
});
afterEach(settleTimeClock);

describe('clock-in', () => {
  it('starts one session for a double tap', async () => {
    // Both calls begin before either has finished, so the second one cannot rely on isRunning
    // being true already.
    await Promise.all([clock.timer.startTimer(clock.context), clock.timer.startTimer(clock.context)]);
    expect(clock.sent().map((r) => r.path)).toEqual(['/api/v1/employee/start']);
    const open = await sessions().fetchActiveLocalSession();
    expect(open?.sessionId).toBe(clock.timer.workSessionId);
    // The row is marked online once the service has accepted the start, which means there is
    // nothing for the replay to do.
    expect(open?.isOnline).toBe(true);
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.context.overlay.toasts).toEqual([]);
    // The whole body is compared, so an added field would fail here. The start time equals the
    // timer's own, to the millisecond.
    expect(clock.sent()[0]?.body).toEqual({
      session_id: clock.timer.workSessionId,
      company_id: 'co-1',
      position_id: 'pos-1',
      is_remote: false,
      start_time: clock.timer.startTime?.toISOString(),
    });
  });

  it('persists the running session in the preferences', async () => {
    await clock.timer.startTimer(clock.context);
    const values = clock.device.preferences.values;
    // Compares the full set of keys: a value newly saved at clock-in has to be added here. Times
    // are stored as milliseconds, not as text.
    expect(Object.fromEntries(values)).toEqual({
      [TimerPreferenceKeys.workSessionId]: clock.timer.workSessionId,
      [TimerPreferenceKeys.startTime]: clock.timer.startTime?.getTime(),
      [TimerPreferenceKeys.isRunning]: true,
      [TimerPreferenceKeys.isOnBreak]: false,
      [TimerPreferenceKeys.sessionIsRemote]: false,
      [TimerPreferenceKeys.sessionUserId]: USER_ID,
      [TimerPreferenceKeys.sessionWorkArea]:
        '{"latitude":52.2297,"longitude":21.0122,"radius":100,"exit_rule":"first_fix"}',
      [TimerPreferenceKeys.sessionPositionName]: 'Warehouse',
      // The phone knew the employee inside the area at the clock-in.
      [WATCHED_INSIDE_AT_KEY]: clock.timer.startTime?.getTime(),
    });
  });

  it('says a clock-in behind an earlier queued session is saved on the phone, not that the network is gone', async () => {
    const earlier = new QueuedWorkSession(
      'earlier',
      'co-1',
      'pos-1',
      false,
      new Date(Date.now() - 9 * 3600_000),
    );
    // The earlier session ran from nine hours ago to one hour ago and is marked offline, so it is
    // complete but still waiting to be sent.
    await sessions().insert(earlier);
    await sessions().updateEndTime('earlier', new Date(Date.now() - 3600_000));
    await sessions().markOffline('earlier');
    // The error 500 keeps the earlier session from being finished, and the new start has to wait
    // behind it. The network itself works, so the message must not blame it.
    clock.device.http.handler = answerBy({ stop: () => ({ status: 500, body: 'Internal error' }) });
    await clock.timer.startTimer(clock.context);
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.context.overlay.toasts).toEqual([
      {
        message: 'Not sent yet: work session saved on this phone; it will be sent after the earlier one',
        type: 'error',
      },
    ]);
  });

  it('is not refused for an open session another user left in the queue', async () => {
    // The last argument is the owner. An open row of the current user would refuse the clock-in,
    // as a later test shows, but this one belongs to someone else.
    await sessions().insert(
      new QueuedWorkSession('theirs', 'co-1', 'pos-1', false, new Date(), null, false, 0, true, 'user-2'),
    );
    await clock.timer.startTimer(clock.context);
    expect(errorToasts()).toEqual([]);
    expect(clock.timer.isRunning).toBe(true);
  });

  // The distance in the first message runs to the edge of the area: 0.0103 degrees of latitude is
  // about 1146 m, less the radius of 100 m leaves 1046 m. The accuracy of 24.6 m is rounded to 25.
  it.each([
    [
      'outside the work area',
      () => (clock.device.location.position = { latitude: 52.24, longitude: 21.0122, accuracy: 24.6 }),
      'You are not inside the work area. Cannot start the timer. You are about 1046 m from the work area (position accurate to 25 m).',
    ],
    [
      'without a job position',
      () => (clock.user.currentJobPosition = null),
      'Choose a job position before starting the timer.',
    ],
    [
      'without an organisation',
      () => (clock.user.activeCompanyId = null),
      'Choose a job position before starting the timer.',
    ],
  ])('is refused %s with its message, and nothing is queued or sent', async (_case, arrange, message) => {
    // The change is a function because the table is built before beforeEach has created `clock`.
    arrange();
    await clock.timer.startTimer(clock.context);
    expect(errorToasts()).toEqual([`Exception: ${message}`]);
    expect(clock.timer.isRunning).toBe(false);
    // A row left behind by a refusal would count as an open session and block the next clock-in.
    expect(await sessions().fetchActiveLocalSession()).toBeNull();
    expect(clock.sent()).toEqual([]);
  });

  it('reads no location for remote work', async () => {
    clock.user.currentJobPosition = jobPosition({ remoteMode: 'all' });
    // With the location switched off, an on-site clock-in would have no position to check. The
    // remote one must succeed regardless.
    clock.device.location.enabled = false;
    await clock.timer.startTimer(clock.context);
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.sent()[0]?.body.is_remote).toBe(true);
    // No watcher means that the position is not followed during the remote session either.
    expect(clock.device.location.watchers.size).toBe(0);
  });

  it('is refused while the queue holds an open session, even with the clock stopped', async () => {
    // The row is open and no timer runs, so the refusal has to come from the queue and not from
    // isRunning.
    await sessions().insert(new QueuedWorkSession('left-open', 'co-1', 'pos-1', false, new Date()));
    await clock.timer.startTimer(clock.context);
    expect(errorToasts()).toEqual(['You already have an active session']);
    expect(clock.sent()).toEqual([]);
  });

  it('runs offline when the service cannot be reached, and queues the session for the replay', async () => {
    // A service that cannot be reached is treated differently from one that refuses: here the
    // session goes on and its row stays.
    clock.device.http.handler = unreachable;
    await clock.timer.startTimer(clock.context);
    expect(clock.timer.isRunning).toBe(true);
    expect(errorToasts()).toEqual(['No internet connection. Work session started OFFLINE']);
    expect((await sessions().fetchOfflineSessions()).map((s) => s.sessionId)).toEqual([
      clock.timer.workSessionId,
    ]);
    // The replay is set off as part of the clock-in, without waiting for another action. The log
    // line is matched as a whole.
    expect(clock.device.log.lines).toContain('[SYNC] kick() wywołany');
  });

  it('removes the queued row of a start the service refuses, so a later clock-in works', async () => {
    // The 403 is an answer, not a lost connection, so there is no sense in replaying this start.
    clock.device.http.handler = answerBy({
      start: () => ({ status: 403, body: '{"detail":"Position closed"}' }),
    });
    await clock.timer.startTimer(clock.context);
    expect(errorToasts()).toEqual(['Exception: Position closed']);
    expect(clock.timer.isRunning).toBe(false);
    expect(await sessions().fetchActiveLocalSession()).toBeNull();

    clock.device.http.handler = answerBy({});
    await clock.timer.startTimer(clock.context);
    expect(clock.timer.isRunning).toBe(true);
    // Still the one error from the refusal: the second clock-in added none.
    expect(errorToasts()).toHaveLength(1);
  });
});

describe('breaks and clock-out', () => {
  it('stops a running break first, then the session', async () => {
    await clock.timer.startTimer(clock.context);
    // The ids of the session and the break are read before the clock-out, which clears the running
    // session.
    const sessionId = must(clock.timer.workSessionId);
    await clock.timer.startBreak(clock.context);
    const breakId = clock.timer.currentBreakId;
    // The saved flag changes with the break, so a restart during it can show the break from the
    // preferences.
    expect(clock.device.preferences.values.get(TimerPreferenceKeys.isOnBreak)).toBe(true);
    await clock.timer.stopTimer(clock.context);

    expect(clock.sent().map((r) => r.path)).toEqual([
      '/api/v1/employee/start',
      '/api/v1/employee/breaks/start',
      '/api/v1/employee/breaks/stop',
      '/api/v1/employee/stop',
    ]);
    // Index 2 is the break's stop. It has to name the break that was running, not just the
    // session.
    expect(clock.sent()[2]?.body).toMatchObject({ session_id: sessionId, break_id: breakId });
    expect(clock.timer.isRunning).toBe(false);
    expect(clock.timer.isOnBreak).toBe(false);
    expect(clock.timer.getFormattedTime()).toBe('00:00:00');
    expect(await sessions().fetchById(sessionId)).toBeNull();
    // The session's row is gone, but the break's row stays, marked as sent and with its end filled
    // in.
    const [kept] = await new QueuedWorkSessionBreakDao().fetchBySessionId(sessionId);
    expect([kept?.status, kept?.isOnline, kept?.endTime !== null]).toEqual(['sent', true, true]);
    // Besides the two flags, now false, no key of the session is left, so nothing old can leak
    // into the next one.
    expect(Object.fromEntries(clock.device.preferences.values)).toEqual({
      [TimerPreferenceKeys.isRunning]: false,
      [TimerPreferenceKeys.isOnBreak]: false,
    });
    // The dumps follow the order of the actions, and the break's stop is complete before the
    // session's stop is logged.
    expect(clock.device.log.lines.filter((line) => line.startsWith('================ DB DUMP'))).toEqual([
      '================ DB DUMP [START SESSION] ================',
      '================ DB DUMP [START BREAK] ================',
      '================ DB DUMP [STOP BREAK] ================',
      '================ DB DUMP [STOP SESSION] ================',
    ]);
  });

  it('keeps the clock running when the service refuses the clock-out, and the session open in the queue', async () => {
    await clock.timer.startTimer(clock.context);
    // Set after the clock-in, so the session is known to the service and the refusal concerns its
    // end.
    clock.device.http.handler = answerBy({ stop: () => ({ status: 400, body: 'bad end' }) });
    await clock.timer.stopTimer(clock.context);
    expect(errorToasts()).toEqual(['Exception: bad end']);
    expect(clock.timer.isRunning).toBe(true);
    // fetchActiveLocalSession returns an open session, so the end tried with the refused request
    // was taken back from the row.
    expect((await sessions().fetchActiveLocalSession())?.sessionId).toBe(clock.timer.workSessionId);
  });
});

describe('what stays on this phone is said to be so', () => {
  // Each action starts from a running session. The break stop opens a break first, since there
  // would be nothing to stop otherwise.
  const actions = {
    'break start': (timer: TimerProvider) => timer.startBreak(clock.context),
    'break stop': async (timer: TimerProvider) => {
      await timer.startBreak(clock.context);
      await timer.stopBreak(clock.context);
    },
    'clock-out': (timer: TimerProvider) => timer.stopTimer(clock.context),
  } as const;

  // 'lost' means that the session's start arrived and the network went away later. 'started
  // offline' means that the start itself is still waiting, so later events queue behind it and the
  // message names that reason instead of the connection.
  it.each([
    ['break start', 'online', []],
    ['break stop', 'online', []],
    ['clock-out', 'online', []],
    ['break start', 'lost', ['No internet connection. Break started OFFLINE']],
    ['break stop', 'lost', ['No internet connection. Break stopped OFFLINE']],
    ['clock-out', 'lost', ['No internet connection. Work session stopped OFFLINE']],
    [
      'break start',
      'started offline',
      ['Not sent yet: break saved on this phone; it will be sent after the earlier work'],
    ],
    [
      'clock-out',
      'started offline',
      ['Not sent yet: clock-out saved on this phone; it will be sent after the earlier work'],
    ],
  ] as const)('a %s with the network %s', async (action, network, toasts) => {
    // Must be set before startTimer, so that the start is the first event left unsent.
    if (network === 'started offline') clock.device.http.handler = unreachable;
    await clock.timer.startTimer(clock.context);
    // An offline start shows a toast of its own, which would otherwise be counted as the action's.
    clock.context.overlay.toasts.length = 0;
    clock.device.http.handler = network === 'online' ? acceptAll : unreachable;
    // The shared action would run both halves of the break under one handler, so this case is
    // played step by step.
    if (action === 'break stop' && network === 'lost') {
      // The break itself started online; only its stop finds no network.
      clock.device.http.handler = acceptAll;
      await clock.timer.startBreak(clock.context);
      clock.device.http.handler = unreachable;
      await clock.timer.stopBreak(clock.context);
    } else {
      await actions[action](clock.timer);
    }
    expect(errorToasts()).toEqual(toasts);
  });
});

describe('ticker and restore', () => {
  const EIGHT_HOURS = 8 * 3600 * 1000;

  // Puts a session that began `ms` ago into both the queue and the preferences, then restores it.
  // It reads Date.now(), so a test that needs a fixed date has to set it before calling.
  async function restoreSessionStartedAgo(ms: number) {
    const start = Date.now() - ms;
    await sessions().insert(new QueuedWorkSession('restored', 'co-1', 'pos-1', false, new Date(start)));
    const prefs = clock.device.preferences;
    await prefs.setInt(TimerPreferenceKeys.startTime, start);
    await prefs.setBool(TimerPreferenceKeys.isRunning, true);
    await prefs.setString(TimerPreferenceKeys.workSessionId, 'restored');
    await clock.timer.loadTimes();
  }

  it('ticks a restored session and stops it after eight hours once a screen is attached', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-06T16:00:00.000Z'));
    // The session is 2.5 seconds short of eight hours when it is restored.
    await restoreSessionStartedAgo(EIGHT_HOURS - 2500);
    let announcements = 0;
    // Added after the restore, so the count holds the ticks and not the announcement of the
    // restore itself.
    clock.timer.addListener(() => announcements++);
    await vi.advanceTimersByTimeAsync(2000);
    // One announcement a second. At this point 7:59:59.5 have passed, and the display cuts off the
    // half second.
    expect(announcements).toBe(2);
    expect(clock.timer.getFormattedTime()).toBe('07:59:59');
    expect(clock.sent()).toEqual([]);

    // The next tick comes at eight hours and half a second. The stop then carries that tick's
    // time, 16:00:03, and not the exact limit of 16:00:02.5.
    clock.map.attachTimerProvider(clock.timer, clock.context);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock.timer.isRunning).toBe(false);
    expect(clock.sent()).toEqual([
      {
        path: '/api/v1/employee/stop',
        body: { session_id: 'restored', end_time: '2024-05-06T16:00:03.000Z' },
      },
    ]);
    expect(clock.context.overlay.toasts).toEqual([
      { message: 'Work session automatically stopped after 8 hours', type: 'success' },
    ]);
  });

  // Such a late tick happens when the app was not running at the limit. Using the tick's time
  // would record two days of work.
  it.each([
    ['no break', null],
    ['a break running since the seventh hour', 7 * 3600_000],
  ])(
    'ends a session whose tick comes two days late at start plus eight hours, with %s',
    async (_case, breakAt) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2024-05-08T16:00:00.000Z'));
      const start = Date.now() - 2 * 24 * 3600_000;
      await restoreSessionStartedAgo(Date.now() - start);
      if (breakAt !== null) {
        // The restore has to run again, since the break's values are written after the first
        // loadTimes.
        await clock.device.preferences.setBool(TimerPreferenceKeys.isOnBreak, true);
        await clock.device.preferences.setInt(TimerPreferenceKeys.breakStartTime, start + breakAt);
        // Set by hand because the queue has no row for this break. Without an id its stop would
        // fail.
        clock.timer.currentBreakId = 'b1';
        await clock.timer.loadTimes();
      }
      clock.map.attachTimerProvider(clock.timer, clock.context);
      await vi.advanceTimersByTimeAsync(1000);
      // The limit counted from the start, used for the break's end as well, so the break does not
      // outlast its session.
      const eightHoursIn = new Date(start + EIGHT_HOURS).toISOString();
      expect(clock.timer.isRunning).toBe(false);
      expect(clock.sent().map((r) => [r.path, r.body.end_time])).toEqual([
        ...(breakAt === null ? [] : [['/api/v1/employee/breaks/stop', eightHoursIn]]),
        ['/api/v1/employee/stop', eightHoursIn],
      ]);
      expect(clock.context.overlay.toasts.at(-1)?.message).toBe(
        'Work session automatically stopped after 8 hours',
      );
    },
  );

  it('keeps an eight-hour stop that happens while signed out, and sends it at the next sign-in', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-06T16:00:00.000Z'));
    await restoreSessionStartedAgo(EIGHT_HOURS - 500);
    const token = clock.device.secureStore.values.get('access_token') ?? '';
    // Removing the token signs the user out after the restore, while the clock is already running.
    clock.device.secureStore.values.delete('access_token');
    clock.map.attachTimerProvider(clock.timer, clock.context);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock.timer.isRunning).toBe(false);
    expect(clock.sent()).toEqual([]);
    // The end is kept in the queue at the time of the tick, half a second past the limit, because
    // no request could carry it.
    expect((await sessions().fetchById('restored'))?.endTime?.toISOString()).toBe('2024-05-06T16:00:01.000Z');

    clock.device.secureStore.values.set('access_token', token);
    // The replay handles one session and sends the stored end, not the time of the new sign-in.
    expect(await SyncService.instance.flushQueue(clock.context)).toBe(1);
    expect(clock.sent().at(-1)).toEqual({
      path: '/api/v1/employee/stop',
      body: { session_id: 'restored', end_time: '2024-05-06T16:00:01.000Z' },
    });
  });

  it('knows a session restored without its remote flag is remote from its queue row', async () => {
    // The remote flag is in the row, and the preferences below leave out sessionIsRemote, so the
    // value has to be looked up in the queue.
    await sessions().insert(new QueuedWorkSession('remote', 'co-1', 'pos-1', true, new Date()));
    await clock.device.preferences.setBool(TimerPreferenceKeys.isRunning, true);
    await clock.device.preferences.setString(TimerPreferenceKeys.workSessionId, 'remote');
    await clock.device.preferences.setInt(TimerPreferenceKeys.startTime, Date.now());
    await clock.timer.loadTimes();
    expect(clock.timer.sessionIsRemote).toBe(true);
  });

  it('leaves a session past eight hours running without a screen', async () => {
    vi.useFakeTimers();
    // One millisecond past the limit, so the very first tick would stop it if a screen were
    // attached. No attachTimerProvider call is made here.
    await restoreSessionStartedAgo(EIGHT_HOURS + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.sent()).toEqual([]);
  });

  it('restores a break without its id, so stopping it fails while clock-out still completes', async () => {
    await restoreSessionStartedAgo(60_000);
    // Just the flag is saved. There is no break row and no id, so the timer knows of a break that
    // it cannot name.
    await clock.device.preferences.setBool(TimerPreferenceKeys.isOnBreak, true);
    await clock.timer.loadTimes();
    await clock.timer.stopTimer(clock.context);
    // The error comes from ending the break. It is reported, but it does not keep the session's
    // own stop from completing.
    expect(errorToasts()).toEqual(['Exception: Missing session or break ID.']);
    expect(clock.timer.isRunning).toBe(false);
  });

  it('takes up a clock-in cut off before its preferences were written, so it can be stopped and replayed', async () => {
    vi.useFakeTimers();
    // The promise does not settle, so the clock-in hangs between its queue write and the writing
    // of the preferences.
    clock.device.http.handler = () => new Promise<never>(() => {});
    void clock.timer.startTimer(clock.context);
    await vi.waitFor(async () => expect(await sessions().fetchActiveLocalSession()).not.toBeNull());
    const queued = await sessions().fetchActiveLocalSession();
    // Nothing but the queue row tells of the session at this point.
    expect(clock.device.preferences.values.size).toBe(0);

    // The app restarts: a new timer over the same devices.
    clock.device.http.handler = answerBy({});
    const restarted = new TimerProvider(clock.map);
    await restarted.loadTimes();
    expect(restarted.isRunning).toBe(true);
    expect(restarted.workSessionId).toBe(queued?.sessionId);
    expect(restarted.startTime).toEqual(queued?.startTime);
    // Taking up the row also writes the preferences that the cut-off clock-in did not reach.
    expect(clock.device.preferences.values.get(TimerPreferenceKeys.isRunning)).toBe(true);
    // The start counts as unsent, since no answer confirmed it, so the replay has to send it again
    // before any stop.
    expect((await sessions().fetchOfflineSessions()).map((s) => s.sessionId)).toEqual([queued?.sessionId]);

    // The clock-out waits behind the start, and both go out with the replay it kicks.
    // It waits for the cut-off start's request to give up at its 3-second limit.
    const stopped = restarted.stopTimer(clock.context);
    await vi.advanceTimersByTimeAsync(3_000);
    await stopped;
    await SyncService.instance.currentFlush;
    expect(restarted.isRunning).toBe(false);
    // The last two requests are compared, because the cut-off attempt at the start is in the list
    // as well.
    expect(
      clock
        .sent()
        .map((r) => r.path)
        .slice(-2),
    ).toEqual(['/api/v1/employee/start', '/api/v1/employee/stop']);
    expect(await sessions().fetchById(queued?.sessionId ?? '')).toBeNull();
  });

  it('finds the running break in the queue after a restart, so it can be ended', async () => {
    await restoreSessionStartedAgo(60_000);
    await clock.timer.startBreak(clock.context);
    const breakId = clock.timer.currentBreakId;
    const restarted = new TimerProvider(clock.map);
    // The new timer has no id in memory, so the match below shows that it took the running break
    // from storage.
    await restarted.loadTimes();
    expect([restarted.isOnBreak, restarted.currentBreakId]).toEqual([true, breakId]);

    await restarted.stopBreak(clock.context);
    expect(restarted.isOnBreak).toBe(false);
    expect(clock.sent().at(-1)).toMatchObject({
      path: '/api/v1/employee/breaks/stop',
      body: { break_id: breakId },
    });
    // With the id recovered, the stop goes through without the missing-id error that a break known
    // just by its flag gives.
    expect(errorToasts()).toEqual([]);
  });

  // 3723 seconds are one hour, two minutes and three seconds. Hours run on past 24 instead of
  // turning into days, so 30 hours read as 30:00:00.
  it.each([
    [3723_000, '01:02:03'],
    [30 * 3600_000, '30:00:00'],
  ])('formats %i ms of work as %s', async (ms, text) => {
    // Holds the clock still between the restore and the reading, so no second can slip in and
    // change the text.
    vi.useFakeTimers();
    await restoreSessionStartedAgo(ms);
    expect(clock.timer.getFormattedTime()).toBe(text);
  });
});
