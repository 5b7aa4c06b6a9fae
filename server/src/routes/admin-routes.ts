/*
 * Serves the administrators' API of one company: work-session summaries, positions with their
 * members and remote users, and decisions on session edit requests. An onRequest hook
 * authenticates the caller and stores the user and the admin membership on the request; handlers
 * then take the company id from that membership through admin(), not from the address. Small
 * lookup helpers turn a missing row into a 404 before anything is written. Position values pass
 * the route's schema first and checkPositionValues second, which has to run before the insert or
 * update because it also rewrites the name.
 */
import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticateIn } from '../auth/authenticate.js';
import {
  EXIT_RULES,
  type MembershipRow,
  type MemberUserRow,
  type PositionRow,
  REMOTE_MODES,
  REQUEST_STATUS,
  type UserRow,
} from '../db/rows.js';
import { INVITATION_TTL_MS } from '../domain/invitation-admin.js';
import { sessionsByDay } from '../domain/member-activity.js';
import { memberJson, positionJson, requestJson } from '../domain/records.js';
import { decideRequest, reviewJson } from '../domain/requests.js';
import { readText } from '../domain/text.js';
import { addDays, iso, parseDay, zonedTime } from '../domain/time.js';
import { adminOrRefuse } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { checkedEarly } from '../http/early-validation.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, notFound, unprocessable } from '../http/http-error.js';
import { findChangeRequest, requestsOfCompany } from '../repositories/change-request-repository.js';
import { findMembership, findMembershipIn } from '../repositories/membership-repository.js';
import {
  findCompanyPositionId,
  remoteUserIdsOf,
  replaceRemoteUsers,
} from '../repositories/position-remote-user-repository.js';
import {
  assignMember,
  findPositionIn,
  insertPosition,
  positionMembers,
  positionsOfWorkplace,
  updatePosition,
} from '../repositories/position-repository.js';
import { findCompany } from '../repositories/user-repository.js';
import { finishedSessionsStartingIn } from '../repositories/work-session-repository.js';
import { findActiveWorkplace, type WorkplaceRow } from '../repositories/workplace-repository.js';

/**
 * Both fields start as null and are filled by the onRequest hook below. The types keep null
 * because the declaration reaches every FastifyRequest in the program, including those on routes
 * where that hook does not run.
 */
declare module 'fastify' {
  interface FastifyRequest {
    adminMembership: MembershipRow | null;
    caller: UserRow | null;
  }
}

export { INVITATION_TTL_MS };

/**
 * Ids made here with randomUUID fit this pattern: 36 characters of hex digits and hyphens.
 */
const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
const Company = { companyId: Id };
/** The part of every admin address that the access hook reads; each route checks the rest. */
const CompanyOnlyParams = Type.Object(Company);
const UserParams = Type.Object({ ...Company, userId: Id });
const WorkplaceParams = Type.Object({ ...Company, workplaceId: Id });
const PositionParams = Type.Object({ ...Company, workplaceId: Id, positionId: Id });
const PositionMemberParams = Type.Object({ ...Company, workplaceId: Id, positionId: Id, userCompanyId: Id });
const RemoteUsersParams = Type.Object({ ...Company, positionId: Id });
const RequestParams = Type.Object({ ...Company, requestId: Id });
/**
 * The schema lets any string through; parseDay reads the two days in the handler.
 */
const SummaryQuery = Type.Object({ start_date: Type.String(), end_date: Type.String() });
/**
 * For most values the schema checks the type only; ranges and the permitted remote modes are left
 * to checkPositionValues. The exit rule is settled here, with one literal per entry of EXIT_RULES.
 * The name's limit of 200 counts surrounding spaces, as trimming comes later.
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
 * Every field becomes optional, so a body of just a radius is valid and the handler fills the rest
 * from the stored position.
 */
const PositionUpdateBody = Type.Partial(Type.Object(PositionFields));
const RemoteUsersBody = Type.Object({ user_company_ids: Type.Array(Id, { maxItems: 10_000 }) });
const ResolveBody = Type.Object({
  status: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
  comment: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});
const RequestListQuery = Type.Object({
  status: Type.Optional(
    Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  ),
});

/** A user row joined with its membership, as the member lists select it. */
function memberRowJson(companyId: string, row: MemberUserRow, remoteEnabled: boolean) {
  // In the joined row `id` belongs to the user and `membership_id` to the membership, so the two
  // change places here: memberJson gets the membership's id as `id` and the user's as `user_id`.
  return memberJson(
    { id: row.membership_id, user_id: row.id, company_id: companyId, role: row.membership_role },
    row,
    remoteEnabled,
  );
}

/**
 * A work area smaller than a phone's position error (about 10 m outdoors) could never be entered;
 * one larger than a city is no work area.
 */
export const MIN_RADIUS = 10;
export const MAX_RADIUS = 50_000;

/** Checks a position's values as created or changed in the organisation `companyId`. */
function checkPositionValues(body: Partial<Static<typeof PositionCreateBody>>, companyId: string): void {
  // The body's company id is only a cross-check against the caller's company; the handlers store
  // the id taken from the membership.
  if (body.company_id !== undefined && body.company_id !== companyId) {
    throw unprocessable('The organization asked for does not match the one in the address.');
  }
  // The cleaned name is written back into the request body, so callers must read body.name after
  // this check. Trimming comes first: a name of three spaces is already empty when it reaches
  // readText.
  if (body.name !== undefined) {
    body.name = readText(body.name.trim(), 'The name');
    if (body.name === '') throw unprocessable('Name must not be empty.');
  }
  // Both ends are allowed: 90 passes and 90.5 does not. Testing for "not inside" rather than
  // "outside" also refuses NaN, since each comparison with NaN is false.
  if (body.latitude !== undefined && !(body.latitude >= -90 && body.latitude <= 90)) {
    throw unprocessable('Latitude must be between -90 and 90.');
  }
  if (body.longitude !== undefined && !(body.longitude >= -180 && body.longitude <= 180)) {
    throw unprocessable('Longitude must be between -180 and 180.');
  }
  // The bounds themselves count as valid: 10 and 50000 pass, while 9, 10.5 and 50001 are refused.
  if (
    body.radius !== undefined &&
    !(Number.isInteger(body.radius) && body.radius >= MIN_RADIUS && body.radius <= MAX_RADIUS)
  ) {
    throw unprocessable(`Radius must be a whole number of metres from ${MIN_RADIUS} to ${MAX_RADIUS}.`);
  }
  // The cast widens the element type, because includes on a list of literals would not accept an
  // arbitrary string. The message spells the modes out by hand and has to follow a change to
  // REMOTE_MODES.
  if (body.remote_mode !== undefined && !(REMOTE_MODES as readonly string[]).includes(body.remote_mode)) {
    throw unprocessable('Remote mode must be "disabled", "all" or "selected".');
  }
}

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // Decorated on the outer instance before the scope is registered, so the scope inherits both
  // fields. Fastify refuses to decorate the same name twice, so this function can run once per
  // instance.
  app.decorateRequest('adminMembership', null);
  app.decorateRequest('caller', null);

  // The non-null assertion holds only behind the onRequest hook; on a route registered outside
  // that scope the field would still be null.
  const admin = (request: FastifyRequest): MembershipRow => request.adminMembership!;

  // Takes a membership's id, not a user's, and returns undefined instead of throwing, which lets
  // the remote-users route collect all unknown ids before it refuses.
  const memberById = (companyId: string, userCompanyId: string): Promise<MembershipRow | undefined> =>
    findMembershipIn(db, companyId, userCompanyId);

  // Starts from a user id, unlike memberById. Note that findMembership takes the user before the
  // company, the reverse of this helper's own order; both are strings, so the compiler would not
  // notice a swap.
  const memberOfUser = async (companyId: string, userId: string): Promise<MembershipRow> => {
    const membership = await findMembership(db, userId, companyId);
    if (membership === undefined) throw notFound('Member not found in this organization.');
    return membership;
  };

  const activeWorkplace = async (companyId: string, workplaceId: string): Promise<WorkplaceRow> => {
    const row = await findActiveWorkplace(db, companyId, workplaceId);
    if (row === undefined) throw notFound('Workplace not found in this organization.');
    return row;
  };

  // The workplace is checked first, so a position under a workplace that activeWorkplace does not
  // find ends in the workplace's 404. The create and update routes also call this after writing,
  // to answer with the stored row.
  const positionIn = async (
    companyId: string,
    workplaceId: string,
    positionId: string,
  ): Promise<PositionRow> => {
    await activeWorkplace(companyId, workplaceId);
    const row = await findPositionIn(db, companyId, workplaceId, positionId);
    if (row === undefined) throw notFound('Job position not found in this workplace.');
    return row;
  };

  // Registering a plugin gives the hook a scope of its own: it runs for the routes added inside
  // and leaves other routes of the app alone.
  await app.register(
    async (scope) => {
      // Identity and the admin right are settled before the body is even read: 401, then 403.
      scope.addHook('onRequest', async (request) => {
        // Fastify validates params after onRequest, so at this point the value is unchecked and is
        // treated as unknown until the typeof test.
        const raw = (request.params as { companyId?: unknown }).companyId;
        const { user, membership } = await authenticateIn(ctx, request, typeof raw === 'string' ? raw : '');
        // Placed after authentication, so a caller who fails that is refused before the form of
        // the company id is examined.
        checkedEarly(CompanyOnlyParams, request.params, 'params');
        request.caller = user;
        request.adminMembership = adminOrRefuse(membership);
      });

      scope.get<{ Params: Static<typeof UserParams>; Querystring: Static<typeof SummaryQuery> }>(
        '/summary/users/:userId/work-sessions',
        { schema: { params: UserParams, querystring: SummaryQuery } },
        async (request) => {
          const companyId = admin(request).company_id;
          // The result is dropped; the call is there for its 404 when the user has no membership
          // in this company.
          await memberOfUser(companyId, request.params.userId);
          const first = parseDay(request.query.start_date, 'start_date');
          const last = parseDay(request.query.end_date, 'end_date');
          // Days are those of the company's time zone, wherever the caller is.
          const zone = (await findCompany(db, companyId))!.time_zone;
          const from = zonedTime(zone, first.year, first.month, first.day);
          // The period ends where the day after the last one begins, so the last day counts in
          // full: 1 to 3 March runs from the start of the 1st to the start of the 4th.
          const after = addDays(last, 1);
          const to = zonedTime(zone, after.year, after.month, after.day);
          // The same day for both ends is valid, as `to` is then one day later. A last day just
          // before the first makes the two instants equal, which is why equality is refused too.
          if (to.getTime() <= from.getTime())
            throw unprocessable('The last day must not be before the first day.');
          // Compared in elapsed milliseconds: the limit is 93 × 24 × 3,600,000 = 8,035,200,000,
          // and exactly that much still passes.
          if (to.getTime() - from.getTime() > 93 * 24 * 60 * 60_000) {
            throw unprocessable('The period may cover at most 93 days.');
          }
          const sessions = await finishedSessionsStartingIn(
            db,
            request.params.userId,
            companyId,
            iso(from),
            iso(to),
          );
          return await sessionsByDay(db, sessions, zone, ctx.config.now());
        },
      );

      scope.get<{ Params: Static<typeof WorkplaceParams> }>(
        '/workplaces/:workplaceId/positions',
        { schema: { params: WorkplaceParams } },
        async (request) => {
          const companyId = admin(request).company_id;
          const workplace = await activeWorkplace(companyId, request.params.workplaceId);
          return (await positionsOfWorkplace(db, workplace.id)).map((position) =>
            positionJson(position, false),
          );
        },
      );

      scope.post<{ Params: Static<typeof WorkplaceParams>; Body: Static<typeof PositionCreateBody> }>(
        '/workplaces/:workplaceId/positions',
        { schema: { params: WorkplaceParams, body: PositionCreateBody } },
        async (request, reply) => {
          const companyId = admin(request).company_id;
          const workplace = await activeWorkplace(companyId, request.params.workplaceId);
          const body = request.body;
          // Must come before the insert, which would otherwise store unchecked coordinates and a
          // name that readText has not seen.
          checkPositionValues(body, companyId);
          const id = randomUUID();
          // The id is made before the insert so that the same value can be used to read the row
          // back. A body without an exit rule is stored with 'first_fix'.
          await insertPosition(
            db,
            id,
            companyId,
            workplace.id,
            {
              name: body.name.trim(),
              latitude: body.latitude,
              longitude: body.longitude,
              radius: body.radius,
              remoteMode: body.remote_mode,
              exitRule: body.exit_rule ?? 'first_fix',
            },
            iso(ctx.config.now()),
          );
          return reply.status(201).send(positionJson(await positionIn(companyId, workplace.id, id), false));
        },
      );

      scope.get<{ Params: Static<typeof PositionParams> }>(
        '/workplaces/:workplaceId/positions/:positionId',
        { schema: { params: PositionParams } },
        async (request) => {
          const { workplaceId, positionId } = request.params;
          return positionJson(await positionIn(admin(request).company_id, workplaceId, positionId), false);
        },
      );

      scope.patch<{ Params: Static<typeof PositionParams>; Body: Static<typeof PositionUpdateBody> }>(
        '/workplaces/:workplaceId/positions/:positionId',
        { schema: { params: PositionParams, body: PositionUpdateBody } },
        async (request) => {
          const companyId = admin(request).company_id;
          const { workplaceId, positionId } = request.params;
          // Loaded before the body's values are checked, so an unknown position gives 404 even
          // when the values are bad too. The row then supplies the values the body leaves out.
          const position = await positionIn(companyId, workplaceId, positionId);
          const body = request.body;
          checkPositionValues(body, companyId);
          // All six values are written each time. With `??` only an absent value falls back to the
          // stored one, so latitude 0, the equator, is kept; `||` would discard it. Sending just
          // radius 50 changes the radius and writes the other five back as they were read.
          await updatePosition(db, position.id, {
            name: body.name?.trim() ?? position.name,
            latitude: body.latitude ?? position.latitude,
            longitude: body.longitude ?? position.longitude,
            radius: body.radius ?? position.radius,
            remoteMode: body.remote_mode ?? position.remote_mode,
            exitRule: body.exit_rule ?? position.exit_rule,
          });
          return positionJson(await positionIn(companyId, workplaceId, positionId), false);
        },
      );

      scope.get<{ Params: Static<typeof PositionParams> }>(
        '/workplaces/:workplaceId/positions/:positionId/members',
        { schema: { params: PositionParams } },
        async (request) => {
          const companyId = admin(request).company_id;
          const position = await positionIn(companyId, request.params.workplaceId, request.params.positionId);
          const rows = await positionMembers(db, position.id);
          // The query gives the remote flag as a number, and only 1 counts as true.
          return rows.map((row) => memberRowJson(companyId, row, row.remote === 1));
        },
      );

      scope.post<{ Params: Static<typeof PositionMemberParams> }>(
        '/workplaces/:workplaceId/positions/:positionId/members/:userCompanyId',
        { schema: { params: PositionMemberParams } },
        async (request, reply) => {
          const companyId = admin(request).company_id;
          const position = await positionIn(companyId, request.params.workplaceId, request.params.positionId);
          const membership = await memberById(companyId, request.params.userCompanyId);
          if (membership === undefined) throw notFound('Member not found in this organization.');
          // The returned flag chooses the status: 201 if the member was added, otherwise 200 with
          // `added` false, so a caller need not treat the second case as an error.
          const added = await assignMember(db, position.id, membership.id);
          return reply
            .status(added ? 201 : 200)
            .send({ position_id: position.id, user_company_id: membership.id, added });
        },
      );

      // These addresses carry no workplace, so the position is looked up by company alone and
      // activeWorkplace is not consulted, unlike in positionIn.
      const companyPosition = async (companyId: string, positionId: string): Promise<string> => {
        const id = await findCompanyPositionId(db, companyId, positionId);
        if (id === undefined) throw notFound('Job position not found in this organization.');
        return id;
      };

      scope.get<{ Params: Static<typeof RemoteUsersParams> }>(
        '/positions/:positionId/remote-users',
        { schema: { params: RemoteUsersParams } },
        async (request) => {
          const positionId = await companyPosition(admin(request).company_id, request.params.positionId);
          return { position_id: positionId, user_company_ids: await remoteUserIdsOf(db, positionId) };
        },
      );

      scope.patch<{ Params: Static<typeof RemoteUsersParams>; Body: Static<typeof RemoteUsersBody> }>(
        '/positions/:positionId/remote-users',
        { schema: { params: RemoteUsersParams, body: RemoteUsersBody } },
        async (request) => {
          const companyId = admin(request).company_id;
          const positionId = await companyPosition(companyId, request.params.positionId);
          // A Set keeps the first appearance of each id in order: b, a, b becomes b, a. The
          // lookups, the stored list and the answer all use this reduced list.
          const ids = [...new Set(request.body.user_company_ids)];
          const unknown: string[] = [];
          // Each id is looked up in turn and the failures are gathered, so the error names them
          // all. One unknown id refuses the whole list before anything is replaced; an empty list
          // passes.
          for (const id of ids) if ((await memberById(companyId, id)) === undefined) unknown.push(id);
          if (unknown.length > 0)
            throw unprocessable(`Not members of this organization: ${unknown.join(', ')}.`);
          await replaceRemoteUsers(db, positionId, ids);
          return { position_id: positionId, user_company_ids: ids };
        },
      );

      scope.get<{ Querystring: Static<typeof RequestListQuery> }>(
        '/session-edit-requests',
        { schema: { querystring: RequestListQuery } },
        async (request) => {
          const companyId = admin(request).company_id;
          const status = request.query.status ?? null;
          const rows = await requestsOfCompany(db, companyId, status);
          // Promise.all keeps the order of the rows, whichever finishes first, and a single
          // failure fails the whole answer.
          return Promise.all(rows.map((row) => reviewJson(db, row)));
        },
      );

      scope.post<{ Params: Static<typeof RequestParams>; Body: Static<typeof ResolveBody> }>(
        '/session-edit-requests/:requestId/resolve',
        { schema: { params: RequestParams, body: ResolveBody } },
        async (request) => {
          const membership = admin(request);
          // Taken before the transaction opens, so time spent waiting for the row's lock does not
          // shift the moment of decision.
          const now = iso(ctx.config.now());
          // The request's row is locked while it is decided: two reviewers on two instances decide it once.
          const decided = await db.transaction(async (tx) => {
            const found = await findChangeRequest(tx, request.params.requestId, true);
            // The lookup goes by request id alone, so the company is compared here. A request of
            // another company gives the same 404 as one that does not exist, and its existence is
            // not revealed.
            const row = found?.company_id === membership.company_id ? found : undefined;
            if (row === undefined) throw notFound('Request not found in this organization.');
            // Has to test the row read under the lock: a second reviewer who waited for an
            // approval then sees the new status and gets "This request was already approved."
            if (row.status !== REQUEST_STATUS.pending)
              throw conflict(`This request was already ${row.status}.`, ErrorCode.requestAlreadyDecided);
            // The loose comparison matches both null and undefined, so an omitted comment and an
            // explicit null are both passed on as null.
            const comment =
              request.body.comment == null
                ? null
                : readText(request.body.comment, 'The comment', { multiline: true });
            return decideRequest(tx, row, request.body.status, membership.user_id, now, comment);
          });
          return await requestJson(db, decided);
        },
      );
    },
    { prefix: '/api/v1/admin/companies/:companyId' },
  );
}
