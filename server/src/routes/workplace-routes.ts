/*
 * Lets an administrator list, add, rename and close the workplaces of one organisation. All four
 * routes sit inside adminScope, take the company id from the administrator's membership and pass
 * it to the domain or repository function that does the work. Rows come back in database form and
 * go through workplaceJson before they are sent, except on closing, which answers with no body.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { closeWorkplace, createWorkplace, renameActiveWorkplace } from '../domain/workplace-admin.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';
import { listActiveWorkplaces, type WorkplaceRow } from '../repositories/workplace-repository.js';

const WorkplaceParams = Type.Object({ companyId: Id, workplaceId: Id });
const WorkplaceBody = Type.Object({ name: Type.String({ maxLength: 200 }) });
const WorkplaceAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  company_id: Type.String(),
  is_active: Type.Boolean(),
});
/**
 * Shared by the two routes that name a workplace in their path, where the id may match nothing;
 * the list and the adding route declare only 403.
 */
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer };

/**
 * The database keeps is_active as a number, while the answer's schema wants a boolean: 1 becomes
 * true and any other value false.
 */
const workplaceJson = (row: WorkplaceRow): Static<typeof WorkplaceAnswer> => ({
  id: row.id,
  name: row.name,
  company_id: row.company_id,
  is_active: row.is_active === 1,
});

/** An organisation's workplaces: the list, adding, renaming and closing one. */
export async function workplaceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // Each handler passes this company id along with the workplace id from the path, so the called
  // function can tell whether the workplace belongs to the administrator's own organisation.
  const companyOf = (request: Parameters<typeof requireAdmin>[0]) =>
    requireAdmin(request).membership.company_id;

  await adminScope(app, ctx, async (scope) => {
    scope.get(
      '/workplaces',
      { schema: { response: { 200: Type.Array(WorkplaceAnswer), 403: ErrorAnswer } } },
      async (request) => (await listActiveWorkplaces(db, companyOf(request))).map(workplaceJson),
    );

    scope.post<{ Body: Static<typeof WorkplaceBody> }>(
      '/workplaces',
      { schema: { body: WorkplaceBody, response: { 201: WorkplaceAnswer, 403: ErrorAnswer } } },
      async (request, reply) => {
        const row = await createWorkplace(db, companyOf(request), request.body.name, ctx.config.now());
        return reply.status(201).send(workplaceJson(row));
      },
    );

    scope.patch<{ Params: Static<typeof WorkplaceParams>; Body: Static<typeof WorkplaceBody> }>(
      '/workplaces/:workplaceId',
      {
        schema: {
          params: WorkplaceParams,
          body: WorkplaceBody,
          response: { 200: WorkplaceAnswer, ...refusals },
        },
      },
      async (request) =>
        workplaceJson(
          await renameActiveWorkplace(db, companyOf(request), request.params.workplaceId, request.body.name),
        ),
    );

    scope.delete<{ Params: Static<typeof WorkplaceParams> }>(
      '/workplaces/:workplaceId',
      { schema: { params: WorkplaceParams, response: { 204: Type.Null(), ...refusals } } },
      async (request, reply) => {
        // Awaited before the 204, so an error thrown while closing reaches the client instead of a
        // success.
        await closeWorkplace(db, companyOf(request), request.params.workplaceId);
        return reply.status(204).send();
      },
    );
  });
}
