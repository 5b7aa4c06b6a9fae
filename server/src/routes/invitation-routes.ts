/*
 * Lets an organisation's administrators invite people by email, withdraw an invitation and send
 * one again. Each handler runs inside transactional, takes the administrator's membership from
 * requireAdmin and passes that membership's organisation to a domain function, which does the
 * work. The rows that come back from withdrawing and resending are mapped to one common answer
 * shape.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { invite, resendInvitation, withdrawInvitation } from '../domain/invitation-admin.js';
import { invitationStatus } from '../domain/invitations.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';
import { transactional } from '../http/transactional.js';

const InvitationParams = Type.Object({ companyId: Id, invitationId: Id });
/**
 * The address is limited in length only; the schema does not check that it looks like an email.
 * The optional organisation is handed to invite next to the one from the membership.
 */
const InvitationBody = Type.Object({ email: Type.String({ maxLength: 320 }), company_id: Type.Optional(Id) });
/** `already_member` carries nothing else: that person was not invited. */
const InvitedAnswer = Type.Object({
  result: Type.Union([Type.Literal('created'), Type.Literal('refreshed'), Type.Literal('already_member')]),
  invitation_id: Type.Optional(Type.String()),
  expires_at: Type.Optional(Type.String()),
});
const InvitationAnswer = Type.Object({
  id: Type.String(),
  invited_email: Type.String(),
  invitation_status: Type.String(),
  expires_at: Type.String(),
});
/**
 * Shared by the two routes that act on an existing invitation. Inviting declares its own shorter
 * set, without 404 and 409.
 */
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer, 429: ErrorAnswer };

/** An organisation's invitations: inviting, and from their rows in the members list withdrawing and sending again. */
export async function invitationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await adminScope(app, ctx, async (scope) => {
    scope.post<{ Body: Static<typeof InvitationBody> }>(
      '/invitations',
      {
        schema: {
          body: InvitationBody,
          response: { 200: InvitedAnswer, 403: ErrorAnswer, 429: ErrorAnswer },
        },
      },
      transactional(db, async (request) => {
        const { user, membership } = requireAdmin(request);
        // The organisation acted on is the membership's; the one from the body travels as a
        // separate last argument and does not replace it.
        return invite(ctx, membership.company_id, user, request.body.email, request.body.company_id);
      }),
    );

    scope.post<{ Params: Static<typeof InvitationParams> }>(
      '/invitations/:invitationId/revoke',
      { schema: { params: InvitationParams, response: { 200: InvitationAnswer, ...refusals } } },
      transactional(db, async (request) => {
        const { membership } = requireAdmin(request);
        // The organisation is passed along with the invitation id, so the lookup can be confined
        // to the administrator's own organisation.
        const row = await withdrawInvitation(
          db,
          membership.company_id,
          request.params.invitationId,
          ctx.config.now(),
        );
        // The status is written out as a constant because reaching this point means the withdrawal
        // went through; a refusal would have thrown before.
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
        // Here the status is worked out from the returned row and the current time, since it
        // depends on the expiry and not only on what was stored.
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
