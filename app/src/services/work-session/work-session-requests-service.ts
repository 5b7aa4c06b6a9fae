// The employee's side of session change requests: the list of one's own, a change of a recorded
// session, and a session that was never recorded.
import { asJsonList, asJsonMap, decodeJson, type JsonMap } from '../../models/json';
import type { ScreenContext } from '../../navigation/types';
import { GeneralException } from '../../utils/exceptions';
import { ApiService } from '../api-service';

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
  if (response.status !== CREATED) throw new GeneralException(response.body);
  return asJsonMap(decodeJson(response.body), 'request');
}

async function listMyEditRequests(context: ScreenContext): Promise<JsonMap[]> {
  const response = await ApiService.authorizedRequest(context, WorkSessionRequestEndpoints.mine, 'GET');
  if (response.status !== 200) throw new GeneralException(response.body);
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
): Promise<JsonMap> {
  const body = withReason(
    {
      work_session_id: sessionId,
      requested_start: requestedStart.toISOString(),
      requested_end: requestedEnd.toISOString(),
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

export const WorkSessionRequestsService = { listMyEditRequests, createEditRequest, createManualRequest };
