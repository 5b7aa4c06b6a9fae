// Removing members, changing their role, and withdrawing or resending invitations.
import type { CompanyMemberRole } from '../models/company-member-role';
import { asJsonMap, decodeJson, isJsonMap, requiredString } from '../models/json';
import type { ScreenContext } from '../navigation/types';
import { AdminRefusal } from './admin-refusal';
import { ApiService } from './api-service';

/**
 * The id is encoded so that it stays one path segment: 'a/b' becomes a%2Fb and adds no level.
 */
function companyPath(companyId: string): string {
  return `/api/v1/admin/companies/${encodeURIComponent(companyId)}`;
}

/** What a removal did: the session it ended, if the member was clocked in. */
export interface MemberRemoval {
  /**
   * Null when the answer held no session object; otherwise all three values are set together.
   */
  endedSession: { sessionId: string; startTime: Date; endTime: Date } | null;
}

/**
 * Each method sends one request through ApiService.authorizedRequest and hands the answer to
 * AdminRefusal.check with 200. Only removeMember goes on to read the body; the others resolve
 * without a value.
 */
export const MemberAdminService = {
  async removeMember(
    context: ScreenContext,
    companyId: string,
    userCompanyId: string,
  ): Promise<MemberRemoval> {
    const response = await ApiService.authorizedRequest(
      context,
      `${companyPath(companyId)}/members/${encodeURIComponent(userCompanyId)}`,
      'DELETE',
    );
    AdminRefusal.check(response, 200);
    const ended = asJsonMap(decodeJson(response.body), 'removal').ended_session;
    // An absent or null ended_session is a normal answer: the removal ended no session. Once it is
    // an object, its fields are read with requiredString.
    if (!isJsonMap(ended)) return { endedSession: null };
    return {
      endedSession: {
        sessionId: requiredString(ended, 'session_id'),
        startTime: new Date(requiredString(ended, 'start_time')),
        endTime: new Date(requiredString(ended, 'end_time')),
      },
    };
  },

  // The new role travels in the body alone; the path names the member by userCompanyId, as in
  // removeMember.
  async changeRole(
    context: ScreenContext,
    companyId: string,
    userCompanyId: string,
    role: CompanyMemberRole,
  ): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `${companyPath(companyId)}/members/${encodeURIComponent(userCompanyId)}/role`,
      'PATCH',
      { body: { role } },
    );
    AdminRefusal.check(response, 200);
  },

  async revokeInvitation(context: ScreenContext, companyId: string, invitationId: string): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `${companyPath(companyId)}/invitations/${encodeURIComponent(invitationId)}/revoke`,
      'POST',
    );
    AdminRefusal.check(response, 200);
  },

  // Differs from revokeInvitation only in the last path segment, which names the action, so
  // neither sends a body.
  async resendInvitation(context: ScreenContext, companyId: string, invitationId: string): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `${companyPath(companyId)}/invitations/${encodeURIComponent(invitationId)}/resend`,
      'POST',
    );
    AdminRefusal.check(response, 200);
  },
};
