/*
 * Serves administrators the member list and overview of their organisation, and lets them edit a
 * member's profile, remove a member or change a role. Every handler takes the organisation from
 * requireAdmin and leaves the rules to the member domain functions. Removal and role change run
 * inside transactional, while the profile change calls its domain function directly. Results are
 * reshaped here into the answers that the schemas declare.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  changeMemberProfile,
  changeRole,
  MemberListAnswer,
  membersJson,
  membersOverview,
  OverviewEntryAnswer,
  removeMember,
} from '../domain/member-admin.js';
import { MemberUserAnswer, memberJson } from '../domain/records.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer, Id } from '../http/schemas.js';
import { transactional } from '../http/transactional.js';
import { required } from '../utils/required.js';

/**
 * Two kinds of id are in use: `userCompanyId` names a membership, the link between one person and
 * one organisation, while `userId` in the next schema names the person. Removal and role change
 * work on the first, the profile on the second.
 */
const MemberParams = Type.Object({ companyId: Id, userCompanyId: Id });
const UserParams = Type.Object({ companyId: Id, userId: Id });
/**
 * Any field name passes, with text of up to 200 characters or null as its value. Which fields may
 * be changed is therefore not settled by this schema but left to changeMemberProfile.
 */
const ProfileBody = Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
const RoleBody = Type.Object({ role: Type.Union([Type.Literal('admin'), Type.Literal('employee')]) });
const RemovalAnswer = Type.Object({
  user_company_id: Type.String(),
  user_id: Type.String(),
  /** The session that was running here, as the removal ended it. */
  ended_session: Type.Union([
    Type.Object({ session_id: Type.String(), start_time: Type.String(), end_time: Type.String() }),
    Type.Null(),
  ]),
});
const RoleAnswer = Type.Object({
  user_company_id: Type.String(),
  user_id: Type.String(),
  role: Type.String(),
});
/**
 * The refusals that the three changing routes have in common, spread into each one's response map
 * beside its own success answer.
 */
const refusals = { 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };

/** An organisation's members: the list, a member's profile, removing one, changing a role. */
export async function memberRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await adminScope(app, ctx, async (scope) => {
    scope.get(
      '/members',
      { schema: { response: { 200: Type.Array(MemberListAnswer) } } },
      async (request) => await membersJson(db, requireAdmin(request).membership.company_id),
    );

    scope.get(
      '/members/overview',
      { schema: { response: { 200: Type.Array(OverviewEntryAnswer) } } },
      async (request) => membersOverview(db, requireAdmin(request).membership.company_id, ctx.config.now()),
    );

    scope.patch<{ Params: Static<typeof UserParams>; Body: Static<typeof ProfileBody> }>(
      '/users/:userId',
      { schema: { params: UserParams, body: ProfileBody, response: { 200: MemberUserAnswer, ...refusals } } },
      async (request) => {
        const companyId = requireAdmin(request).membership.company_id;
        // Both records are needed: the profile is rendered from the user together with the
        // membership in this organisation, and only the user part of that is sent.
        const { membership, user } = await changeMemberProfile(
          db,
          companyId,
          request.params.userId,
          request.body,
          ctx.config.now(),
        );
        // The member's profile as this organisation sees it: not the other organisations they belong to.
        return memberJson(membership, user, false).user;
      },
    );

    scope.delete<{ Params: Static<typeof MemberParams> }>(
      '/members/:userCompanyId',
      { schema: { params: MemberParams, response: { 200: RemovalAnswer, ...refusals } } },
      transactional(db, async (request) => {
        const { membership } = requireAdmin(request);
        // Ending a running session belongs to the removal itself, so both happen within the same
        // transactional call and the ended session comes back with the membership.
        const removal = await removeMember(
          db,
          membership.company_id,
          request.params.userCompanyId,
          ctx.config.now(),
        );
        // Null when the member had no session running, and the answer then carries an explicit
        // null instead of leaving the field out. Otherwise the end time must be present: its type
        // allows it to be missing, and required turns such a case into an error instead of an
        // incomplete answer.
        const ended = removal.endedSession;
        return {
          user_company_id: removal.membership.id,
          user_id: removal.membership.user_id,
          ended_session:
            ended === null
              ? null
              : {
                  session_id: ended.id,
                  start_time: ended.start_time,
                  end_time: required(ended.end_time, `end of the session ${ended.id}, just ended`),
                },
        };
      }),
    );

    scope.patch<{ Params: Static<typeof MemberParams>; Body: Static<typeof RoleBody> }>(
      '/members/:userCompanyId/role',
      { schema: { params: MemberParams, body: RoleBody, response: { 200: RoleAnswer, ...refusals } } },
      transactional(db, async (request) => {
        const { membership } = requireAdmin(request);
        // The schema has already narrowed the role to `admin` or `employee`. The membership id is
        // passed with the administrator's organisation, so the change can be confined to it.
        const changed = await changeRole(
          db,
          membership.company_id,
          request.params.userCompanyId,
          request.body.role,
        );
        // Built from the returned membership and not from the request, so the client sees the role
        // as changeRole left it.
        return { user_company_id: changed.id, user_id: changed.user_id, role: changed.role };
      }),
    );
  });
}
