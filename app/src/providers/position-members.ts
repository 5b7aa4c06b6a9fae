// Who is assigned to one job position, and the administrator's changes to it: taking a member off,
// deleting the position.
import { format } from 'date-fns';
import type { ClockedInMember } from '../models/clocked-in-member';
import type { CompanyMember } from '../models/company-member';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { AdminUserService } from '../services/admin-user-service';
import { PositionService } from '../services/position-service';
import { GeneralException, textOf } from '../utils/exceptions';
import { isNetworkError, NetworkTexts } from '../utils/network-error';
import { ChangeNotifier } from './change-notifier';
import { UserProvider } from './user-provider';

/** What the position's details page closes with after the position was deleted. */
export const POSITION_DELETED = 'deleted';

export class PositionMembers extends ChangeNotifier {
  members: readonly CompanyMember[] = [];
  isLoading = true;
  /** The last load failed; the list shown is the last one received. */
  error: string | null = null;
  /** A change is on its way. */
  busy = false;

  constructor(
    readonly workplaceId: string,
    readonly positionId: string,
  ) {
    super();
  }

  async load(context: ScreenContext): Promise<void> {
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) {
      this.isLoading = false;
      this.error = 'Choose an active organization first in Settings.';
      this.notifyListeners();
      return;
    }
    try {
      this.members = await PositionService.getPositionMembers(
        context,
        companyId,
        this.positionId,
        this.workplaceId,
      );
      this.error = null;
    } catch (error) {
      platform().log.print(`[ADMIN] position members failed: ${textOf(error)}`);
      this.error = isNetworkError(error)
        ? NetworkTexts.notLoaded
        : error instanceof Error
          ? error.message
          : textOf(error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Takes the member off the position and reloads the list. */
  async unassign(context: ScreenContext, member: CompanyMember): Promise<void> {
    await this._change(context, (companyId) =>
      PositionService.removeMember(
        context,
        companyId,
        this.positionId,
        member.userCompanyId,
        this.workplaceId,
      ),
    );
    await this.load(context);
  }

  /** Who is clocked in at this position now, for the deletion's confirmation. */
  async clockedInHere(context: ScreenContext): Promise<ClockedInMember[]> {
    const companyId = this._companyId(context);
    const everyone = await AdminUserService.fetchClockedIn(context, companyId);
    return everyone.filter((member) => member.positionId === this.positionId);
  }

  deletePosition(context: ScreenContext): Promise<void> {
    return this._change(context, (companyId) =>
      PositionService.deletePosition(context, companyId, this.positionId, this.workplaceId),
    );
  }

  private _companyId(context: ScreenContext): string {
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) throw new GeneralException('Choose an organization first.');
    return companyId;
  }

  private async _change(
    context: ScreenContext,
    change: (companyId: string) => Promise<unknown>,
  ): Promise<void> {
    const companyId = this._companyId(context);
    if (this.busy) throw new GeneralException('Another change is still being saved.');
    this.busy = true;
    this.notifyListeners();
    try {
      await change(companyId);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

/** The deletion's warning: who is at work there now, by name, or that nobody is. */
export function deletionWarning(positionName: string, clockedIn: readonly ClockedInMember[]): string {
  const intro = `Delete "${positionName}"? Nobody can clock in here any more; recorded work keeps it.`;
  if (clockedIn.length === 0) return `${intro}\n\nNobody is clocked in here now.`;
  const names = clockedIn.map(
    (member) => `${member.displayName} (since ${format(member.startTime, 'HH:mm')})`,
  );
  return (
    `${intro}\n\nClocked in here now: ${names.join(', ')}. ` +
    'Their sessions go on and can be stopped as usual.'
  );
}
