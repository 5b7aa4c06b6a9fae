// The team's month on the administrator's screen: the chosen month, its rows, and their order.
import type { TeamMemberMonth, TeamMonth } from '../models/team-month';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { TeamHoursService } from '../services/team-hours-service';
import { textOf } from '../utils/exceptions';
import { isNetworkError, NetworkTexts } from '../utils/network-error';
import { ChangeNotifier } from './change-notifier';
import { UserProvider } from './user-provider';

export const TeamSort = { name: 'name', hours: 'hours' } as const;
export type TeamSort = (typeof TeamSort)[keyof typeof TeamSort];

/** "172 h 5 min": whole minutes as the export counts them. */
export function minutesText(minutes: number): string {
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** The rows in the chosen order: by name as the service sends them, or most hours first. */
export function sortTeam(rows: readonly TeamMemberMonth[], sort: TeamSort): TeamMemberMonth[] {
  if (sort === TeamSort.name) return [...rows];
  return [...rows].sort((a, b) => b.netMinutes - a.netMinutes || a.name.localeCompare(b.name));
}

export class TeamHours extends ChangeNotifier {
  year: number;
  /** 1–12. */
  month: number;
  sort: TeamSort = TeamSort.name;
  data: TeamMonth | null = null;
  isLoading = true;
  error: string | null = null;
  private loadNumber = 0;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
    const today = now();
    this.year = today.getFullYear();
    this.month = today.getMonth() + 1;
  }

  get rows(): TeamMemberMonth[] {
    return sortTeam(this.data?.members ?? [], this.sort);
  }

  /** Whether the month after the chosen one has begun. */
  get canGoForward(): boolean {
    const today = this.now();
    return this.year * 12 + this.month < today.getFullYear() * 12 + today.getMonth() + 1;
  }

  setSort(sort: TeamSort): void {
    this.sort = sort;
    this.notifyListeners();
  }

  stepMonth(context: ScreenContext, delta: -1 | 1): Promise<void> {
    if (delta === 1 && !this.canGoForward) return Promise.resolve();
    const index = this.year * 12 + (this.month - 1) + delta;
    this.year = Math.floor(index / 12);
    this.month = (index % 12) + 1;
    return this.load(context);
  }

  async load(context: ScreenContext): Promise<void> {
    const companyId = context.read(UserProvider).activeCompanyId;
    // Only the latest load's answer is shown: stepping quickly through months never shows an older one.
    const mine = ++this.loadNumber;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    if (companyId === null) {
      this.data = null;
      this.isLoading = false;
      this.error = 'Choose an active organization first in Settings.';
      this.notifyListeners();
      return;
    }
    try {
      const data = await TeamHoursService.fetchTeamMonth(context, companyId, this.year, this.month);
      if (mine !== this.loadNumber) return;
      this.data = data;
    } catch (error) {
      if (mine !== this.loadNumber) return;
      platform().log.print(`[ADMIN] team hours failed: ${textOf(error)}`);
      this.data = null;
      this.error = isNetworkError(error)
        ? NetworkTexts.notLoaded
        : error instanceof Error
          ? error.message
          : textOf(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
