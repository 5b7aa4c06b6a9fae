// How many change requests of the active organisation wait for a decision, for the admin panel's button.
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { WorkSessionRequestsService } from '../services/work-session/work-session-requests-service';
import { textOf } from '../utils/exceptions';
import { ChangeNotifier } from './change-notifier';
import { UserProvider } from './user-provider';

export class PendingRequestsCount extends ChangeNotifier {
  /** Null until known, and after a failed load: the button then shows no count rather than a wrong one. */
  count: number | null = null;
  private running = false;

  async refresh(context: ScreenContext): Promise<void> {
    if (this.running) return;
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) {
      this.count = null;
      this.notifyListeners();
      return;
    }
    this.running = true;
    try {
      const count = await WorkSessionRequestsService.adminPendingCount(context, companyId);
      this.count = context.read(UserProvider).activeCompanyId === companyId ? count : null;
    } catch (error) {
      platform().log.print(`[ADMIN] pending request count failed: ${textOf(error)}`);
      this.count = null;
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }
}
