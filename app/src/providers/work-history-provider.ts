// The loaded month of the work history: the service's sessions and the user's own change requests
// merged into days, with what the device still holds in its queue marked as waiting to sync.
import type { QueuedWorkSessionBreak } from '../db/models/queued-work-session-break';
import type { JsonMap } from '../models/json';
import type { WorkDay } from '../models/work-history/work-day';
import type { WorkEvent } from '../models/work-history/work-event';
import type { WorkMonth } from '../models/work-history/work-month';
import {
  buildWorkMonth,
  type DeviceBreak,
  type DeviceSession,
  groupSessionsByDay,
  type MonthScope,
  type TaggedEntry,
} from '../models/work-history/work-month-builder';
import {
  emptyStatusCounts,
  type StatusCounts,
  WorkSessionStatus,
} from '../models/work-history/work-session-status';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { syncService } from '../services/offline/sync-service-access';
import { textOf } from '../utils/exceptions';
import { describeFailure, isNetworkError } from '../utils/network-error';
import { ChangeNotifier } from './change-notifier';
import { SelectedDateProvider } from './selected-date-provider';
import { UserProvider } from './user-provider';

/** Whose month is held: a change of user or organisation makes it someone else's. */
interface Owner {
  userId: string | null;
  companyId: string | null;
}

/** What the user reads of a change request or manual session sent from a sheet. */
export type SubmitOutcome = { ok: true } | { ok: false; message: string };

export const SubmitMessages = {
  endNotAfterStart: 'End must be after start.',
  noCompanyOrPosition: 'Select an organization and position in the app.',
  requestSent: 'Request sent (pending).',
  savedSession: 'Saved session.',
} as const;

/** The part of `UserProvider` this object follows; a plain observable in tests. */
export type UserSource = Pick<UserProvider, 'user' | 'activeCompanyId' | 'myPositions' | 'addListener'>;

// The month's and the requests' calls load with the history, not with the first screen.
const workSessions = () =>
  import('../services/work-session/work-session-service').then((module) => module.WorkSessionService);
const editRequests = () =>
  import('../services/work-session/work-session-requests-service').then(
    (module) => module.WorkSessionRequestsService,
  );

function _isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function log(line: string): void {
  platform().log.print(line);
}

function toDeviceBreak(row: QueuedWorkSessionBreak): DeviceBreak {
  return { id: row.breakId, sessionId: row.sessionId, start: row.startTime, end: row.endTime };
}

export class WorkHistoryProvider extends ChangeNotifier {
  private _month: WorkMonth | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _isOffline = false;
  private owner: Owner | null = null;
  /** The service's records of the last successful load, to rebuild that month without the network. */
  private lastLoaded: { key: string; sessions: JsonMap[]; requests: JsonMap[] } | null = null;
  /** Grows when the month is forgotten, so that a load started before cannot bring it back. */
  private generation = 0;

  constructor(private readonly users: UserSource | null = null) {
    super();
    users?.addListener(() => this.followUser());
  }

  get month(): WorkMonth | null {
    return this._month;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * The service could not be reached by the last load: the month shows what this phone holds (the
   * last records loaded for that month, if any, and its queue) instead of an error.
   */
  get isOffline(): boolean {
    return this._isOffline;
  }

  /** Never fails: a failure is kept in `error` and the month keeps what it held. */
  async loadFromBackend(
    context: ScreenContext,
    companyId: string,
    month: number,
    year: number,
  ): Promise<void> {
    const generation = this.generation;
    const owner: Owner = { userId: this.users?.user?.id ?? null, companyId };
    // Set at the start, so that a sign-out while this load runs also forgets what it brings.
    this.owner = owner;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    const scope: MonthScope = { companyId, year, month };
    const key = `${owner.userId}|${companyId}|${year}-${month}`;
    try {
      let sessions: JsonMap[];
      let requests: JsonMap[];
      let offline = false;
      try {
        sessions = await (await workSessions()).fetchMonth(context, companyId, month, year);
        requests = await (await editRequests()).listMyEditRequests(context);
      } catch (error) {
        if (!isNetworkError(error)) throw error;
        log(`[WORK_HISTORY][OFFLINE] ${textOf(error)}`);
        const held = this.lastLoaded?.key === key ? this.lastLoaded : null;
        sessions = held?.sessions ?? [];
        requests = held?.requests ?? [];
        offline = true;
      }
      const groups = this._groupSessionsByDay(sessions, requests, scope);
      const built = buildWorkMonth(groups, scope, await this.queued());
      const events = built.days.reduce((sum, day) => sum + day.events.length, 0);
      log(`[WORK_HISTORY] parsed ${built.days.length} dni, ${events} eventów`);
      if (generation === this.generation) {
        this._month = built;
        this._isOffline = offline;
        if (!offline) this.lastLoaded = { key, sessions, requests };
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`[WORK_HISTORY][ERROR] ${textOf(error)}\n${stack}`);
      if (generation === this.generation) {
        this._error = textOf(error);
        this._isOffline = false;
      }
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Whether the month shows anything that still waits in the phone's queue. */
  get hasWaitingEntries(): boolean {
    return (this._month?.days ?? []).some((day) =>
      day.events.some((event) => event.waitingToSync || event.breaks.some((item) => item.waitingToSync)),
    );
  }

  /**
   * Calls `reload` whenever the synchronisation has delivered sessions while the month shows
   * waiting entries, so they give way to the service's records; returns the unsubscribe.
   */
  followReplays(reload: () => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let followed = true;
    void syncService().then(
      (sync) => {
        if (!followed) return;
        unsubscribe = sync.onSessionsSynced(() => {
          if (this.hasWaitingEntries) reload();
        });
      },
      // Without the replay's code nothing is delivered either; the month shows what it has.
      () => undefined,
    );
    return () => {
      followed = false;
      unsubscribe?.();
    };
  }

  getWorkDayForDate(date: Date): WorkDay | null {
    return this._month?.days.find((day) => _isSameDay(day.date, date)) ?? null;
  }

  /** Both ends included. */
  getTotalDurationForRange(from: Date, to: Date): number {
    return this.daysInRange(from, to).reduce((sum, day) => sum + day.totalDuration, 0);
  }

  /** The part of `getTotalDurationForRange` that still waits on this phone; both ends included. */
  getNotSentDurationForRange(from: Date, to: Date): number {
    return this.daysInRange(from, to).reduce((sum, day) => sum + day.notSentDuration, 0);
  }

  countEventsByStatusInRange(from: Date, to: Date): StatusCounts {
    const counts = emptyStatusCounts();
    for (const day of this.daysInRange(from, to)) {
      for (const event of day.events) counts[event.status] += 1;
    }
    return counts;
  }

  /**
   * The recorded sessions of the loaded month (those waiting to sync included) that share time with
   * [start, end), earliest first: a manual session over them would count that time twice.
   */
  recordedOverlapping(start: Date, end: Date): WorkEvent[] {
    const events = this._month?.days.flatMap((day) => day.events) ?? [];
    return events
      .filter(
        (event) =>
          event.status === WorkSessionStatus.confirmed &&
          event.start.getTime() < end.getTime() &&
          event.end.getTime() > start.getTime(),
      )
      .sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  /** Asks for a change of a recorded session, then reloads the selected month. */
  async submitEditRequest(
    context: ScreenContext,
    sessionId: string,
    requestedStart: Date,
    requestedEnd: Date,
    reason: string,
  ): Promise<SubmitOutcome> {
    if (requestedEnd.getTime() <= requestedStart.getTime())
      return { ok: false, message: SubmitMessages.endNotAfterStart };
    try {
      await (await editRequests()).createEditRequest(
        context,
        sessionId,
        requestedStart,
        requestedEnd,
        reason,
      );
      await this.reloadSelected(context);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: describeFailure(error) };
    }
  }

  /** Asks for a session that was never recorded, at the active organisation and position. */
  async submitManualRequest(
    context: ScreenContext,
    start: Date,
    end: Date,
    reason: string,
  ): Promise<SubmitOutcome> {
    if (end.getTime() <= start.getTime()) return { ok: false, message: SubmitMessages.endNotAfterStart };
    const users = context.read(UserProvider);
    const companyId = users.activeCompanyId;
    const position = users.currentJobPosition;
    if (companyId === null || position === null)
      return { ok: false, message: SubmitMessages.noCompanyOrPosition };
    try {
      await (await editRequests()).createManualRequest(
        context,
        companyId,
        position.workplaceId,
        position.id,
        users.isRemoteSelected,
        start,
        end,
        reason,
      );
      await this.reloadSelected(context);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: describeFailure(error) };
    }
  }

  private _groupSessionsByDay(
    sessions: readonly JsonMap[],
    requests: readonly JsonMap[],
    scope: MonthScope,
  ): Map<string, TaggedEntry[]> {
    return groupSessionsByDay(sessions, requests, scope);
  }

  private async reloadSelected(context: ScreenContext): Promise<void> {
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) return;
    const selected = context.read(SelectedDateProvider);
    await this.loadFromBackend(context, companyId, selected.selectedMonth, selected.selectedYear);
  }

  private daysInRange(from: Date, to: Date): readonly WorkDay[] {
    const days = this._month?.days ?? [];
    return days.filter((day) => day.date.getTime() >= from.getTime() && day.date.getTime() <= to.getTime());
  }

  /**
   * Finished sessions and breaks that wait in the device's queue. The queue being unreadable must
   * not hide the service's month, so a failure here is logged and shows nothing extra.
   */
  private async queued(): Promise<{ sessions: DeviceSession[]; breaks: DeviceBreak[] }> {
    try {
      // Only the signed-in user's rows: another user of this phone keeps theirs until they sign in.
      const userId = this.users?.user?.id ?? null;
      if (userId === null) return { sessions: [], breaks: [] };
      // The queue's code loads on first use: the first screens read no queue row.
      const { QueuedWorkSessionBreakDao, QueuedWorkSessionDao } = await import('../db/dao/queue-rows');
      const breakRows = new QueuedWorkSessionBreakDao();
      const sessionRows = new QueuedWorkSessionDao();
      const rows = (await sessionRows.fetchOfflineSessionsOf(userId)).filter((row) => row.endTime !== null);
      const positions = this.users?.myPositions ?? [];
      const sessions: DeviceSession[] = [];
      for (const row of rows) {
        const breaks = await breakRows.fetchBySessionId(row.sessionId);
        sessions.push({
          id: row.sessionId,
          companyId: row.companyId,
          positionName: positions.find((position) => position.id === row.positionId)?.name ?? null,
          start: row.startTime,
          end: row.endTime ?? row.startTime,
          breaks: breaks.map(toDeviceBreak),
        });
      }
      const breaks: DeviceBreak[] = [];
      for (const row of await breakRows.fetchAllOffline()) {
        const owner = (await sessionRows.fetchById(row.sessionId))?.userId ?? null;
        if (owner === null || owner === userId) breaks.push(toDeviceBreak(row));
      }
      return { sessions, breaks };
    } catch (error) {
      log(`[WORK_HISTORY][QUEUE] ${textOf(error)}`);
      return { sessions: [], breaks: [] };
    }
  }

  /** Forgets the month when it belonged to another user or organisation than the current ones. */
  private followUser(): void {
    const users = this.users;
    if (!users || this.owner === null) return;
    const userId = users.user?.id ?? null;
    if (userId === this.owner.userId && users.activeCompanyId === this.owner.companyId) return;
    this.generation += 1;
    this.owner = null;
    this.lastLoaded = null;
    this._month = null;
    this._error = null;
    this._isOffline = false;
    this.notifyListeners();
  }
}
