import type { AppLinks } from '../app-links';
import type { DebugLog } from '../debug-log';
import type {
  BackgroundNotice,
  GeoPosition,
  LocationPermission,
  LocationService,
  LocationSettings,
} from '../location';
import type { LocalNotification, LocalNotifications } from '../notifications';
import type { Subscription } from '../subscription';

/** Records every line; tests read `lines`. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    // Empties the array in place, so a reference to `lines` taken earlier sees the clearing too.
    this.lines.length = 0;
  }
}

interface Watcher {
  onPosition: (position: GeoPosition) => void;
  onError: (error: unknown) => void;
  background: BackgroundNotice | undefined;
}

/** A location service driven by the test: set `position`, then `emit` fixes to the watchers. */
export class MemoryLocation implements LocationService {
  /** A phone's background watch when true; a browser's watch, silent while hidden, when false. */
  watchesInBackground = false;
  /** Whether the app is on screen; `setVisible` changes it. */
  visible = true;
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  permissionAfterRequest: LocationPermission = 'granted';
  position: GeoPosition | null = null;
  /** A fix the service keeps, handed out while it is young enough for the request (like a browser). */
  cached: GeoPosition | null = null;
  /** The settings of every single-fix request. */
  readonly fixRequests: LocationSettings[] = [];
  readonly watchers = new Set<Watcher>();
  requests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(settings: LocationSettings): Promise<GeoPosition> {
    this.fixRequests.push(settings);
    const cached = this.cached;
    const maximumAge = settings.maximumAgeMs ?? Number.POSITIVE_INFINITY;
    if (cached && Date.now() - (cached.timestamp ?? 0) <= maximumAge) return cached;
    if (!this.position) throw new Error('No position available');
    return this.position;
  }
  watchPosition(
    _settings: LocationSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
    background?: BackgroundNotice,
  ): Subscription {
    // Like the platforms: without the permission (or with location off) a watch fails and ends.
    if (this.permission !== 'granted' || !this.enabled) {
      onError(new Error('Location permission not granted'));
      return { cancel: () => {} };
    }
    const watcher = { onPosition, onError, background };
    this.watchers.add(watcher);
    return { cancel: () => this.watchers.delete(watcher) };
  }
  /** The notices of the open watches that asked to go on in the background. */
  backgroundNotices(): BackgroundNotice[] {
    return [...this.watchers].flatMap((watcher) => (watcher.background ? [watcher.background] : []));
  }
  isAppVisible(): boolean {
    return this.visible;
  }
  onAppVisibilityChange(listener: (visible: boolean) => void): Subscription {
    this.visibilityListeners.add(listener);
    return { cancel: () => this.visibilityListeners.delete(listener) };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this.visibilityListeners]) listener(visible);
  }
  /**
   * Moves the device and tells every watcher that hears it: with the app hidden, only background
   * watches of a device that has them.
   */
  emit(position: GeoPosition): void {
    this.position = position;
    for (const watcher of [...this.watchers]) {
      if (this.visible || (this.watchesInBackground && watcher.background)) watcher.onPosition(position);
    }
  }
  emitError(error: unknown): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}

export class MemoryNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  initialized = false;
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  /** How often the app asked for the permission ahead of a notification. */
  asked = 0;
  async askPermission(): Promise<boolean> {
    this.asked += 1;
    return true;
  }
}

export class MemoryAppLinks implements AppLinks {
  initialLink: string | null = null;
  private readonly listeners = new Set<{
    onLink: (url: string) => void;
    onError: (error: unknown) => void;
  }>();

  async getInitialLink(): Promise<string | null> {
    // Reading does not use the link up: each call gives the same one until the test changes it.
    return this.initialLink;
  }
  subscribe(onLink: (url: string) => void, onError: (error: unknown) => void): Subscription {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  get subscriberCount(): number {
    return this.listeners.size;
  }
  emit(url: string): void {
    for (const listener of [...this.listeners]) listener.onLink(url);
  }
  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
