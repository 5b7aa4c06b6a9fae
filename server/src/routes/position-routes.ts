/*
 * Manages the job positions of a workplace and the members assigned to them, for administrators.
 * Requests pass through two small helpers: one takes the organisation from the administrator's
 * membership, the other finds a position by organisation, workplace and position id together. Most
 * handlers that act on an existing position fetch it that way first and give the found row to the
 * domain or repository function, so later steps work from a row already matched to the path.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EXIT_RULES } from '../db/rows.js';
import { memberRowJson } from '../domain/member-admin.js';
import {
  assignToPosition,
  changePosition,
  createPosition,
  deletePosition,
  positionInUse,
  unassignFromPosition,
} from '../domain/position-admin.js';
import { MemberAnswer, PositionAnswer, positionJson } from '../domain/records.js';
import { activeWorkplace } from '../domain/workplace-admin.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';
import { positionMembers, positionsOfWorkplace } from '../repositories/position-repository.js';

const WorkplaceParams = Type.Object({ companyId: Id, workplaceId: Id });
/**
 * Each parameter schema extends the one before by spreading its properties, so a change to the
 * workplace parameters reaches the position and member routes as well.
 */
const PositionParams = Type.Object({ ...WorkplaceParams.properties, positionId: Id });
const PositionMemberParams = Type.Object({ ...PositionParams.properties, userCompanyId: Id });
/**
 * Kept as a plain object so that creating and updating can be built from the same fields. The
 * allowed exit rules are generated from EXIT_RULES, so a rule added there is accepted here without
 * another edit.
 */
const PositionFields = {
  name: Type.String({ maxLength: 200 }),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius: Type.Number(),
  remote_mode: Type.String(),
  exit_rule: Type.Optional(Type.Union(EXIT_RULES.map((rule) => Type.Literal(rule)))),
  company_id: Type.Optional(Id),
};
const PositionCreateBody = Type.Object(PositionFields);
/**
 * Every field becomes optional, so a client may send only what it wants to change; an empty object
 * passes the schema too.
 */
const PositionUpdateBody = Type.Partial(Type.Object(PositionFields));
const AssignAnswer = Type.Object({
  position_id: Type.String(),
  user_company_id: Type.String(),
  added: Type.Boolean(),
});
/**
 * `removed` tells whether the call took an assignment away, so the client can tell a real removal
 * from one that changed nothing.
 */
const UnassignAnswer = Type.Object({
  position_id: Type.String(),
  user_company_id: Type.String(),
  removed: Type.Boolean(),
});
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer };

/** The job positions of a workplace and who is assigned to them. */
export async function positionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // The organisation is read from the administrator's membership each time, so handlers do not
  // depend on the id in the path for it.
  const companyOf = (request: FastifyRequest) => requireAdmin(request).membership.company_id;
  // All three ids go into the lookup, so a position has to be reached through its own workplace
  // and organisation. The handlers using this rely on positionInUse to refuse when nothing fits,
  // as they use the result without a check.
  const position = (request: FastifyRequest, params: Static<typeof PositionParams>) =>
    positionInUse(db, companyOf(request), params.workplaceId, params.positionId);

  await adminScope(app, ctx, async (scope) => {
    scope.get<{ Params: Static<typeof WorkplaceParams> }>(
      '/workplaces/:workplaceId/positions',
      { schema: { params: WorkplaceParams, response: { 200: Type.Array(PositionAnswer), ...refusals } } },
      async (request) => {
        // The workplace is resolved within the organisation first, and its id is then used for the
        // list. The second query takes no organisation, so leaving out this step would let the
        // path's id through unchecked.
        const workplace = await activeWorkplace(db, companyOf(request), request.params.workplaceId);
        return (await positionsOfWorkplace(db, workplace.id)).map((row) => positionJson(row, false));
      },
    );

    scope.post<{ Params: Static<typeof WorkplaceParams>; Body: Static<typeof PositionCreateBody> }>(
      '/workplaces/:workplaceId/positions',
      {
        schema: {
          params: WorkplaceParams,
          body: PositionCreateBody,
          response: { 201: PositionAnswer, ...refusals },
        },
      },
      async (request, reply) => {
        const { workplaceId } = request.params;
        // There is no position to look up yet, so the organisation and the workplace id are handed
        // to createPosition, along with the time of the request.
        const row = await createPosition(db, companyOf(request), workplaceId, request.body, ctx.config.now());
        return reply.status(201).send(positionJson(row, false));
      },
    );

    scope.get<{ Params: Static<typeof PositionParams> }>(
      '/workplaces/:workplaceId/positions/:positionId',
      { schema: { params: PositionParams, response: { 200: PositionAnswer, ...refusals } } },
      async (request) => positionJson(await position(request, request.params), false),
    );

    scope.patch<{ Params: Static<typeof PositionParams>; Body: Static<typeof PositionUpdateBody> }>(
      '/workplaces/:workplaceId/positions/:positionId',
      {
        schema: {
          params: PositionParams,
          body: PositionUpdateBody,
          response: { 200: PositionAnswer, ...refusals },
        },
      },
      async (request) => {
        const { workplaceId, positionId } = request.params;
        // Unlike the other routes for an existing position, this one passes the raw ids on instead
        // of fetching the row first, so the lookup is left to changePosition.
        return positionJson(
          await changePosition(db, companyOf(request), workplaceId, positionId, request.body),
          false,
        );
      },
    );

    scope.delete<{ Params: Static<typeof PositionParams> }>(
      '/workplaces/:workplaceId/positions/:positionId',
      { schema: { params: PositionParams, response: { 204: Type.Null(), ...refusals } } },
      async (request, reply) => {
        // The position is found before anything is deleted, so an id from another organisation or
        // workplace fails at the lookup. deletePosition receives the row and not a bare id.
        await deletePosition(db, await position(request, request.params));
        return reply.status(204).send();
      },
    );

    scope.get<{ Params: Static<typeof PositionParams> }>(
      '/workplaces/:workplaceId/positions/:positionId/members',
      { schema: { params: PositionParams, response: { 200: Type.Array(MemberAnswer), ...refusals } } },
      async (request) => {
        const found = await position(request, request.params);
        const rows = await positionMembers(db, found.id);
        // The row holds the remote flag as a number, and only 1 counts as true. The organisation
        // is taken from the position that was found.
        return rows.map((row) => memberRowJson(found.company_id, row, row.remote === 1));
      },
    );

    scope.post<{ Params: Static<typeof PositionMemberParams> }>(
      '/workplaces/:workplaceId/positions/:positionId/members/:userCompanyId',
      {
        schema: {
          params: PositionMemberParams,
          response: { 200: AssignAnswer, 201: AssignAnswer, ...refusals },
        },
      },
      async (request, reply) => {
        const found = await position(request, request.params);
        const { membership, added } = await assignToPosition(db, found, request.params.userCompanyId);
        // The status follows `added`: 201 when this call made the assignment, 200 when it did not,
        // with the same body shape in both cases. Repeating the request can thus be told apart
        // from the first one.
        return reply
          .status(added ? 201 : 200)
          .send({ position_id: found.id, user_company_id: membership.id, added });
      },
    );

    scope.delete<{ Params: Static<typeof PositionMemberParams> }>(
      '/workplaces/:workplaceId/positions/:positionId/members/:userCompanyId',
      { schema: { params: PositionMemberParams, response: { 200: UnassignAnswer, ...refusals } } },
      async (request) => {
        const found = await position(request, request.params);
        // The result is a plain yes or no and no membership row comes back, which is why the
        // answer repeats the member id from the path.
        const removed = await unassignFromPosition(db, found, request.params.userCompanyId);
        return { position_id: found.id, user_company_id: request.params.userCompanyId, removed };
      },
    );
  });
}
