/*
 * Answers one GET request: the caller is authenticated against the organisation in the path, the
 * membership found there goes through memberOrRefuse, and its id selects the positions.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticateIn } from '../auth/authenticate.js';
import { PositionAnswer, positionsOfMember } from '../domain/records.js';
import { memberOrRefuse } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { CompanyParams } from '../http/schemas.js';

/** The positions the caller may clock in at in one organisation. */
export async function employeePositionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: Static<typeof CompanyParams> }>(
    '/api/v1/employee/companies/:companyId/my-positions',
    { schema: { params: CompanyParams, response: { 200: Type.Array(PositionAnswer) } } },
    async (request) => {
      const { membership } = await authenticateIn(ctx, request, request.params.companyId);
      // Keyed by the membership rather than the user, so one person gets a separate list in each
      // organisation.
      return positionsOfMember(ctx.db, memberOrRefuse(membership).id);
    },
  );
}
