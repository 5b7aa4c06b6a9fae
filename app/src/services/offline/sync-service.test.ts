/*
 * Drives the replay of the offline queue end to end: rows go in through the DAOs, a scripted HTTP
 * handler plays the service, and a flush is judged by the requests sent, the rows left behind, the
 * recorded sync trouble and the log. The order of requests matters throughout, because a session's
 * start must come before its breaks and its stop after them. The SyncService instance is shared by
 * the tests, so each one ends by stopping the ticker and waiting for the running flush. Tests that
 * change the handler halfway act out a service that recovers or changes its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../db/app-database';
import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../../db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import type { HttpResponse } from '../../platform/http';
import { accessTokenFor } from '../../test-support/access-token';
import {
  answerBy,
  setUpTimeClock,
  type TimeClock,
  USER_ID,
  unreachable,
} from '../../test-support/time-clock-test-fixture';
import { WorkSessionService } from '../work-session/work-session-service';
import { problemText } from './sync-problem-text';
import { retryDelayMs, SyncService } from './sync-service';

let clock: TimeClock;
const sessions = () => new QueuedWorkSessionDao();
const breaks = () => new QueuedWorkSessionBreakDao();
const sync = () => SyncService.instance;
/**
 * Hours on 6 May 2024 in UTC (month 4 counts from zero). Hours above 23 roll into the next day:
 * at(27) is 7 May, 03:00, which lets tests queue several sessions that do not overlap.
 */
const at = (hour: number, minute = 0) => new Date(Date.UTC(2024, 4, 6, hour, minute));
const syncLines = () => clock.device.log.lines.filter((line) => line.startsWith('[SYNC]'));
/**
 * Shortens each request to its step and session, such as "breaks/start s1", so one list shows both
 * what was sent and in what order.
 */
const paths = () =>
  clock.sent().map((r) => `${r.path.replace('/api/v1/employee/', '')} ${String(r.body.session_id)}`);

/** A session recorded entirely offline: start, optionally a finished break, optionally an end. */
async function queueOffline(
  id: string,
  startHour: number,
  options: { breakId?: string; end?: boolean } = {},
) {
  // With startHour 7 the session runs 07:00 to 15:00 and its break 09:00 to 09:30. Leaving `end`
  // out gives a finished session; only an explicit false leaves it open.
  await sessions().insert(
    new QueuedWorkSession(
      id,
      'co-1',
      'pos-1',
      false,
      at(startHour),
      options.end === false ? null : at(startHour + 8),
    ),
  );
  await sessions().markOffline(id);
  if (options.breakId) {
    await breaks().insert(
      new QueuedWorkSessionBreak(
        options.breakId,
        id,
        1,
        at(startHour + 2),
        at(startHour + 2, 30),
        'pending',
        false,
      ),
    );
  }
}

beforeEach(() => {
  clock = setUpTimeClock();
});
// The ticker stops first so that it cannot start another flush while the current one is awaited.
// Timers and mocks are restored last, since a flush still running would otherwise lose them
// halfway and carry on into the next test.
afterEach(async () => {
  sync().stopTicker();
  await sync().currentFlush;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SyncService.flushQueue', () => {
  it('logs its way through an empty queue and returns 0', async () => {
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(clock.device.log.lines).toEqual([
      '[SYNC] flushQueue() -> start',
      '[SYNC] Znaleziono 0 sesji do wysłania',
      '[SYNC] Łącznie zsynchronizowano 0 sesji.',
      '[SYNC] flushQueue() -> done',
    ]);
  });

  // Three flushes, one call: the first finds an empty queue, the second delivers s1 and s2 and
  // reports 2, and the third delivers s3 after the listener has left.
  it('tells its listeners after a flush that delivered sessions, and only then', async () => {
    const heard: number[] = [];
    const unsubscribe = sync().onSessionsSynced((count) => heard.push(count));
    await sync().flushQueue(clock.context);
    await queueOffline('s1', 7);
    await queueOffline('s2', 17);
    await sync().flushQueue(clock.context);
    unsubscribe();
    await queueOffline('s3', 27);
    await sync().flushQueue(clock.context);
    expect(heard).toEqual([2]);
  });

  it('replays a session started, paused and stopped offline, then empties the queue', async () => {
    await queueOffline('s1', 7, { breakId: 'b1' });
    expect(await sync().flushQueue(clock.context)).toBe(1);
    expect(clock.sent().map((r) => [r.path, r.body])).toEqual([
      [
        '/api/v1/employee/start',
        {
          session_id: 's1',
          company_id: 'co-1',
          position_id: 'pos-1',
          is_remote: false,
          start_time: '2024-05-06T07:00:00.000Z',
        },
      ],
      [
        '/api/v1/employee/breaks/start',
        { session_id: 's1', break_id: 'b1', start_time: '2024-05-06T09:00:00.000Z' },
      ],
      [
        '/api/v1/employee/breaks/stop',
        { session_id: 's1', break_id: 'b1', end_time: '2024-05-06T09:30:00.000Z' },
      ],
      ['/api/v1/employee/stop', { session_id: 's1', end_time: '2024-05-06T15:00:00.000Z' }],
    ]);
    // Delivery is confirmed by the rows being gone: neither the session nor its break stays in the
    // queue once the stop has passed.
    expect(await sessions().fetchById('s1')).toBeNull();
    expect(await breaks().fetchBySessionId('s1')).toEqual([]);
    expect(syncLines()).toEqual([
      '[SYNC] flushQueue() -> start',
      '[SYNC][QUEUE] Sesja s1 start=2024-05-06T07:00:00.000Z end=2024-05-06T15:00:00.000Z',
      '[SYNC][QUEUE] → Break 1 (b1) start=2024-05-06T09:00:00.000Z end=2024-05-06T09:30:00.000Z',
      '[SYNC] Znaleziono 1 sesji do wysłania',
      '[SYNC] Sesja s1 start_time=2024-05-06T07:00:00.000Z (isOnline=false)',
      '[SYNC][BREAK] start=2024-05-06T09:00:00.000Z, end=2024-05-06T09:30:00.000Z, id=b1',
      '[SYNC][BREAK] -> wysyłam retro break_start dla b1',
      '[SYNC] ✅ break_start 1 (retro) OK',
      '[SYNC][BREAK] -> wysyłam break_stop dla b1',
      '[SYNC] ✅ break_stop 1 OK',
      '[SYNC] 🧹 Wyczyściłem 1 przerw dla sesji s1',
      '[SYNC] ✅ Stop sesji s1 OK',
      '[SYNC] ✅ Sesja s1 zsynchronizowana i usunięta',
      '[SYNC] Łącznie zsynchronizowano 1 sesji.',
      '[SYNC] flushQueue() -> done',
    ]);
  });

  it('writes what the service confirmed of many sessions in one commit of the queue', async () => {
    await queueOffline('s1', 7, { breakId: 'b1' });
    await queueOffline('s2', 17, { breakId: 'b2' });
    await queueOffline('s3', 27);
    // The owner is written before the spies go in, so that this write does not count against the
    // single commit expected of the flush.
    await sessions().claimUnowned(USER_ID);
    const db = await AppDatabase.instance;
    // `alone` catches a statement run on the database outside a transaction, `grouped` counts the
    // commits. Three sessions and two breaks must produce one transaction and no single statement.
    const alone = vi.spyOn(db, 'execute');
    const grouped = vi.spyOn(db, 'transaction');
    expect(await sync().flushQueue(clock.context)).toBe(3);
    expect(alone).not.toHaveBeenCalled();
    expect(grouped).toHaveBeenCalledTimes(1);
    expect(await sessions().fetchOfflineSessions()).toEqual([]);
    expect(await breaks().fetchBySessionId('s1')).toEqual([]);
  });

  it('sends again what the service confirmed when the queue could not write it, and then lets it go', async () => {
    await queueOffline('s1', 7, { breakId: 'b1' });
    await queueOffline('s2', 17);
    // The service accepts everything, but the one commit that would record it fails. The rows must
    // then still be queued, because a repeated request does no harm while a lost row could not be
    // sent again.
    vi.spyOn(AppDatabase, 'transaction').mockRejectedValueOnce(new Error('app closed'));
    await sync().flushQueue(clock.context);
    expect((await sessions().fetchOfflineSessions()).map((row) => row.sessionId)).toEqual(['s1', 's2']);
    expect((await breaks().fetchOfflineBreaks('s1')).map((row) => row.breakId)).toEqual(['b1']);

    // `conflict` is declared further down in this describe block. That works because `repeat`
    // calls it when a request is answered, long after the block has been read through.
    const repeat = () => conflict('session_already_recorded');
    clock.device.http.handler = answerBy({
      start: repeat,
      stop: repeat,
      'breaks/start': repeat,
      'breaks/stop': repeat,
    });
    // Clears the requests of the first flush so that the list below holds the repeated ones alone.
    clock.device.http.requests.length = 0;
    // Waited on as the phone's fault; the user's "Try again" sends it now.
    await sessions().retryNow(USER_ID);
    expect(await sync().flushQueue(clock.context)).toBe(2);
    expect(paths()).toEqual([
      'start s1',
      'breaks/start s1',
      'breaks/stop s1',
      'stop s1',
      'start s2',
      'stop s2',
    ]);
    expect(await sessions().fetchOfflineSessions()).toEqual([]);
    expect(await breaks().fetchBySessionId('s1')).toEqual([]);
  });

  // With the service out of reach at the start, the breaks and the stop are not even tried, since
  // they need a session the service knows.
  it('skips a session the service still cannot be reached for, and deletes nothing', async () => {
    await queueOffline('s1', 7, { breakId: 'b1' });
    clock.device.http.handler = unreachable;
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(paths()).toEqual(['start s1']);
    expect((await sessions().fetchById('s1'))?.isOnline).toBe(false);
    expect(await breaks().fetchOfflineBreaks('s1')).toHaveLength(1);
  });

  // The text speaks of an active session whatever the code is. The tests below differ in the code
  // alone, which proves that the replay decides by `code` and not by the wording.
  const conflict = (code: string) => ({
    status: 409,
    body: JSON.stringify({ detail: '409 Conflict: you already have an active session', code }),
  });

  it('counts a replayed start the service says it already holds as started, and goes on', async () => {
    await queueOffline('s1', 7, { breakId: 'b1' });
    clock.device.http.handler = answerBy({ start: () => conflict('session_already_recorded') });
    expect(await sync().flushQueue(clock.context)).toBe(1);
    expect(paths()).toEqual(['start s1', 'breaks/start s1', 'breaks/stop s1', 'stop s1']);
    expect(clock.device.log.lines).toContain('[SYNC][INFO] Sesja s1 już istnieje na backendzie');
  });

  // A start wrongly taken as held would let the breaks and the stop go out for a session the
  // service does not have. So each of these answers must end the session's replay after "start s1"
  // and leave the row offline with its problem recorded.
  it.each([
    ['another session is open there', conflict('other_session_open'), 'other_session_open'],
    ['the id is another user’s', conflict('session_id_taken'), 'refused'],
    [
      'the text alone speaks of an active session',
      { status: 400, body: 'You already have an active session' },
      'refused',
    ],
  ])('does not count a replayed start as held when %s', async (_case, answer: HttpResponse, problem) => {
    await queueOffline('s1', 7, { breakId: 'b1' });
    clock.device.http.handler = answerBy({ start: () => answer });
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(paths()).toEqual(['start s1']);
    const row = await sessions().fetchById('s1');
    expect([row?.isOnline, row?.sync.problem, row?.sync.failedStep]).toEqual([false, problem, 'start']);
    expect((await sync().problems()).map((p) => p.sessionId)).toEqual(['s1']);
  });

  // Session a starts on the service but its stop is refused, so it stays open there and a start
  // for b could not pass. The replay has to hold b back without sending it, and b must not be
  // shown as a problem of its own.
  it('holds a clock-in queued behind a session whose stop was refused, and sends it once that stop passes', async () => {
    await queueOffline('a', 7);
    await queueOffline('b', 16, { end: false });
    // The service as it would answer: a is open there while its stop is refused.
    let stopRefused = true;
    clock.device.http.handler = answerBy({
      stop: () =>
        stopRefused
          ? { status: 422, body: '{"detail":"end_time is in the future","code":"invalid_request"}' }
          : { status: 200, body: '{}' },
      start: () => ({ status: 201, body: '{}' }),
    });
    // Wraps the handler set just above. The old one is passed in as `inner` before the assignment
    // happens; reading the property inside the wrapper instead would make it call itself without
    // end. The quotes in '"b"' make the match hit the id as a JSON value rather than a letter
    // somewhere in the body.
    clock.device.http.handler = (
      (inner) => (request: Parameters<typeof inner>[0]) =>
        request.url.endsWith('/start') && request.body?.includes('"b"') && stopRefused
          ? conflict('other_session_open')
          : inner(request)
    )(clock.device.http.handler);
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(paths()).toEqual(['start a', 'stop a']);
    expect((await sessions().fetchById('b'))?.isOnline).toBe(false);
    // The user sees the session that blocks the queue, and may send it again.
    expect((await sync().problems()).map((p) => [p.sessionId, p.sync.problem])).toEqual([['a', 'refused']]);

    // While a waits for its next try, b still waits behind it.
    await sync().flushQueue(clock.context);
    // The list has not grown: a's wait has not run out, and b is not allowed to overtake it.
    expect(paths()).toEqual(['start a', 'stop a']);

    stopRefused = false;
    await sync().retryNow(clock.context);
    // The retry's flush is awaited through `currentFlush`, as its requests may still be under way
    // when `retryNow` resolves.
    await sync().currentFlush;
    // The start of a goes out a second time although the service took it before, because a session
    // that did not get through is replayed from its start. Session b has no end, so its start is
    // all there is to send, and it stays in the queue as online.
    expect(paths()).toEqual(['start a', 'stop a', 'start a', 'stop a', 'start b']);
    expect(await sessions().fetchById('a')).toBeNull();
    expect((await sessions().fetchById('b'))?.isOnline).toBe(true);
    expect(await sync().problems()).toEqual([]);
  });

  it('lets the user remove a blocking session from the phone, which frees the ones behind it', async () => {
    await queueOffline('a', 7);
    await queueOffline('b', 16);
    clock.device.http.handler = (request) =>
      request.body?.includes('"a"')
        ? { status: 403, body: '{"detail":"Position closed"}' }
        : answerBy({})(request);
    await sync().flushQueue(clock.context);
    expect((await sync().problems()).map((p) => p.sessionId)).toEqual(['a']);
    await sync().discard(clock.context, 'a');
    await sync().currentFlush;
    expect(await sessions().fetchById('a')).toBeNull();
    // Counted over both flushes, b is sent exactly once.
    expect(paths().filter((p) => p.endsWith(' b'))).toEqual(['start b', 'stop b']);
  });

  // The service accepted the start and refused the stop, so the session may still be open there.
  // Deleting the local row then would take away the phone's means of closing it. It goes only when
  // the service does not know the session or already holds an end; no answer or a 503 gives
  // "unknown", and a null end gives "open", both keeping the row.
  it.each([
    ['cannot be reached', unreachable, 'unknown'],
    ['fails', () => ({ status: 503, body: 'Service unavailable' }), 'unknown'],
    [
      'holds it open',
      () => ({ status: 200, body: '{"end_time":null,"latest_end":null,"next_session_start":null}' }),
      'open',
    ],
    ['does not know it', () => ({ status: 404, body: '{"code":"session_not_found"}' }), 'removed'],
    ['holds its end', () => ({ status: 200, body: '{"end_time":"2024-05-06T15:00:00.000Z"}' }), 'removed'],
  ] as const)(
    'removes a session whose stop was refused only when the service %s: %s',
    async (_name, answer, kind) => {
      await queueOffline('a', 7);
      clock.device.http.handler = answerBy({
        stop: () => ({ status: 422, body: '{"code":"session_overlap"}' }),
      });
      await sync().flushQueue(clock.context);
      // Replaces the refusing handler, so from here on the answer to the latest-end question alone
      // decides the outcome.
      clock.device.http.handler = (request) =>
        request.url.endsWith('/latest-end') ? answer() : answerBy({})(request);

      expect((await sync().discard(clock.context, 'a')).kind).toBe(kind);
      expect(clock.device.http.requests.some((r) => r.url.endsWith('/work-sessions/a/latest-end'))).toBe(
        true,
      );
      expect((await sessions().fetchById('a')) === null).toBe(kind === 'removed');
    },
  );

  // The latest allowed end is the earliest of three limits: the service's 18:20, the phone's now
  // at 18:00 and the start of the next queued session. With b queued at 16:00 the result is 16:00;
  // without it 18:00, as the service's clock runs ahead.
  it.each([
    ['the next session queued on this phone', true, '2024-05-06T16:00:00.000Z'],
    ['the phone’s now, behind the service’s clock', false, '2024-05-06T18:00:00.000Z'],
  ])('closes a session left open no later than %s', async (_name, queuedNext, expected) => {
    // Only Date is faked. Real timers keep running, so asynchronous work that relies on them is
    // not stalled.
    vi.useFakeTimers({ now: Date.parse('2024-05-06T18:00:00.000Z'), toFake: ['Date'] });
    await queueOffline('a', 7);
    // Recorded after a, not on the service yet: an end past its start would have it refused.
    if (queuedNext) await queueOffline('b', 16);
    clock.device.http.handler = answerBy({
      stop: () => ({ status: 422, body: '{"code":"session_overlap"}' }),
    });
    await sync().flushQueue(clock.context);
    clock.device.http.handler = (request) =>
      request.url.endsWith('/latest-end')
        ? {
            status: 200,
            body: '{"end_time":null,"latest_end":"2024-05-06T18:20:00.000Z","next_session_start":null}',
          }
        : answerBy({})(request);

    const outcome = await sync().discard(clock.context, 'a');
    // For an outcome other than "open" the expression is false, which cannot equal the expected
    // text, so the kind is checked along with the time.
    expect(outcome.kind === 'open' && outcome.latestEnd?.toISOString()).toBe(expected);
    vi.useRealTimers();
  });

  // The returned number covers sessions delivered through to their stop. An open one has its start
  // confirmed and its row kept as online, because the later clock-out still needs it.
  it('replays the start of an open offline session and leaves it online, uncounted', async () => {
    await queueOffline('s1', 7, { end: false });
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(paths()).toEqual(['start s1']);
    expect((await sessions().fetchById('s1'))?.isOnline).toBe(true);
    expect(await sessions().fetchOfflineSessions()).toEqual([]);
  });

  it('drops a kick while a flush runs', async () => {
    await queueOffline('s1', 7);
    // The handler hands its `resolve` to the test, which keeps the first request unanswered and
    // the flush running for as long as needed.
    let release: (response: HttpResponse) => void = () => {};
    clock.device.http.handler = () => new Promise<HttpResponse>((resolve) => (release = resolve));
    const running = sync().flushQueue(clock.context);
    // The flush does asynchronous work before its first request, so the test waits until that
    // request exists. Before then `release` is still the empty function and calling it would do
    // nothing.
    await vi.waitFor(() => expect(clock.device.http.requests).toHaveLength(1));
    sync().kick(clock.context);
    expect(await sync().flushQueue(clock.context)).toBe(0);
    // Resolving the promise does not run the flush at once; it continues after this synchronous
    // stretch. The new handler is therefore in place by the time the stop is sent.
    release({ status: 201, body: '{}' });
    clock.device.http.handler = answerBy({});
    expect(await running).toBe(1);
    expect(clock.device.log.lines).toContain('[SYNC] kick() pominięty — trwa flush');
    expect(clock.device.log.lines).toContain('[SYNC] flushQueue() -> skipped (already flushing)');
    expect(paths()).toEqual(['start s1', 'stop s1']);
  });

  // No connection affects every session alike, so the flush ends after one request instead of
  // failing once per row. A 500 or a 400 says something about s1 alone, so s2 is still sent and
  // counted.
  it.each([
    ['no network', unreachable, ['start s1'], 0],
    [
      'a failing service',
      () => ({ status: 500, body: 'Internal error' }),
      ['start s1', 'start s2', 'stop s2'],
      1,
    ],
    ['a refusal', () => ({ status: 400, body: 'Unknown position' }), ['start s1', 'start s2', 'stop s2'], 1],
  ])(
    'on %s for the oldest start, holds later sessions back only when nothing would pass',
    async (_c, answer: () => HttpResponse, sent, synced) => {
      await queueOffline('s1', 7);
      await queueOffline('s2', 16);
      clock.device.http.handler = (request) =>
        request.url.endsWith('/start') && request.body?.includes('"s1"') ? answer() : answerBy({})(request);
      expect(await sync().flushQueue(clock.context)).toBe(synced);
      expect(paths()).toEqual(sent);
      expect((await sessions().fetchById('s1'))?.isOnline).toBe(false);
    },
  );

  // The delay starts at 30 seconds and doubles with each failure: 30, 60, 120, 240, 480, 960. The
  // next step would be 1920 and is cut to 1800, half an hour.
  it('retries a session the service keeps failing with a growing, capped delay while the others go on', async () => {
    vi.useFakeTimers();
    // The delay has a random share. Fixing it at 1 gives the full length, so the gaps come out as
    // exact numbers.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    vi.setSystemTime(new Date('2024-05-07T08:00:00.000Z'));
    await queueOffline('bad', 7);
    clock.device.http.handler = (request) =>
      request.body?.includes('"bad"') ? { status: 500, body: 'Internal error' } : answerBy({})(request);
    const attemptsAt: number[] = [];
    const t0 = Date.now();
    // Two hours are walked in steps of ten seconds, with a flush at each step as a ticker would
    // do. Attempts are recognised by a grown request count and fall at 0, 30, 90, 210, 450, 930,
    // 1890, 3690 and 5490 seconds.
    for (let second = 0; second <= 2 * 3600; second += 10) {
      vi.setSystemTime(t0 + second * 1000);
      const before = clock.device.http.requests.length;
      await sync().flushQueue(clock.context);
      if (clock.device.http.requests.length > before) attemptsAt.push(second);
    }
    const gaps = attemptsAt.slice(1).map((at, i) => at - (attemptsAt[i] ?? 0));
    expect(gaps.slice(0, 6)).toEqual([30, 60, 120, 240, 480, 960]);
    expect(Math.max(...gaps)).toBe(1800);

    // A healthy session queued meanwhile is not held back by it.
    await queueOffline('good', 9);
    expect(await sync().flushQueue(clock.context)).toBe(1);
    expect(await sessions().fetchById('good')).toBeNull();
  });

  // A failing service is first treated as a passing trouble and not shown. The first flush marks
  // the beginning, the second fails again 23 or 25 hours later, and only the longer span brings
  // the session before the user.
  it.each([
    [23, []],
    [25, ['bad']],
  ])('shows a session the service has failed for %i hours: %j', async (hours, shown) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-07T08:00:00.000Z'));
    await queueOffline('bad', 7);
    clock.device.http.handler = () => ({ status: 500, body: 'Internal error' });
    await sync().flushQueue(clock.context);
    vi.setSystemTime(Date.now() + hours * 3600_000);
    await sync().flushQueue(clock.context);
    expect((await sync().problems()).map((p) => p.sessionId)).toEqual(shown);
  });

  // The rows fit a delay of half the full length plus a random part of the other half. After 3
  // failures the full length is 30 s × 8 = 240 s, and random 0.5 gives 120 + 60 = 180 s. After 40
  // failures the doubling is far past the cap, so 1800 s applies.
  it.each([
    [0, 0, 15_000],
    [0, 1, 30_000],
    [3, 0.5, 180_000],
    [40, 1, 1_800_000],
  ])('waits after %i earlier failures (random %f) %i ms', (attempts, random, ms) => {
    expect(retryDelayMs(attempts, () => random)).toBe(ms);
  });

  // The other user's session is the older one (06:00 against 07:00). It must neither go out under
  // the wrong account nor hold back the signed-in user's session.
  it('sends only the signed-in user’s sessions and keeps another user’s for them', async () => {
    await sessions().insert(
      new QueuedWorkSession('mine', 'co-1', 'pos-1', false, at(7), at(15), false, 0, true, USER_ID),
    );
    await sessions().insert(
      new QueuedWorkSession('theirs', 'co-1', 'pos-1', false, at(6), at(14), false, 0, true, 'user-2'),
    );
    await sessions().markOffline('mine');
    await sessions().markOffline('theirs');
    expect(await sync().flushQueue(clock.context)).toBe(1);
    expect(paths()).toEqual(['start mine', 'stop mine']);
    expect((await sessions().fetchById('theirs'))?.isOnline).toBe(false);

    // Changing the stored token is all it takes to switch users: the next flush picks that user's
    // rows and sends them with the new token, as the Authorization header below confirms.
    clock.device.secureStore.values.set('access_token', accessTokenFor('user-2'));
    expect(await sync().flushQueue(clock.context)).toBe(1);
    expect(paths()).toEqual(['start mine', 'stop mine', 'start theirs', 'stop theirs']);
    expect(clock.device.http.requests.at(-1)?.headers?.Authorization).toBe(
      `Bearer ${accessTokenFor('user-2')}`,
    );
  });

  // A session stopped on the service before its break got through would leave that break without a
  // place. So both a lost connection and a refusal at the break keep the stop from being sent.
  it('keeps the stop back while a break may still pass, and behind a refused break until the user decides', async () => {
    await queueOffline('s1', 7, { breakId: 'b1' });
    clock.device.http.handler = answerBy({ 'breaks/stop': unreachable });
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(paths()).toEqual(['start s1', 'breaks/start s1', 'breaks/stop s1']);
    expect(await breaks().fetchById('b1')).toMatchObject({ status: 'failed', isOnline: false });
    expect(clock.device.log.lines).toContain('[SYNC] ❌ Nie udało się wysłać przerwy 1');

    const tooMany = '{"detail":"A work session may have at most 50 breaks.","code":"too_many_breaks"}';
    clock.device.http.handler = answerBy({ 'breaks/start': () => ({ status: 422, body: tooMany }) });
    // This flush follows the lost connection directly and sends at once: being unreachable sets no
    // wait. The refusal it now meets does set one.
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(paths().slice(3)).toEqual(['start s1', 'breaks/start s1']);
    // Recorded on its session like a refused stop: shown, and not offered again before its wait.
    const [shown] = await sync().problems();
    expect([shown?.sessionId, shown?.sync.problem, shown?.sync.failedStep]).toEqual([
      's1',
      'refused',
      'break',
    ]);
    expect(shown?.sync.nextAttemptAt).not.toBeNull();
    expect((await sync().blockingBreak(shown))?.breakId).toBe('b1');
    await sync().flushQueue(clock.context);
    // Still five requests, three from the first flush and two from the second, as the refused
    // session is waiting.
    expect(paths()).toHaveLength(5);

    // The user sends the session without it: the break goes, the session follows.
    await sync().dropBlockingBreak(clock.context, 's1');
    await sync().currentFlush;
    expect(paths().slice(5)).toEqual(['start s1', 'stop s1']);
    expect(await sessions().fetchById('s1')).toBeNull();
    expect(await breaks().fetchBySessionId('s1')).toEqual([]);
    expect(await sync().problems()).toEqual([]);
  });

  // The third column is what the flush returns. In the first case both sessions reached the
  // service and only the local write failed, so both count. In the second s1 never left the phone,
  // and s2 counts alone.
  it.each([
    [
      'a confirmed replay that cannot be written',
      'stop',
      2,
      () =>
        vi
          .spyOn(QueuedWorkSessionBreakDao.prototype, 'markAllSentAndOnline')
          .mockRejectedValueOnce(new Error('disk I/O error')),
    ],
    [
      'a start that fails in the phone’s code',
      'start',
      1,
      () =>
        vi.spyOn(WorkSessionService, 'startSession').mockRejectedValueOnce(new TypeError('disk I/O error')),
    ],
  ])(
    'records %s as this phone’s fault, shown and waited on, not as a lost network',
    async (_, step, synced, fault) => {
      await queueOffline('s1', 7, { breakId: 'b1' });
      await queueOffline('s2', 17);
      clock.device.http.handler = answerBy({});
      const spy = fault();
      // The flush goes on past it: a later session is sent unless it must wait for this one's stop.
      expect(await sync().flushQueue(clock.context)).toBe(synced);
      spy.mockRestore();
      const [shown] = await sync().problems();
      expect([shown?.sessionId, shown?.sync.problem, shown?.sync.failedStep]).toEqual([
        's1',
        'device_fault',
        step,
      ]);
      expect(problemText(shown)).toMatch(
        /^Not sent: this phone could not send it \((TypeError|Error): disk I\/O error\)\.$/,
      );
      expect(clock.device.log.lines.some((line) => line.startsWith('[SYNC][FAULT] '))).toBe(true);
      // Backed off like any failure: not offered again before its wait.
      expect(shown?.sync.nextAttemptAt).not.toBeNull();
      const sent = clock.sent().length;
      await sync().flushQueue(clock.context);
      // Compares the number of requests for s1 before and after the extra flush. Looking at s1
      // alone keeps requests for s2 from changing the result.
      expect(clock.sent().filter((r) => String(r.body.session_id) === 's1').length).toBe(
        clock
          .sent()
          .slice(0, sent)
          .filter((r) => String(r.body.session_id) === 's1').length,
      );
    },
  );

  // A break without an end has only its start to send. Its row must outlive that, marked sent and
  // online, because the end is recorded on it later; deleted with the confirmation, the stop would
  // have nothing to refer to.
  it('keeps a running break of an open session once its start is replayed, so its stop is not lost', async () => {
    await queueOffline('s1', 7, { end: false });
    await breaks().insert(new QueuedWorkSessionBreak('b1', 's1', 1, at(9), null, 'pending', false));
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(await breaks().fetchById('b1')).toMatchObject({ status: 'sent', isOnline: true });
    expect((await sessions().fetchById('s1'))?.isOnline).toBe(true);

    clock.device.http.handler = answerBy({ 'breaks/stop': unreachable });
    // This stop fails to reach the service and stays queued with its 09:30 end. That time must be
    // sent later, not the moment the connection returns.
    await WorkSessionService.stopBreak(clock.context, 'b1', at(9, 30), 's1');
    await sync().currentFlush;
    clock.device.http.handler = answerBy({});
    await WorkSessionService.stopSession(clock.context, at(15), 's1');
    await sync().currentFlush;
    await sync().flushQueue(clock.context);
    // At least two tries: the one that could not reach the service and a later one that did. The
    // session's own stop still has to come last.
    expect(paths().filter((p) => p.startsWith('breaks/stop')).length).toBeGreaterThanOrEqual(2);
    expect(
      clock
        .sent()
        .filter((r) => r.path.endsWith('breaks/stop'))
        .at(-1)?.body.end_time,
    ).toBe('2024-05-06T09:30:00.000Z');
    expect(paths().at(-1)).toBe('stop s1');
    expect(await sessions().fetchById('s1')).toBeNull();
  });

  // The clock-out arrives while the start is unanswered. Sent directly, its stop could overtake
  // the start; sent by both the flush and the clock-out, it could go out twice. The expected list
  // rules out both.
  it('lets a clock-out that arrives during the replay of its session wait, then go out after the start', async () => {
    await queueOffline('s1', 7, { end: false });
    let release: (response: HttpResponse) => void = () => {};
    clock.device.http.handler = () => new Promise<HttpResponse>((resolve) => (release = resolve));
    const flushing = sync().flushQueue(clock.context);
    await vi.waitFor(() => expect(clock.device.http.requests).toHaveLength(1));
    const stopping = WorkSessionService.stopSession(clock.context, at(15), 's1');
    clock.device.http.handler = answerBy({});
    release({ status: 201, body: '{}' });
    await Promise.all([flushing, stopping]);
    expect(paths()).toEqual(['start s1', 'stop s1']);
    expect(await sessions().fetchById('s1')).toBeNull();
  });

  it('sends nothing while signed out and keeps the queue for the next sign-in', async () => {
    await queueOffline('s1', 7);
    clock.device.secureStore.values.delete('access_token');
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(clock.sent()).toEqual([]);
    // No line about sessions found appears between start and done, so the missing token ends the
    // flush before the queue is listed.
    expect(syncLines()).toEqual([
      '[SYNC] flushQueue() -> start',
      '[SYNC] flushQueue() -> skipped (no access token)',
      '[SYNC] flushQueue() -> done',
    ]);
    // Being signed out during a background flush must not move the user to another screen.
    expect(clock.context.navigator.calls).toEqual([]);

    clock.device.secureStore.values.set('access_token', accessTokenFor(USER_ID));
    expect(await sync().flushQueue(clock.context)).toBe(1);
  });

  it('survives a database failure: logs it, clears the flag and returns', async () => {
    await queueOffline('s1', 7);
    // Removes a table the flush needs, so the failure comes from the phone's database and not from
    // a request.
    await (await AppDatabase.instance).execute('DROP TABLE queued_work_session_break');
    expect(await sync().flushQueue(clock.context)).toBe(0);
    expect(clock.device.log.lines.some((line) => line.startsWith('[SYNC][FATAL] '))).toBe(true);
    expect(clock.device.log.lines.at(-1)).toBe('[SYNC] flushQueue() -> done');
    // A flag left set would make every later flush return as "already flushing", and the queue
    // would stand still until the app restarts.
    expect(sync().isFlushing).toBe(false);
  });
});

describe('SyncService ticker', () => {
  // The fake timers go in before the ticker starts, because an interval created earlier would run
  // on the real clock.
  it('kicks every 30 seconds, and a second start replaces the first', async () => {
    vi.useFakeTimers();
    sync().startTicker(clock.context);
    sync().startTicker(clock.context);
    // Nothing happens until the full 30 seconds have passed, so starting the ticker does not
    // itself kick. Over 60 seconds one ticker gives 2 kicks; had the first one survived the second
    // start, there would be 4.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(clock.device.log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(clock.device.log.lines.filter((line) => line === '[SYNC] kick() wywołany')).toHaveLength(2);
  });
});
