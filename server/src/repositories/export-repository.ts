import { type Selectable, sql } from 'kysely';
import { type Db, jsonTextList } from '../db/database.js';
import type { BreakRow, SessionRow } from '../db/rows.js';
import type { ExportJobsTable } from '../db/schema.js';

/** A finished session with its employee's names and its position's name. */
export type ExportSessionRow = SessionRow & {
  first_name: string | null;
  last_name: string | null;
  email: string;
  position_name: string;
};

/** A file of an export made before exports were jobs: both files in its row. Kept until its link expires. */
export interface LegacyExportRecord {
  id: string;
  company_id: string;
  token_hash: string;
  xlsx: Buffer;
  csv: Buffer;
  year: number;
  month: number;
  expires_at: string;
}

export async function findLegacyExport(db: Db, id: string): Promise<LegacyExportRecord | undefined> {
  return db.q.selectFrom('exports').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deleteExpiredLegacyExports(db: Db, now: string): Promise<void> {
  await db.q.deleteFrom('exports').where('expires_at', '<=', now).execute();
}

export type ExportJobRow = Selectable<ExportJobsTable>;
export type ExportFileKind = 'xlsx' | 'csv';

export interface NewExportJob {
  id: string;
  companyId: string;
  requestedBy: string;
  year: number;
  month: number;
  createdAt: string;
}

/** Records a job: waiting, or already claimed by `claim`'s instance (its first attempt). */
export async function insertExportJob(
  db: Db,
  job: NewExportJob,
  claim: { owner: string; leaseUntilMs: number } | null = null,
): Promise<ExportJobRow> {
  return db.q
    .insertInto('export_jobs')
    .values({
      id: job.id,
      company_id: job.companyId,
      requested_by: job.requestedBy,
      year: job.year,
      month: job.month,
      status: claim === null ? 'queued' : 'running',
      attempts: claim === null ? 0 : 1,
      lease_owner: claim?.owner ?? null,
      lease_until_ms: claim?.leaseUntilMs ?? null,
      file_attempt: null,
      token_hash: null,
      sessions: null,
      xlsx_bytes: null,
      csv_bytes: null,
      error: null,
      created_at: job.createdAt,
      finished_at: null,
      expires_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findExportJob(db: Db, id: string): Promise<ExportJobRow | undefined> {
  return db.q.selectFrom('export_jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Claims the oldest job no instance holds (waiting, or running under a lease that ran out: its instance
 * stopped) for `owner` until `leaseUntilMs`, counting the attempt. Instances claiming at once skip each
 * other's locked rows, so each job goes to one of them.
 */
export async function claimExportJob(
  db: Db,
  owner: string,
  nowMs: number,
  leaseUntilMs: number,
): Promise<ExportJobRow | undefined> {
  return db.transaction(async (tx) => {
    const found = await tx.q
      .selectFrom('export_jobs')
      .select('id')
      .where('status', 'in', ['queued', 'running'])
      .where((eb) => eb.or([eb('lease_until_ms', 'is', null), eb('lease_until_ms', '<=', nowMs)]))
      .orderBy('created_at')
      .orderBy('rowid')
      .limit(1)
      .$if(tx.engine === 'postgres', (query) => query.forUpdate().skipLocked())
      .executeTakeFirst();
    if (found === undefined) return undefined;
    return tx.q
      .updateTable('export_jobs')
      .set((eb) => ({
        status: 'running',
        lease_owner: owner,
        lease_until_ms: leaseUntilMs,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', found.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Extends a claim; false when the job is no longer this attempt's (another instance took it up). */
export async function renewExportLease(
  db: Db,
  id: string,
  owner: string,
  attempt: number,
  leaseUntilMs: number,
): Promise<boolean> {
  const result = await db.q
    .updateTable('export_jobs')
    .set({ lease_until_ms: leaseUntilMs })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .where('lease_owner', '=', owner)
    .where('attempts', '=', attempt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Locks the job for the end of an attempt and tells whether it is still that attempt's: only then may
 * it be finished (and mailed), so that a job taken up again by another instance ends once.
 */
export async function lockOwnExportJob(db: Db, id: string, owner: string, attempt: number): Promise<boolean> {
  const row = await db.q
    .selectFrom('export_jobs')
    .select(['status', 'lease_owner', 'attempts'])
    .where('id', '=', id)
    .$if(db.engine === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst();
  return row?.status === 'running' && row.lease_owner === owner && row.attempts === attempt;
}

export async function markExportDone(
  db: Db,
  id: string,
  done: {
    attempt: number;
    tokenHash: string;
    sessions: number;
    xlsxBytes: number;
    csvBytes: number;
    finishedAt: string;
    expiresAt: string;
  },
): Promise<void> {
  await db.q
    .updateTable('export_jobs')
    .set({
      status: 'done',
      lease_owner: null,
      lease_until_ms: null,
      file_attempt: done.attempt,
      token_hash: done.tokenHash,
      sessions: done.sessions,
      xlsx_bytes: done.xlsxBytes,
      csv_bytes: done.csvBytes,
      finished_at: done.finishedAt,
      expires_at: done.expiresAt,
    })
    .where('id', '=', id)
    .execute();
  await db.q
    .deleteFrom('export_chunks')
    .where('job_id', '=', id)
    .where('attempt', '<>', done.attempt)
    .execute();
}

export async function markExportFailed(db: Db, id: string, error: string, finishedAt: string): Promise<void> {
  await db.q
    .updateTable('export_jobs')
    .set({ status: 'failed', lease_owner: null, lease_until_ms: null, error, finished_at: finishedAt })
    .where('id', '=', id)
    .execute();
  await db.q.deleteFrom('export_chunks').where('job_id', '=', id).execute();
}

/** Gives a job back to the queue, to be claimed again from `notBeforeMs` (null: at once). */
export async function releaseExportJob(
  db: Db,
  id: string,
  owner: string,
  attempt: number,
  notBeforeMs: number | null,
  error: string | null,
): Promise<void> {
  await db.q
    .updateTable('export_jobs')
    .set({ status: 'queued', lease_owner: null, lease_until_ms: notBeforeMs, error })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('attempts', '=', attempt)
    .execute();
}

/** Jobs left running by an instance that is gone (SQLite: one instance per file, so any at start). */
export async function requeueRunningExportJobs(db: Db): Promise<void> {
  await db.q
    .updateTable('export_jobs')
    .set({ status: 'queued', lease_owner: null, lease_until_ms: null })
    .where('status', '=', 'running')
    .execute();
}

/** Jobs waiting or running on any instance. */
export async function openExportJobCount(db: Db): Promise<number> {
  const { count } = await db.q
    .selectFrom('export_jobs')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('status', 'in', ['queued', 'running'])
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Finished exports whose links have run out, with the attempt whose files they kept. */
export async function expiredExports(
  db: Db,
  now: string,
): Promise<{ id: string; file_attempt: number | null }[]> {
  return db.q
    .selectFrom('export_jobs')
    .select(['id', 'file_attempt'])
    .where('status', '=', 'done')
    .where('expires_at', '<=', now)
    .execute();
}

/** The link goes with the files: the record stays, so the address answers that it has expired. */
export async function markExportExpired(db: Db, id: string): Promise<void> {
  await db.q
    .updateTable('export_jobs')
    .set({ status: 'expired', token_hash: null })
    .where('id', '=', id)
    .execute();
  await db.q.deleteFrom('export_chunks').where('job_id', '=', id).execute();
}

/** Finished exports with the attempt whose files they keep: the only files that may stay. */
export async function keptExportFiles(db: Db): Promise<{ id: string; file_attempt: number | null }[]> {
  return db.q.selectFrom('export_jobs').select(['id', 'file_attempt']).where('status', '=', 'done').execute();
}

export async function insertExportChunk(
  db: Db,
  chunk: { jobId: string; attempt: number; file: ExportFileKind; seq: number; data: Buffer },
): Promise<void> {
  await db.q
    .insertInto('export_chunks')
    .values({
      job_id: chunk.jobId,
      attempt: chunk.attempt,
      file: chunk.file,
      seq: chunk.seq,
      data: chunk.data,
    })
    .execute();
}

export async function deleteExportChunks(db: Db, jobId: string, attempt: number): Promise<void> {
  await db.q.deleteFrom('export_chunks').where('job_id', '=', jobId).where('attempt', '=', attempt).execute();
}

export async function exportChunk(
  db: Db,
  jobId: string,
  attempt: number,
  file: ExportFileKind,
  seq: number,
): Promise<Buffer | undefined> {
  const row = await db.q
    .selectFrom('export_chunks')
    .select('data')
    .where('job_id', '=', jobId)
    .where('attempt', '=', attempt)
    .where('file', '=', file)
    .where('seq', '=', seq)
    .executeTakeFirst();
  return row?.data;
}

/** A person with finished sessions of the organisation starting within [from, to). */
export interface MonthMemberRow {
  user_id: string;
  first_name: string | null;
  last_name: string | null;
  email: string;
}

/** Everyone with a finished session of the organisation starting within [from, to), once each. */
export async function membersWithFinishedSessions(
  db: Db,
  companyId: string,
  from: string,
  to: string,
): Promise<MonthMemberRow[]> {
  // One pass over the organisation's month, then each person by their key.
  return db.q
    .selectFrom('users as u')
    .select(['u.id as user_id', 'u.first_name', 'u.last_name', 'u.email'])
    .where('u.id', 'in', (eb) =>
      eb
        .selectFrom('work_sessions as s')
        .select('s.user_id')
        .where('s.company_id', '=', companyId)
        .where('s.start_time', '>=', from)
        .where('s.start_time', '<', to)
        .where('s.end_time', 'is not', null),
    )
    .execute();
}

/**
 * The finished sessions of the organisation starting within [from, to) of the given people, with
 * names and positions, by person and start.
 */
export async function finishedSessionsOf(
  db: Db,
  companyId: string,
  userIds: readonly string[],
  from: string,
  to: string,
): Promise<ExportSessionRow[]> {
  if (userIds.length === 0) return [];
  return (
    db.q
      .selectFrom('work_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('positions as p', 'p.id', 's.position_id')
      .selectAll('s')
      .select(['u.first_name', 'u.last_name', 'u.email', 'p.name as position_name'])
      .where('s.user_id', 'in', jsonTextList(db.engine, userIds))
      // Compared as an expression: SQLite would otherwise walk the organisation's whole month by its
      // index for every page, where each person's own sessions are a short step of theirs.
      .where(sql`${sql.ref('s.company_id')} || ''`, '=', companyId)
      .where('s.end_time', 'is not', null)
      .where('s.start_time', '>=', from)
      .where('s.start_time', '<', to)
      .orderBy('s.user_id')
      .orderBy('s.start_time')
      .orderBy('s.id')
      .execute()
  );
}

/** The breaks of the given sessions, by session and start. */
export async function breaksOfSessions(db: Db, sessionIds: readonly string[]): Promise<BreakRow[]> {
  if (sessionIds.length === 0) return [];
  return db.q
    .selectFrom('work_breaks')
    .select(['id', 'session_id', 'start_time', 'end_time'])
    .where('session_id', 'in', jsonTextList(db.engine, sessionIds))
    .orderBy('session_id')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}

/** The breaks of the given sessions, each session's in order of their start; one read for them all. */
export async function breaksBySession(
  db: Db,
  sessionIds: readonly string[],
): Promise<Map<string, BreakRow[]>> {
  const breaks = new Map<string, BreakRow[]>();
  for (const item of await breaksOfSessions(db, sessionIds)) {
    const list = breaks.get(item.session_id);
    if (list === undefined) breaks.set(item.session_id, [item]);
    else list.push(item);
  }
  return breaks;
}
