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
const SECONDS = 4;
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

/** A bare Fastify route in its own process that answers each token's body as the service did. */
async function startFloor(bodies: Record<string, string>): Promise<{ url: string; stop(): void }> {
  const code = `
    import Fastify from 'fastify';
    const bodies = JSON.parse(process.env.BODIES);
    const app = Fastify({ logger: false });
    app.get('${PATH}', async (req, reply) =>
      reply.type('application/json; charset=utf-8').send(bodies[req.headers.authorization.slice(7)]));
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log('PORT ' + app.server.address().port);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    env: { ...process.env, BODIES: JSON.stringify(bodies) },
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
    try {
      // A warm-up of each, then the measured runs.
      await load(floor.url, tokens);
      await load(`${service.url}${PATH}`, tokens);
      const bare = await load(floor.url, tokens);
      const served = await load(`${service.url}${PATH}`, tokens);
      console.log(
        `# ${engine} reads: service ${served.rps.toFixed(0)} req/s p99 ${served.p99.toFixed(1)} ms; ` +
          `floor ${bare.rps.toFixed(0)} req/s p99 ${bare.p99.toFixed(1)} ms`,
      );
      console.log(`service-reads-${engine}-vs-bare-route: ${(served.rps / bare.rps).toFixed(3)}`);
      console.log(`service-reads-${engine}-p99-vs-bare-route: ${(served.p99 / bare.p99).toFixed(3)}`);
    } finally {
      floor.stop();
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
