// Replays what the queue holds but the service never received: session starts, breaks and stops
// recorded while the network was missing. Only the signed-in user's sessions go, oldest first, each
// under its session lock. Order is kept within a session and between a session's stop and the next
// start of the same user; a session the service keeps failing or refusing waits with a growing delay
// while the others go on. A missing network (or sign-in) ends the flush: nothing else would pass.

import { AppDatabase } from '../../db/app-database';
import { ClockReferenceDao } from '../../db/dao/clock-reference-dao';
import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import type { QueuedWorkSession, ReplayStep } from '../../db/models/queued-work-session';
import type { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { BreakStatus, SyncProblem } from '../../db/queue-schema';
import type { ScreenContext } from '../../navigation/types';
import { type Platform, platform } from '../../platform/platform';
import { GeneralException, textOf } from '../../utils/exceptions';
import { isNetworkError } from '../../utils/network-error';
import { ServiceClock } from '../service-clock';
import { TokenStorage } from '../token-storage';
import { SessionLock } from '../work-session/session-lock';
import { SessionRequestFailure } from '../work-session/session-request-failure';
import { WorkSessionRequestsService } from '../work-session/work-session-requests-service';
import { setReplayTrigger, WorkSessionService } from '../work-session/work-session-service';

const TICK_MS = 30_000;

/** What came of "Remove from this phone". */
export type RemovalOutcome =
  | { kind: 'removed' }
  /** Kept: the service holds it open; the user chooses how to end it. */
  | { kind: 'open'; latestEnd: Date | null; nextSessionStart: Date | null; row: QueuedWorkSession }
  /** Kept: the service could not be asked whether it holds it open. */
  | { kind: 'unknown' };
/** The first wait after a failed replay; it doubles with each further failure, up to the cap. */
export const RETRY_BASE_MS = 30_000;
export const RETRY_CAP_MS = 30 * 60_000;
/** A session failing for longer than this is shown to the user. */
export const FAILING_SHOWN_AFTER_MS = 24 * 60 * 60_000;

/**
 * How one step of a replay ended. `network`: nothing reached the service (or the sign-in is gone),
 * so nothing else would pass now either. `failing`: the service failed for this request.
 * `blocked`: another session of the user is open there. `refused`: any other refusal. `fault`: the
 * phone itself failed (its code or database), so this session waits and is shown while the others go on.
 */
type Step = 'ok' | 'network' | 'failing' | 'blocked' | 'refused' | 'fault';
/** How one session's replay ended, and whether the user's next session must wait for it. */
interface SessionOutcome {
  step: Step | 'synced' | 'open' | 'gone';
  /** Its start is (or may be) on the service and its stop is not: a later start would be refused. */
  holdsNext: boolean;
}

function log(line: string): void {
  platform().log.print(line);
}

const iso = (date: Date | null) => (date ? date.toISOString() : 'null');

function stepOf(error: unknown): Step {
  if (error instanceof SessionRequestFailure) {
    if (error.isServiceFailure) return 'failing';
    if (error.isOtherSessionOpen) return 'blocked';
    if (!isNetworkError(error)) return 'refused';
    return 'network';
  }
  // The request pipeline's own failures: no connection, or no sign-in (missing or expired token).
  if (isNetworkError(error) || error instanceof GeneralException) return 'network';
  return 'fault';
}

const PROBLEM_OF: Record<'failing' | 'blocked' | 'refused' | 'fault', SyncProblem> = {
  failing: SyncProblem.failing,
  blocked: SyncProblem.otherSessionOpen,
  refused: SyncProblem.refused,
  fault: SyncProblem.deviceFault,
};

/** The wait before the next replay of a session that failed `attempts` times before: doubling, capped, jittered. */
export function retryDelayMs(attempts: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.min(attempts, 20));
  // Half fixed, half random: devices that failed together do not all come back together.
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** Whether the user must be told about this queued session. */
export function isShownToUser(session: QueuedWorkSession, now: number): boolean {
  const { problem, failingSince } = session.sync;
  if (problem === null) return false;
  if (problem !== SyncProblem.failing) return true;
  return failingSince !== null && now - failingSince.getTime() > FAILING_SHOWN_AFTER_MS;
}

/**
 * Whether a session waiting for its next replay may be open on the service: its start got
 * through and a later step failed. A start the service failed on may or may not be there; the
 * others go on, and the service says when it is.
 */
function mayBeOpenOnService(session: QueuedWorkSession): boolean {
  const { failedStep, startRefused } = session.sync;
  return !startRefused && failedStep !== null && failedStep !== 'start';
}

// One per process; keyed by the installed platform so that each test's devices get their own.
const instances = new WeakMap<Platform, SyncService>();

export class SyncService {
  private readonly sessions = new QueuedWorkSessionDao();
  private readonly breaks = new QueuedWorkSessionBreakDao();
  private ticker: ReturnType<typeof setInterval> | null = null;
  isFlushing = false;
  /** The flush in progress, for callers that must wait for it. */
  currentFlush: Promise<number> | null = null;
  private readonly listeners = new Set<() => void>();
  /** The text of the last failed replay step, kept with the session's row. */
  private lastError = '';
  private readonly syncedListeners = new Set<(count: number) => void>();

  /** Calls `listener` after every flush that delivered at least one session; returns the unsubscribe. */
  onSessionsSynced(listener: (count: number) => void): () => void {
    this.syncedListeners.add(listener);
    return () => this.syncedListeners.delete(listener);
  }

  /** Called after every flush and every change the user asked for (the time clock's notice). */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The signed-in user's queued sessions that need their attention, oldest first. */
  async problems(): Promise<QueuedWorkSession[]> {
    const me = await TokenStorage.signedInUserId();
    if (me === null) return [];
    const now = Date.now();
    return (await this.sessions.fetchTroubledSessionsOf(me)).filter((row) => isShownToUser(row, now));
  }

  /** Everything of the signed-in user that the service does not hold yet, oldest first. */
  async waiting(): Promise<QueuedWorkSession[]> {
    const me = await TokenStorage.signedInUserId();
    return me === null ? [] : this.sessions.fetchOfflineSessionsOf(me);
  }

  /** "Try again": the signed-in user's waiting sessions are offered now. */
  async retryNow(context: ScreenContext): Promise<void> {
    const me = await TokenStorage.signedInUserId();
    if (me !== null) await this.sessions.retryNow(me);
    this.kick(context);
  }

  /**
   * "Remove from this phone": the user gives up sending this session (they ask for a correction
   * instead). Its rows go only when nothing of it is left open on the service (it never started
   * there, or holds an end): otherwise every later clock-in would be refused there, so the session
   * stays and the user is offered the ways to end it (`resendStop`, `askAdministrator`).
   */
  async discard(context: ScreenContext, sessionId: string): Promise<RemovalOutcome> {
    const outcome = await SessionLock.run(sessionId, async (): Promise<RemovalOutcome> => {
      const row = await this.sessions.fetchById(sessionId);
      if (!row) return { kind: 'removed' };
      // A session whose start the service refused is not there.
      if (!row.sync.startRefused) {
        const standing = await WorkSessionService.standingOf(context, sessionId);
        if (standing.kind === 'open') {
          log(`[SYNC] session ${sessionId} kept on this phone: open on the service`);
          return { ...(await this.withinQueue(standing, row)), kind: 'open', row };
        }
        if (standing.kind === 'unknown') {
          log(`[SYNC] session ${sessionId} kept on this phone: not known on the service`);
          return standing;
        }
      }
      log(`[SYNC] session ${sessionId} removed from this phone by the user`);
      await AppDatabase.transaction(async (tx) => {
        await new QueuedWorkSessionBreakDao(tx).deleteBySessionId(sessionId);
        await new QueuedWorkSessionDao(tx).deleteById(sessionId);
      });
      return { kind: 'removed' };
    });
    this.announce();
    if (outcome.kind === 'removed') await this.retryNow(context);
    return outcome;
  }

  /**
   * The latest end the service takes, kept before what this phone records next: the start of the
   * user's next session queued here (not on the service yet) and the phone's now (its next clock-in
   * is dated by this clock, which may be behind the service's). Past either, the service would
   * refuse the next session as overlapping.
   */
  private async withinQueue(
    standing: { latestEnd: Date | null; nextSessionStart: Date | null },
    row: QueuedWorkSession,
  ): Promise<{ latestEnd: Date | null; nextSessionStart: Date | null }> {
    const latest = standing.latestEnd;
    if (latest === null) return standing;
    const queuedNext =
      row.userId === null
        ? null
        : await this.sessions.nextStartAfter(row.userId, row.sessionId, row.startTime);
    if (queuedNext !== null && queuedNext < latest)
      return { latestEnd: queuedNext, nextSessionStart: queuedNext };
    // The clock the next clock-in is dated by: an end past it would overlap that clock-in.
    const now = ServiceClock.now().getTime();
    if (now < latest.getTime() && now >= row.startTime.getTime())
      return { latestEnd: new Date(now), nextSessionStart: null };
    return standing;
  }

  /**
   * "Send the stop with another time", or "Close it at" the latest end the service takes: the
   * session's stop goes again with `end`. The reference of the first stop is dropped: the time is
   * the user's, not the device clock's.
   */
  async resendStop(context: ScreenContext, sessionId: string, end: Date): Promise<void> {
    await SessionLock.run(sessionId, async () => {
      log(`[SYNC] stop of ${sessionId} to be sent again with ${end.toISOString()}, chosen by the user`);
      await AppDatabase.transaction(async (tx) => {
        const rows = new QueuedWorkSessionDao(tx);
        await rows.updateEndTime(sessionId, end);
        await rows.markOffline(sessionId);
        await new ClockReferenceDao(tx).remove('stop', sessionId);
      });
    });
    this.announce();
    await this.retryNow(context);
  }

  /**
   * "Ask the administrator": a change request for the session, which approval ends on the service.
   * The session stays on this phone, its stop offered again now and then, until the service holds
   * an end (the stop is then answered as done and the row goes).
   */
  async askAdministrator(
    context: ScreenContext,
    sessionId: string,
    start: Date,
    end: Date,
    reason: string,
  ): Promise<void> {
    await WorkSessionRequestsService.createEditRequest(context, sessionId, start, end, reason, {
      endsOpenSession: true,
    });
    log(`[SYNC] administrator asked to end ${sessionId} at ${end.toISOString()}`);
    await this.sessions.markEndRequested(sessionId, new Date());
    this.announce();
  }

  /**
   * The break the replay of this session stopped at: the first of its breaks still to send. Null
   * when the session's problem is not a break.
   */
  async blockingBreak(session: QueuedWorkSession): Promise<QueuedWorkSessionBreak | null> {
    if (session.sync.failedStep !== 'break') return null;
    return (await this.breaks.fetchOfflineBreaks(session.sessionId))[0] ?? null;
  }

  /**
   * "Send without this break": the user gives up a break the service refused (they ask for a
   * correction instead); the rest of the session goes on.
   */
  async dropBlockingBreak(context: ScreenContext, sessionId: string): Promise<void> {
    await SessionLock.run(sessionId, async () => {
      const session = await this.sessions.fetchById(sessionId);
      const item = session ? await this.blockingBreak(session) : null;
      if (!item) return;
      log(
        `[SYNC] break ${item.breakIndex} (${item.breakId}) of ${sessionId} removed from this phone by the user`,
      );
      await this.breaks.deleteById(item.breakId);
      await this.sessions.clearSyncTrouble(sessionId);
    });
    this.announce();
    await this.retryNow(context);
  }

  /** Makes the work-session service's queued events nudge this device's replay (see `ReplayTrigger`). */
  static installReplayTrigger(): void {
    setReplayTrigger({ kick: (context) => SyncService.instance.kick(context) });
  }

  static get instance(): SyncService {
    const devices = platform();
    let service = instances.get(devices);
    if (!service) {
      service = new SyncService();
      instances.set(devices, service);
    }
    return service;
  }

  kick(context: ScreenContext): void {
    log('[SYNC] kick() wywołany');
    if (this.isFlushing) {
      log('[SYNC] kick() pominięty — trwa flush');
      return;
    }
    void this.flushQueue(context);
  }

  startTicker(context: ScreenContext): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.kick(context), TICK_MS);
  }

  /** Stops the ticker (tests and process shutdown only). */
  stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  flushQueue(context: ScreenContext): Promise<number> {
    log('[SYNC] flushQueue() -> start');
    if (this.isFlushing) {
      log('[SYNC] flushQueue() -> skipped (already flushing)');
      return Promise.resolve(0);
    }
    this.isFlushing = true;
    const run = this.flush(context);
    this.currentFlush = run;
    return run;
  }

  private async flush(context: ScreenContext): Promise<number> {
    let counter = 0;
    try {
      // Signed out: every request would fail before leaving the device. The rows wait for the
      // next sign-in.
      if ((await TokenStorage.getAccessToken()) === null) {
        log('[SYNC] flushQueue() -> skipped (no access token)');
        return counter;
      }
      const me = await TokenStorage.signedInUserId();
      if (me === null) {
        log('[SYNC] flushQueue() -> skipped (no user in the access token)');
        return counter;
      }
      await this.sessions.claimUnowned(me);
      const queued = await this.sessions.fetchOfflineSessionsOf(me);
      for (const session of queued) {
        log(
          `[SYNC][QUEUE] Sesja ${session.sessionId} start=${iso(session.startTime)} end=${iso(session.endTime)}`,
        );
        for (const item of await this.breaks.fetchOfflineBreaks(session.sessionId)) {
          log(
            `[SYNC][QUEUE] → Break ${item.breakIndex} (${item.breakId}) start=${iso(item.startTime)} end=${iso(item.endTime)}`,
          );
        }
      }
      log(`[SYNC] Znaleziono ${queued.length} sesji do wysłania`);

      let heldBy: string | null = null;
      // Starts refused because another session of the user is open there: that one may be later in
      // this queue (its start went through, its stop did not), so they are tried once more after it.
      const blocked: { sessionId: string; syncedBefore: number }[] = [];
      for (const listed of queued) {
        if (heldBy !== null) {
          log(`[SYNC] session ${listed.sessionId} waits for the stop of ${heldBy}`);
          continue;
        }
        const wait = listed.sync.nextAttemptAt;
        if (wait && wait.getTime() > Date.now()) {
          log(
            `[SYNC] session ${listed.sessionId} waits until ${wait.toISOString()} (${listed.sync.attempts} failed)`,
          );
          if (mayBeOpenOnService(listed)) heldBy = listed.sessionId;
          continue;
        }
        const outcome = await SessionLock.run(listed.sessionId, () =>
          this.syncSession(context, listed.sessionId),
        );
        if (outcome.step === 'synced') counter += 1;
        if (outcome.step === 'network') break;
        if (outcome.step === 'blocked') blocked.push({ sessionId: listed.sessionId, syncedBefore: counter });
        if (outcome.holdsNext) heldBy = listed.sessionId;
      }
      for (const { sessionId, syncedBefore } of blocked) {
        if (counter === syncedBefore) continue;
        const again = await SessionLock.run(sessionId, () => this.syncSession(context, sessionId));
        if (again.step === 'synced') counter += 1;
        if (again.step === 'network') break;
      }
      log(`[SYNC] Łącznie zsynchronizowano ${counter} sesji.`);
      if (counter > 0) for (const listener of [...this.syncedListeners]) listener(counter);
    } catch (error) {
      log(`[SYNC][FATAL] ${textOf(error)}`);
    } finally {
      this.isFlushing = false;
      this.currentFlush = null;
      log('[SYNC] flushQueue() -> done');
      this.announce();
    }
    return counter;
  }

  /** One session's replay, with its rows read afresh: the user may have acted on it since the listing. */
  private async syncSession(context: ScreenContext, sessionId: string): Promise<SessionOutcome> {
    const session = await this.sessions.fetchById(sessionId);
    if (!session) return { step: 'gone', holdsNext: false };
    log(
      `[SYNC] Sesja ${session.sessionId} start_time=${iso(session.startTime)} (isOnline=${session.isOnline})`,
    );

    const started = await this._trySendStartSession(context, session);
    if (started !== 'ok') {
      if (started === 'refused') await this.sessions.setStartRefused(sessionId, true);
      await this.failed(session, started, 'start');
      return { step: started, holdsNext: false };
    }
    if (session.sync.startRefused) await this.sessions.setStartRefused(sessionId, false);

    for (const item of await this.breaks.fetchOfflineBreaks(sessionId)) {
      const sent = await this._trySendBreak(context, item);
      if (sent === 'ok') continue;
      log(`[SYNC] ❌ Nie udało się wysłać przerwy ${item.breakIndex}`);
      // A break that may still pass later keeps the session's stop back, so nothing overtakes it. A
      // refused one does too, like a refused stop: it waits, is shown, and stays until the user
      // decides (sent again, or the session sent without it), so that no break is dropped unseen.
      await this.failed(session, sent, 'break');
      return { step: sent, holdsNext: true };
    }

    const current = await this.sessions.fetchById(sessionId);
    if (!current) return { step: 'gone', holdsNext: false };
    // Only the breaks of a finished session go: a running break's row is still needed for its stop,
    // and a running session numbers its next break by the rows it has.
    const all = await this.breaks.fetchBySessionId(sessionId);
    if (
      current.endTime &&
      all.length > 0 &&
      all.every((item) => item.isOnline && item.status === BreakStatus.sent && item.endTime)
    ) {
      await this.breaks.deleteBySessionId(sessionId);
      log(`[SYNC] 🧹 Wyczyściłem ${all.length} przerw dla sesji ${sessionId}`);
    }

    if (!current.endTime) {
      // Still running: from now on its events go straight to the service, unless a refused break
      // is left to try again.
      if ((await this.breaks.fetchOfflineBreaks(sessionId)).length === 0)
        await this.sessions.markOnline(sessionId);
      await this.sessions.clearSyncTrouble(sessionId);
      return { step: 'open', holdsNext: true };
    }
    const stopped = await this._trySendStopSession(context, current);
    if (stopped !== 'ok') {
      await this.failed(current, stopped, 'stop');
      return { step: stopped, holdsNext: true };
    }
    log(`[SYNC] ✅ Sesja ${sessionId} zsynchronizowana i usunięta`);
    return { step: 'synced', holdsNext: false };
  }

  /** Counts a failed replay of the session and sets when it is offered again. */
  private async failed(session: QueuedWorkSession, step: Step, at: ReplayStep): Promise<void> {
    if (step === 'ok' || step === 'network') return;
    const now = new Date();
    await this.sessions.recordSyncFailure(session.sessionId, {
      problem: PROBLEM_OF[step],
      step: at,
      error: this.lastError,
      at: now,
      retryAt: new Date(now.getTime() + retryDelayMs(session.sync.attempts)),
    });
  }

  async _trySendStartSession(context: ScreenContext, session: QueuedWorkSession): Promise<Step> {
    if (session.isOnline) {
      log(`[SYNC] ⏭️ Start sesji ${session.sessionId} już online – pomijam`);
      return 'ok';
    }
    try {
      const result = await WorkSessionService.startSession(
        context,
        session.companyId,
        session.isRemote,
        session.positionId,
        session.sessionId,
        session.startTime,
        { forceSync: true },
      );
      return result.is_online === false ? 'network' : 'ok';
    } catch (error) {
      // Decided by the answer's code: "another session is open" is not this one held there.
      if (error instanceof SessionRequestFailure && error.isAlreadyRecorded) {
        log(`[SYNC][INFO] Sesja ${session.sessionId} już istnieje na backendzie`);
        return 'ok';
      }
      return this.stepFailed(`[SYNC][ERROR] Start sesji ${session.sessionId}: `, error);
    }
  }

  async _trySendBreak(context: ScreenContext, item: QueuedWorkSessionBreak): Promise<Step> {
    log(`[SYNC][BREAK] start=${iso(item.startTime)}, end=${iso(item.endTime)}, id=${item.breakId}`);
    try {
      const startBreak = () =>
        WorkSessionService.startBreak(context, item.sessionId, item.startTime, {
          breakId: item.breakId,
          forceSync: true,
        });
      if (!item.endTime) {
        log(`[SYNC][BREAK] -> wysyłam break_start dla ${item.breakId}`);
        await startBreak();
        log(`[SYNC] ✅ break_start ${item.breakIndex} OK`);
      } else {
        log(`[SYNC][BREAK] -> wysyłam retro break_start dla ${item.breakId}`);
        await startBreak();
        log(`[SYNC] ✅ break_start ${item.breakIndex} (retro) OK`);
        log(`[SYNC][BREAK] -> wysyłam break_stop dla ${item.breakId}`);
        await WorkSessionService.stopBreak(context, item.breakId, item.endTime, item.sessionId, {
          forceSync: true,
        });
        log(`[SYNC] ✅ break_stop ${item.breakIndex} OK`);
      }
      // One commit once the whole break is through: a break half sent stays offline and is sent
      // again (a repeated start is answered as already recorded).
      await this.breaks.markSentAndOnline(item.breakId);
      return 'ok';
    } catch (error) {
      await this.breaks.markFailed(item.breakId);
      return this.stepFailed(`[SYNC][ERROR] break ${item.breakIndex} (${item.breakId}): `, error);
    }
  }

  async _trySendStopSession(context: ScreenContext, session: QueuedWorkSession): Promise<Step> {
    try {
      if (!session.endTime) throw new Error('no end time');
      await WorkSessionService.stopSession(context, session.endTime, session.sessionId, { forceSync: true });
      log(`[SYNC] ✅ Stop sesji ${session.sessionId} OK`);
      return 'ok';
    } catch (error) {
      return this.stepFailed(`[SYNC][ERROR] Stop sesji ${session.sessionId}: `, error);
    }
  }

  private stepFailed(prefix: string, error: unknown): Step {
    this.lastError = textOf(error);
    log(prefix + this.lastError);
    const step = stepOf(error);
    if (step === 'fault')
      log(`[SYNC][FAULT] ${error instanceof Error ? (error.stack ?? error.message) : this.lastError}`);
    return step;
  }
}
