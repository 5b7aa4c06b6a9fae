// Every read the app makes at start and on the time clock (the user, their organisations, their
// positions, the month's sessions; for an administrator the members' overview and who is clocked in),
// each against a bare Fastify route answering the same bodies, in the same run: one ratio per route on
// SQLite. On PostgreSQL the organisations' read is measured as well, against a bare route and against a
// bare route making the service's one query. The load comes from several worker threads, each with its
// own keep-alive connections, so that the client is not the limit. Prints `name: ratio` lines.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { accessTokenOf } from '../e2e/support/access-token.js';
import { must } from '../e2e/support/must';
import { startService } from '../e2e/support/service.js';
import { startCluster } from '../server/test/pg-cluster.js';
import { summary } from './support/client.js';
import { timedGetSource } from './support/timed-get.js';

const THREADS = 4;
const CONNECTIONS = 48;
const SECONDS = Number(process.env.READS_SECONDS ?? 2);
const ROUNDS = 3;
const GOAL = 0.5;
const root = fileURLToPath(new URL('..', import.meta.url));

/** A read as the app sends it, by whom. */
interface Read {
  name: string;
  path: (companyId: string) => string;
  admin: boolean;
}

const month = () => {
  const now = new Date();
  return `year=${now.getUTCFullYear()}&month=${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
};
const READS: Read[] = [
  { name: 'me', path: () => '/api/v1/auth/me', admin: false },
  { name: 'companies', path: () => '/api/v1/auth/me/companies', admin: false },
  { name: 'my-positions', path: (c) => `/api/v1/employee/companies/${c}/my-positions`, admin: false },
  {
    name: 'month-sessions',
    path: (c) => `/api/v1/employee/companies/${c}/work-sessions?${month()}`,
    admin: false,
  },
  { name: 'admin-overview', path: (c) => `/api/v1/admin/companies/${c}/members/overview`, admin: true },
  { name: 'admin-clocked-in', path: (c) => `/api/v1/admin/companies/${c}/clocked-in`, admin: true },
];
const COMPANIES = '/api/v1/auth/me/companies';

// Each thread keeps its share of connections busy for the given time, and answers its latencies.
const loadThread = `
  const { workerData, parentPort } = require('node:worker_threads');
  const { Agent, request } = require('node:http');
  const { url, tokens, connections, ms } = workerData;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + ms;
  ${timedGetSource}
  Promise.all(Array.from({ length: connections }, async (_, i) => {
    while (Date.now() < end) await timedGet(tokens[i % tokens.length]);
  })).then(() => { agent.destroy(); parentPort.postMessage({ latencies, failures }); });
`;

async function load(url: string, tokens: string[]) {
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
          const worker = new Worker(loadThread, {
            eval: true,
            workerData: { url, tokens, connections: CONNECTIONS / THREADS, ms: SECONDS * 1000 },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsedMs = performance.now() - started;
  const failures = results.reduce((n, r) => n + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed against ${url}`);
  return summary(
    results.flatMap((r) => r.latencies),
    elapsedMs,
  );
}

/**
 * A bare Fastify process answering each address, for each token, with the body the service gave. Given
 * a PostgreSQL address, it first makes the query the service makes for the organisations' read (the
 * caller with their organisations), as a named statement on a pool of the service's size: what the
 * driver alone costs.
 */
async function startFloor(
  bodies: Record<string, Record<string, string>>,
  databaseUrl?: string,
): Promise<{ url: string; stop(): void }> {
  const code = `
    import Fastify from 'fastify';
    import pg from 'pg';
    const bodies = JSON.parse(process.env.BODIES);
    const pool = process.env.FLOOR_DATABASE_URL ? new pg.Pool({ connectionString: process.env.FLOOR_DATABASE_URL, max: 10 }) : null;
    const CALLER = 'SELECT u.*, f.revoked_at AS family_revoked_at, c.id AS company_id, c.name AS company_name, c.time_zone AS company_time_zone, uc.role AS company_role FROM token_families f JOIN users u ON u.id = f.user_id LEFT JOIN user_companies uc ON uc.user_id = u.id LEFT JOIN companies c ON c.id = uc.company_id WHERE f.id = $1 AND f.user_id = $2 ORDER BY c.name, c.id';
    const app = Fastify({ logger: false });
    for (const address of Object.keys(bodies)) {
      app.get(address.split('?')[0], async (req, reply) => {
        const token = req.headers.authorization.slice(7);
        if (pool !== null) {
          const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
          await pool.query({ name: 'caller', text: CALLER, values: [claims.fam, claims.sub] });
        }
        return reply.type('application/json; charset=utf-8').send(bodies[req.url][token]);
      });
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log('PORT ' + app.server.address().port);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    env: { ...process.env, BODIES: JSON.stringify(bodies), FLOOR_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /PORT (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (status) => reject(new Error(`floor exited with ${status}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

type Figures = Awaited<ReturnType<typeof load>>;
interface Round {
  bare: Figures;
  served: Figures;
  withQuery: Figures | null;
}

const median = (rounds: Round[], of: (round: Round) => number) =>
  rounds.map(of).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];

/** A warm-up of each, then rounds of each in turn: drift on a shared machine hits all of them. */
async function rounds(
  bare: string,
  served: string,
  queried: string | null,
  tokens: string[],
): Promise<Round[]> {
  await load(bare, tokens);
  await load(served, tokens);
  if (queried !== null) await load(queried, tokens);
  const result: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    result.push({
      bare: await load(bare, tokens),
      served: await load(served, tokens),
      withQuery: queried === null ? null : await load(queried, tokens),
    });
  }
  return result;
}

function report(label: string, measured: Round[]): void {
  for (const { bare, served, withQuery } of measured) {
    console.log(
      `# ${label}: service ${served.rps.toFixed(0)} req/s p99 ${served.p99.toFixed(1)} ms; ` +
        `floor ${bare.rps.toFixed(0)} req/s p99 ${bare.p99.toFixed(1)} ms` +
        (withQuery === null
          ? ''
          : `; floor with its query ${withQuery.rps.toFixed(0)} req/s p99 ${withQuery.p99.toFixed(1)} ms`),
    );
  }
}

async function measure(engine: string, env: Record<string, string>, reads: Read[]) {
  const service = await startService({ env });
  try {
    const employee = [await accessTokenOf(service, 'anna@demo.test')];
    const admin = [await accessTokenOf(service, 'admin@demo.test')];
    const get = (path: string, token: string) =>
      fetch(`${service.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    const companies = (await (await get(COMPANIES, admin[0])).json()) as Array<{ id: string }>;
    const companyId = companies[0].id;
    const bodies: Record<string, Record<string, string>> = {};
    for (const read of reads) {
      const path = read.path(companyId);
      bodies[path] = {};
      for (const token of read.admin ? admin : employee) {
        const answer = await get(path, token);
        if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
        bodies[path][token] = await answer.text();
      }
    }
    const floor = await startFloor(bodies);
    // On PostgreSQL, also the bare route with the service's query: the driver's share.
    const queried = env.DATABASE_URL === undefined ? null : await startFloor(bodies, env.DATABASE_URL);
    try {
      for (const read of reads) {
        const path = read.path(companyId);
        const measured = await rounds(
          `${floor.url}${path}`,
          `${service.url}${path}`,
          queried === null ? null : `${queried.url}${path}`,
          read.admin ? admin : employee,
        );
        report(`${engine} ${read.name}`, measured);
        const ratio = median(measured, (r) => r.served.rps / r.bare.rps);
        // On PostgreSQL the goal is against the bare route making the same query (below): the driver
        // alone leaves the service well under this one.
        const goal = queried === null ? ` (goal >= ${GOAL})` : '';
        console.log(`service-reads-${engine}-${read.name}-vs-bare-route: ${ratio.toFixed(3)}${goal}`);
        console.log(
          `service-reads-${engine}-${read.name}-p99-vs-bare-route: ${median(measured, (r) => r.served.p99 / r.bare.p99).toFixed(3)}`,
        );
        if (queried !== null) {
          const withIts = median(measured, (r) => r.served.rps / must(r.withQuery).rps);
          console.log(
            `service-reads-${engine}-${read.name}-vs-bare-route-with-its-query: ${withIts.toFixed(3)} (goal >= 0.9)`,
          );
          // What the driver alone leaves of the bare route: the most any service asking it once can reach.
          const ceiling = median(measured, (r) => must(r.withQuery).rps / r.bare.rps);
          console.log(
            `service-reads-${engine}-${read.name}-bare-route-with-its-query-vs-bare-route: ${ceiling.toFixed(3)}`,
          );
        }
      }
    } finally {
      floor.stop();
      queried?.stop();
    }
  } finally {
    await service.stop();
  }
}

// READS_ONLY=me,my-positions measures only those, on SQLite only; READS_ENGINE=postgres only PostgreSQL.
const only = process.env.READS_ONLY?.split(',');
if (process.env.READS_ENGINE !== 'postgres')
  await measure('sqlite', {}, only ? READS.filter((read) => only.includes(read.name)) : READS);
if (only) process.exit(0);
const cluster = await startCluster({ durable: true });
try {
  await measure(
    'postgres',
    { DATABASE_URL: cluster.url },
    READS.filter((read) => read.path('') === COMPANIES),
  );
} finally {
  await cluster.stop();
}
