// Who of the active organisation is clocked in, kept fresh while the admin panel shows it.
import type { ClockedInMember } from '../models/clocked-in-member';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { AdminUserService } from '../services/admin-user-service';
import { textOf } from '../utils/exceptions';
import { ChangeNotifier } from './change-notifier';
import { UserProvider } from './user-provider';

export const CLOCKED_IN_REFRESH_MS = 30_000;

export class ClockedInMonitor extends ChangeNotifier {
  members: readonly ClockedInMember[] = [];
  /** No answer yet since the monitor started. */
  isLoading = true;
  /** The last refresh failed; the list shown is the last one received. */
  failed = false;
  /** False without an active organisation: there is nobody to ask about. */
  hasCompany = true;

  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;

  /**
   * Loads now and every 30 s until `stop`. `isShown` tells whether the panel is on screen: a tick while
   * it is covered by another screen asks nothing.
   */
  start(context: ScreenContext, isShown: () => boolean = () => true): void {
    this.stop();
    void this.refresh(context);
    this.timer = setInterval(() => {
      if (context.mounted && isShown()) void this.refresh(context);
    }, CLOCKED_IN_REFRESH_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async refresh(context: ScreenContext): Promise<void> {
    // One request at a time: a slow answer is not overtaken by a second one.
    if (this.running) return;
    const companyId = context.read(UserProvider).activeCompanyId;
    this.hasCompany = companyId !== null;
    if (companyId === null) {
      this.members = [];
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.running = true;
    try {
      const members = await AdminUserService.fetchClockedIn(context, companyId);
      // The organisation may have changed while the answer was on its way.
      this.members = context.read(UserProvider).activeCompanyId === companyId ? members : [];
      this.failed = false;
    } catch (error) {
      platform().log.print(`[ADMIN] clocked-in refresh failed: ${textOf(error)}`);
      this.failed = true;
    } finally {
      this.running = false;
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
