// The running work session: clock in and out, breaks, the persisted state that survives a restart,
// the one-second ticker and the automatic stop after eight hours.

import { AppToast, AppToastType } from '../controls/app-toast';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { ServiceClock } from '../services/service-clock';
import { TokenStorage } from '../services/token-storage';
import { GeneralException, textOf } from '../utils/exceptions';
import { ChangeNotifier } from './change-notifier';
import { type AreaExitTarget, type MapProvider, workAreaFromText, workAreaToText } from './map-provider';
import { sessionNotice } from './session-watch';
import { type SignedInUserWatcher, UserProvider } from './user-provider';

/** The queue's rows, whose code loads on first use: the time clock's first drawing reads none. */
const queueRows = () => import('../db/dao/queue-rows');
const sessionRows = async () => new (await queueRows()).QueuedWorkSessionDao();
const breakRows = async () => new (await queueRows()).QueuedWorkSessionBreakDao();
const dumpQueue = async (label: string) => (await queueRows()).LocalDbDebug.dump(label);

/** Preferences keys of the timer state; times are whole milliseconds since the Unix epoch. */
export const TimerPreferenceKeys = {
  startTime: 'start_time',
  stopTime: 'stop_time',
  isRunning: 'is_running',
  workSessionId: 'work_session_id',
  isOnBreak: 'is_on_break',
  breakStartTime: 'break_start_time',
  /** Whether the running session is remote work (the work area never stops it). */
  sessionIsRemote: 'session_is_remote',
  /** The user who clocked in: on a shared phone the clock is theirs alone. */
  sessionUserId: 'session_user_id',
  /** The running session's own work area, which alone ends it when left. */
  sessionWorkArea: 'session_work_area',
  /** The running session's job position, named in the phone's ongoing notification. */
  sessionPositionName: 'session_position_name',
} as const;

// The clock events' code (requests and their queue rows) loads behind the first screen, with the
// queue; an action taken sooner waits for it inside the action.
const workSessions = () =>
  import('../services/work-session/work-session-service').then((module) => module.WorkSessionService);

/** A stored session id with this value means none. */
const NO_SESSION_ID = 'offline';
const TICK_MS = 1000;
const AUTOMATIC_STOP_MS = 8 * 60 * 60 * 1000;
/** After a refused eight-hour stop, the next try: soon enough to end the session, rare enough not to nag. */
const AUTOMATIC_STOP_RETRY_MS = 60_000;

export const TimerMessages = {
  activeSession: 'You already have an active session',
  chooseJobPosition: 'Choose a job position before starting the timer.',
  outsideWorkArea: 'You are not inside the work area. Cannot start the timer.',
  startedOffline: 'No internet connection. Work session started OFFLINE',
  stoppedOffline: 'No internet connection. Work session stopped OFFLINE',
  breakStartedOffline: 'No internet connection. Break started OFFLINE',
  breakStoppedOffline: 'No internet connection. Break stopped OFFLINE',
  queuedBehind: 'Not sent yet: work session saved on this phone; it will be sent after the earlier one',
  stopQueuedBehind: 'Not sent yet: clock-out saved on this phone; it will be sent after the earlier work',
  breakQueuedBehind: 'Not sent yet: break saved on this phone; it will be sent after the earlier work',
  missingSessionId: 'Missing session ID.',
  missingSessionOrBreakId: 'Missing session or break ID.',
  automaticStop: 'Work session automatically stopped after 8 hours',
} as const;

/**
 * The refusal of a clock-in outside the area, with how far off the fix puts the employee and how
 * sure it is, so that a refusal caused by a vague fix can be told from a real one.
 */
export function outsideWorkAreaText(
  distanceToCentre: number | null,
  radius: number,
  accuracy: number | undefined,
): string {
  if (distanceToCentre === null || !Number.isFinite(distanceToCentre)) return TimerMessages.outsideWorkArea;
  const away = Math.max(1, Math.round(distanceToCentre - radius));
  const sure =
    accuracy !== undefined && Number.isFinite(accuracy)
      ? ` (position accurate to ${Math.round(accuracy)} m)`
      : '';
  return `${TimerMessages.outsideWorkArea} You are about ${away} m from the work area${sure}.`;
}

function preferences() {
  return platform().preferences;
}

const millis = (date: Date) => Math.floor(date.getTime());
const two = (value: number) => String(value).padStart(2, '0');

export class TimerProvider extends ChangeNotifier implements SignedInUserWatcher, AreaExitTarget {
  isRunning = false;
  startTime: Date | null = null;
  stopTime: Date | null = null;
  workSessionId: string | null = null;
  isOnBreak = false;
  breakStartTime: Date | null = null;
  currentBreakId: string | null = null;
  /** The running session is remote work. */
  sessionIsRemote = false;
  /** Saved before the remote flag was kept: the queue row tells once the queue is open. */
  private remoteFlagMissing = false;
  sessionActionBusy = false;
  breakActionBusy = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * The monotonic reading at which the running session's elapsed time was zero, and the start it was
   * taken for. The phone's clock may be set back or forward while the clock runs; the monotonic one
   * only moves on. A restart loses its origin, so a restored start is anchored once by the phone's clock.
   */
  private startMark: number | null = null;
  private markedStartMs: number | null = null;
  private autoStopInFlight = false;
  /** Monotonic reading before which a refused eight-hour stop is not tried again. */
  private autoStopRetryAt: number | null = null;

  constructor(private readonly map: MapProvider) {
    super();
  }

  /**
   * The running clock belongs to the user who clocked in. Another user signing in on this phone
   * neither sees nor touches it: it is set aside (its queue row stays, with its owner) and that
   * user's own open session, if one waits in the queue, is taken up. The owner finds theirs again at
   * their next sign-in here.
   */
  async signedIn(userId: string): Promise<void> {
    await this.setAsideUnless(userId);
    if (!this.isRunning && !this.sessionActionBusy) await this.loadTimes();
    else await this.resumeWatchIfMine();
  }

  /** Sets the running clock aside when it is not `userId`'s. */
  private async setAsideUnless(userId: string | null): Promise<void> {
    if (!this.isRunning || userId === null) return;
    const owner = await this.sessionOwner();
    if (owner === null || owner === userId) return;
    platform().log.print(`[TIMER] session ${this.workSessionId} of another user set aside`);
    await this._resetSessionState();
    this.notifyListeners();
  }

  /** The running session's area back in the map after a restart. */
  private async restoreSessionArea(): Promise<void> {
    const kept = this.isRunning ? await preferences().getString(TimerPreferenceKeys.sessionWorkArea) : null;
    this.map.holdSessionArea(workAreaFromText(kept));
  }

  /** Who clocked in the running session: as saved, else as its queue row says; null when unknown. */
  private async sessionOwner(): Promise<string | null> {
    const saved = await preferences().getString(TimerPreferenceKeys.sessionUserId);
    if (saved !== null) return saved;
    if (!this.workSessionId) return null;
    try {
      return (await (await sessionRows()).fetchById(this.workSessionId))?.userId ?? null;
    } catch (error) {
      platform().log.print(`[TIMER] owner of the session not read from the queue: ${textOf(error)}`);
      return null;
    }
  }

  /** An action of the signed-in user never reaches a clock someone else left running. */
  private async releaseOthersClock(): Promise<void> {
    await this.setAsideUnless(await TokenStorage.signedInUserId());
  }

  startTimer(context: ScreenContext): Promise<void> {
    return this._runSessionAction(() => this.clockIn(context), context);
  }

  stopTimer(context: ScreenContext): Promise<void> {
    return this._runSessionAction(() => this.clockOut(context), context);
  }

  /**
   * A clock-out recorded at `endAt` rather than now (the eight-hour stop of a late tick, the fix that
   * showed the area left); `unwatchedSince` when the phone was not watching from then on.
   */
  stopTimerAt(context: ScreenContext, endAt: () => Date, unwatchedSince?: Date): Promise<void> {
    return this._runSessionAction(() => this.clockOut(context, endAt, unwatchedSince), context);
  }

  startBreak(context: ScreenContext): Promise<void> {
    return this._runBreakAction(() => this.beginBreak(context), context);
  }

  stopBreak(context: ScreenContext): Promise<void> {
    return this._runBreakAction(() => this.endBreak(context), context);
  }

  async loadTimes(): Promise<void> {
    // Fetched now, beside the queue's engine, so that a tap finds it in.
    workSessions().catch(() => undefined);
    await this.restoreFromPreferences();
    if (!this.isRunning && !this.sessionActionBusy) await this.adoptOpenQueuedSession();
    if (this.isRunning && !this.sessionActionBusy) await this.finishCutOffClockOut();
    if (this.isRunning && this.remoteFlagMissing) await this.readRemoteFromQueue();
    if (this.isRunning && !this.isOnBreak && !this.breakActionBusy) await this.takeUpOpenBreak();
    await this.resumeWatchIfMine();
    if (this.isOnBreak && !this.currentBreakId && !this.breakActionBusy) await this.findRunningBreakId();
    if (this.isRunning) this._startPeriodicTimer();
    this.notifyListeners();

    const context = this.map.attachedContext;
    if (!context) return;
    try {
      const position = context.read(UserProvider).currentJobPosition;
      if (position) this.map.setWorkLocation(position.toWorkLocation());
    } catch {
      // The work area is set again at clock-in; a restore does not fail over it.
    }
  }

  /**
   * The saved state alone, without the queue: cheap enough to run before the first screen, where
   * opening the queue would load the SQLite engine first. `loadTimes` then takes up the queue.
   */
  async restoreFromPreferences(): Promise<void> {
    const prefs = preferences();
    const start = await prefs.getInt(TimerPreferenceKeys.startTime);
    const stop = await prefs.getInt(TimerPreferenceKeys.stopTime);
    const running = await prefs.getBool(TimerPreferenceKeys.isRunning);
    const sessionId = await prefs.getString(TimerPreferenceKeys.workSessionId);
    const onBreak = await prefs.getBool(TimerPreferenceKeys.isOnBreak);
    const breakStart = await prefs.getInt(TimerPreferenceKeys.breakStartTime);
    const remote = await prefs.getBool(TimerPreferenceKeys.sessionIsRemote);

    if (start !== null) this.startTime = new Date(start);
    if (stop !== null) this.stopTime = new Date(stop);
    this.breakStartTime = breakStart !== null ? new Date(breakStart) : null;
    this.workSessionId = sessionId === NO_SESSION_ID ? null : sessionId;
    this.isRunning = running ?? false;
    this.isOnBreak = onBreak ?? false;
    this.sessionIsRemote = remote ?? false;
    this.remoteFlagMissing = remote === null;
    await this.restoreSessionArea();
    if (this.isRunning) this._startPeriodicTimer();
    this.notifyListeners();
    await this.resumeWatchIfMine();
  }

  /**
   * A running session on site found at start or at its owner's sign-in is watched again, also in
   * the background; never while signed out or for another user's clock.
   */
  private async resumeWatchIfMine(): Promise<void> {
    if (!this.isRunning || this.sessionIsRemote || !this.startTime) return;
    const me = await TokenStorage.signedInUserId();
    const owner = await preferences().getString(TimerPreferenceKeys.sessionUserId);
    if (me === null || (owner !== null && owner !== me)) return;
    const name = await preferences().getString(TimerPreferenceKeys.sessionPositionName);
    await this.map.resumeSessionWatch(sessionNotice(name, this.startTime), this.startTime);
  }

  /**
   * A clock-in cut off between its queue row and its preferences (the app closed while the start
   * was on its way) leaves an open row the timer does not know: every later clock-in would be refused
   * and the session could never be stopped. The timer takes it up again, and the row goes to the
   * replay, which learns whether the service has it.
   */
  private async adoptOpenQueuedSession(): Promise<void> {
    try {
      const open = await this.openQueuedSession();
      if (!open) return;
      platform().log.print(`[TIMER] open session ${open.sessionId} restored from the queue`);
      if (open.isOnline) await (await sessionRows()).markOffline(open.sessionId);
      this.workSessionId = open.sessionId;
      this.startTime = open.startTime;
      this.stopTime = null;
      this.isRunning = true;
      this.isOnBreak = false;
      this.breakStartTime = null;
      this.sessionIsRemote = open.isRemote;
      await this.keepRunningSession(open.sessionId, open.isRemote, open.startTime);
    } catch (error) {
      platform().log.print(`[TIMER] open queued session not restored: ${textOf(error)}`);
    }
  }

  /**
   * A clock-out cut off after its queue write (the app closed while the stop was sent) left the
   * clock running on a session that has its end: resumed, a later stop would overwrite that end.
   * The clock-out is finished with the stored end, and the stop goes to the replay.
   */
  private async finishCutOffClockOut(): Promise<void> {
    const sessionId = this.workSessionId;
    if (!sessionId) return;
    try {
      const row = await (await sessionRows()).fetchById(sessionId);
      if (!row?.endTime) return;
      platform().log.print(
        `[TIMER] clock-out of ${sessionId} at ${row.endTime.toISOString()} finished after a restart`,
      );
      await (await workSessions()).replayAfterRestart(sessionId);
      await this._resetSessionState();
    } catch (error) {
      platform().log.print(`[TIMER] cut-off clock-out not finished: ${textOf(error)}`);
    }
  }

  /**
   * A break start cut off before its preferences were written (the app closed while it was sent)
   * left an open break row the timer does not know: the clock-out would end the break with the
   * session, and the rest of the shift would count as break. The break is taken up as running,
   * whatever the preferences say, and a start whose answer never came goes to the replay.
   */
  private async takeUpOpenBreak(): Promise<void> {
    const sessionId = this.workSessionId;
    if (!sessionId) return;
    try {
      const open = (await (await breakRows()).fetchBySessionId(sessionId))
        .filter((row) => !row.endTime)
        .at(-1);
      if (!open) return;
      platform().log.print(`[TIMER] running break ${open.breakId} restored from the queue`);
      const { BreakStatus } = await queueRows();
      if (open.isOnline && open.status === BreakStatus.pending)
        await (await workSessions()).replayAfterRestart(sessionId, open.breakId);
      this.isOnBreak = true;
      this.breakStartTime = open.startTime;
      this.currentBreakId = open.breakId;
      await this.keepBreak(open.startTime);
    } catch (error) {
      platform().log.print(`[TIMER] open break not restored: ${textOf(error)}`);
    }
  }

  /** The signed-in user's open queued session (any when nobody is signed in). */
  private async openQueuedSession() {
    const dao = await sessionRows();
    const me = await TokenStorage.signedInUserId();
    return me === null ? dao.fetchActiveLocalSession() : dao.fetchActiveLocalSessionOf(me);
  }

  /** A session running since before the remote flag was kept: its queue row knows. */
  private async readRemoteFromQueue(): Promise<void> {
    if (!this.workSessionId) return;
    try {
      const row = await (await sessionRows()).fetchById(this.workSessionId);
      if (row) this.sessionIsRemote = row.isRemote;
    } catch (error) {
      platform().log.print(`[TIMER] remote flag not read from the queue: ${textOf(error)}`);
    }
  }

  /**
   * The running break's id is not kept in the preferences, but its queue row is: without it, a
   * break restored after a restart could not be ended, and the rest of the shift would count as
   * break.
   */
  private async findRunningBreakId(): Promise<void> {
    const sessionId = this.workSessionId;
    if (!sessionId) return;
    try {
      const rows = await (await breakRows()).fetchBySessionId(sessionId);
      const started = this.breakStartTime?.getTime();
      const running =
        rows.find((row) => row.startTime.getTime() === started) ?? rows.filter((row) => !row.endTime).at(-1);
      if (running) this.currentBreakId = running.breakId;
    } catch (error) {
      platform().log.print(`[TIMER] running break not found in the queue: ${textOf(error)}`);
    }
  }

  getFormattedTime(): string {
    const start = this.startTime;
    if (!start) return '00:00:00';
    let elapsedMs: number;
    if (this.isRunning) elapsedMs = this.elapsedMs();
    else elapsedMs = this.stopTime ? this.stopTime.getTime() - start.getTime() : 0;
    const totalSeconds = Math.max(0, Math.floor(elapsedMs / 1000));
    const hours = Math.floor(totalSeconds / 3600);
    const minutes = Math.floor((totalSeconds % 3600) / 60);
    return `${two(hours)}:${two(minutes)}:${two(totalSeconds % 60)}`;
  }

  /** The running session's time since clock-in, on the monotonic clock. */
  private elapsedMs(): number {
    const start = this.startTime;
    if (!start) return 0;
    const monotonic = platform().monotonic;
    if (this.startMark === null || this.markedStartMs !== start.getTime()) {
      this.markedStartMs = start.getTime();
      this.startMark = monotonic.now() - Math.max(0, Date.now() - start.getTime());
    }
    return Math.max(0, monotonic.now() - this.startMark);
  }

  /**
   * The time of an event of the running session: by the service's clock where it has been heard,
   * else the clock-in plus the monotonic time since, so that a phone clock set back or forward dates
   * nothing wrongly. Never before `notBefore` (the session's or the break's start): the service
   * refuses such an end, and the heard clock, whole seconds only, may lie up to one second behind.
   */
  private eventTime(notBefore: Date | null): Date {
    const start = this.startTime;
    const sessionNow = start && this.isRunning ? start.getTime() + this.elapsedMs() : Date.now();
    const at = ServiceClock.heardNow() ?? sessionNow;
    const floor = notBefore?.getTime() ?? start?.getTime() ?? Number.NEGATIVE_INFINITY;
    return new Date(at >= floor ? at : Math.max(sessionNow, floor));
  }

  private _runSessionAction(action: () => Promise<void>, context: ScreenContext): Promise<void> {
    return this.runGuarded('sessionActionBusy', action, context);
  }

  private _runBreakAction(action: () => Promise<void>, context: ScreenContext): Promise<void> {
    return this.runGuarded('breakActionBusy', action, context);
  }

  /** Runs `action` unless its flag is set, holding the flag (announced) until it ends. */
  private async runGuarded(
    flag: 'sessionActionBusy' | 'breakActionBusy',
    action: () => Promise<void>,
    context: ScreenContext,
  ): Promise<void> {
    if (this[flag]) return;
    this[flag] = true;
    this.notifyListeners();
    try {
      await this.guarded(action, context);
    } finally {
      this[flag] = false;
      this.notifyListeners();
    }
  }

  private async guarded(action: () => Promise<void>, context: ScreenContext): Promise<void> {
    try {
      await action();
    } catch (error) {
      this._showError(context, error);
    }
  }

  private _showError(context: ScreenContext, error: unknown): void {
    AppToast.show(context, textOf(error), AppToastType.error);
  }

  private async clockIn(context: ScreenContext): Promise<void> {
    await this.releaseOthersClock();
    if (await this.openQueuedSession()) {
      AppToast.show(context, TimerMessages.activeSession, AppToastType.error);
      return;
    }
    if (this.isRunning) return;

    const user = context.read(UserProvider);
    const companyId = user.activeCompanyId;
    const position = user.currentJobPosition;
    const isRemote = user.isRemoteSelected;
    if (position) {
      this.map.setWorkLocation(position.toWorkLocation());
      if (!isRemote) this.map.startTracking();
    }
    if (!companyId || !position) throw new GeneralException(TimerMessages.chooseJobPosition);
    if (!isRemote) {
      await this.map.getCurrentLocation();
      if (!this.map.isUserInsideWorkArea()) {
        throw new GeneralException(
          outsideWorkAreaText(
            this.map.distanceToCentre(),
            this.map.workLocation?.radius ?? 0,
            this.map.currentPosition?.accuracy,
          ),
        );
      }
    }

    const sessionId = platform().uuid();
    const now = new Date(ServiceClock.heardNow() ?? Date.now());
    const result = await (await workSessions()).startSession(
      context,
      companyId,
      isRemote,
      position.id,
      sessionId,
      now,
    );
    this.workSessionId = sessionId;
    this.startTime = now;
    const area = position.toWorkLocation();
    this.map.holdSessionArea(area);
    this.startMark = platform().monotonic.now();
    this.markedStartMs = now.getTime();
    this.autoStopRetryAt = null;
    // Behind an earlier queued session the service may well be reachable: say what happened. Either
    // way the work is not on the service yet, which is not a success.
    if (result.queued_behind === true) AppToast.show(context, TimerMessages.queuedBehind, AppToastType.error);
    else if (result.is_online === false)
      AppToast.show(context, TimerMessages.startedOffline, AppToastType.error);
    this.stopTime = null;
    this.isRunning = true;
    this.isOnBreak = false;
    this.breakStartTime = null;
    this.currentBreakId = null;
    this.sessionIsRemote = isRemote;

    const prefs = preferences();
    const owner = await TokenStorage.signedInUserId();
    if (owner === null) await prefs.remove(TimerPreferenceKeys.sessionUserId);
    else await prefs.setString(TimerPreferenceKeys.sessionUserId, owner);
    await prefs.setString(TimerPreferenceKeys.sessionWorkArea, workAreaToText(area));
    await this.keepRunningSession(sessionId, isRemote, now);

    if (!isRemote) {
      await prefs.setString(TimerPreferenceKeys.sessionPositionName, position.name);
      this.map.watchSession(sessionNotice(position.name, now), now);
    }
    this._startPeriodicTimer();
    await dumpQueue('START SESSION');
    this.notifyListeners();
  }

  private async clockOut(
    context: ScreenContext,
    fixedEnd?: () => Date,
    unwatchedSince?: Date,
  ): Promise<void> {
    // Dated at the tap, not after the checks and the break's stop that come first.
    const tapped = this.eventTime(null);
    const endAt = fixedEnd ?? (() => tapped);
    await this.releaseOthersClock();
    if (!this.isRunning) return;
    if (this.isOnBreak && this.workSessionId)
      await this._runBreakAction(() => this.endBreak(context, endAt), context);
    const now = endAt();
    const sessionId = this.workSessionId;
    if (!sessionId) throw new GeneralException(TimerMessages.missingSessionId);
    const behind = await this.waitsInQueue(sessionId);
    await (await workSessions()).stopSession(
      context,
      now,
      sessionId,
      unwatchedSince ? { unwatchedSince } : undefined,
    );
    // An accepted stop removes the session's row: a row still there waits to be sent.
    if ((await (await sessionRows()).fetchById(sessionId)) !== null)
      this.reportNotSent(context, behind ? TimerMessages.stopQueuedBehind : TimerMessages.stoppedOffline);
    this.stopTime = now;
    await this._resetSessionState();
    await dumpQueue('STOP SESSION');
    this.notifyListeners();
  }

  private async beginBreak(context: ScreenContext): Promise<void> {
    const now = this.eventTime(null);
    await this.releaseOthersClock();
    if (!this.isRunning || this.isOnBreak) return;
    const sessionId = this.workSessionId;
    if (!sessionId) throw new GeneralException(TimerMessages.missingSessionId);
    const behind = await this.waitsInQueue(sessionId);
    const breakId = await (await workSessions()).startBreak(context, sessionId, now);
    await this.reportBreakNotSent(context, breakId, behind, TimerMessages.breakStartedOffline);
    this.currentBreakId = breakId;
    this.isOnBreak = true;
    this.breakStartTime = now;
    await this.keepBreak(now);
    await dumpQueue('START BREAK');
    this.notifyListeners();
  }

  private async endBreak(context: ScreenContext, fixedEnd?: () => Date): Promise<void> {
    const tapped = this.eventTime(this.breakStartTime);
    const endAt = fixedEnd ?? (() => tapped);
    await this.releaseOthersClock();
    if (!this.isRunning || !this.isOnBreak) return;
    const sessionId = this.workSessionId;
    const breakId = this.currentBreakId;
    if (!sessionId || !breakId) throw new GeneralException(TimerMessages.missingSessionOrBreakId);
    const behind = await this.waitsInQueue(sessionId);
    await (await workSessions()).stopBreak(context, breakId, endAt(), sessionId);
    await this.reportBreakNotSent(context, breakId, behind, TimerMessages.breakStoppedOffline);
    this.isOnBreak = false;
    this.breakStartTime = null;
    this.currentBreakId = null;
    await this.keepBreak(null);
    await dumpQueue('STOP BREAK');
    this.notifyListeners();
  }

  /** The running session as a restart reads it back: running since `startTime`, no stop, no break. */
  private async keepRunningSession(sessionId: string, isRemote: boolean, startTime: Date): Promise<void> {
    const prefs = preferences();
    await prefs.setString(TimerPreferenceKeys.workSessionId, sessionId);
    await prefs.setBool(TimerPreferenceKeys.sessionIsRemote, isRemote);
    await prefs.setInt(TimerPreferenceKeys.startTime, millis(startTime));
    await prefs.remove(TimerPreferenceKeys.stopTime);
    await prefs.setBool(TimerPreferenceKeys.isRunning, true);
    await this.keepBreak(null);
  }

  /** The running break since `startTime`, or none. */
  private async keepBreak(startTime: Date | null): Promise<void> {
    const prefs = preferences();
    await prefs.setBool(TimerPreferenceKeys.isOnBreak, startTime !== null);
    if (startTime === null) await prefs.remove(TimerPreferenceKeys.breakStartTime);
    else await prefs.setInt(TimerPreferenceKeys.breakStartTime, millis(startTime));
  }

  /** Whether the session's events go with the replay anyway (its start or a break is not sent yet). */
  private async waitsInQueue(sessionId: string): Promise<boolean> {
    return (await (await sessionRows()).fetchById(sessionId))?.isOnline === false;
  }

  /** Work that stays on this phone is said to be so, in the error look: it is not on the service. */
  private reportNotSent(context: ScreenContext, message: string): void {
    if (context.mounted) AppToast.show(context, message, AppToastType.error);
  }

  private async reportBreakNotSent(
    context: ScreenContext,
    breakId: string,
    behind: boolean,
    offline: string,
  ): Promise<void> {
    if ((await (await breakRows()).fetchById(breakId))?.isOnline !== false) return;
    this.reportNotSent(context, behind ? TimerMessages.breakQueuedBehind : offline);
  }

  private async _resetSessionState(): Promise<void> {
    this.cancelTicker();
    this.map.endSessionWatch();
    this.startMark = null;
    this.markedStartMs = null;
    this.autoStopRetryAt = null;
    this.startTime = null;
    this.stopTime = null;
    this.workSessionId = null;
    this.isOnBreak = false;
    this.breakStartTime = null;
    this.currentBreakId = null;
    this.isRunning = false;
    this.sessionIsRemote = false;
    const prefs = preferences();
    this.map.holdSessionArea(null);
    await prefs.remove(TimerPreferenceKeys.sessionUserId);
    await prefs.remove(TimerPreferenceKeys.sessionWorkArea);
    await prefs.remove(TimerPreferenceKeys.sessionIsRemote);
    await prefs.remove(TimerPreferenceKeys.sessionPositionName);
    await prefs.remove(TimerPreferenceKeys.startTime);
    await prefs.remove(TimerPreferenceKeys.stopTime);
    await prefs.remove(TimerPreferenceKeys.workSessionId);
    await prefs.setBool(TimerPreferenceKeys.isRunning, false);
    await this.keepBreak(null);
  }

  private _startPeriodicTimer(): void {
    this.cancelTicker();
    this.ticker = setInterval(() => void this.tick(), TICK_MS);
  }

  private cancelTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private async tick(): Promise<void> {
    this.notifyListeners();
    const start = this.startTime;
    if (!this.isRunning || !start || this.autoStopInFlight) return;
    const elapsed = this.elapsedMs();
    if (elapsed < AUTOMATIC_STOP_MS) return;
    const monotonic = platform().monotonic;
    if (this.autoStopRetryAt !== null && monotonic.now() < this.autoStopRetryAt) return;
    const context = this.map.attachedContext;
    // Without a screen the session stays running, and ticking, until a screen is attached.
    if (!context) return;
    // The session ends eight hours after its start: a tick that comes late (the app was closed or
    // asleep) must not record the hours since. A break still running then ends with it.
    const limit = start.getTime() + AUTOMATIC_STOP_MS;
    const late = elapsed - AUTOMATIC_STOP_MS > TICK_MS;
    const fixedEnd = late ? new Date(Math.max(limit, this.breakStartTime?.getTime() ?? limit)) : null;
    const endAt = () => fixedEnd ?? this.eventTime(null);
    // The ticker goes on while the stop runs and after it fails: the display must not freeze, and a
    // refused stop is tried again a minute later.
    this.autoStopInFlight = true;
    try {
      await this.stopTimerAt(context, endAt);
    } finally {
      this.autoStopInFlight = false;
    }
    // Only a stop that happened is reported as one.
    if (!this.isRunning) AppToast.show(context, TimerMessages.automaticStop, AppToastType.success);
    else this.autoStopRetryAt = monotonic.now() + AUTOMATIC_STOP_RETRY_MS;
  }
}
