import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { resendInvitation, withdrawInvitation } from '../domain/invitation-admin.js';
import { invitationStatus } from '../domain/invitations.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';
import { transactional } from '../http/transactional.js';

const InvitationParams = Type.Object({ companyId: Id, invitationId: Id });
const InvitationAnswer = Type.Object({
  id: Type.String(),
  invited_email: Type.String(),
  invitation_status: Type.String(),
  expires_at: Type.String(),
});
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer, 429: ErrorAnswer };

/** An organisation's invitations from their rows in the members list: withdrawing and sending again. */
export async function invitationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await adminScope(app, ctx, async (scope) => {
    scope.post<{ Params: Static<typeof InvitationParams> }>(
      '/invitations/:invitationId/revoke',
      { schema: { params: InvitationParams, response: { 200: InvitationAnswer, ...refusals } } },
      transactional(db, async (request) => {
        const { membership } = requireAdmin(request);
        const row = await withdrawInvitation(
          db,
          membership.company_id,
          request.params.invitationId,
          ctx.config.now(),
        );
        return {
          id: row.id,
          invited_email: row.email,
          invitation_status: 'revoked',
          expires_at: row.expires_at,
        };
      }),
    );

    scope.post<{ Params: Static<typeof InvitationParams> }>(
      '/invitations/:invitationId/resend',
      { schema: { params: InvitationParams, response: { 200: InvitationAnswer, ...refusals } } },
      transactional(db, async (request) => {
        const { user, membership } = requireAdmin(request);
        const row = await resendInvitation(ctx, membership.company_id, request.params.invitationId, user);
        return {
          id: row.id,
          invited_email: row.email,
          invitation_status: invitationStatus(row, ctx.config.now()),
          expires_at: row.expires_at,
        };
      }),
    );
  });
}
