// Session change requests: the employee's own list, a change of a recorded session and a session
// that was never recorded; the administrator's list and decision.
import { asJsonList, asJsonMap, decodeJson, type JsonMap } from '../../models/json';
import { readJsonList } from '../../models/json-list';
import type { ScreenContext } from '../../navigation/types';
import { GeneralException } from '../../utils/exceptions';
import { AdminRefusal } from '../admin-refusal';
import { ApiService } from '../api-service';
import { refusalDetail } from '../refusal-detail';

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

const adminRequests = {
  /** How many of the organisation's change requests wait for a decision. */
  async adminPendingCount(context: ScreenContext, companyId: string): Promise<number> {
    const response = await ApiService.authorizedRequest(
      context,
      `${requestsPath(companyId)}?status=pending`,
      'GET',
    );
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return readJsonList(response.body, (map) => map).length;
  },

  /** The organisation's change request records, in the service's order. */
  async adminListRequests(context: ScreenContext, companyId: string): Promise<JsonMap[]> {
    const response = await ApiService.authorizedRequest(context, requestsPath(companyId), 'GET');
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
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
      // Its code tells a request another administrator decided first (409 request_already_decided).
      throw new AdminRefusal(
        response.status,
        response.body,
        `HTTP ${response.status}: ${refusalDetail(response.body)}`,
      );
    }
  },
};

export const WorkSessionRequestEndpoints = {
  mine: '/api/v1/employee/session-edit-requests',
  edit: '/api/v1/employee/session-edit-requests/edit',
  create: '/api/v1/employee/session-edit-requests/create',
} as const;

const CREATED = 201;

/** The reason as sent: trimmed, and left out when nothing remains. */
function withReason(body: JsonMap, reason: string | null | undefined): JsonMap {
  const text = reason?.trim() ?? '';
  return text === '' ? body : { ...body, reason: text };
}

async function post(context: ScreenContext, endpoint: string, body: JsonMap): Promise<JsonMap> {
  const response = await ApiService.authorizedRequest(context, endpoint, 'POST', { body });
  // Only 201 is a creation; any other answer, a 200 included, is a failure with the body as message.
  if (response.status !== CREATED) throw new GeneralException(refusalDetail(response.body));
  return asJsonMap(decodeJson(response.body), 'request');
}

async function listMyEditRequests(context: ScreenContext): Promise<JsonMap[]> {
  const response = await ApiService.authorizedRequest(context, WorkSessionRequestEndpoints.mine, 'GET');
  if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
  return asJsonList(decodeJson(response.body), 'requests').map((item, index) =>
    asJsonMap(item, `request ${index}`),
  );
}

function createEditRequest(
  context: ScreenContext,
  sessionId: string,
  requestedStart: Date,
  requestedEnd: Date,
  reason?: string | null,
  { endsOpenSession = false }: { endsOpenSession?: boolean } = {},
): Promise<JsonMap> {
  const body = withReason(
    {
      work_session_id: sessionId,
      requested_start: requestedStart.toISOString(),
      requested_end: requestedEnd.toISOString(),
      // A session the service keeps open because this phone's stop was refused: approval ends it.
      ...(endsOpenSession ? { ends_open_session: true } : {}),
    },
    reason,
  );
  return post(context, WorkSessionRequestEndpoints.edit, body);
}

function createManualRequest(
  context: ScreenContext,
  companyId: string,
  workplaceId: string,
  positionId: string,
  isRemote: boolean,
  requestedStart: Date,
  requestedEnd: Date,
  reason?: string | null,
): Promise<JsonMap> {
  const body = withReason(
    {
      company_id: companyId,
      workplace_id: workplaceId,
      position_id: positionId,
      is_remote: isRemote,
      requested_start: requestedStart.toISOString(),
      requested_end: requestedEnd.toISOString(),
    },
    reason,
  );
  return post(context, WorkSessionRequestEndpoints.create, body);
}

export const WorkSessionRequestsService = {
  listMyEditRequests,
  createEditRequest,
  createManualRequest,
  ...adminRequests,
};
