/*
 * Takes orders for monthly work-time exports from administrators and hands out the finished files
 * to whoever holds the link's token. The order route checks the caller's right before the body is
 * read, then records a job and answers at once, while the files are made outside the request. The
 * download route needs no sign-in: it looks the id up among the jobs, falls back to the older
 * export rows, and compares the token's hash with the stored one. Both download paths share the
 * file naming and the headers.
 */
import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticateIn } from '../auth/authenticate.js';
import { hashToken } from '../auth/token-service.js';
import { iso, monthRange } from '../domain/time.js';
import { MONTHS } from '../export/export-jobs.js';
import { adminOrRefuse } from '../http/access.js';
import type { AppContext } from '../http/app-context.js';
import { checkedEarly } from '../http/early-validation.js';
import { ErrorCode } from '../http/error-codes.js';
import { HttpError, notFound, tooManyRequests, unprocessable } from '../http/http-error.js';
import { requireCaller } from '../http/require-caller.js';
import { Id } from '../http/schemas.js';
import { findExportJob, findLegacyExport } from '../repositories/export-repository.js';
import { requireCompany } from '../repositories/user-repository.js';
import { required } from '../utils/required.js';

/**
 * Optional in the schema so that a missing organisation reaches the hook below and gets its own
 * message instead of a general schema error.
 */
const ExportQuery = Type.Object({ company_id: Type.Optional(Id) });
const ExportBody = Type.Object({
  company_id: Type.Optional(Id),
  year: Type.Integer({ minimum: 1970, maximum: 2999 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
});
/**
 * With just these two literals allowed, testing for the ending `.xlsx` is enough to choose the
 * kind: whatever else passes the schema is the CSV.
 */
const DownloadParams = Type.Object({
  exportId: Id,
  file: Type.Union([Type.Literal('work-times.xlsx'), Type.Literal('work-times.csv')]),
});
const ExportAnswer = Type.Object({ detail: Type.String(), export_id: Type.String(), status: Type.String() });
const DownloadQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });

const expired = () => new HttpError(410, 'This download link has expired. Please request a new export.');

export async function exportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Builds the file name without its ending. Every run of characters outside a-z and 0-9 becomes
  // one hyphen, so `Nord & Co.` in March 2024 gives `nord-co-work-times-2024-03`. A name with no
  // such characters shrinks to nothing and falls back to `company`. The result holds only ASCII
  // letters, digits and hyphens, so it can stand between quotes in a header without escaping.
  const fileStem = async (companyId: string, year: number, month: number) => {
    const company = await requireCompany(db, companyId);
    const slug =
      company.name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '') || 'company';
    return `${slug}-work-times-${year}-${String(month).padStart(2, '0')}`;
  };

  // Returns the reply itself, so that callers can go on chaining further headers and the send.
  const downloadHeaders = (reply: FastifyReply, stem: string, kind: 'xlsx' | 'csv') =>
    reply
      .header('Content-Disposition', `attachment; filename="${stem}.${kind}"`)
      .header('Cache-Control', 'private, no-store')
      .type(
        kind === 'xlsx'
          ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
          : 'text/csv; charset=utf-8',
      );

  /** An export made before exports were jobs: both files in its row, until its link expires. */
  const legacyDownload = async (
    params: Static<typeof DownloadParams>,
    token: string,
    reply: FastifyReply,
  ) => {
    const record = await findLegacyExport(db, params.exportId);
    // An unknown id, an absent token and a wrong token get the same answer, so it does not reveal
    // which exports exist. Only hashes are compared, because the row keeps no plain token.
    if (record === undefined || token === '' || hashToken(token) !== record.token_hash) {
      throw notFound('This download link is not valid.');
    }
    // This compares text, so it relies on iso() and the stored expiry sharing one format that
    // sorts by time. The exact moment of expiry already counts as expired.
    if (record.expires_at <= iso(ctx.config.now())) throw expired();
    const kind = params.file.endsWith('.xlsx') ? 'xlsx' : 'csv';
    const stem = await fileStem(record.company_id, record.year, record.month);
    return downloadHeaders(reply, stem, kind).send(kind === 'xlsx' ? record.xlsx : record.csv);
  };

  app.post<{ Querystring: Static<typeof ExportQuery>; Body: Static<typeof ExportBody> }>(
    '/api/v1/admin/export/work-times',
    {
      schema: { querystring: ExportQuery, body: ExportBody, response: { 200: ExportAnswer } },
      // The admin right is checked before the body is read, like every admin route.
      onRequest: async (request) => {
        // The hook runs before Fastify validates the query, so the value can still have another
        // shape, such as an array when the parameter is repeated. Anything but a string is passed
        // on as empty text.
        const raw = (request.query as { company_id?: unknown } | undefined)?.company_id;
        const { user, membership } = await authenticateIn(ctx, request, typeof raw === 'string' ? raw : '');
        const companyId = checkedEarly(ExportQuery, request.query, 'querystring').company_id;
        if (companyId === undefined || companyId === '')
          throw unprocessable('The organization is missing from the address.');
        adminOrRefuse(membership);
        // Kept on the request for the handler, which reads it back through requireCaller instead
        // of authenticating a second time.
        request.caller = user;
      },
    },
    async (request, reply) => {
      const user = requireCaller(request);
      const companyId = required(request.query.company_id, 'company_id (checked on the request)');
      const { year, month } = request.body;
      // The admin right was checked for the organisation in the address only, so a body naming a
      // different one must not go further.
      if (request.body.company_id !== undefined && request.body.company_id !== companyId) {
        throw unprocessable('The organization asked for does not match the one in the address.');
      }
      const company = await requireCompany(db, companyId);
      const now = ctx.config.now();
      // The month begins at midnight in the company's time zone. For a company at UTC+2, April
      // begins at 22:00 UTC on 31 March, so a request at 23:30 UTC that evening may already export
      // April. The running month is accepted too.
      if (monthRange(company.time_zone, year, month).from.getTime() > now.getTime()) {
        throw unprocessable(`${MONTHS[month - 1]} ${year} has not begun yet, so there is nothing to export.`);
      }
      // Each export is a large read and a mail: a limit keeps one administrator from flooding both.
      // Counted and recorded in one commit: a refused request records nothing.
      const id = randomUUID();
      // The limit is passed as a callback instead of being taken beforehand, so that counting
      // happens inside the recording. A falsy result is treated below as the limit being reached.
      const accepted = await ctx.exportJobs.record(
        { id, companyId, requestedBy: user.id, year, month, createdAt: iso(now) },
        () => ctx.exportsByAdmin.take(user.id, now.getTime()),
      );
      if (!accepted) {
        const waitMs = await ctx.exportsByAdmin.retryAfterMs(user.id, now.getTime());
        // The header takes whole seconds, rounded up so that the client does not return too early:
        // 1500 ms gives 2. The lower bound of 1 avoids telling it to retry at once.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
        throw tooManyRequests(
          `You have asked for ${ctx.config.exportLimitPerHour ?? 10} exports in the last hour, the most one administrator may.`,
          ErrorCode.tooManyExports,
        );
      }
      return {
        detail: `Export started. The download link is on its way to ${user.email}.`,
        export_id: id,
        status: 'queued',
      };
    },
  );

  app.get<{ Params: Static<typeof DownloadParams>; Querystring: Static<typeof DownloadQuery> }>(
    '/api/v1/exports/:exportId/:file',
    { schema: { params: DownloadParams, querystring: DownloadQuery } },
    async (request, reply) => {
      const { exportId, file } = request.params;
      const token = request.query.token ?? '';
      const job = await findExportJob(db, exportId);
      // An id unknown to the jobs may still belong to an older export, which has its own token and
      // expiry checks.
      if (job === undefined) return legacyDownload(request.params, token, reply);
      // Its files and link were deleted when the 7 days ran out; the record says so.
      if (job.status === 'expired') throw expired();
      // A job that is still unfinished looks the same as a wrong token from outside.
      if (job.status !== 'done' || token === '' || hashToken(token) !== job.token_hash) {
        throw notFound('This download link is not valid.');
      }
      // A job can still be marked done after its time has passed, so the clock is checked as well
      // as the status. A finished job without an expiry is treated as an error.
      if (required(job.expires_at, `expiry of the finished export ${job.id}`) <= iso(ctx.config.now())) {
        throw expired();
      }
      const kind = file.endsWith('.xlsx') ? 'xlsx' : 'csv';
      const stem = await fileStem(job.company_id, job.year, job.month);
      // The length is taken from the job's record, not measured here, so the recorded size must
      // match the file that is opened.
      return downloadHeaders(reply, stem, kind)
        .header('Content-Length', String(kind === 'xlsx' ? job.xlsx_bytes : job.csv_bytes))
        .send(ctx.exportJobs.openFile(job, kind));
    },
  );
}
