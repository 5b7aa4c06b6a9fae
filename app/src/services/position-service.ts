import { CompanyMember } from '../models/company-member';
import type { JsonMap } from '../models/json';
import { readJsonList } from '../models/json-list';
import type { ScreenContext } from '../navigation/types';
import { GeneralException } from '../utils/exceptions';
import { ApiService } from './api-service';

export const PositionService = {
  /** The caller's own positions in an organisation, as the service's JSON objects. */
  async fetchMyPositionsInCompany(context: ScreenContext, companyId: string): Promise<JsonMap[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/employee/companies/${encodeURIComponent(companyId)}/my-positions`,
      'GET',
    );
    if (response.status !== 200) throw new GeneralException(response.body);
    return readJsonList(response.body, (map) => map);
  },

  /** The organisation's memberships, in the service's order. */
  async getCompanyMembers(context: ScreenContext, companyId: string): Promise<CompanyMember[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/members`,
      'GET',
    );
    if (response.status !== 200) throw new GeneralException(response.body);
    return readJsonList(response.body, CompanyMember.fromJson);
  },
};
