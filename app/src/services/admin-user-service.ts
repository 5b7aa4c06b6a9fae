import { ClockedInMember } from '../models/clocked-in-member';
import { readJsonList } from '../models/json-list';
import type { ScreenContext } from '../navigation/types';
import { GeneralException } from '../utils/exceptions';
import { ApiService } from './api-service';
import { refusalDetail } from './refusal-detail';

export const AdminUserService = {
  /**
   * Changes one datum of a member. Only a 2xx answer counts as saved: anything else fails with the
   * service's message, so that a value never stored is never shown as saved.
   */
  async updateUserField(
    context: ScreenContext,
    companyId: string,
    userId: string,
    fieldKey: string,
    value: string,
  ): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/users/${encodeURIComponent(userId)}`,
      'PATCH',
      { body: { [fieldKey]: value } },
    );
    if (response.status < 200 || response.status >= 300)
      throw new GeneralException(refusalDetail(response.body) || `Status ${response.status}`);
  },

  /** The organisation's members with an open work session, earliest start first. */
  async fetchClockedIn(context: ScreenContext, companyId: string): Promise<ClockedInMember[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/clocked-in`,
      'GET',
    );
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return readJsonList(response.body, ClockedInMember.fromJson);
  },
};
