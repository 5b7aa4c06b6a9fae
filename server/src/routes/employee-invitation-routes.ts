/*
 * Both routes authenticate the caller first and then hand the user, the database and the
 * configured clock's current time to the invitation functions of the domain. What those return is
 * the answer, shaped by the response schema declared on each route.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate.js';
import {
  AcceptedInvitationAnswer,
  acceptOwnInvitation,
  OwnInvitationAnswer,
  ownInvitations,
} from '../domain/own-invitations.js';
import type { AppContext } from '../http/app-context.js';
import { Id } from '../http/schemas.js';

const InvitationParams = Type.Object({ invitationId: Id });

/** The invitations addressed to the caller, and accepting one. */
export async function employeeInvitationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/api/v1/employee/invitations',
    { schema: { response: { 200: Type.Array(OwnInvitationAnswer) } } },
    async (request) => {
      const user = await authenticate(ctx, request);
      return ownInvitations(ctx.db, user, ctx.config.now());
    },
  );

  app.post<{ Params: Static<typeof InvitationParams> }>(
    '/api/v1/employee/invitations/:invitationId/accept',
    { schema: { params: InvitationParams, response: { 200: AcceptedInvitationAnswer } } },
    async (request) => {
      const user = await authenticate(ctx, request);
      // The id in the path says nothing about whom the invitation addresses, so the authenticated
      // user goes along with it.
      return acceptOwnInvitation(ctx.db, user, request.params.invitationId, ctx.config.now());
    },
  );
}
