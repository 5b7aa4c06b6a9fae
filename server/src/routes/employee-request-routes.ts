/*
 * Lets a caller list their change requests, ask for a change to a recorded session, or ask for a
 * session that was missed. The handlers settle who is calling and leave the checks on the
 * requested period to the domain functions, which get the whole body. Both ways of asking answer
 * 201 with the created request.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate, authenticateIn } from '../auth/authenticate.js';
import { requestManualSession, requestSessionChange } from '../domain/change-requests.js';
import { RequestAnswer, requestJson } from '../domain/records.js';
import { memberOrRefuse } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { Id, Time } from '../http/schemas.js';
import { requestsOfUser } from '../repositories/change-request-repository.js';

/**
 * The reason may be left out, sent as null, or be text of up to 1000 characters.
 */
const Reason = Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]));
const EditRequestBody = Type.Object({
  work_session_id: Id,
  requested_start: Time,
  requested_end: Time,
  reason: Reason,
  /** The session stays open here because the phone's stop was refused: approving the request ends it. */
  ends_open_session: Type.Optional(Type.Boolean()),
});
const ManualRequestBody = Type.Object({
  company_id: Id,
  workplace_id: Id,
  position_id: Id,
  is_remote: Type.Boolean(),
  requested_start: Time,
  requested_end: Time,
  reason: Reason,
});

/** The caller's change requests: listing them, asking to change a session, asking for a missed one. */
export async function employeeRequestRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  app.get(
    '/api/v1/employee/session-edit-requests',
    { schema: { response: { 200: Type.Array(RequestAnswer) } } },
    async (request) => {
      const user = await authenticate(ctx, request);
      const rows = await requestsOfUser(db, user.id);
      // Promise.all keeps the order of its input, so the answers stay in the order the repository
      // gave the rows.
      return Promise.all(rows.map((row) => requestJson(db, row)));
    },
  );

  app.post<{ Body: Static<typeof EditRequestBody> }>(
    '/api/v1/employee/session-edit-requests/edit',
    { schema: { body: EditRequestBody, response: { 201: RequestAnswer } } },
    async (request, reply) => {
      const user = await authenticate(ctx, request);
      return reply.status(201).send(await requestSessionChange(ctx, user.id, request.body));
    },
  );

  app.post<{ Body: Static<typeof ManualRequestBody> }>(
    '/api/v1/employee/session-edit-requests/create',
    { schema: { body: ManualRequestBody, response: { 201: RequestAnswer } } },
    async (request, reply) => {
      // The body names the organisation here, so the membership comes with the authentication; the
      // edit route has only a session id to go by.
      const { user, membership } = await authenticateIn(ctx, request, request.body.company_id);
      const created = await requestManualSession(ctx, user, memberOrRefuse(membership), request.body);
      return reply.status(201).send(created);
    },
  );
}
