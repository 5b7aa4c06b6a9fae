/*
 * Turns the service's JSON for a membership into an immutable object and back, leaving the nested
 * user, role and status to their own readers. Reading and writing are not mirror images, so a
 * value sent through both can change.
 */
import { type CompanyMemberRole, readCompanyMemberRole } from './company-member-role';
import { type InvitationStatus, readInvitationStatus } from './invitation-status';
import { type JsonMap, requiredMap, requiredString } from './json';
import { User } from './user';

/** One user's membership in an organisation. */
export class CompanyMember {
  constructor(
    /** The membership's own id. */
    readonly userCompanyId: string,
    readonly user: User,
    readonly role: CompanyMemberRole,
    readonly invitationStatus: InvitationStatus,
    readonly remoteEnabled: boolean,
    /** The person also belongs to another organisation: their details are theirs alone to change. */
    readonly profileShared: boolean = false,
  ) {}

  /**
   * Role and status must be present as text, yet an unknown text falls back to employee or
   * pending. Both flags are true only for a literal true: "true", 1 or a missing key gives false.
   */
  static fromJson(map: JsonMap): CompanyMember {
    return new CompanyMember(
      requiredString(map, 'user_company_id'),
      User.fromJson(requiredMap(map, 'user')),
      readCompanyMemberRole(requiredString(map, 'role')),
      readInvitationStatus(requiredString(map, 'invitation_status')),
      map.remote_enabled === true,
      map.profile_shared === true,
    );
  }

  /**
   * Leaves out profile_shared, so a shared profile read back through fromJson comes out as not
   * shared.
   */
  toJson(): JsonMap {
    return {
      user_company_id: this.userCompanyId,
      user: {
        id: this.user.id,
        first_name: this.user.firstName,
        last_name: this.user.lastName,
        email: this.user.email,
      },
      role: this.role,
      invitation_status: this.invitationStatus,
      remote_enabled: this.remoteEnabled,
    };
  }
}
