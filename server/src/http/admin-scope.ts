import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticateIn } from '../auth/authenticate.js';
import type { MembershipRow, UserRow } from '../db/rows.js';
import { adminOrRefuse } from './access.js';
import type { AppContext } from './app-context.js';
import { checkedEarly } from './early-validation.js';
import { unauthorized } from './http-error.js';
// Declares the request's `caller`, which this scope sets.
import './require-caller.js';
import { CompanyParams } from './schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's membership in the organisation of the address, set once the admin check passed. */
    adminMembership: MembershipRow | null;
  }
}

/** Where the administration of one organisation lives. */
export const ADMIN_PREFIX = '/api/v1/admin/companies/:companyId';

/**
 * Registers `routes` under the admin prefix behind the admin check: identity and the admin right are
 * settled before the body is read (401, then 403, also for an unknown organisation).
 */
export async function adminScope(
  app: FastifyInstance,
  ctx: AppContext,
  routes: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  // Every admin plugin comes through here; the request carries both from the start.
  if (!app.hasRequestDecorator('adminMembership')) app.decorateRequest('adminMembership', null);
  if (!app.hasRequestDecorator('caller')) app.decorateRequest('caller', null);
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        const raw = (request.params as { companyId?: unknown }).companyId;
        const { user, membership } = await authenticateIn(ctx, request, typeof raw === 'string' ? raw : '');
        checkedEarly(CompanyParams, request.params, 'params');
        request.caller = user;
        request.adminMembership = adminOrRefuse(membership);
      });
      await routes(scope);
    },
    { prefix: ADMIN_PREFIX },
  );
}

/** The administrator of a request that passed the admin check, and their membership. */
export function requireAdmin(request: FastifyRequest): { user: UserRow; membership: MembershipRow } {
  const { caller: user, adminMembership: membership } = request;
  if (user === null || membership === null) throw unauthorized();
  return { user, membership };
}
