/*
 * Reads and replaces the list of members who may work remotely at one position, for
 * administrators. Both routes take the organisation from requireAdmin and answer with the position
 * id and the membership ids. Reading first resolves the position within the organisation and then
 * loads the list, while writing leaves both steps to one domain function.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { companyPosition, setRemoteUsers } from '../domain/position-admin.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';
import { remoteUserIdsOf } from '../repositories/position-remote-user-repository.js';

const RemoteUsersParams = Type.Object({ companyId: Id, positionId: Id });
/**
 * An empty list is valid, and a list of 10,001 ids is refused by the schema before the handler
 * runs.
 */
const RemoteUsersBody = Type.Object({ user_company_ids: Type.Array(Id, { maxItems: 10_000 }) });
const RemoteUsersAnswer = Type.Object({
  position_id: Type.String(),
  user_company_ids: Type.Array(Type.String()),
});
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer };

/** Who may clock in at a position away from its work area, when it lets selected members do so. */
export async function remoteUserRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await adminScope(app, ctx, async (scope) => {
    scope.get<{ Params: Static<typeof RemoteUsersParams> }>(
      '/positions/:positionId/remote-users',
      { schema: { params: RemoteUsersParams, response: { 200: RemoteUsersAnswer, ...refusals } } },
      async (request) => {
        const companyId = requireAdmin(request).membership.company_id;
        // This must come before the list is loaded: remoteUserIdsOf is given no organisation, so
        // the tie to the administrator's own organisation rests on this call.
        const positionId = await companyPosition(db, companyId, request.params.positionId);
        return { position_id: positionId, user_company_ids: await remoteUserIdsOf(db, positionId) };
      },
    );

    scope.patch<{ Params: Static<typeof RemoteUsersParams>; Body: Static<typeof RemoteUsersBody> }>(
      '/positions/:positionId/remote-users',
      {
        schema: {
          params: RemoteUsersParams,
          body: RemoteUsersBody,
          response: { 200: RemoteUsersAnswer, ...refusals },
        },
      },
      async (request) => {
        const companyId = requireAdmin(request).membership.company_id;
        const { positionId, ids } = await setRemoteUsers(
          db,
          companyId,
          request.params.positionId,
          request.body.user_company_ids,
        );
        // Answers with the ids that setRemoteUsers returned, not with the list as it was sent, so
        // the client should take this as the result.
        return { position_id: positionId, user_company_ids: ids };
      },
    );
  });
}
