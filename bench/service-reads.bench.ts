// Authorised reads of the user's own data against a bare Fastify route answering the same bodies, on
// SQLite and on PostgreSQL, in the same run. The load comes from several worker threads, each with its
// own keep-alive connections, so that the client is not the limit. Prints `name: ratio` lines.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type RunningService, startService } from '../e2e/support/service.js';
import { startCluster } from '../server/test/pg-cluster.js';

const THREADS = 4;
const CONNECTIONS = 48;
const SECONDS = 3;
const ROUNDS = 3;
const PATH = '/api/v1/auth/me/companies';
const root = fileURLToPath(new URL('..', import.meta.url));

// Each thread keeps its share of connections busy for the given time, and answers its latencies.
const loadThread = `
  const { workerData, parentPort } = require('node:worker_threads');
  const { Agent, request } = require('node:http');
  const { url, tokens, connections, ms } = workerData;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let failures = 0;
  const end = Date.now() + ms;
  const one = (token) => new Promise((resolve) => {
    const started = performance.now();
    const req = request(url, { agent, headers: { Authorization: 'Bearer ' + token } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(performance.now() - started); else failures += 1;
        resolve();
      });
    });
    req.on('error', () => { failures += 1; resolve(); });
    req.end();
  });
  Promise.all(Array.from({ length: connections }, async (_, i) => {
    while (Date.now() < end) await one(tokens[i % tokens.length]);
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
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed against ${url}`);
  return {
    rps: latencies.length / elapsed,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]!,
  };
}

/**
 * A bare Fastify route in its own process that answers each token's body as the service did. Given a
 * PostgreSQL address, it first makes the query the service makes (the caller with their
 * organisations), as a named statement on a pool of the service's size: what the driver alone costs.
 */
async function startFloor(
  bodies: Record<string, string>,
  databaseUrl?: string,
): Promise<{ url: string; stop(): void }> {
  const code = `
    import Fastify from 'fastify';
    import pg from 'pg';
    const bodies = JSON.parse(process.env.BODIES);
    const pool = process.env.FLOOR_DATABASE_URL ? new pg.Pool({ connectionString: process.env.FLOOR_DATABASE_URL, max: 10 }) : null;
    const CALLER = 'SELECT u.*, f.revoked_at AS family_revoked_at, c.id AS company_id, c.name AS company_name, c.time_zone AS company_time_zone FROM token_families f JOIN users u ON u.id = f.user_id LEFT JOIN user_companies uc ON uc.user_id = u.id LEFT JOIN companies c ON c.id = uc.company_id WHERE f.id = $1 AND f.user_id = $2 ORDER BY c.name, c.id';
    const app = Fastify({ logger: false });
    app.get('${PATH}', async (req, reply) => {
      const token = req.headers.authorization.slice(7);
      if (pool !== null) {
        const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
        await pool.query({ name: 'caller', text: CALLER, values: [claims.fam, claims.sub] });
      }
      return reply.type('application/json; charset=utf-8').send(bodies[token]);
    });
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
  return { url: `http://127.0.0.1:${port}${PATH}`, stop: () => child.kill('SIGTERM') };
}

async function signedIn(service: RunningService, email: string): Promise<string> {
  const token = new URL(await service.signInLink(email)).searchParams.get('token')!;
  const answer = await fetch(`${service.url}/api/v1/auth/verify?token=${encodeURIComponent(token)}`);
  if (answer.status !== 200) throw new Error(`verify: ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

type Figures = Awaited<ReturnType<typeof load>>;
interface Round {
  bare: Figures;
  served: Figures;
  withQuery: Figures | null;
}

async function measure(engine: string, env: Record<string, string>) {
  const service = await startService({ env });
  try {
    const tokens = [await signedIn(service, 'anna@demo.test'), await signedIn(service, 'admin@demo.test')];
    const bodies: Record<string, string> = {};
    for (const token of tokens) {
      const answer = await fetch(`${service.url}${PATH}`, { headers: { Authorization: `Bearer ${token}` } });
      bodies[token] = await answer.text();
    }
    const floor = await startFloor(bodies);
    // On PostgreSQL, also the bare route with the service's query: the driver's share.
    const queried = env.DATABASE_URL === undefined ? null : await startFloor(bodies, env.DATABASE_URL);
    try {
      // A warm-up of each, then rounds of each in turn: drift on a shared machine hits all of them,
      // and the median round is reported.
      await load(floor.url, tokens);
      await load(`${service.url}${PATH}`, tokens);
      if (queried !== null) await load(queried.url, tokens);
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const bare = await load(floor.url, tokens);
        const served = await load(`${service.url}${PATH}`, tokens);
        const withQuery = queried === null ? null : await load(queried.url, tokens);
        rounds.push({ bare, served, withQuery });
      }
      const median = (of: (round: Round) => number) =>
        rounds.map(of).sort((a, b) => a - b)[Math.floor(rounds.length / 2)]!;
      for (const { bare, served, withQuery } of rounds) {
        console.log(
          `# ${engine} reads: service ${served.rps.toFixed(0)} req/s p99 ${served.p99.toFixed(1)} ms; ` +
            `floor ${bare.rps.toFixed(0)} req/s p99 ${bare.p99.toFixed(1)} ms` +
            (withQuery === null
              ? ''
              : `; floor with its query ${withQuery.rps.toFixed(0)} req/s p99 ${withQuery.p99.toFixed(1)} ms`),
        );
      }
      const ratio = median((r) => r.served.rps / r.bare.rps);
      console.log(`service-reads-${engine}-vs-bare-route: ${ratio.toFixed(3)}`);
      console.log(
        `service-reads-${engine}-p99-vs-bare-route: ${median((r) => r.served.p99 / r.bare.p99).toFixed(3)}`,
      );
      if (queried !== null) {
        const withIts = median((r) => r.served.rps / r.withQuery!.rps);
        console.log(`service-reads-${engine}-vs-bare-route-with-its-query: ${withIts.toFixed(3)}`);
        // What the driver alone leaves of the bare route: the most any service asking it once can reach.
        const ceiling = median((r) => r.withQuery!.rps / r.bare.rps);
        console.log(`service-reads-${engine}-bare-route-with-its-query-vs-bare-route: ${ceiling.toFixed(3)}`);
      }
    } finally {
      floor.stop();
      queried?.stop();
    }
  } finally {
    await service.stop();
  }
}

await measure('sqlite', {});
const cluster = await startCluster({ durable: true });
try {
  await measure('postgres', { DATABASE_URL: cluster.url });
} finally {
  await cluster.stop();
}
