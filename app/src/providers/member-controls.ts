// The administrator's changes to who belongs to the organisation: removing a member, changing a role,
// withdrawing or resending an invitation. Each reloads the lists the screens show.
import type { AdminUserListItem } from '../models/admin-user-list-item';
import type { CompanyMember } from '../models/company-member';
import { CompanyMemberRole } from '../models/company-member-role';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { MemberAdminService, type MemberRemoval } from '../services/member-admin-service';
import { GeneralException, textOf } from '../utils/exceptions';
import { ChangeNotifier } from './change-notifier';
import { UserProvider } from './user-provider';

export class MemberControls extends ChangeNotifier {
  /** A change is on its way: the screens' actions wait for it. */
  busy = false;

  removeMember(context: ScreenContext, member: CompanyMember): Promise<MemberRemoval> {
    return this._run(
      context,
      (companyId) => MemberAdminService.removeMember(context, companyId, member.userCompanyId),
      isSelf(context, member),
    );
  }

  changeRole(context: ScreenContext, member: CompanyMember, role: CompanyMemberRole): Promise<void> {
    return this._run(
      context,
      (companyId) => MemberAdminService.changeRole(context, companyId, member.userCompanyId, role),
      isSelf(context, member),
    );
  }

  revokeInvitation(context: ScreenContext, item: AdminUserListItem): Promise<void> {
    return this._run(context, (companyId) =>
      MemberAdminService.revokeInvitation(context, companyId, invitationIdOf(item)),
    );
  }

  resendInvitation(context: ScreenContext, item: AdminUserListItem): Promise<void> {
    return this._run(context, (companyId) =>
      MemberAdminService.resendInvitation(context, companyId, invitationIdOf(item)),
    );
  }

  /** `self`: the change is the signed-in administrator's own, so their organisations and rights are read again. */
  private async _run<T>(
    context: ScreenContext,
    change: (companyId: string) => Promise<T>,
    self = false,
  ): Promise<T> {
    const users = context.read(UserProvider);
    const companyId = users.activeCompanyId;
    if (companyId === null) throw new GeneralException('Choose an organization first.');
    if (this.busy) throw new GeneralException('Another change is still being saved.');
    this.busy = true;
    this.notifyListeners();
    try {
      const result = await change(companyId);
      // Both lists show the change; a failed reload leaves them as the provider leaves them.
      await Promise.allSettled(
        self
          ? [users.loadUserFromApi(context)]
          : [users.loadCompanyMembers(context), users.loadAdminUsers(context)],
      );
      return result;
    } catch (error) {
      platform().log.print(`[ADMIN] member change failed: ${textOf(error)}`);
      throw error;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

/** Whether the member is the signed-in user. */
export function isSelf(context: ScreenContext, member: CompanyMember): boolean {
  return context.read(UserProvider).user?.id === member.user.id;
}

function invitationIdOf(item: AdminUserListItem): string {
  if (item.invitationId === null) throw new GeneralException('This invitation has no id; reload the list.');
  return item.invitationId;
}

/** The role a member's role button changes them to. */
export function otherRole(role: CompanyMemberRole): CompanyMemberRole {
  return role === CompanyMemberRole.admin ? CompanyMemberRole.employee : CompanyMemberRole.admin;
}

/** What an administrator reads of a failed change: the service's own words, without a class prefix. */
export function refusalMessage(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}
