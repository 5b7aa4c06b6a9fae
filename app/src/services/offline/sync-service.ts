// Replays what the queue holds but the service never received: session starts, breaks and stops
// recorded while the network was missing. Sessions go oldest first, each under its session lock, and
// a session that must wait (no network, the service failing, the sign-in gone) holds back the ones
// after it: a later start would otherwise reach the service before the earlier stop.

import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import type { QueuedWorkSession } from '../../db/models/queued-work-session';
import type { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { BreakStatus } from '../../db/queue-schema';
import type { ScreenContext } from '../../navigation/types';
import { type Platform, platform } from '../../platform/platform';
import { textOf } from '../../utils/exceptions';
import { TokenStorage } from '../token-storage';
import { SessionLock } from '../work-session/session-lock';
import { SessionRequestFailure } from '../work-session/session-request-failure';
import { WorkSessionService } from '../work-session/work-session-service';

const TICK_MS = 30_000;

/** How one step of a replay ended. */
type Step = 'ok' | 'refused' | 'later';
/** How one session's replay ended. */
type SessionOutcome = 'synced' | 'open' | 'refused' | 'later' | 'gone';

function log(line: string): void {
  platform().log.print(line);
}

const iso = (date: Date | null) => (date ? date.toISOString() : 'null');

/** A refusal stays a refusal; everything else (network, 5xx, sign-in) may pass later. */
function stepOf(error: unknown): Step {
  return SessionRequestFailure.isRefusal(error) ? 'refused' : 'later';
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
  /**
   * Queued sessions whose replayed start the service refused in this run of the app. They stay
   * queued and are offered again on every flush, but the service does not hold them, so a new
   * clock-in need not wait behind them.
   */
  private readonly refusedStarts = new Set<string>();
  private readonly syncedListeners = new Set<(count: number) => void>();

  /** Calls `listener` after every flush that delivered at least one session; returns the unsubscribe. */
  onSessionsSynced(listener: (count: number) => void): () => void {
    this.syncedListeners.add(listener);
    return () => this.syncedListeners.delete(listener);
  }

  /** Whether the service refused the replayed start of this queued session. */
  isStartRefused(sessionId: string): boolean {
    return this.refusedStarts.has(sessionId);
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
      const queued = await this.sessions.fetchOfflineSessions();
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

      for (const listed of queued) {
        const outcome = await SessionLock.run(listed.sessionId, () =>
          this.syncSession(context, listed.sessionId),
        );
        if (outcome === 'synced') counter += 1;
        if (outcome === 'later') break;
      }
      log(`[SYNC] Łącznie zsynchronizowano ${counter} sesji.`);
      if (counter > 0) for (const listener of [...this.syncedListeners]) listener(counter);
    } catch (error) {
      log(`[SYNC][FATAL] ${textOf(error)}`);
    } finally {
      this.isFlushing = false;
      this.currentFlush = null;
      log('[SYNC] flushQueue() -> done');
    }
    return counter;
  }

  /** One session's replay, with its rows read afresh: the user may have acted on it since the listing. */
  private async syncSession(context: ScreenContext, sessionId: string): Promise<SessionOutcome> {
    const session = await this.sessions.fetchById(sessionId);
    if (!session) return 'gone';
    log(
      `[SYNC] Sesja ${session.sessionId} start_time=${iso(session.startTime)} (isOnline=${session.isOnline})`,
    );

    const started = await this._trySendStartSession(context, session);
    if (started === 'refused') this.refusedStarts.add(sessionId);
    if (started !== 'ok') return started;
    this.refusedStarts.delete(sessionId);

    for (const item of await this.breaks.fetchOfflineBreaks(sessionId)) {
      const sent = await this._trySendBreak(context, item);
      if (sent === 'ok') continue;
      log(`[SYNC] ❌ Nie udało się wysłać przerwy ${item.breakIndex}`);
      // A break that may still pass later keeps the session's stop back, so nothing overtakes it.
      if (sent === 'later') return 'later';
    }

    const current = await this.sessions.fetchById(sessionId);
    if (!current) return 'gone';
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
      return 'open';
    }
    const stopped = await this._trySendStopSession(context, current);
    if (stopped !== 'ok') return stopped;
    log(`[SYNC] ✅ Sesja ${sessionId} zsynchronizowana i usunięta`);
    return 'synced';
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
      return result.is_online === false ? 'later' : 'ok';
    } catch (error) {
      const text = textOf(error);
      if (
        (error instanceof SessionRequestFailure && error.statusCode === 409) ||
        text.includes('409') ||
        text.includes('already have an active session')
      ) {
        log(`[SYNC][INFO] Sesja ${session.sessionId} już istnieje na backendzie`);
        return 'ok';
      }
      log(`[SYNC][ERROR] Start sesji ${session.sessionId}: ${text}`);
      return stepOf(error);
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
      log(`[SYNC][ERROR] break ${item.breakIndex} (${item.breakId}): ${textOf(error)}`);
      await this.breaks.markFailed(item.breakId);
      return stepOf(error);
    }
  }

  async _trySendStopSession(context: ScreenContext, session: QueuedWorkSession): Promise<Step> {
    try {
      if (!session.endTime) throw new Error('no end time');
      await WorkSessionService.stopSession(context, session.endTime, session.sessionId, { forceSync: true });
      log(`[SYNC] ✅ Stop sesji ${session.sessionId} OK`);
      return 'ok';
    } catch (error) {
      log(`[SYNC][ERROR] Stop sesji ${session.sessionId}: ${textOf(error)}`);
      return stepOf(error);
    }
  }
}
