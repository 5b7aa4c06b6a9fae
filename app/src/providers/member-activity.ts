// The state of a member's activity panel: open or closed, the seven-day period ending at `endDate`,
// its sessions by day, and the day chosen on the chart. Lives as long as the member details screen.
import { format } from 'date-fns';
import { AppToast, AppToastType } from '../controls/app-toast';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import {
  type SessionsByDay,
  UserSessionsSummaryService,
} from '../services/work-session/user-sessions-summary-service';
import { textOf } from '../utils/exceptions';
import { ChangeNotifier } from './change-notifier';

/** The "yyyy-MM-dd" key of the local day `offset` days after `date`'s day. */
export function dayKeyAfter(date: Date, offset: number): string {
  return format(new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset), 'yyyy-MM-dd');
}

/** The local midnight of a "yyyy-MM-dd" key. */
export function dateOfDayKey(key: string): Date {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day);
}

const dayKeyFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The "yyyy-MM-dd" key of the day `instant` falls on in `timeZone` (the organisation's), or on the
 * phone's calendar when the zone is not known.
 */
export function dayKeyIn(instant: Date, timeZone: string | null): string {
  if (timeZone === null) return format(instant, 'yyyy-MM-dd');
  let formatter = dayKeyFormats.get(timeZone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      return format(instant, 'yyyy-MM-dd');
    }
    dayKeyFormats.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(instant);
  const part = (type: string) => parts.find((item) => item.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** "dd.MM - dd.MM" of the period. */
export function formatDateRange(startDate: Date, endDate: Date): string {
  return `${format(startDate, 'dd.MM')} - ${format(endDate, 'dd.MM')}`;
}

/** 450 → "7h 30min". */
export function formatDuration(minutes: number): string {
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}min`;
}

/** The chart's plot starts 44 px in (the left labels) and ends 12 px before the right edge. */
export const CHART_LEFT_INSET = 44;
export const CHART_RIGHT_INSET = 12;

/** The day index (0–6) under a pointer `x` pixels from the chart area's left edge. */
export function dayIndexAt(x: number, areaWidth: number): number {
  const width = Math.max(1, areaWidth - CHART_LEFT_INSET - CHART_RIGHT_INSET);
  const inside = Math.min(width, Math.max(0, x - CHART_LEFT_INSET));
  return Math.min(6, Math.max(0, Math.floor(inside / (width / 7))));
}

export interface ActivityOptions {
  companyId: string;
  userId: string;
  /** The moment the screen opened. */
  openedAt: Date;
  /** The organisation's time zone, whose calendar days the chart shows; null: the phone's. */
  timeZone?: string | null;
  now?: () => Date;
}

const WEEK_DAYS = 7;

export class MemberActivity extends ChangeNotifier {
  isExpanded = false;
  isLoading = false;
  sessionsByDay: SessionsByDay = new Map();
  /**
   * The last day of the period ("yyyy-MM-dd"). Periods step by calendar days, never by 24 hours:
   * a week across a clock change still has seven days.
   */
  endDay: string;
  selectedDay: string | null = null;

  private readonly companyId: string;
  private readonly userId: string;
  private readonly now: () => Date;
  private readonly timeZone: string | null;
  /** The gesture whose choice was already counted: a tap reported twice toggles once. */
  private countedGesture: number | null = null;

  constructor(options: ActivityOptions) {
    super();
    this.companyId = options.companyId;
    this.userId = options.userId;
    this.timeZone = options.timeZone ?? null;
    this.endDay = dayKeyIn(options.openedAt, this.timeZone);
    this.now = options.now ?? (() => new Date());
  }

  /** The first day of the period, at local midnight (the calendar date is what counts). */
  get startDate(): Date {
    return dateOfDayKey(dayKeyAfter(this.endDate, -(WEEK_DAYS - 1)));
  }

  /** The last day of the period, at local midnight. */
  get endDate(): Date {
    return dateOfDayKey(this.endDay);
  }

  /** The seven days of the period, first to last. */
  get dayKeys(): string[] {
    return Array.from({ length: 7 }, (_, index) => dayKeyAfter(this.startDate, index));
  }

  async toggleExpanded(context: ScreenContext): Promise<void> {
    this.isExpanded = !this.isExpanded;
    this.notifyListeners();
    if (this.isExpanded && this.sessionsByDay.size === 0) await this.fetchSessions(context);
  }

  async goToPreviousWeek(context: ScreenContext): Promise<void> {
    this.endDay = dayKeyAfter(this.endDate, -WEEK_DAYS);
    this.notifyListeners();
    await this.fetchSessions(context);
  }

  async goToNextWeek(context: ScreenContext): Promise<void> {
    if (!this.canGoForward) return;
    this.endDay = dayKeyAfter(this.endDate, WEEK_DAYS);
    this.notifyListeners();
    await this.fetchSessions(context);
  }

  /** A week ahead may not end after today. */
  get canGoForward(): boolean {
    return dayKeyAfter(this.endDate, WEEK_DAYS) <= dayKeyIn(this.now(), this.timeZone);
  }

  /**
   * A day chosen on the chart toggles the selection. `gesture` names the tap that reported it: both
   * the pointer over the chart and the bar itself report one tap, and it counts once.
   */
  chooseDay(dayKey: string, gesture?: number): void {
    if (gesture !== undefined) {
      if (gesture === this.countedGesture) return;
      this.countedGesture = gesture;
    }
    this.selectedDay = this.selectedDay === dayKey ? null : dayKey;
    this.notifyListeners();
  }

  async fetchSessions(context: ScreenContext): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const log = platform().log;
    try {
      const result = await UserSessionsSummaryService.fetchUserSessionSummary(
        context,
        this.companyId,
        this.endDate,
        this.startDate,
        this.userId,
      );
      this.sessionsByDay = result;
      log.print(`✅ Work sessions loaded: ${result.size} days found`);
    } catch (error) {
      log.print(`❌ Error fetching sessions: ${textOf(error)}`);
      if (context.mounted) AppToast.show(context, 'Failed to load activity data', AppToastType.error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}

/** Worked and break minutes of a day's sessions. */
export function dayTotals(sessions: readonly { durationMinutes: number; breakMinutes: number }[]): {
  workMinutes: number;
  breakMinutes: number;
} {
  return {
    workMinutes: sessions.reduce((sum, session) => sum + session.durationMinutes, 0),
    breakMinutes: sessions.reduce((sum, session) => sum + session.breakMinutes, 0),
  };
}

/** The bar height of a day: its worked hours (0 for a day without sessions). */
export function hoursOfDay(sessionsByDay: SessionsByDay, dayKey: string): number {
  return dayTotals(sessionsByDay.get(dayKey) ?? []).workMinutes / 60;
}
