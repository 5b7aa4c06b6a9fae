import { AppToast, AppToastType } from '../controls/app-toast';
import { readExitRule } from '../models/exit-rule';
import { type GeoPoint, WorkLocation } from '../models/work-location';
import type { ScreenContext } from '../navigation/types';
import type { BackgroundNotice, GeoPosition, LocationSettings } from '../platform/location';
import { platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import { NotificationService } from '../services/notification-service';
import { hoursMinutes } from '../utils/date-text';
import { textOf } from '../utils/exceptions';
import { vincentyDistance } from '../utils/geodesy';
import { ChangeNotifier } from './change-notifier';
import { ExitWatch } from './exit-rule';
import { SessionWatch } from './session-watch';
import { UserProvider } from './user-provider';

/** What the area rule needs of the running clock: the timer satisfies it, set by the time clock screen. */
export interface AreaExitTarget {
  readonly isRunning: boolean;
  readonly sessionIsRemote: boolean;
  /** When the running session started. */
  readonly startTime: Date | null;
  /**
   * Ends the running session because its person left the work area, at `endAt`; `unwatchedSince`
   * when the phone was not watching since then.
   */
  stopTimerAt(context: ScreenContext, endAt: () => Date, unwatchedSince?: Date): Promise<void>;
}

const LOCATION_SETTINGS: LocationSettings = { highAccuracy: true, distanceFilterMeters: 5 };
const EARTH_RADIUS_M = 6_371_000;
const CIRCLE_POINTS = 64;
/**
 * Under "When sure", a sure fix outside that no further fix follows (the device stood still, so the
 * distance filter let nothing through) is followed by one fix the app asks for itself, this long after.
 */
export const EXIT_CONFIRM_FIX_AFTER_MS = 30_000;
/** The oldest fix the work-area check accepts. */
export const FIX_MAX_AGE_MS = 30_000;
/**
 * While location is lost, how often the permission and the location service are looked at again:
 * the platforms tell a failed watch nothing when the permission comes back.
 */
export const LOCATION_RECHECK_MS = 10_000;

export const LocationMessages = {
  lost: 'Location access was lost: leaving the work area can no longer be noticed. Turn location back on for this app.',
  back: 'Location access is back: leaving the work area is noticed again.',
  /** The line of the session details while it is lost. */
  lostLine: 'Location off: leaving the work area is not noticed',
} as const;

/** The clock-out at the first fix outside after the phone was not watching: when it noticed, and since when it could not. */
export function unwatchedStopText(end: Date, lastInside: Date): string {
  const hm = hoursMinutes;
  return `Clocked out at ${hm(end)}, when the app noticed that you had left the work area. It could not watch from ${hm(lastInside)}: if you left earlier, ask for a correction of this session.`;
}

/** A location failure whose text form is its message alone, as the toast shows it. */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Where the employee is, where they may clock in, and what happens when they leave the area. */
export class MapProvider extends ChangeNotifier {
  currentPosition: GeoPosition | null = null;
  workLocation: WorkLocation | null = null;
  wasInsideWorkArea = true;
  lastOutOfAreaNotificationAt: Date | null = null;
  /** Milliseconds. */
  readonly outOfAreaNotificationInterval = 60_000;
  attachedTimer: AreaExitTarget | null = null;
  attachedContext: ScreenContext | null = null;
  private positionSubscription: Subscription | null = null;
  /** The exit rule's memory of the fixes since the area was set, and the area it watches. */
  private exitWatch: ExitWatch | null = null;
  private exitWatchArea: WorkLocation | null = null;
  /**
   * The running session's own work area, held from its clock-in to its end: choosing another
   * position, switching organisation or a position deleted meanwhile changes the area shown and
   * the one a clock-in is checked against, never the one the running session is stopped by.
   */
  private sessionArea: WorkLocation | null = null;
  private exitConfirmTimer: ReturnType<typeof setTimeout> | null = null;
  /** The watch reported an error and has sent no fix since: the next start replaces it. */
  private watchFailed = false;
  /** Tracking was asked for; a permission granted later starts it. */
  private trackingWanted = false;
  /** The running session's watch: in the background where the phone can, and its unwatched gaps. */
  readonly sessionWatch = new SessionWatch();
  private visibility: Subscription | null = null;
  /** The permission was withdrawn or location switched off since tracking began: no fix comes. */
  locationLost = false;
  private recheckTimer: ReturnType<typeof setInterval> | null = null;

  async getCurrentLocation(): Promise<void> {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      throw new LocationException('Location service is disabled.');
    }
    let permission = await location.checkPermission();
    const asked = permission === 'denied';
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new LocationException('Location access denied.');
    }
    if (permission === 'deniedForever') {
      throw new LocationException(
        'Location access has been permanently denied. Change settings in the system.',
      );
    }
    this.currentPosition = await this.freshFix();
    this.notifyListeners();
    // A watch opened before the permission was granted gets nothing: open it again now.
    if (this.trackingWanted && (asked || this.watchFailed || !this.positionSubscription)) this.openWatch();
  }

  /** A fix at most 30 seconds old: the watch's last one, a cached one young enough, or a new one. */
  private async freshFix(): Promise<GeoPosition> {
    // A fix without a time cannot be judged and is taken as it is.
    const young = (fix: GeoPosition) =>
      fix.timestamp === undefined || Date.now() - fix.timestamp <= FIX_MAX_AGE_MS;
    const location = platform().location;
    const watched = this.currentPosition;
    if (this.positionSubscription && !this.watchFailed && watched?.timestamp !== undefined && young(watched))
      return watched;
    const fix = await location.getCurrentPosition({ ...LOCATION_SETTINGS, maximumAgeMs: FIX_MAX_AGE_MS });
    if (young(fix)) return fix;
    return location.getCurrentPosition({ ...LOCATION_SETTINGS, maximumAgeMs: 0 });
  }

  /**
   * Follows the device's position. One subscription at most: every handler would do the same work.
   * A subscription that failed (no permission yet, location off) is replaced.
   */
  startTracking(): void {
    if (this.attachedContext?.read(UserProvider).isRemoteSelected) return;
    this.trackingWanted = true;
    if (this.positionSubscription && !this.watchFailed) return;
    this.openWatch();
  }

  /**
   * Clock-in at a position with a work area: the watch goes on with the app in the background or
   * the screen off, with the phone's ongoing notice (a browser keeps its foreground stream).
   */
  watchSession(notice: BackgroundNotice, clockedInAt: Date): void {
    // The ongoing notification and the out-of-area warning need it (Android 13+): ask on screen.
    platform()
      .notifications.askPermission()
      .catch((error: unknown) => platform().log.print(`[NOTIF] permission not asked: ${textOf(error)}`));
    this.sessionWatch.begin(notice, clockedInAt.getTime());
    this.trackingWanted = true;
    this.openWatch();
  }

  /** A session on site found running after a restart; nothing watched it while the app was gone. */
  async resumeSessionWatch(notice: BackgroundNotice, sessionStart: Date): Promise<void> {
    if (this.sessionWatch.active) return;
    await this.sessionWatch.resume(notice, sessionStart.getTime());
    this.trackingWanted = true;
    this.openWatch();
  }

  /** The session ended: the background watch stops, the screen's own stream goes on. */
  endSessionWatch(): void {
    if (!this.sessionWatch.active) return;
    this.sessionWatch.end();
    if (this.positionSubscription) this.openWatch();
  }

  /** Signed out: nothing is watched any more. */
  stopTracking(): void {
    this.sessionWatch.end();
    this.trackingWanted = false;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    if (this.exitConfirmTimer !== null) clearTimeout(this.exitConfirmTimer);
    this.exitConfirmTimer = null;
    if (this.recheckTimer !== null) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
  }

  /** Whether fixes can reach the app now: on screen, or through a working background watch. */
  private isWatching(): boolean {
    const location = platform().location;
    if (!this.positionSubscription || this.watchFailed) return false;
    return location.isAppVisible() || (location.watchesInBackground && this.sessionWatch.active);
  }

  private openWatch(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.visibility ??= platform().location.onAppVisibilityChange((visible) => {
      if (!visible && !this.isWatching()) this.sessionWatch.lapse(Date.now());
    });
    let subscription: Subscription | null = null;
    let failedAtOnce = false;
    subscription = platform().location.watchPosition(
      LOCATION_SETTINGS,
      (position) => {
        if (subscription !== null && this.positionSubscription === subscription) this.watchFailed = false;
        if (this.locationLost) void this.recheckLocation();
        this.onPosition(position);
      },
      (error) => {
        platform().log.print(`Error in location listening: ${textOf(error)}`);
        // It stays, but counts as failed until it sends a fix again.
        if (subscription === null) failedAtOnce = true;
        else if (this.positionSubscription === subscription) this.watchFailed = true;
        void this.noteWatchFailure();
        // Leaving the area can no longer be noticed from here on.
        this.sessionWatch.lapse(Date.now());
      },
      this.sessionWatch.notice ?? undefined,
    );
    this.positionSubscription = subscription;
    this.watchFailed = failedAtOnce;
  }

  /** Whether a failed watch means location is gone (permission withdrawn or switched off). */
  private async locationUsable(): Promise<boolean> {
    const location = platform().location;
    return (await location.isLocationServiceEnabled()) && (await location.checkPermission()) === 'granted';
  }

  private async noteWatchFailure(): Promise<void> {
    try {
      if (this.locationLost || (await this.locationUsable())) return;
    } catch (error) {
      platform().log.print(`[LOCATION] permission not readable: ${textOf(error)}`);
      return;
    }
    this.locationLost = true;
    platform().log.print('[LOCATION] location access lost while tracking');
    this.tellClockedIn(LocationMessages.lost, AppToastType.error);
    this.notifyListeners();
    this.recheckTimer ??= setInterval(() => void this.recheckLocation(), LOCATION_RECHECK_MS);
  }

  /** Tracking is taken up again once the permission (and the location service) are back. */
  private async recheckLocation(): Promise<void> {
    try {
      if (!this.locationLost || !(await this.locationUsable())) return;
    } catch {
      return;
    }
    if (this.recheckTimer !== null) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
    this.locationLost = false;
    platform().log.print('[LOCATION] location access back: tracking again');
    if (this.trackingWanted) this.openWatch();
    this.tellClockedIn(LocationMessages.back, AppToastType.success);
    this.notifyListeners();
  }

  /** A toast on the time clock, for an employee whose running session the work area can stop. */
  private tellClockedIn(message: string, type: AppToastType): void {
    const timer = this.attachedTimer;
    const context = this.attachedContext;
    if (!timer?.isRunning || timer.sessionIsRemote || !context?.mounted) return;
    AppToast.show(context, message, type);
  }

  isUserInsideWorkArea(): boolean {
    const distance = this.distanceToCentre();
    // Unreadable coordinates or a line the formula cannot resolve must not open the clock.
    if (distance === null || !Number.isFinite(distance)) return false;
    return distance <= (this.workLocation?.radius ?? 0);
  }

  /** Whole metres from the stored fix to the area's centre; null without either. */
  distanceToCentre(area: WorkLocation | null = this.workLocation): number | null {
    const position = this.currentPosition;
    if (!position || !area) return null;
    return Math.round(vincentyDistance(position, area.center));
  }

  setWorkLocation(location: WorkLocation): void {
    this.workLocation = location;
    this.notifyListeners();
  }

  /** Holds the running session's area (null once it has ended). */
  holdSessionArea(area: WorkLocation | null): void {
    this.sessionArea = area;
  }

  /** The area whose leaving ends the running session: its own, where one is held. */
  private exitArea(): WorkLocation | null {
    return (this.attachedTimer?.isRunning ? this.sessionArea : null) ?? this.workLocation;
  }

  attachTimerProvider(timer: AreaExitTarget, context: ScreenContext): void {
    this.attachedTimer = timer;
    this.attachedContext = context;
  }

  _canShowOutOfAreaNotification(): boolean {
    const last = this.lastOutOfAreaNotificationAt;
    if (!last) return true;
    return Date.now() - last.getTime() >= this.outOfAreaNotificationInterval;
  }

  /** Asks for one fix to settle a pending exit; a fix of the watch arriving first makes it moot. */
  private confirmExitLater(pendingSince: number): void {
    const wait = Math.max(0, pendingSince + EXIT_CONFIRM_FIX_AFTER_MS - Date.now());
    this.exitConfirmTimer = setTimeout(() => {
      this.exitConfirmTimer = null;
      platform()
        .location.getCurrentPosition({ ...LOCATION_SETTINGS, maximumAgeMs: 0 })
        .then((fix) => {
          // A fix that arrived meanwhile already decided, and may have scheduled its own check.
          if (this.exitConfirmTimer === null && this.exitWatch?.pendingSince === pendingSince)
            this.onPosition(fix);
        })
        .catch((error: unknown) => {
          platform().log.print(`[LOCATION] fix to confirm leaving the area failed: ${textOf(error)}`);
        });
    }, wait);
  }

  private onPosition(position: GeoPosition): void {
    if (this.exitConfirmTimer !== null) clearTimeout(this.exitConfirmTimer);
    this.exitConfirmTimer = null;
    this.currentPosition = position;
    this.notifyListeners();
    const area = this.exitArea();
    if (!area) return;
    if (this.exitWatch === null || this.exitWatchArea !== area) {
      this.exitWatch = new ExitWatch(area.exitRule, area.radius);
      this.exitWatchArea = area;
    }
    const distance = this.distanceToCentre(area) ?? Number.NaN;
    // The time it arrived, on the app's clock: a fix's own time may come from another clock.
    const verdict = this.exitWatch.observe({ distance, accuracy: position.accuracy, time: Date.now() });
    // Not sure yet: nothing changes until the fixes agree.
    if (verdict === 'unsure') {
      const accuracy = position.accuracy === undefined ? 'unknown' : `${Math.round(position.accuracy)} m`;
      platform().log.print(
        `[LOCATION] fix ${Math.round(distance - area.radius)} m outside the work area, accurate to ${accuracy}: not sure yet`,
      );
      const pendingSince = this.exitWatch.pendingSince;
      if (pendingSince !== null && this.attachedTimer?.isRunning) this.confirmExitLater(pendingSince);
      return;
    }
    const inside = verdict === 'inside';
    const timer = this.attachedTimer;
    const context = this.attachedContext;
    const arrivedAt = Date.now();
    if (inside) this.sessionWatch.sawInside(arrivedAt);
    // Remote work is never stopped by the area, whatever subscription is still running.
    if (this.wasInsideWorkArea && !inside && timer && context && timer.isRunning && !timer.sessionIsRemote) {
      // The session ends when the deciding fix was taken (fixes from the background may arrive
      // late and in batches), never before the start nor after now.
      const taken = position.timestamp ?? arrivedAt;
      const end = new Date(Math.min(arrivedAt, Math.max(timer.startTime?.getTime() ?? taken, taken)));
      const since = this.sessionWatch.unwatchedSince;
      const lastInside = since === null ? null : new Date(Math.min(since, end.getTime()));
      timer
        .stopTimerAt(context, () => end, lastInside ?? undefined)
        .then(() => {
          if (lastInside && !timer.isRunning && context.mounted)
            AppToast.show(context, unwatchedStopText(end, lastInside), AppToastType.error);
        })
        .catch((error: unknown) => {
          platform().log.print(`[LOCATION] clock-out after leaving the area failed: ${textOf(error)}`);
        });
      if (this._canShowOutOfAreaNotification()) {
        NotificationService.instance.showOutOfArea().catch((error: unknown) => {
          platform().log.print(`[NOTIF] out-of-area notification failed: ${textOf(error)}`);
        });
        this.lastOutOfAreaNotificationAt = new Date();
      }
    }
    this.wasInsideWorkArea = inside;
  }
}

/** The work area as a polygon of 64 points on a sphere, for drawing. */
export function generateCircle(center: GeoPoint, radiusMeters: number): GeoPoint[] {
  const lat1 = (center.latitude * Math.PI) / 180;
  const lon1 = (center.longitude * Math.PI) / 180;
  const delta = radiusMeters / EARTH_RADIUS_M;
  const points: GeoPoint[] = [];
  for (let i = 0; i < CIRCLE_POINTS; i++) {
    const bearing = (i * 2 * Math.PI) / CIRCLE_POINTS;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(bearing),
    );
    const lon2 =
      lon1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(delta) * Math.cos(lat1),
        Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2),
      );
    points.push({ latitude: (lat2 * 180) / Math.PI, longitude: (lon2 * 180) / Math.PI });
  }
  return points;
}

/** A work area as kept in the preferences store. */
export function workAreaToText(area: WorkLocation): string {
  return JSON.stringify({
    latitude: area.center.latitude,
    longitude: area.center.longitude,
    radius: area.radius,
    exit_rule: area.exitRule,
  });
}

/** The work area of `workAreaToText`; null for anything unreadable. */
export function workAreaFromText(text: string | null): WorkLocation | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const { latitude, longitude, radius, exit_rule: exitRule } = value as Record<string, unknown>;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || typeof radius !== 'number')
      return null;
    return new WorkLocation({ latitude, longitude }, radius, readExitRule(exitRule));
  } catch {
    return null;
  }
}
