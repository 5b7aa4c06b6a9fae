// The running work session: clock in and out, breaks, the persisted state that survives a restart,
// the one-second ticker and the automatic stop after eight hours.

import { AppToast, AppToastType } from '../controls/app-toast';
import { QueuedWorkSessionBreakDao } from '../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../db/dao/queued-work-session-dao';
import { LocalDbDebug } from '../db/local-db-debug';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { TokenStorage } from '../services/token-storage';
import { WorkSessionService } from '../services/work-session/work-session-service';
import { GeneralException, textOf } from '../utils/exceptions';
import { ChangeNotifier } from './change-notifier';
import type { AreaExitTarget, MapProvider } from './map-provider';
import { UserProvider } from './user-provider';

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
} as const;

/** A stored session id with this value means none. */
const NO_SESSION_ID = 'offline';
const TICK_MS = 1000;
const AUTOMATIC_STOP_MS = 8 * 60 * 60 * 1000;

export const TimerMessages = {
  activeSession: 'You already have an active session',
  chooseJobPosition: 'Choose a job position before starting the timer.',
  outsideWorkArea: 'You are not inside the work area. Cannot start the timer.',
  startedOffline: 'No internet connection. Work session started OFFLINE',
  queuedBehind: 'Work session saved on this phone; it will be sent after the earlier one',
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

export class TimerProvider extends ChangeNotifier implements AreaExitTarget {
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

  constructor(private readonly map: MapProvider) {
    super();
  }

  startTimer(context: ScreenContext): Promise<void> {
    return this._runSessionAction(() => this.clockIn(context), context);
  }

  stopTimer(context: ScreenContext): Promise<void> {
    return this._runSessionAction(() => this.clockOut(context), context);
  }

  /** A clock-out recorded at `endAt` rather than now (the eight-hour stop of a late tick). */
  private stopTimerAt(context: ScreenContext, endAt: () => Date): Promise<void> {
    return this._runSessionAction(() => this.clockOut(context, endAt), context);
  }

  startBreak(context: ScreenContext): Promise<void> {
    return this._runBreakAction(() => this.beginBreak(context), context);
  }

  stopBreak(context: ScreenContext): Promise<void> {
    return this._runBreakAction(() => this.endBreak(context), context);
  }

  async loadTimes(): Promise<void> {
    await this.restoreFromPreferences();
    if (!this.isRunning && !this.sessionActionBusy) await this.adoptOpenQueuedSession();
    if (this.isRunning && this.remoteFlagMissing) await this.readRemoteFromQueue();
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
    if (this.isRunning) this._startPeriodicTimer();
    this.notifyListeners();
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
      if (open.isOnline) await new QueuedWorkSessionDao().markOffline(open.sessionId);
      this.workSessionId = open.sessionId;
      this.startTime = open.startTime;
      this.stopTime = null;
      this.isRunning = true;
      this.isOnBreak = false;
      this.breakStartTime = null;
      this.sessionIsRemote = open.isRemote;
      const prefs = preferences();
      await prefs.setString(TimerPreferenceKeys.workSessionId, open.sessionId);
      await prefs.setBool(TimerPreferenceKeys.sessionIsRemote, open.isRemote);
      await prefs.setInt(TimerPreferenceKeys.startTime, millis(open.startTime));
      await prefs.remove(TimerPreferenceKeys.stopTime);
      await prefs.setBool(TimerPreferenceKeys.isRunning, true);
      await prefs.setBool(TimerPreferenceKeys.isOnBreak, false);
      await prefs.remove(TimerPreferenceKeys.breakStartTime);
    } catch (error) {
      platform().log.print(`[TIMER] open queued session not restored: ${textOf(error)}`);
    }
  }

  /** The signed-in user's open queued session (any when nobody is signed in). */
  private async openQueuedSession() {
    const dao = new QueuedWorkSessionDao();
    const me = await TokenStorage.signedInUserId();
    return me === null ? dao.fetchActiveLocalSession() : dao.fetchActiveLocalSessionOf(me);
  }

  /** A session running since before the remote flag was kept: its queue row knows. */
  private async readRemoteFromQueue(): Promise<void> {
    if (!this.workSessionId) return;
    try {
      const row = await new QueuedWorkSessionDao().fetchById(this.workSessionId);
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
      const rows = await new QueuedWorkSessionBreakDao().fetchBySessionId(sessionId);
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
    if (this.isRunning) elapsedMs = Date.now() - start.getTime();
    else elapsedMs = this.stopTime ? this.stopTime.getTime() - start.getTime() : 0;
    const totalSeconds = Math.max(0, Math.floor(elapsedMs / 1000));
    const hours = Math.floor(totalSeconds / 3600);
    const minutes = Math.floor((totalSeconds % 3600) / 60);
    return `${two(hours)}:${two(minutes)}:${two(totalSeconds % 60)}`;
  }

  private async _runSessionAction(action: () => Promise<void>, context: ScreenContext): Promise<void> {
    if (this.sessionActionBusy) return;
    this.sessionActionBusy = true;
    this.notifyListeners();
    try {
      await this.guarded(action, context);
    } finally {
      this.sessionActionBusy = false;
      this.notifyListeners();
    }
  }

  private async _runBreakAction(action: () => Promise<void>, context: ScreenContext): Promise<void> {
    if (this.breakActionBusy) return;
    this.breakActionBusy = true;
    this.notifyListeners();
    try {
      await this.guarded(action, context);
    } finally {
      this.breakActionBusy = false;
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
    const now = new Date();
    const result = await WorkSessionService.startSession(
      context,
      companyId,
      isRemote,
      position.id,
      sessionId,
      now,
    );
    this.workSessionId = sessionId;
    this.startTime = now;
    // Behind an earlier queued session the service may well be reachable: say what happened.
    if (result.queued_behind === true)
      AppToast.show(context, TimerMessages.queuedBehind, AppToastType.success);
    else if (result.is_online === false)
      AppToast.show(context, TimerMessages.startedOffline, AppToastType.error);
    this.stopTime = null;
    this.isRunning = true;
    this.isOnBreak = false;
    this.breakStartTime = null;
    this.currentBreakId = null;
    this.sessionIsRemote = isRemote;

    const prefs = preferences();
    await prefs.setString(TimerPreferenceKeys.workSessionId, sessionId);
    await prefs.setBool(TimerPreferenceKeys.sessionIsRemote, isRemote);
    await prefs.setInt(TimerPreferenceKeys.startTime, millis(now));
    await prefs.remove(TimerPreferenceKeys.stopTime);
    await prefs.setBool(TimerPreferenceKeys.isRunning, true);
    await prefs.setBool(TimerPreferenceKeys.isOnBreak, false);
    await prefs.remove(TimerPreferenceKeys.breakStartTime);

    this._startPeriodicTimer();
    await LocalDbDebug.dump('START SESSION');
    this.notifyListeners();
  }

  private async clockOut(context: ScreenContext, endAt: () => Date = () => new Date()): Promise<void> {
    if (!this.isRunning) return;
    if (this.isOnBreak && this.workSessionId)
      await this._runBreakAction(() => this.endBreak(context, endAt), context);
    const now = endAt();
    const sessionId = this.workSessionId;
    if (!sessionId) throw new GeneralException(TimerMessages.missingSessionId);
    await WorkSessionService.stopSession(context, now, sessionId);
    this.stopTime = now;
    await this._resetSessionState();
    await LocalDbDebug.dump('STOP SESSION');
    this.notifyListeners();
  }

  private async beginBreak(context: ScreenContext): Promise<void> {
    if (!this.isRunning || this.isOnBreak) return;
    const sessionId = this.workSessionId;
    if (!sessionId) throw new GeneralException(TimerMessages.missingSessionId);
    const now = new Date();
    const breakId = await WorkSessionService.startBreak(context, sessionId, now);
    this.currentBreakId = breakId;
    this.isOnBreak = true;
    this.breakStartTime = now;
    await preferences().setBool(TimerPreferenceKeys.isOnBreak, true);
    await preferences().setInt(TimerPreferenceKeys.breakStartTime, millis(now));
    await LocalDbDebug.dump('START BREAK');
    this.notifyListeners();
  }

  private async endBreak(context: ScreenContext, endAt: () => Date = () => new Date()): Promise<void> {
    if (!this.isRunning || !this.isOnBreak) return;
    const sessionId = this.workSessionId;
    const breakId = this.currentBreakId;
    if (!sessionId || !breakId) throw new GeneralException(TimerMessages.missingSessionOrBreakId);
    await WorkSessionService.stopBreak(context, breakId, endAt(), sessionId);
    this.isOnBreak = false;
    this.breakStartTime = null;
    this.currentBreakId = null;
    await preferences().setBool(TimerPreferenceKeys.isOnBreak, false);
    await preferences().remove(TimerPreferenceKeys.breakStartTime);
    await LocalDbDebug.dump('STOP BREAK');
    this.notifyListeners();
  }

  private async _resetSessionState(): Promise<void> {
    this.cancelTicker();
    this.startTime = null;
    this.stopTime = null;
    this.workSessionId = null;
    this.isOnBreak = false;
    this.breakStartTime = null;
    this.currentBreakId = null;
    this.isRunning = false;
    this.sessionIsRemote = false;
    const prefs = preferences();
    await prefs.remove(TimerPreferenceKeys.sessionIsRemote);
    await prefs.remove(TimerPreferenceKeys.startTime);
    await prefs.remove(TimerPreferenceKeys.stopTime);
    await prefs.remove(TimerPreferenceKeys.workSessionId);
    await prefs.setBool(TimerPreferenceKeys.isRunning, false);
    await prefs.setBool(TimerPreferenceKeys.isOnBreak, false);
    await prefs.remove(TimerPreferenceKeys.breakStartTime);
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
    if (!this.isRunning || !start || Date.now() - start.getTime() < AUTOMATIC_STOP_MS) return;
    this.cancelTicker();
    const context = this.map.attachedContext;
    // Without a screen the session stays running, unticked, until the next restore or clock-in.
    if (!context) return;
    // The session ends eight hours after its start: a tick that comes late (the app was closed or
    // asleep) must not record the hours since. A break still running then ends with it.
    const limit = start.getTime() + AUTOMATIC_STOP_MS;
    const late = Date.now() - limit > TICK_MS;
    const fixedEnd = late ? new Date(Math.max(limit, this.breakStartTime?.getTime() ?? limit)) : null;
    const endAt = () => fixedEnd ?? new Date();
    await this.stopTimerAt(context, endAt);
    // Only a stop that happened is reported as one.
    if (!this.isRunning) AppToast.show(context, TimerMessages.automaticStop, AppToastType.success);
  }
}
