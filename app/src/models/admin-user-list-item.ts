import { GeneralException } from '../utils/exceptions';
import { CompanyMember } from './company-member';
import { InvitationStatus, readInvitationStatus } from './invitation-status';
import { type JsonMap, optionalString, requiredString } from './json';

export const AdminUserItemType = {
  member: 'member',
  invitation: 'invitation',
} as const;
export type AdminUserItemType = (typeof AdminUserItemType)[keyof typeof AdminUserItemType];

/** One row of an organisation's members-and-invitations overview. */
export class AdminUserListItem {
  constructor(
    readonly type: AdminUserItemType,
    /** Present for member rows only. */
    readonly member: CompanyMember | null,
    /** Present for invitation rows only. */
    readonly invitedEmail: string | null,
    /** Always `accepted` for member rows. */
    readonly status: InvitationStatus,
    /** The invitation's id, for withdrawing or resending it; null for member rows. */
    readonly invitationId: string | null = null,
  ) {}

  static fromJson(map: JsonMap): AdminUserListItem {
    const type = map.type;
    if (type === AdminUserItemType.member) {
      return new AdminUserListItem(type, CompanyMember.fromJson(map), null, InvitationStatus.accepted);
    }
    if (type === AdminUserItemType.invitation) {
      if (map.invited_email === undefined || map.invited_email === null)
        throw new GeneralException('Invalid overview item: invitation without invited_email');
      return new AdminUserListItem(
        type,
        null,
        requiredString(map, 'invited_email'),
        readInvitationStatus(map.invitation_status),
        optionalString(map, 'id'),
      );
    }
    throw new GeneralException(
      `Unknown admin overview item type: ${type === undefined ? 'null' : typeof type === 'string' ? type : JSON.stringify(type)}`,
    );
  }
}
