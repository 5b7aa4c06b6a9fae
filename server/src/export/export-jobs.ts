import { randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { hashToken, randomToken } from '../auth/token-service.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { iso } from '../domain/time.js';
import type { Mailer } from '../mail/mailer.js';
import {
  claimExportJob,
  deleteExpiredLegacyExports,
  type ExportFileKind,
  type ExportJobRow,
  expiredExports,
  exportChunk,
  insertExportJob,
  keptExportFiles,
  lockOwnExportJob,
  markExportDone,
  markExportExpired,
  markExportFailed,
  type NewExportJob,
  openExportJobCount,
  releaseExportJob,
  renewExportLease,
  requeueRunningExportJobs,
} from '../repositories/export-repository.js';
import { findCompany, findUser } from '../repositories/user-repository.js';
import { required } from '../utils/required.js';
import type { FromWorker, ToWorker, WorkerJob } from './export-worker.js';
import { EXPORT_COLUMNS, exportPages } from './work-times-export.js';

export const EXPORT_LINK_TTL_MS = 7 * 24 * 60 * 60_000;

export const MONTHS = [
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

/** Claims of one job before it is given up as failing (an export that brings its instance down each time). */
const MAX_ATTEMPTS = 3;
/** How long an idle worker thread is kept for the next export: starting one loads the spreadsheet library. */
const WORKER_IDLE_MS = 30_000;
const SWEEP_EVERY_MS = 10 * 60_000;
const WORKER_HEAP_MB = 96;

const workerEntry = new URL('./export-worker.ts', import.meta.url).href;
const tsxApi = import.meta.resolve('tsx/esm/api');
// The worker runs this service's TypeScript as the service itself does, through tsx.
const workerBootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerEntry)}); });`;

interface Running {
  done: Promise<void>;
  /** Stops the attempt: its worker is ended and nothing of it is kept. */
  abandon(): void;
}

/**
 * The export queue of one instance: claims jobs from the database (at most `exportConcurrency` at a
 * time), builds each in a worker thread under a lease it renews, stores the files and mails the links
 * in the transaction that marks the job done, so that a job is mailed once whichever instance ends it.
 * Expired files and links are deleted here too.
 */
export class ExportJobs {
  private readonly owner = randomUUID();
  private readonly running = new Map<string, Running>();
  private readonly idleWorkers: { worker: Worker; timer: NodeJS.Timeout }[] = [];
  private readonly busyWorkers = new Set<Worker>();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly ownDir: boolean;
  readonly dir: string;
  private claiming: Promise<void> | null = null;
  private claimAgain = false;
  private closed = false;
  /** Slots held by requests whose job is being recorded as claimed here. */
  private reserved = 0;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly mailer: Mailer,
  ) {
    this.concurrency = config.exportConcurrency ?? 2;
    this.leaseMs = config.exportLeaseMs ?? 60_000;
    const memory = config.databasePath === ':memory:';
    this.ownDir = config.exportDir === undefined && memory;
    this.dir = this.ownDir
      ? mkdtempSync(join(tmpdir(), 'horavel-exports-'))
      : (config.exportDir ?? join(dirname(config.databasePath), 'exports'));
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Jobs waiting or being built on any instance: the queue's length, for monitoring. */
  queueLength = (): Promise<number> => openExportJobCount(this.db);

  async start(): Promise<void> {
    // One instance per SQLite file: a job still marked running belongs to a run that has ended.
    if (this.db.engine === 'sqlite') await requeueRunningExportJobs(this.db);
    await this.removeStrayFiles();
    await this.sweep();
    const poll = Math.max(250, Math.min(5_000, Math.floor(this.leaseMs / 4)));
    this.every(poll, async () => this.kick());
    this.every(SWEEP_EVERY_MS, () => this.sweep());
    this.kick();
  }

  private every(ms: number, task: () => Promise<void>): void {
    const timer = setInterval(() => {
      if (!this.closed) task().catch((error: unknown) => this.config.log(`export queue: ${String(error)}`));
    }, ms);
    timer.unref();
    this.timers.push(timer);
  }

  /**
   * Records a job unless `allowed` refuses it, in one commit. With room here the job is claimed in
   * that same commit and started after it: a request costs the database one durable write, not two.
   */
  async record(job: NewExportJob, allowed: () => Promise<boolean>): Promise<boolean> {
    const claim = !this.closed && this.running.size + this.reserved < this.concurrency;
    if (claim) this.reserved += 1;
    try {
      const nowMs = this.config.now().getTime();
      const row = await this.db.transaction(async () => {
        if (!(await allowed())) return null;
        return insertExportJob(
          this.db,
          job,
          claim ? { owner: this.owner, leaseUntilMs: nowMs + this.leaseMs } : null,
        );
      });
      if (row !== null && claim && !this.closed) this.begin(row);
      else if (row !== null) this.kick();
      return row !== null;
    } finally {
      if (claim) this.reserved -= 1;
    }
  }

  /** Claims waiting jobs while this instance has room. */
  kick(): void {
    if (this.closed) return;
    if (this.claiming !== null) {
      this.claimAgain = true;
      return;
    }
    this.claiming = this.claimWhileRoom()
      .catch((error: unknown) => this.config.log(`export queue: ${String(error)}`))
      .finally(() => {
        this.claiming = null;
      });
  }

  private async claimWhileRoom(): Promise<void> {
    do {
      this.claimAgain = false;
      while (!this.closed && this.running.size + this.reserved < this.concurrency) {
        const nowMs = this.config.now().getTime();
        const job = await claimExportJob(this.db, this.owner, nowMs, nowMs + this.leaseMs);
        if (job === undefined) break;
        this.begin(job);
      }
    } while (this.claimAgain && !this.closed);
  }

  private begin(job: ExportJobRow): void {
    let abandoned = false;
    let worker: Worker | null = null;
    const entry: Running = {
      done: Promise.resolve(),
      abandon: () => {
        abandoned = true;
        if (worker !== null) this.endWorker(worker);
      },
    };
    entry.done = this.run(
      job,
      () => abandoned,
      (used) => {
        worker = used;
      },
    )
      .catch((error: unknown) => this.config.log(`export ${job.id}: ${String(error)}`))
      .finally(() => {
        this.running.delete(job.id);
        this.kick();
      });
    this.running.set(job.id, entry);
  }

  /** Resolves once this instance has nothing left that it can claim or is running (tests, shutdown). */
  async settled(): Promise<void> {
    for (;;) {
      this.kick();
      await this.claiming;
      if (this.running.size === 0) return;
      await Promise.all([...this.running.values()].map((entry) => entry.done));
    }
  }

  private paths(jobId: string, attempt: number) {
    return {
      xlsxPath: join(this.dir, `${jobId}.${attempt}.xlsx`),
      csvPath: join(this.dir, `${jobId}.${attempt}.csv`),
    };
  }

  private async run(
    job: ExportJobRow,
    abandoned: () => boolean,
    onWorker: (worker: Worker) => void,
  ): Promise<void> {
    const attempt = job.attempts;
    const company = await findCompany(this.db, job.company_id);
    const requester = await findUser(this.db, job.requested_by);
    const month = `${MONTHS[job.month - 1]} ${job.year}`;
    if (company === undefined || requester === undefined) {
      await this.end(job, attempt, async () =>
        markExportFailed(this.db, job.id, 'gone', iso(this.config.now())),
      );
      return;
    }
    if (attempt > MAX_ATTEMPTS) {
      await this.fail(job, attempt, requester.email, company.name, month, 'it failed on every try');
      return;
    }
    let leaseLost = false;
    const renewal = setInterval(
      () => {
        const until = this.config.now().getTime() + this.leaseMs;
        renewExportLease(this.db, job.id, this.owner, attempt, until).then(
          (held) => {
            if (!held && !leaseLost) {
              leaseLost = true;
              this.running.get(job.id)?.abandon();
            }
          },
          (error: unknown) => this.config.log(`export ${job.id}: lease not renewed: ${String(error)}`),
        );
      },
      Math.max(100, Math.floor(this.leaseMs / 3)),
    );
    renewal.unref();
    const paths = this.paths(job.id, attempt);
    const upload = this.db.engine === 'postgres';
    try {
      const result = await this.inWorker(
        {
          jobId: job.id,
          attempt,
          title: `${company.name}: work times, ${month}`,
          companyId: company.id,
          timeZone: company.time_zone,
          year: job.year,
          month: job.month,
          now: iso(this.config.now()),
          source: this.source(),
          ...paths,
          upload,
        },
        onWorker,
      );
      if (abandoned() || leaseLost) throw new Error('the job was taken up elsewhere');
      const token = randomToken();
      const now = this.config.now();
      const expires = new Date(now.getTime() + EXPORT_LINK_TTL_MS);
      const link = (file: string) =>
        `${this.config.publicUrl.replace(/\/$/, '')}/api/v1/exports/${job.id}/${file}?token=${encodeURIComponent(token)}`;
      const ended = await this.end(job, attempt, async () => {
        await markExportDone(this.db, job.id, {
          attempt,
          tokenHash: hashToken(token),
          sessions: result.sessions,
          xlsxBytes: result.xlsxBytes,
          csvBytes: result.csvBytes,
          finishedAt: iso(now),
          expiresAt: iso(expires),
        });
        await this.mailer.send(
          requester.email,
          `Work times of ${company.name}, ${month}`,
          `Your export of ${company.name}'s work times for ${month} is ready ` +
            `(${result.sessions} work sessions; columns: ${EXPORT_COLUMNS.join(', ')}).\n\n` +
            `Excel workbook:\n${link('work-times.xlsx')}\n\nCSV file:\n${link('work-times.csv')}\n\n` +
            `The links work for 7 days, until ${expires.toUTCString()}.\n`,
        );
      });
      // An earlier attempt (its instance stopped) may have left files of its own.
      if (!ended) await this.removeAttempt(job.id, attempt);
      else if (attempt > 1) await this.removeFiles(job.id, attempt);
    } catch (error) {
      await this.removeAttempt(job.id, attempt);
      if (abandoned() || leaseLost || this.closed) {
        // Another instance took it up, or this one is stopping: the job stays with the queue.
        if (this.closed) await releaseExportJob(this.db, job.id, this.owner, attempt, null, null);
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      this.config.log(`export ${job.id} failed (attempt ${attempt}): ${message}`);
      if (attempt >= MAX_ATTEMPTS) {
        await this.fail(job, attempt, requester.email, company.name, month, message);
      } else {
        const retryAt = this.config.now().getTime() + 30_000 * attempt;
        await releaseExportJob(this.db, job.id, this.owner, attempt, retryAt, message.slice(0, 2000));
      }
    } finally {
      clearInterval(renewal);
    }
  }

  /** Ends the attempt with `finish` if the job is still its own; false when another instance has it now. */
  private end(job: ExportJobRow, attempt: number, finish: () => Promise<void>): Promise<boolean> {
    return this.db.transaction(async () => {
      if (!(await lockOwnExportJob(this.db, job.id, this.owner, attempt))) return false;
      await finish();
      return true;
    });
  }

  private async fail(
    job: ExportJobRow,
    attempt: number,
    email: string,
    companyName: string,
    month: string,
    reason: string,
  ): Promise<void> {
    await this.end(job, attempt, async () => {
      await markExportFailed(this.db, job.id, reason.slice(0, 2000), iso(this.config.now()));
      await this.mailer.send(
        email,
        `Work times of ${companyName}, ${month}: export failed`,
        `Your export of ${companyName}'s work times for ${month} could not be made. ` +
          'Please request it again; if it fails again, tell your Horavel administrator.\n',
      );
    });
  }

  private source(): WorkerJob['source'] {
    if (this.db.engine === 'postgres') {
      return {
        kind: 'postgres',
        url: required(this.config.databaseUrl, 'DATABASE_URL of the PostgreSQL store'),
      };
    }
    return this.config.databasePath === ':memory:'
      ? { kind: 'parent' }
      : { kind: 'sqlite', path: this.config.databasePath };
  }

  private takeWorker(): Worker {
    const idle = this.idleWorkers.pop();
    if (idle !== undefined) {
      clearTimeout(idle.timer);
      return idle.worker;
    }
    // A small heap: what an export holds is one page, and V8 would otherwise let garbage grow with the
    // export's size before collecting it (measured: +175 MB at 220,000 sessions, +80 MB with this).
    const worker = new Worker(workerBootstrap, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    worker.unref();
    return worker;
  }

  private giveBack(worker: Worker): void {
    this.busyWorkers.delete(worker);
    if (this.closed) {
      void worker.terminate();
      return;
    }
    const timer = setTimeout(() => {
      const index = this.idleWorkers.findIndex((entry) => entry.worker === worker);
      if (index >= 0) this.idleWorkers.splice(index, 1);
      void worker.terminate();
    }, WORKER_IDLE_MS);
    timer.unref();
    this.idleWorkers.push({ worker, timer });
  }

  private endWorker(worker: Worker): void {
    this.busyWorkers.delete(worker);
    void worker.terminate();
  }

  /** Runs the job in a worker thread; an in-memory database is read here and sent page by page. */
  private inWorker(
    job: WorkerJob,
    onWorker: (worker: Worker) => void,
  ): Promise<{ sessions: number; xlsxBytes: number; csvBytes: number }> {
    const worker = this.takeWorker();
    this.busyWorkers.add(worker);
    onWorker(worker);
    const pages =
      job.source.kind === 'parent' ? exportPages(this.db, { ...job, now: new Date(job.now) }) : null;
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void, keep: boolean) => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (keep) this.giveBack(worker);
        else this.endWorker(worker);
        settle();
      };
      const onMessage = (message: FromWorker) => {
        if (message.type === 'page-wanted') {
          // Only a worker without a database of its own (an in-memory one) asks for pages.
          if (pages === null) {
            finish(
              () => reject(new Error(`the export worker asked for pages of a ${job.source.kind} job`)),
              false,
            );
            return;
          }
          pages.next().then(
            (next) =>
              worker.postMessage({ type: 'page', page: next.done ? null : next.value } satisfies ToWorker),
            (error: unknown) => finish(() => reject(error), false),
          );
        } else if (message.type === 'done') {
          finish(() => resolve(message), true);
        } else {
          finish(() => reject(new Error(message.message)), false);
        }
      };
      const onError = (error: Error) => finish(() => reject(error), false);
      const onExit = (code: number) =>
        finish(() => reject(new Error(`the export worker stopped (${code})`)), false);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage({ type: 'job', job } satisfies ToWorker);
    });
  }

  /** A kept file of a finished export: from the database in pieces (PostgreSQL) or from its file. */
  openFile(job: ExportJobRow, file: ExportFileKind): Readable {
    const attempt = required(job.file_attempt, `file attempt of the finished export ${job.id}`);
    if (this.db.engine === 'postgres') {
      const db = this.db;
      return Readable.from(
        (async function* () {
          for (let seq = 0; ; seq += 1) {
            const data = await exportChunk(db, job.id, attempt, file, seq);
            if (data === undefined) return;
            yield data;
          }
        })(),
      );
    }
    return createReadStream(join(this.dir, `${job.id}.${attempt}.${file}`));
  }

  /** Deletes the files and links of exports whose 7 days are over. */
  async sweep(): Promise<void> {
    const now = iso(this.config.now());
    for (const job of await expiredExports(this.db, now)) {
      await markExportExpired(this.db, job.id);
      await this.removeFiles(job.id, null);
    }
    await deleteExpiredLegacyExports(this.db, now);
  }

  /** Files of the job other than those of `keep` (null: all). */
  private async removeFiles(jobId: string, keep: number | null): Promise<void> {
    for (const name of await readdir(this.dir)) {
      if (name.startsWith(`${jobId}.`) && (keep === null || !name.startsWith(`${jobId}.${keep}.`))) {
        await unlink(join(this.dir, name)).catch(() => {});
      }
    }
  }

  private async removeAttempt(jobId: string, attempt: number): Promise<void> {
    const { xlsxPath, csvPath } = this.paths(jobId, attempt);
    await Promise.all([unlink(xlsxPath).catch(() => {}), unlink(csvPath).catch(() => {})]);
  }

  /** Files left by a run that stopped mid-way: only a finished export's kept files stay (SQLite). */
  private async removeStrayFiles(): Promise<void> {
    const kept = new Set<string>();
    if (this.db.engine === 'sqlite') {
      for (const job of await keptExportFiles(this.db)) kept.add(`${job.id}.${job.file_attempt}.`);
    }
    for (const name of await readdir(this.dir)) {
      const [id, attempt] = name.split('.');
      if (!kept.has(`${id}.${attempt}.`)) await unlink(join(this.dir, name)).catch(() => {});
    }
  }

  /** Stops claiming, ends the workers and gives running jobs back to the queue for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.claiming;
    for (const entry of this.running.values()) entry.abandon();
    await Promise.all([...this.running.values()].map((entry) => entry.done));
    for (const { worker, timer } of this.idleWorkers.splice(0)) {
      clearTimeout(timer);
      await worker.terminate();
    }
    for (const worker of this.busyWorkers) await worker.terminate();
    if (this.ownDir) rmSync(this.dir, { recursive: true, force: true });
  }
}
