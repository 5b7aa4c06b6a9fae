// A new version of the app is the user's choice: it is announced, and the page reloads only when
// the user asks and no clock-in or clock-out (nor a break) is on its way to the queue.
import type { AppUpdates } from '../platform/app-updates';
import { ChangeNotifier, type Listener } from './change-notifier';

/** What the reload waits for; the work timer is one. */
export interface SessionActivity {
  readonly sessionActionBusy: boolean;
  readonly breakActionBusy: boolean;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export const AppUpdateTexts = {
  available: 'A new version is available',
  reload: 'Reload',
} as const;

export class AppUpdateProvider extends ChangeNotifier {
  updateAvailable = false;
  /** The user asked; the reload waits for the timer to be idle. */
  reloadRequested = false;

  private updates: AppUpdates | null = null;

  /** `loadUpdates` is awaited only in `start`, so its code can load after the first screen. */
  constructor(
    private readonly loadUpdates: () => Promise<AppUpdates>,
    private readonly activity: SessionActivity,
  ) {
    super();
  }

  async start(): Promise<void> {
    this.updates = await this.loadUpdates();
    this.updates.start(() => {
      this.updateAvailable = true;
      this.notifyListeners();
    });
  }

  async reload(): Promise<void> {
    if (!this.updateAvailable || this.reloadRequested) return;
    this.reloadRequested = true;
    this.notifyListeners();
    await this.untilIdle();
    await this.updates?.apply();
  }

  private untilIdle(): Promise<void> {
    const idle = () => !this.activity.sessionActionBusy && !this.activity.breakActionBusy;
    if (idle()) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = () => {
        if (!idle()) return;
        this.activity.removeListener(listener);
        resolve();
      };
      this.activity.addListener(listener);
    });
  }
}
