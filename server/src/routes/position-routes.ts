import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { deletePosition, positionInUse, unassignFromPosition } from '../domain/position-admin.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';

const PositionParams = Type.Object({ companyId: Id, workplaceId: Id, positionId: Id });
const PositionMemberParams = Type.Object({ ...PositionParams.properties, userCompanyId: Id });
const UnassignAnswer = Type.Object({
  position_id: Type.String(),
  user_company_id: Type.String(),
  removed: Type.Boolean(),
});
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer };

/** Taking members off a position, and deleting a position. */
export async function positionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const position = (companyId: string, params: Static<typeof PositionParams>) =>
    positionInUse(db, companyId, params.workplaceId, params.positionId);

  await adminScope(app, ctx, async (scope) => {
    scope.delete<{ Params: Static<typeof PositionMemberParams> }>(
      '/workplaces/:workplaceId/positions/:positionId/members/:userCompanyId',
      { schema: { params: PositionMemberParams, response: { 200: UnassignAnswer, ...refusals } } },
      async (request) => {
        const found = await position(requireAdmin(request).membership.company_id, request.params);
        const removed = await unassignFromPosition(db, found, request.params.userCompanyId);
        return { position_id: found.id, user_company_id: request.params.userCompanyId, removed };
      },
    );

    scope.delete<{ Params: Static<typeof PositionParams> }>(
      '/workplaces/:workplaceId/positions/:positionId',
      { schema: { params: PositionParams, response: { 204: Type.Null(), ...refusals } } },
      async (request, reply) => {
        await deletePosition(db, await position(requireAdmin(request).membership.company_id, request.params));
        return reply.status(204).send();
      },
    );
  });
}
