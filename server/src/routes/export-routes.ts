import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticateIn } from '../auth/authenticate.js';
import { hashToken, randomToken } from '../auth/token-service.js';
import { iso, monthRange } from '../domain/time.js';
import { EXPORT_COLUMNS, exportCsv, exportRows, exportWorkbook } from '../export/work-times-export.js';
import { adminOrRefuse } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { checkedEarly } from '../http/early-validation.js';
import { HttpError, notFound, unprocessable } from '../http/http-error.js';
import { findExport, insertExport } from '../repositories/export-repository.js';
import { findCompany } from '../repositories/user-repository.js';

export const EXPORT_LINK_TTL_MS = 7 * 24 * 60 * 60_000;

const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
const ExportQuery = Type.Object({ company_id: Type.Optional(Id) });
const ExportBody = Type.Object({
  company_id: Type.Optional(Id),
  year: Type.Integer({ minimum: 1970, maximum: 2999 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
});
const DownloadParams = Type.Object({
  exportId: Id,
  file: Type.Union([Type.Literal('work-times.xlsx'), Type.Literal('work-times.csv')]),
});
const DownloadQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export async function exportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Querystring: Static<typeof ExportQuery>; Body: Static<typeof ExportBody> }>(
    '/api/v1/admin/export/work-times',
    {
      schema: { querystring: ExportQuery, body: ExportBody },
      // The admin right is checked before the body is read, like every admin route.
      onRequest: async (request) => {
        const raw = (request.query as { company_id?: unknown } | undefined)?.company_id;
        const { user, membership } = await authenticateIn(ctx, request, typeof raw === 'string' ? raw : '');
        const companyId = checkedEarly(ExportQuery, request.query, 'querystring').company_id;
        if (companyId === undefined || companyId === '')
          throw unprocessable('company_id is missing from the address.');
        adminOrRefuse(membership);
        request.caller = user;
      },
    },
    async (request) => {
      const user = request.caller!;
      const companyId = request.query.company_id!;
      const { year, month } = request.body;
      if (request.body.company_id !== undefined && request.body.company_id !== companyId) {
        throw unprocessable('company_id in the body does not match the one in the address.');
      }
      const company = (await findCompany(db, companyId))!;
      const now = ctx.config.now();
      if (monthRange(company.time_zone, year, month).from.getTime() > now.getTime()) {
        throw unprocessable(`${MONTHS[month - 1]} ${year} has not begun yet, so there is nothing to export.`);
      }
      const rows = await exportRows(db, companyId, company.time_zone, year, month, now);
      const title = `${company.name}: work times, ${MONTHS[month - 1]} ${year}`;
      const xlsx = await exportWorkbook(rows, title);
      const csv = exportCsv(rows);
      const id = randomUUID();
      const token = randomToken();
      const expires = new Date(now.getTime() + EXPORT_LINK_TTL_MS);
      await insertExport(db, {
        id,
        companyId,
        requestedBy: user.id,
        year,
        month,
        tokenHash: hashToken(token),
        xlsx,
        csv,
        createdAt: iso(now),
        expiresAt: iso(expires),
      });
      const link = (file: string) =>
        `${ctx.config.publicUrl.replace(/\/$/, '')}/api/v1/exports/${id}/${file}?token=${encodeURIComponent(token)}`;
      await ctx.mailer.send(
        user.email,
        `Work times of ${company.name}, ${MONTHS[month - 1]} ${year}`,
        `Your export of ${company.name}'s work times for ${MONTHS[month - 1]} ${year} is ready ` +
          `(${rows.length} work sessions; columns: ${EXPORT_COLUMNS.join(', ')}).\n\n` +
          `Excel workbook:\n${link('work-times.xlsx')}\n\nCSV file:\n${link('work-times.csv')}\n\n` +
          `The links work for 7 days, until ${expires.toUTCString()}.\n`,
      );
      return {
        detail: `Export started. The download link is on its way to ${user.email}.`,
        export_id: id,
        sessions: rows.length,
        expires_at: iso(expires),
      };
    },
  );

  app.get<{ Params: Static<typeof DownloadParams>; Querystring: Static<typeof DownloadQuery> }>(
    '/api/v1/exports/:exportId/:file',
    { schema: { params: DownloadParams, querystring: DownloadQuery } },
    async (request, reply) => {
      const record = await findExport(db, request.params.exportId);
      const token = request.query.token ?? '';
      if (record === undefined || token === '' || hashToken(token) !== record.token_hash) {
        throw notFound('This download link is not valid.');
      }
      if (record.expires_at <= iso(ctx.config.now())) {
        throw new HttpError(410, 'This download link has expired. Please request a new export.');
      }
      const company = (await findCompany(db, record.company_id))!;
      const slug =
        company.name
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '-')
          .replace(/^-|-$/g, '') || 'company';
      const stem = `${slug}-work-times-${record.year}-${String(record.month).padStart(2, '0')}`;
      const isXlsx = request.params.file.endsWith('.xlsx');
      return reply
        .header('Content-Disposition', `attachment; filename="${stem}.${isXlsx ? 'xlsx' : 'csv'}"`)
        .header('Cache-Control', 'private, no-store')
        .type(
          isXlsx
            ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
            : 'text/csv; charset=utf-8',
        )
        .send(isXlsx ? record.xlsx : record.csv);
    },
  );
}
