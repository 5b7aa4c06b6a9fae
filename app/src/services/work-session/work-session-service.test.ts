/*
 * Drives clock-in, break and clock-out calls against an in-memory device and checks what the
 * caller gets, which rows the local queue keeps and which requests went out. A session row flagged
 * offline waits for the replay, which sends the start, then the breaks, then the stop. Tests
 * choose the service's behaviour by swapping the HTTP handler between calls, so the place of each
 * swap matters. A call may start a flush in the background; several tests await currentFlush so
 * that it has ended before they swap the handler or read the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../../db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { TimeoutException } from '../../platform/http';
import { installPlatform } from '../../platform/platform';
import { accessTokenFor } from '../../test-support/access-token';
import {
  answerBy,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
  USER_ID,
  unreachable,
} from '../../test-support/time-clock-test-fixture';
import { SyncService } from '../offline/sync-service';
import { SessionRequestFailure } from './session-request-failure';
import { WorkSessionService } from './work-session-service';

let clock: TimeClock;
const sessions = () => new QueuedWorkSessionDao();
const breaks = () => new QueuedWorkSessionBreakDao();
/**
 * One working day: clock-in at T0, a fifteen-minute break from T1 to T2, clock-out at T3, eight
 * hours after T0.
 */
const T0 = new Date('2024-05-06T07:00:00.000Z');
const T1 = new Date('2024-05-06T08:00:00.000Z');
const T2 = new Date('2024-05-06T08:15:00.000Z');
const T3 = new Date('2024-05-06T15:00:00.000Z');

/**
 * Clocks in under whatever handler is set at that moment. Tests that need a session the service
 * has accepted call this first and swap the handler afterwards.
 */
const start = (id = 's1') => WorkSessionService.startSession(clock.context, 'co-1', false, 'pos-1', id, T0);

beforeEach(() => {
  clock = setUpTimeClock();
});
afterEach(settleTimeClock);

describe('WorkSessionService', () => {
  it('queues a clock-in offline when the service is down and starts a synchronisation', async () => {
    clock.device.http.handler = unreachable;
    expect(await start()).toEqual({ session_id: 's1', is_online: false });
    expect((await sessions().fetchOfflineSessions()).map((s) => s.sessionId)).toEqual(['s1']);
    // The nudge is seen only through its log line, so this text has to match the logged one letter
    // for letter. The flush itself runs in the background, hence the wait before its closing line
    // is looked for.
    expect(clock.device.log.lines).toContain('[SYNC] kick() wywołany');
    await SyncService.instance.currentFlush;
    expect(clock.device.log.lines).toContain('[SYNC] flushQueue() -> done');
  });

  // None of these answers tells whether the start was recorded, so the session is queued to be
  // sent again instead of being reported as refused.
  it.each([
    ['no answer within 3 seconds', () => new Promise<never>(() => {})],
    ['a failing service (it may have recorded the start)', () => ({ status: 502, body: 'Bad gateway' })],
    ['a busy or stopping service', () => ({ status: 503, body: '{"code":"database_busy"}' })],
  ])('counts %s as not reached', async (_case, answer) => {
    // Fake timers must be in place before the start is sent, or its time limit would run on real
    // time.
    vi.useFakeTimers();
    clock.device.http.handler = answer;
    const pending = start();
    // The start is left pending while time moves by exactly its 3000 ms limit. Awaiting it first
    // would hang in the row whose handler never answers.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toEqual({ session_id: 's1', is_online: false });
    expect((await sessions().fetchById('s1'))?.isOnline).toBe(false);
    expect(clock.device.http.requests[0]?.timeoutMs).toBe(3000);
  });

  it('keeps a clock-out the service failed on (500) for the replay, with its end time', async () => {
    await start();
    // Swapped after the start, so the session is online when its stop fails. The stop then
    // resolves without throwing, and the row goes from online to offline with its end time set.
    clock.device.http.handler = answerBy({ stop: () => ({ status: 500, body: 'Internal error' }) });
    await WorkSessionService.stopSession(clock.context, T3, 's1');
    const row = await sessions().fetchById('s1');
    expect([row?.isOnline, row?.endTime?.toISOString()]).toEqual([false, T3.toISOString()]);
  });

  it('deletes the session row on an accepted stop and leaves its breaks', async () => {
    await start();
    const first = await WorkSessionService.startBreak(clock.context, 's1', T1);
    await WorkSessionService.stopBreak(clock.context, first, T2, 's1');
    // This break gets no stop of its own. The clock-out is accepted all the same, and the break's
    // row stays with index 2 and status "sent".
    const second = await WorkSessionService.startBreak(clock.context, 's1', T2);
    await WorkSessionService.stopSession(clock.context, T3, 's1');
    expect(await sessions().fetchById('s1')).toBeNull();
    const rows = await breaks().fetchBySessionId('s1');
    expect(rows.map((b) => [b.breakId, b.breakIndex, b.status, b.isOnline])).toEqual([
      [first, 1, 'sent', true],
      [second, 2, 'sent', true],
    ]);
    // In order: start, break start, break stop, break start, stop. Session requests get 3000 ms
    // and break requests 8000 ms. Index 2 below is therefore the stop of the first break.
    expect(clock.device.http.requests.map((r) => r.timeoutMs)).toEqual([3000, 8000, 8000, 8000, 3000]);
    expect(clock.sent()[2]?.body).toEqual({ session_id: 's1', break_id: first, end_time: T2.toISOString() });
  });

  it('keeps the row of a forced stop when the service is down, and passes the failure on', async () => {
    // Written straight to the queue and flagged offline, as a session that already waits for its
    // replay.
    await sessions().insert(new QueuedWorkSession('s1', 'co-1', 'pos-1', false, T0, T3));
    await sessions().markOffline('s1');
    clock.device.http.handler = unreachable;
    // With forceSync the stop is tried at once although the row is offline, and the caller gets
    // the network error itself. An unforced call would resolve and leave the work to the replay;
    // here no replay is nudged, and the row must survive for the next attempt.
    await expect(
      WorkSessionService.stopSession(clock.context, T3, 's1', { forceSync: true }),
    ).rejects.toThrow('Connection refused');
    expect((await sessions().fetchById('s1'))?.isOnline).toBe(false);
    expect(clock.device.log.lines).not.toContain('[SYNC] kick() wywołany');
  });

  it('marks the session for replay when a break misses the network, so the break is not left behind', async () => {
    await start();
    clock.device.http.handler = answerBy({ 'breaks/start': unreachable });
    const breakId = await WorkSessionService.startBreak(clock.context, 's1', T1);
    // The break still gets an id and a row. Flagging the break alone would not do: queued work is
    // looked up by session, so the session goes offline too, although its own start was accepted.
    expect((await breaks().fetchById(breakId))?.isOnline).toBe(false);
    expect((await sessions().fetchById('s1'))?.isOnline).toBe(false);
  });

  it('holds the events of a queued session back until the replay, in order', async () => {
    clock.device.http.handler = unreachable;
    await start();
    await SyncService.instance.currentFlush;
    // Marks where the requests made during the outage end, so that the slice below begins with the
    // first one after the service is back.
    const requestsBefore = clock.device.http.requests.length;
    clock.device.http.handler = answerBy({});
    const breakId = await WorkSessionService.startBreak(clock.context, 's1', T1);
    await WorkSessionService.stopBreak(clock.context, breakId, T2, 's1');
    await WorkSessionService.stopSession(clock.context, T3, 's1');
    // First lets a flush started by the events finish, then flushes whatever is still queued. The
    // expected order holds whichever of the two sent a given event.
    await SyncService.instance.currentFlush;
    await SyncService.instance.flushQueue(clock.context);
    // Sent by the replay or directly once replayed: the service never sees a break of a session it
    // does not know, nor a stop before the breaks.
    expect(
      clock
        .sent()
        .slice(requestsBefore)
        .map((r) => r.path),
    ).toEqual([
      '/api/v1/employee/start',
      '/api/v1/employee/breaks/start',
      '/api/v1/employee/breaks/stop',
      '/api/v1/employee/stop',
    ]);
    expect(await sessions().fetchById('s1')).toBeNull();
  });

  it('queues a new clock-in behind a session that still waits for its replay', async () => {
    // This session has an end time but its stop has not reached the service. A start sent ahead of
    // that stop could meet a session still open there, so the new one is queued and the result
    // says so with queued_behind, which a plain offline start lacks.
    await sessions().insert(new QueuedWorkSession('earlier', 'co-1', 'pos-1', false, T0, T1));
    await sessions().markOffline('earlier');
    clock.device.http.handler = unreachable;
    expect(await WorkSessionService.startSession(clock.context, 'co-1', false, 'pos-1', 's2', T2)).toEqual({
      session_id: 's2',
      is_online: false,
      queued_behind: true,
    });
    // The flush that meets the dead connection has to end before the handler changes; otherwise it
    // could pick up the new answers halfway.
    await SyncService.instance.currentFlush;
    clock.device.http.handler = answerBy({});
    // The result is 1 although both sessions send something: "earlier" goes through to its stop,
    // while "s2" has only a start and remains as an online row.
    expect(await SyncService.instance.flushQueue(clock.context)).toBe(1);
    // Keeps each stop and each request of "s2", so the two entries left show that the earlier stop
    // went out before the new start.
    expect(
      clock
        .sent()
        .filter((r) => r.path.endsWith('/stop') || r.body.session_id === 's2')
        .map((r) => [r.path, r.body.session_id]),
    ).toEqual([
      ['/api/v1/employee/stop', 'earlier'],
      ['/api/v1/employee/start', 's2'],
    ]);
    expect((await sessions().fetchById('s2'))?.isOnline).toBe(true);
  });

  it.each([
    ['in the same run', false],
    ['after a restart of the app', true],
  ])(
    'goes straight to the service behind a queued session whose replayed start was refused %s, keeping that one',
    async (_case, restart) => {
      await sessions().insert(new QueuedWorkSession('refused', 'co-1', 'pos-1', false, T0, T1));
      await sessions().markOffline('refused');
      // Requests that carry the id "refused" get a 403, the others are accepted. Sending a 403
      // again will not change it, so waiting behind that session would block new clock-ins for
      // good.
      clock.device.http.handler = (request) =>
        request.body?.includes('"refused"')
          ? { status: 403, body: 'You are not assigned to this job position.' }
          : answerBy({})(request);
      // This flush meets the refusal. In the restart case the spread then makes a new platform
      // object over the same stores, so anything held per platform object starts empty and the
      // refusal has to be known from what was stored.
      await SyncService.instance.flushQueue(clock.context);
      // A restart: the same files and stores, everything held in memory gone.
      if (restart) installPlatform({ ...clock.device });

      // An empty result is the accepted case, with neither is_online: false nor queued_behind.
      expect(await WorkSessionService.startSession(clock.context, 'co-1', false, 'pos-1', 's2', T2)).toEqual(
        {},
      );
      expect((await sessions().fetchById('s2'))?.isOnline).toBe(true);
      expect((await sessions().fetchOfflineSessions()).map((s) => s.sessionId)).toEqual(['refused']);
    },
  );

  it('removes the row of a break start the service refuses, so no break is left without an end', async () => {
    await start();
    // The first break is started and stopped normally, so its row must outlast the refusal of the
    // second.
    await WorkSessionService.startBreak(clock.context, 's1', T1, { breakId: 'b1' });
    await WorkSessionService.stopBreak(clock.context, 'b1', T2, 's1');
    const tooMany = '{"detail":"A work session may have at most 50 breaks.","code":"too_many_breaks"}';
    clock.device.http.handler = answerBy({ 'breaks/start': () => ({ status: 422, body: tooMany }) });
    await expect(WorkSessionService.startBreak(clock.context, 's1', T2, { breakId: 'b2' })).rejects.toThrow(
      'A work session may have at most 50 breaks.',
    );
    expect((await breaks().fetchBySessionId('s1')).map((b) => b.breakId)).toEqual(['b1']);

    // The next break takes the next place after the ones kept.
    clock.device.http.handler = answerBy({});
    // With the row of b2 gone, b3 gets index 2 and not 3, which leaves no gap in the numbering.
    await WorkSessionService.startBreak(clock.context, 's1', T2, { breakId: 'b3' });
    expect((await breaks().fetchBySessionId('s1')).map((b) => [b.breakId, b.breakIndex])).toEqual([
      ['b1', 1],
      ['b3', 2],
    ]);
  });

  it('refuses a first start the service answers 409 (another session open there) and keeps no row', async () => {
    const body =
      '{"detail":"409 Conflict: you already have an active session. Stop it before starting a new one.","code":"other_session_open"}';
    clock.device.http.handler = answerBy({ start: () => ({ status: 409, body }) });
    // A person reads the detail; the answer itself stays with the failure for the code that sorts it.
    await expect(start()).rejects.toMatchObject({
      message: '409 Conflict: you already have an active session. Stop it before starting a new one.',
      body,
    });
    // A 409 is a definite answer, unlike a 5xx or a lost connection: the caller learns of it at
    // once, and nothing stays behind for the replay to send.
    expect(await sessions().fetchById('s1')).toBeNull();
    expect(clock.device.log.lines).not.toContain('[SYNC] kick() wywołany');
  });

  // Status and detail are the same for each code, so only the code can make the difference between
  // done and failed.
  const conflict = (code: string) => () => ({
    status: 409,
    body: JSON.stringify({ detail: 'Conflict', code }),
  });
  // The keys are the paths answerBy takes, so one table value picks both the action and the
  // request that gets the conflict.
  const actions = {
    stop: async () => {
      await WorkSessionService.stopSession(clock.context, T3, 's1');
    },
    'breaks/start': async () => {
      await WorkSessionService.startBreak(clock.context, 's1', T1, { breakId: 'b1' });
    },
    'breaks/stop': async () => {
      // Inserted directly, so the stop under test has a row to work on without a break start being
      // sent first.
      await breaks().insert(new QueuedWorkSessionBreak('b1', 's1', 1, T1));
      await WorkSessionService.stopBreak(clock.context, 'b1', T2, 's1');
    },
  } as const;

  // Status 409 alone does not count as done; of the codes tried here, only
  // session_already_recorded does.
  it.each([
    ['stop', 'break_id_taken', false],
    ['stop', 'session_already_recorded', true],
    ['breaks/start', 'break_id_taken', false],
    ['breaks/start', 'session_already_recorded', true],
    ['breaks/stop', 'conflict', false],
    ['breaks/stop', 'session_already_recorded', true],
  ] as const)('on %s counts a 409 with code %s as done: %s', async (path, code, done) => {
    await start();
    clock.device.http.handler = answerBy({ [path]: conflict(code) });
    // Turns a rejection into a value, so the rows can still be checked after a failure.
    const failure = await actions[path]().then(
      () => null,
      (error: unknown) => error,
    );
    if (done) expect(failure).toBeNull();
    else expect(failure).toBeInstanceOf(SessionRequestFailure);
    // A finished stop deletes the session row, while a finished break event leaves its row as
    // "sent". A refused break start removes the row, so the lookup gives undefined, which also
    // compares as not sent.
    if (path === 'stop') expect((await sessions().fetchById('s1')) === null).toBe(done);
    else expect((await breaks().fetchById('b1'))?.status === 'sent').toBe(done);
  });

  it.each([
    ['signed out', () => clock.device.secureStore.values.delete('access_token')],
    [
      'the sign-in ends on the way (401 and no refresh)',
      () => {
        clock.device.http.handler = () => ({
          status: 401,
          body: '{"detail":"expired","code":"unauthorized"}',
        });
      },
    ],
    [
      'another user signed in',
      () => clock.device.secureStore.values.set('access_token', accessTokenFor('user-2')),
    ],
  ])(
    'keeps a clock-out made while %s, with its time, for the replay of its own user',
    async (_case, leave) => {
      await start();
      // Session and break are both accepted while the user is still signed in; only the two stops
      // after leave() meet the changed sign-in.
      const breakId = await WorkSessionService.startBreak(clock.context, 's1', T1);
      leave();
      const sentBefore = clock.sent().length;
      await WorkSessionService.stopBreak(clock.context, breakId, T2, 's1');
      await WorkSessionService.stopSession(clock.context, T3, 's1');
      await SyncService.instance.currentFlush;
      // The clock-out never went out (a 401 records nothing).
      expect(
        clock
          .sent()
          .slice(sentBefore)
          .filter((r) => r.path === '/api/v1/employee/stop'),
      ).toEqual([]);
      const row = await sessions().fetchById('s1');
      // The row keeps the id of the user who clocked in, even when another user's token is stored
      // at the time of the stop. That id ties the queued work to its owner.
      expect([row?.isOnline, row?.endTime, row?.userId]).toEqual([false, T3, USER_ID]);

      // Only now, with the first user's token back and the service accepting, is the queue
      // expected to empty. Each event must go out with the time it was made, not the time of the
      // replay.
      clock.device.secureStore.values.set('access_token', accessTokenFor(USER_ID));
      clock.device.http.handler = answerBy({});
      const sentWhileAway = clock.sent().length;
      expect(await SyncService.instance.flushQueue(clock.context)).toBe(1);
      // The start goes again too (the service answers that it holds it), then the rest in order.
      expect(
        clock
          .sent()
          .slice(sentWhileAway)
          .map((r) => [r.path, r.body.end_time ?? r.body.start_time]),
      ).toEqual([
        ['/api/v1/employee/start', T0.toISOString()],
        ['/api/v1/employee/breaks/start', T1.toISOString()],
        ['/api/v1/employee/breaks/stop', T2.toISOString()],
        ['/api/v1/employee/stop', T3.toISOString()],
      ]);
    },
  );

  it('passes a time-out of the pipeline on as a network failure in forced mode', async () => {
    vi.useFakeTimers();
    // An online row without an end time stands in the queue, so the break is the first request
    // sent.
    await sessions().insert(new QueuedWorkSession('s1', 'co-1', 'pos-1', false, T0));
    clock.device.http.handler = () => new Promise<never>(() => {});
    const pending = WorkSessionService.startBreak(clock.context, 's1', T1, {
      breakId: 'b1',
      forceSync: true,
    });
    // The catch is attached before time moves. Otherwise the promise would reject during the
    // advance with no handler on it, and the runner would report an unhandled rejection.
    const failure = pending.catch((error: unknown) => error);
    // Exactly the 8000 ms limit of a break request; the handler never answers, so only the
    // time-out can end the call.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await failure).toBeInstanceOf(TimeoutException);
  });
});
