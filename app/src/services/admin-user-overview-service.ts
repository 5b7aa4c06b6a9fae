/*
 * Fetches one organisation's overview list through ApiService.authorizedRequest, which adds the
 * bearer token and handles a 401, then turns the JSON body into AdminUserListItem values.
 */
import { AdminUserListItem } from '../models/admin-user-list-item';
import { readJsonList } from '../models/json-list';
import type { ScreenContext } from '../navigation/types';
import { GeneralException } from '../utils/exceptions';
import { ApiService } from './api-service';
import { refusalDetail } from './refusal-detail';

export const AdminUserOverviewService = {
  /** Members and invitations of one organisation, in the service's order. */
  async fetch(context: ScreenContext, companyId: string): Promise<AdminUserListItem[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/members/overview`,
      'GET',
    );
    // Even another 2xx fails here, so only the body of a 200 reaches the parser.
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return readJsonList(response.body, AdminUserListItem.fromJson);
  },
};
