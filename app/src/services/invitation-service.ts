/*
 * Reads, accepts and creates invitations through ApiService.authorizedRequest, judging the
 * answer's status in each method. Reading and accepting turn a refusal into a GeneralException
 * with the text refusalDetail gives for the body, while creating throws an ApiException built from
 * the status and the raw body.
 */
import { InvitationActionResponse } from '../models/invitation-action-response';
import { asJsonMap, decodeJson, type JsonMap } from '../models/json';
import { readJsonList } from '../models/json-list';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { GeneralException } from '../utils/exceptions';
import { ApiException, ApiService } from './api-service';
import { refusalDetail } from './refusal-detail';

export const InvitationService = {
  /** The caller's own invitations, as the service's JSON objects. */
  async fetchMyInvitations(context: ScreenContext): Promise<JsonMap[]> {
    const response = await ApiService.authorizedRequest(context, '/api/v1/employee/invitations', 'GET');
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    platform().log.print(`Invitations fetched: ${response.body}`);
    return readJsonList(response.body, (map) => map);
  },

  async accept(context: ScreenContext, invitationId: string): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/employee/invitations/${encodeURIComponent(invitationId)}/accept`,
      'POST',
    );
    // Any status below 300 is success and the body is then left unread, so an empty 204 passes.
    if (response.status >= 300) throw new GeneralException(refusalDetail(response.body));
  },

  async createInvitation(
    context: ScreenContext,
    companyId: string,
    email: string,
  ): Promise<InvitationActionResponse> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/invitations`,
      'POST',
      { body: { email: email.trim().toLowerCase(), company_id: companyId } },
    );
    platform().log.print(`⬅️ API RESPONSE ${response.status}`);
    platform().log.print(`⬅️ API BODY ${response.body}`);
    if (response.status !== 200) throw new ApiException(response.status, response.body);
    // Tested before decoding, so a 200 with a blank body surfaces as an ApiException with status
    // 500, the same type as a refusal.
    if (response.body.trim() === '') throw new ApiException(500, 'Empty response body');
    return InvitationActionResponse.fromJson(asJsonMap(decodeJson(response.body), 'invitation answer'));
  },
};
