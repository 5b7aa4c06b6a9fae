// The hours export at 100, 1,000 and 10,000 members (a session with a break on each of 22 working
// days of one month), on SQLite, while an employee's month is read in a steady stream. For each size:
// the export's time per session, the service's peak memory added while it runs, and the p99 and worst
// latency of the read during the export beside the same read with no export running. Prints
// `name: ratio` lines with their goals beside them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { accessTokenOf } from '../e2e/support/access-token.js';
import { must } from '../e2e/support/must';
import { startService } from '../e2e/support/service.js';
import { seedMonth } from '../server/test/month-seed.js';
import { p99 } from './support/client.js';
import { timedGetSource } from './support/timed-get.js';

// Sizes may be named on the command line to measure only those.
const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [100, 1_000, 10_000];
// April 2024: 22 working days, long before the demo's own history.
const YEAR = 2024;
const MONTH = 4;
/** One read sent every this many milliseconds, whether or not the last has been answered. */
const READ_EVERY_MS = 2;
/** Exports are repeated until they have run this long, so that the small ones give enough reads. */
const MIN_EXPORT_MS = 3_000;
const BASELINE_MS = 3_000;
/** Rounds of reads without and with an export in turn; the median round is reported. */
const ROUNDS = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory (bytes) of the service's own process: the deepest one that `pid` started. */
function serviceProcess(pid: number): number {
  const children = (id: number): number[] => {
    try {
      return readdirSync(`/proc/${id}/task`).flatMap((task) =>
        readFileSync(`/proc/${id}/task/${task}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number),
      );
    } catch {
      return [];
    }
  };
  let current = pid;
  for (;;) {
    const next = children(current);
    if (next.length === 0) return current;
    current = next[0];
  }
}

function rss(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(must(match)[1]) * 1024;
}

interface ReadFigures {
  p99: number;
  worst: number;
  count: number;
}

// The reads are sent from a thread of their own, so that what this thread does meanwhile (asking for
// exports, watching for their end) never delays them or their timing.
const readThread = `
  const { workerData, parentPort } = require('node:worker_threads');
  const { Agent, request } = require('node:http');
  const { url, token, everyMs } = workerData;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const pending = new Set();
  let running = true;
  parentPort.once('message', () => { running = false; });
  ${timedGetSource}
  (async () => {
    let next = performance.now();
    while (running) {
      const read = timedGet(token).finally(() => pending.delete(read));
      pending.add(read);
      next += everyMs;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
    await Promise.all(pending);
    agent.destroy();
    parentPort.postMessage({ latencies, failures });
  })();
`;

/** Reads sent at a steady rate until `stop` resolves; the latencies of all of them. */
async function steadyReads(url: string, token: string, stop: Promise<unknown>): Promise<ReadFigures> {
  const thread = new Worker(readThread, { eval: true, workerData: { url, token, everyMs: READ_EVERY_MS } });
  const result = new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
  });
  await stop;
  thread.postMessage('stop');
  const { latencies, failures } = await result;
  await thread.terminate();
  if (failures > 0) throw new Error(`${failures} reads failed`);
  latencies.sort((a, b) => a - b);
  return {
    p99: p99(latencies),
    worst: must(latencies.at(-1)),
    count: latencies.length,
  };
}

interface Round {
  perSessionUs: number;
  added: number;
  baseline: ReadFigures;
  during: ReadFigures;
}

async function measure(members: number) {
  const service = await startService({
    env: {
      EXPORT_LIMIT_PER_HOUR: '100000',
      ...(process.env.BENCH_SYNC ? { DB_SYNCHRONOUS: process.env.BENCH_SYNC } : {}),
    },
  });
  const file = join(service.dataDir, 'horavel.db');
  try {
    const sessions = await seedMonth(
      { sqliteFile: file },
      { members, year: YEAR, month: MONTH, domain: 'scale.test' },
    );
    const admin = await accessTokenOf(service, 'admin@demo.test');
    const anna = await accessTokenOf(service, 'anna@demo.test');
    const [company] = (await (
      await fetch(`${service.url}/api/v1/auth/me/companies`, {
        headers: { Authorization: `Bearer ${admin}` },
      })
    ).json()) as { id: string }[];
    const now = new Date();
    const read = `${service.url}/api/v1/employee/companies/${company.id}/work-sessions?year=${now.getFullYear()}&month=${String(now.getMonth() + 1).padStart(2, '0')}`;
    const pid = serviceProcess(must(service.pid()));
    const done = new Database(file, { readonly: true }).prepare(
      "SELECT count(*) AS n FROM export_jobs WHERE status = 'done'",
    );
    const doneCount = () => (done.get() as { n: number }).n;

    const exportOnce = async (month = MONTH) => {
      const before = doneCount();
      const answer = await fetch(`${service.url}/api/v1/admin/export/work-times?company_id=${company.id}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ company_id: company.id, year: YEAR, month }),
      });
      if (answer.status !== 200) throw new Error(`export: ${answer.status} ${await answer.text()}`);
      while (doneCount() === before) await pause(10);
    };
    // A first export (of an empty month) warms the worker thread and the spreadsheet library, as on a
    // service that has been running.
    await exportOnce(MONTH - 1);
    await pause(500);

    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const idle: number[] = [];
      const idleSampler = setInterval(() => idle.push(rss(pid)), 10);
      const baseline = await steadyReads(read, anna, pause(BASELINE_MS));
      clearInterval(idleSampler);
      idle.sort((a, b) => a - b);
      const memoryBefore = idle[Math.floor(idle.length / 2)];
      let peak = memoryBefore;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rss(pid));
      }, 10);
      let exported = 0;
      let elapsed = 0;
      const exports = (async () => {
        const started = performance.now();
        do {
          await exportOnce();
          exported += sessions;
          elapsed = performance.now() - started;
        } while (elapsed < MIN_EXPORT_MS);
      })();
      const during = await steadyReads(read, anna, exports);
      await exports;
      clearInterval(sampler);
      rounds.push({
        perSessionUs: (elapsed * 1000) / exported,
        added: peak - memoryBefore,
        baseline,
        during,
      });
    }
    const median = (of: (round: Round) => number) =>
      rounds.map(of).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];
    return {
      members,
      sessions,
      perSessionUs: median((r) => r.perSessionUs),
      added: median((r) => r.added),
      p99Ratio: median((r) => r.during.p99 / r.baseline.p99),
      worstRatio: median((r) => r.during.worst / r.baseline.worst),
      rounds,
    };
  } finally {
    await service.stop();
  }
}

const results = [];
for (const members of SIZES) {
  const result = await measure(members);
  results.push(result);
  for (const round of result.rounds) {
    console.log(
      `# ${members} members, ${result.sessions} sessions: ${round.perSessionUs.toFixed(1)} µs per session, ` +
        `peak memory +${(round.added / 2 ** 20).toFixed(1)} MB; read p99 ${round.during.p99.toFixed(1)} ms ` +
        `(without an export ${round.baseline.p99.toFixed(1)} ms), worst ${round.during.worst.toFixed(1)} ms ` +
        `(without ${round.baseline.worst.toFixed(1)} ms), ${round.during.count} reads`,
    );
  }
}
for (const result of results) {
  console.log(
    `export-scale-${result.members}-read-p99-during-vs-without: ${result.p99Ratio.toFixed(3)} (goal at most 1.5)`,
  );
  console.log(`export-scale-${result.members}-read-worst-during-vs-without: ${result.worstRatio.toFixed(3)}`);
}
const thousand = results.find((result) => result.members === 1_000);
const tenThousand = results.find((result) => result.members === 10_000);
if (thousand !== undefined && tenThousand !== undefined) {
  console.log(
    `export-scale-cost-per-session-10000-vs-1000: ${(tenThousand.perSessionUs / thousand.perSessionUs).toFixed(3)} (goal at most 1.5)`,
  );
  // Against at least 1 MB: a figure near nothing at 1,000 members would make any ratio meaningless.
  console.log(
    `export-scale-memory-added-10000-vs-1000: ${(tenThousand.added / Math.max(2 ** 20, thousand.added)).toFixed(3)} (goal at most 2)`,
  );
}
