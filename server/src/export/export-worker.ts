// An export's worker thread: reads the month a page at a time on a database connection of its own and
// writes both files, so that the service's main thread only hands out the job and mails the result.
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { type Db, openDatabase } from '../db/database.js';
import {
  deleteExportChunks,
  type ExportFileKind,
  insertExportChunk,
} from '../repositories/export-repository.js';
import { required } from '../utils/required.js';
import { type ExportPage, exportPages, writeExportFiles } from './work-times-export.js';

/** Where the worker reads the month: its own connection, or (an in-memory database) pages the service sends. */
export type ExportSource =
  { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string } | { kind: 'parent' };

export interface WorkerJob {
  jobId: string;
  attempt: number;
  title: string;
  companyId: string;
  timeZone: string;
  year: number;
  month: number;
  now: string;
  source: ExportSource;
  xlsxPath: string;
  csvPath: string;
  /** PostgreSQL: the files go into the database in pieces, readable by every instance, and the local ones go. */
  upload: boolean;
}

export type ToWorker = { type: 'job'; job: WorkerJob } | { type: 'page'; page: ExportPage | null };
export type FromWorker =
  | { type: 'page-wanted' }
  | { type: 'done'; sessions: number; xlsxBytes: number; csvBytes: number }
  | { type: 'failed'; message: string };

/** Pieces of a file kept in the database: small enough that a download holds one at a time. */
export const CHUNK_BYTES = 256 * 1024;

// Linux gives each thread its own niceness: this one yields the processor to the service's main thread,
// whose requests (a clock-in) must not wait for an export. Elsewhere it would lower the whole process.
if (process.platform === 'linux') setPriority(10);

const port = required(parentPort, 'the port to the service (this file runs as a worker thread)');
let pageWaiter: ((page: ExportPage | null) => void) | null = null;

const send = (message: FromWorker) => port.postMessage(message);

/** Pages asked of the service one at a time, so that it reads the next only when this one is written. */
async function* pagesFromParent(): AsyncGenerator<ExportPage> {
  for (;;) {
    const page = await new Promise<ExportPage | null>((resolve) => {
      pageWaiter = resolve;
      send({ type: 'page-wanted' });
    });
    if (page === null) return;
    yield page;
  }
}

async function upload(db: Db, job: WorkerJob, file: ExportFileKind, path: string): Promise<void> {
  let seq = 0;
  for await (const data of createReadStream(path, { highWaterMark: CHUNK_BYTES })) {
    await insertExportChunk(db, { jobId: job.jobId, attempt: job.attempt, file, seq, data: data as Buffer });
    seq += 1;
  }
}

async function run(job: WorkerJob): Promise<FromWorker> {
  const db =
    job.source.kind === 'parent'
      ? null
      : await openDatabase(
          job.source.kind === 'sqlite'
            ? { path: job.source.path, schemaReady: true }
            : { url: job.source.url, path: '', poolSize: 2, schemaReady: true },
        );
  try {
    const pages = db === null ? pagesFromParent() : exportPages(db, { ...job, now: new Date(job.now) });
    const { sessions } = await writeExportFiles(pages, {
      xlsxPath: job.xlsxPath,
      csvPath: job.csvPath,
      title: job.title,
      timeZone: job.timeZone,
    });
    const [xlsxBytes, csvBytes] = [(await stat(job.xlsxPath)).size, (await stat(job.csvPath)).size];
    if (job.upload && db !== null) {
      // A retry of this attempt starts from nothing.
      await deleteExportChunks(db, job.jobId, job.attempt);
      await upload(db, job, 'xlsx', job.xlsxPath);
      await upload(db, job, 'csv', job.csvPath);
      await Promise.all([unlink(job.xlsxPath), unlink(job.csvPath)]);
    }
    return { type: 'done', sessions, xlsxBytes, csvBytes };
  } finally {
    await db?.close();
  }
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'page') {
    const waiter = pageWaiter;
    pageWaiter = null;
    waiter?.(message.page);
    return;
  }
  run(message.job).then(send, (error: unknown) =>
    send({
      type: 'failed',
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    }),
  );
});
