// Who is signed in and where they work: the user, their organisations, the active one, their job
// positions in it and the selected one. The active organisation and the selected position are
// remembered in the preferences store across restarts.

import type { AdminUserListItem } from '../models/admin-user-list-item';
import type { Company } from '../models/company';
import type { CompanyMember } from '../models/company-member';
import { CompanyMemberRole } from '../models/company-member-role';
import type { InvitationActionResult } from '../models/invitation-action-response';
import { JobPosition, RemoteMode } from '../models/job-position';
import type { JsonMap } from '../models/json';
import type { User } from '../models/user';
import { UserRole } from '../models/user-role';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { PositionService } from '../services/position-service';
import { UserContextSnapshot } from '../services/user-context-snapshot';
import { UserService } from '../services/user-service';
import { GeneralException, textOf } from '../utils/exceptions';
import { ChangeNotifier } from './change-notifier';

// An administrator's and an inviter's calls: an employee's start does without their code.
const adminServices = {
  overview: () => import('../services/admin-user-overview-service'),
  members: () => import('../services/admin-user-service'),
  invitations: () => import('../services/invitation-service'),
};

/** Preferences keys of the remembered selection. */
export const UserPreferenceKeys = {
  activeCompanyId: 'activeCompanyId',
  activeJobPositionId: 'activeJobPositionId',
} as const;

/**
 * Told who has signed in, once their profile is known: the work timer, set by the composition, so
 * that a clock another user left running on this phone is not theirs to see.
 */
export interface SignedInUserWatcher {
  signedIn(userId: string): Promise<void>;
}

function preferences() {
  return platform().preferences;
}

export class UserProvider extends ChangeNotifier {
  user: User | null = null;
  companies: Company[] = [];
  activeCompanyId: string | null = null;
  myPositions: JobPosition[] = [];
  currentJobPosition: JobPosition | null = null;
  adminUsers: AdminUserListItem[] = [];
  companyMembers: CompanyMember[] = [];
  /** The service's position objects by organisation, as last loaded: kept for an offline start. */
  private positionMaps: Record<string, JsonMap[]> = {};
  signedInUserWatcher: SignedInUserWatcher | null = null;

  get activeCompany(): Company | null {
    return this.companies.find((company) => company.id === this.activeCompanyId) ?? null;
  }

  get isAdminOfActiveCompany(): boolean {
    const user = this.user;
    if (!user || this.activeCompanyId === null) return false;
    return this.companyMembers.some(
      (member) => member.user.id === user.id && member.role === CompanyMemberRole.admin,
    );
  }

  get isRemoteSelected(): boolean {
    const position = this.currentJobPosition;
    if (!position) return false;
    if (position.remoteMode === RemoteMode.all) return true;
    if (position.remoteMode === RemoteMode.selected) return position.remoteEnabled;
    return false;
  }

  /**
   * The full load after a sign-in or the onboarding. A failure before the memberships ends it there.
   * Calls that do not need each other's answer run together (two round trips instead of four), and
   * the member list, which the service refuses to anyone but an administrator, is asked only by one.
   */
  async loadUserFromApi(context: ScreenContext): Promise<void> {
    this.activeCompanyId = await preferences().getString(UserPreferenceKeys.activeCompanyId);
    const [profile, companies] = await Promise.allSettled([
      UserService.fetchUserProfile(context),
      this.loadCompanies(context),
    ]);
    if (profile.status === 'rejected') throw profile.reason;
    this.user = profile.value;
    await this.tellSignedIn(this.user);
    if (companies.status === 'rejected') throw companies.reason;

    const [positions] = await Promise.allSettled([
      this.loadMyPositions(context),
      this.membersIfAdmin(context),
    ]);
    if (positions.status === 'rejected') throw positions.reason;

    const rememberedPositionId = await preferences().getString(UserPreferenceKeys.activeJobPositionId);
    if (rememberedPositionId !== null) {
      const remembered = this.myPositions.find((position) => position.id === rememberedPositionId);
      if (remembered) {
        this.currentJobPosition = remembered;
      } else if (this.currentJobPosition) {
        await preferences().setString(UserPreferenceKeys.activeJobPositionId, this.currentJobPosition.id);
      } else {
        // The remembered position is gone and nothing could be chosen in its place: forget it.
        await preferences().remove(UserPreferenceKeys.activeJobPositionId);
      }
    }
    this.notifyListeners();
    await this.saveSnapshot();
  }

  /**
   * Takes up the context of the last full load, for a start without network: the time clock then
   * opens with the user's organisation and positions and can clock in offline. False when none is kept.
   */
  async restoreFromSnapshot({ waitForTimer = true } = {}): Promise<boolean> {
    const snapshot = await UserContextSnapshot.load();
    if (snapshot === null) return false;
    this.user = snapshot.user;
    // The timer takes up the queue, which waits for the SQLite engine (seconds on a slow phone's first
    // start): a start that opens the time clock at once lets it finish there. Actions on a clock
    // another user left running are refused by the timer itself meanwhile.
    const told = this.tellSignedIn(this.user);
    if (waitForTimer) await told;
    this.companies = snapshot.companies;
    this.positionMaps = snapshot.positions;
    const remembered = await preferences().getString(UserPreferenceKeys.activeCompanyId);
    this.activeCompanyId = this.companies.some((company) => company.id === remembered)
      ? remembered
      : (this.companies[0]?.id ?? null);
    const maps = this.activeCompanyId === null ? [] : (this.positionMaps[this.activeCompanyId] ?? []);
    this.myPositions = maps.map((map) => JobPosition.fromJson(map));
    const positionId = await preferences().getString(UserPreferenceKeys.activeJobPositionId);
    this.currentJobPosition =
      this.myPositions.find((position) => position.id === positionId) ??
      (this.myPositions.length === 1 ? this.myPositions[0] : null);
    this.notifyListeners();
    return true;
  }

  private async tellSignedIn(user: User): Promise<void> {
    try {
      await this.signedInUserWatcher?.signedIn(user.id);
    } catch (error) {
      platform().log.print(`[USER] the timer was not told of the sign-in: ${textOf(error)}`);
    }
  }

  private async saveSnapshot(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    try {
      await UserContextSnapshot.save({ user, companies: this.companies, positions: this.positionMaps });
    } catch (error) {
      platform().log.print(`[USER] context not kept for offline use: ${textOf(error)}`);
    }
  }

  /** The member list is the administrators' data: the service refuses it to anyone else. */
  private membersIfAdmin(context: ScreenContext): Promise<void> {
    return this.user?.role === UserRole.admin ? this.loadCompanyMembers(context) : this.clearCompanyMembers();
  }

  private async clearCompanyMembers(): Promise<void> {
    this.companyMembers = [];
  }

  /** Reloads the organisations and keeps the active one among them (the first one otherwise). */
  async loadCompanies(context: ScreenContext): Promise<void> {
    this.companies = await UserService.fetchMyCompanies(context);
    if (!this.companies.some((company) => company.id === this.activeCompanyId)) {
      this.activeCompanyId = this.companies[0]?.id ?? null;
      await this.storeActiveCompanyId();
    }
    this.notifyListeners();
  }

  /** Reloads the positions of the active organisation and keeps the selection valid. */
  async loadMyPositions(context: ScreenContext): Promise<void> {
    const companyId = this.activeCompanyId;
    if (companyId === null) {
      this.myPositions = [];
      this.currentJobPosition = null;
      this.notifyListeners();
      return;
    }

    const maps = await PositionService.fetchMyPositionsInCompany(context, companyId);
    const positions = maps.map((map) => JobPosition.fromJson(map));
    this.myPositions = positions;
    this.positionMaps = { ...this.positionMaps, [companyId]: maps };

    const current = this.currentJobPosition;
    const sameAsCurrent = current ? positions.find((position) => position.id === current.id) : undefined;
    if (sameAsCurrent) {
      this.currentJobPosition = sameAsCurrent;
    } else if (positions.length === 1) {
      const [only] = positions;
      this.currentJobPosition = only;
      await preferences().setString(UserPreferenceKeys.activeJobPositionId, only.id);
    } else if (current) {
      this.currentJobPosition = null;
      await preferences().remove(UserPreferenceKeys.activeJobPositionId);
    }

    this.notifyListeners();
    const log = platform().log;
    log.print('Loaded positions:');
    for (const position of positions)
      log.print(
        `${position.name}: remoteMode=${position.remoteMode}, remoteEnabled=${position.remoteEnabled}`,
      );
  }

  /** Switches the active organisation; the selection starts empty there (or with its only position). */
  async setActiveCompany(context: ScreenContext, companyId: string): Promise<void> {
    if (!this.companies.some((company) => company.id === companyId))
      throw new GeneralException('Incorrect Organization ID.');
    if (companyId === this.activeCompanyId) return;

    this.activeCompanyId = companyId;
    await this.storeActiveCompanyId();
    this.currentJobPosition = null;
    await preferences().remove(UserPreferenceKeys.activeJobPositionId);
    // The previous organisation's positions must not stay selectable if the reload fails.
    this.myPositions = [];
    this.adminUsers = [];

    const [positions] = await Promise.allSettled([
      this.loadMyPositions(context),
      this.membersIfAdmin(context),
    ]);
    this.notifyListeners();
    if (positions.status === 'rejected') throw positions.reason;
  }

  setCurrentPosition(position: JobPosition): void {
    if (!this.myPositions.some((candidate) => candidate.id === position.id))
      throw new GeneralException('Selected position does not belong to the active organization.');
    this.currentJobPosition = position;
    preferences()
      .setString(UserPreferenceKeys.activeJobPositionId, position.id)
      .catch((error: unknown) => platform().log.print(`Could not remember the position: ${textOf(error)}`));
    this.notifyListeners();
  }

  setCurrentPositionById(positionId: string): void {
    const position = this.myPositions.find((candidate) => candidate.id === positionId);
    if (!position) throw new GeneralException(`Position ${positionId} not found in myPositions.`);
    this.setCurrentPosition(position);
  }

  async loadAdminUsers(context: ScreenContext): Promise<void> {
    const companyId = this.activeCompanyId;
    if (companyId === null) {
      this.adminUsers = [];
      this.notifyListeners();
      return;
    }
    try {
      const { AdminUserOverviewService } = await adminServices.overview();
      this.adminUsers = await AdminUserOverviewService.fetch(context, companyId);
      this.notifyListeners();
    } catch (error) {
      this.adminUsers = [];
      this.notifyListeners();
      throw error;
    }
  }

  /** Failures leave an empty list (so the user counts as no administrator) and are not passed on. */
  async loadCompanyMembers(context: ScreenContext): Promise<void> {
    const companyId = this.activeCompanyId;
    if (companyId === null) {
      this.companyMembers = [];
      this.notifyListeners();
      return;
    }
    try {
      this.companyMembers = await PositionService.getCompanyMembers(context, companyId);
    } catch {
      this.companyMembers = [];
    }
    this.notifyListeners();
  }

  async inviteUserToCompany(context: ScreenContext, email: string): Promise<InvitationActionResult> {
    const companyId = this.activeCompanyId;
    if (companyId === null) throw new GeneralException('No active organization.');
    const { InvitationService } = await adminServices.invitations();
    const response = await InvitationService.createInvitation(context, companyId, email);
    return response.result;
  }

  /** Changes one datum of a member of the active organisation; fails unless the service stored it. */
  async updateMemberField(
    context: ScreenContext,
    userId: string,
    fieldKey: string,
    value: string,
  ): Promise<void> {
    const companyId = this.activeCompanyId;
    if (companyId === null) throw new GeneralException('No active organization selected');
    const { AdminUserService } = await adminServices.members();
    await AdminUserService.updateUserField(context, companyId, userId, fieldKey, value);
  }

  /** Forgets the user and the remembered selection (sign-out). */
  async clearUser(): Promise<void> {
    this.user = null;
    this.activeCompanyId = null;
    this.currentJobPosition = null;
    this.companies = [];
    this.myPositions = [];
    this.adminUsers = [];
    this.companyMembers = [];
    this.positionMaps = {};
    await Promise.all([
      preferences().remove(UserPreferenceKeys.activeCompanyId),
      preferences().remove(UserPreferenceKeys.activeJobPositionId),
      UserContextSnapshot.clear(),
    ]);
    this.notifyListeners();
  }

  private async storeActiveCompanyId(): Promise<void> {
    if (this.activeCompanyId === null) await preferences().remove(UserPreferenceKeys.activeCompanyId);
    else await preferences().setString(UserPreferenceKeys.activeCompanyId, this.activeCompanyId);
  }
}
