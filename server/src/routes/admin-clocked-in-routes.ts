import type { FastifyInstance } from 'fastify';
import { authenticateIn } from '../auth/authenticate.js';
import { adminOrRefuse } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { CompanyParams } from '../http/schemas.js';
import { listClockedIn } from '../repositories/clocked-in-repository.js';

/** Who of the organisation is at work right now, for its administrators' panel. */
export async function adminClockedInRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  app.get<{ Params: { companyId: string } }>(
    '/api/v1/admin/companies/:companyId/clocked-in',
    {
      schema: { params: CompanyParams },
      // Identity and the admin right first (401, then 403), like every admin route.
      onRequest: async (request) => {
        const companyId = (request.params as { companyId?: string }).companyId ?? '';
        adminOrRefuse((await authenticateIn(ctx, request, companyId)).membership);
      },
    },
    async (request) =>
      (await listClockedIn(db, request.params.companyId)).map((row) => ({
        session_id: row.session_id,
        user_id: row.user_id,
        user_company_id: row.user_company_id,
        first_name: row.first_name,
        last_name: row.last_name,
        email: row.email,
        position_id: row.position_id,
        position_name: row.position_name,
        workplace_id: row.workplace_id,
        is_remote: row.is_remote === 1,
        start_time: row.start_time,
        is_on_break: row.break_start !== null,
        break_start_time: row.break_start,
      })),
  );
}
