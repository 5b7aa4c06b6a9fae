import type { JsonMap } from '../../models/json';
import { readJsonList } from '../../models/json-list';
import type { ScreenContext } from '../../navigation/types';
import { GeneralException } from '../../utils/exceptions';
import { ApiService } from '../api-service';

/** The administrator's decision on a change request. */
export const RequestDecision = { approved: 'approved', rejected: 'rejected' } as const;
export type RequestDecision = (typeof RequestDecision)[keyof typeof RequestDecision];

function requestsPath(companyId: string): string {
  return `/api/v1/admin/companies/${encodeURIComponent(companyId)}/session-edit-requests`;
}

/** The resolve body: the comment is sent exactly as typed, and left out when empty. */
export function resolveBody(status: RequestDecision, comment: string): Record<string, string> {
  return comment === '' ? { status } : { status, comment };
}

export const WorkSessionRequestsService = {
  /** The organisation's change request records, in the service's order. */
  async adminListRequests(context: ScreenContext, companyId: string): Promise<JsonMap[]> {
    const response = await ApiService.authorizedRequest(context, requestsPath(companyId), 'GET');
    if (response.status !== 200) throw new GeneralException(response.body);
    return readJsonList(response.body, (map) => map);
  },

  async adminResolve(
    context: ScreenContext,
    companyId: string,
    requestId: string,
    status: RequestDecision,
    comment: string,
  ): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `${requestsPath(companyId)}/${encodeURIComponent(requestId)}/resolve`,
      'POST',
      { body: resolveBody(status, comment) },
    );
    if (response.status < 200 || response.status > 299) {
      throw new GeneralException(`HTTP ${response.status}: ${response.body}`);
    }
  },
};
