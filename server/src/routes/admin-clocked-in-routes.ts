/*
 * Registers one GET route inside the admin scope and answers with what clockedIn returns for the
 * company of the caller's admin membership, so the handler itself never reads a company id from
 * the address.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ClockedInAnswer, clockedIn } from '../domain/clocked-in.js';
import { adminScope, requireAdmin } from '../http/admin-scope.js';
import type { AppContext } from '../http/app-context.js';

/** Who of the organisation is at work right now, for its administrators' panel. */
export async function adminClockedInRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await adminScope(app, ctx, async (scope) => {
    scope.get(
      '/clocked-in',
      { schema: { response: { 200: Type.Array(ClockedInAnswer) } } },
      async (request) => clockedIn(ctx.db, requireAdmin(request).membership.company_id),
    );
  });
}
