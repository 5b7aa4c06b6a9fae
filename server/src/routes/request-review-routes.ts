/*
 * Lets administrators list their organisation's change requests and decide on one of them. Both
 * routes take the organisation from requireAdmin. The list is loaded as rows that are each turned
 * into a review entry, and a decision goes through resolveRequest, whose returned row is rendered
 * as the answer.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { RequestAnswer, requestJson } from '../domain/records.js';
import { resolveRequest } from '../domain/request-review.js';
import { ReviewAnswer, reviewJson } from '../domain/requests.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id, RequestDecision, RequestStatus } from '../http/schemas.js';
import { requestsOfCompany } from '../repositories/change-request-repository.js';

const RequestParams = Type.Object({ companyId: Id, requestId: Id });
/**
 * The comment may be left out or sent as null; both pass the schema and reach resolveRequest
 * unchanged.
 */
const ResolveBody = Type.Object({
  status: RequestDecision,
  comment: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});
const RequestListQuery = Type.Object({ status: Type.Optional(RequestStatus) });
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer };

/** The organisation's change requests for its administrators: the review list and the decision. */
export async function requestReviewRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await adminScope(app, ctx, async (scope) => {
    scope.get<{ Querystring: Static<typeof RequestListQuery> }>(
      '/session-edit-requests',
      { schema: { querystring: RequestListQuery, response: { 200: Type.Array(ReviewAnswer), ...refusals } } },
      async (request) => {
        const companyId = requireAdmin(request).membership.company_id;
        // Without a status in the query, null is passed in place of a filter value.
        const rows = await requestsOfCompany(db, companyId, request.query.status ?? null);
        // The entries are built concurrently, yet Promise.all keeps the order of the rows. If one
        // of them fails, the whole list fails.
        return Promise.all(rows.map((row) => reviewJson(db, row)));
      },
    );

    scope.post<{ Params: Static<typeof RequestParams>; Body: Static<typeof ResolveBody> }>(
      '/session-edit-requests/:requestId/resolve',
      {
        schema: {
          params: RequestParams,
          body: ResolveBody,
          response: { 200: RequestAnswer, 409: ErrorAnswer, 422: ErrorAnswer, ...refusals },
        },
      },
      async (request) => {
        const { user, membership } = requireAdmin(request);
        // The administrator's own id goes along as the one who decided, taken from the
        // authenticated caller and not from the body.
        const decided = await resolveRequest(
          db,
          membership.company_id,
          request.params.requestId,
          request.body.status,
          request.body.comment,
          user.id,
          ctx.config.now(),
        );
        return await requestJson(db, decided);
      },
    );
  });
}
