// The profile's organisation section: the invitations and organisations loaded once as the section
// appears, the acceptance of an invitation, and the choice of the active organisation.

import { AppToast, AppToastType } from '../controls/app-toast';
import type { JsonMap } from '../models/json';
import type { ScreenContext } from '../navigation/types';
import { InvitationService } from '../services/invitation-service';
import { refusalText } from '../services/onboarding-service';
import { GeneralException, textOf } from '../utils/exceptions';
import { describeFailure, isNetworkError } from '../utils/network-error';
import { ChangeNotifier } from './change-notifier';
import { UserProvider } from './user-provider';

const PENDING = 'pending';

/** An invitation as shown on its card. */
export interface PendingInvitation {
  id: string;
  companyId: string;
  companyName: string;
}

function readInvitation(entry: JsonMap): PendingInvitation | null {
  const { id, company_id: companyId, company_name: companyName, status } = entry;
  if (typeof id !== 'string' || typeof companyId !== 'string' || typeof companyName !== 'string') return null;
  return status === PENDING ? { id, companyId, companyName } : null;
}

export class UserSettingsState extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  /** The service could not be reached: the section shows the organisations this phone holds. */
  offline = false;
  invitations: JsonMap[] = [];
  /** Ids of the invitations whose acceptance is running. */
  readonly accepting = new Set<string>();

  /** The pending invitations, in list order. */
  get pendingInvitations(): PendingInvitation[] {
    return this.invitations.map(readInvitation).filter((entry) => entry !== null);
  }

  /** The first load: fresh organisations, then the invitations. */
  async load(context: ScreenContext): Promise<void> {
    try {
      await context.read(UserProvider).loadCompanies(context);
      this.invitations = await InvitationService.fetchMyInvitations(context);
      this.offline = false;
    } catch (error) {
      if (isNetworkError(error)) this.offline = true;
      else this.error = textOf(error);
    }
    if (!context.mounted) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** "Try again" after a load that found no connection. */
  async retry(context: ScreenContext): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    await this.load(context);
  }

  /**
   * Accepts an invitation and lists its organisation; the card goes. A failure shows its reason and
   * keeps the card. One acceptance per card at a time.
   */
  async accept(context: ScreenContext, invitationId: string): Promise<boolean> {
    if (this.accepting.has(invitationId)) return false;
    this.accepting.add(invitationId);
    this.notifyListeners();
    try {
      await InvitationService.accept(context, invitationId);
      await context.read(UserProvider).loadCompanies(context);
      this.invitations = this.invitations.filter((entry) => entry.id !== invitationId);
      return true;
    } catch (error) {
      if (context.mounted) AppToast.show(context, acceptFailureText(error), AppToastType.error);
      return false;
    } finally {
      this.accepting.delete(invitationId);
      if (context.mounted) this.notifyListeners();
    }
  }

  /** Makes an organisation the active one; a failure changes nothing visible. */
  async chooseCompany(context: ScreenContext, companyId: string): Promise<void> {
    const users = context.read(UserProvider);
    if (companyId === users.activeCompanyId) return;
    try {
      await users.setActiveCompany(context, companyId);
    } catch {
      // "Incorrect Organization ID." or a failed reload: the mark stays where it was
    }
  }
}

/** The service's reason for a refused acceptance, else the failure's text form. */
function acceptFailureText(error: unknown): string {
  if (isNetworkError(error)) return describeFailure(error);
  if (error instanceof GeneralException && error.message.trim() !== '') {
    return `Could not accept the invitation: ${refusalText(0, error.message)}`;
  }
  return `Could not accept the invitation: ${textOf(error)}`;
}
