// The same clock load from 200 devices on one service instance on SQLite, one on PostgreSQL and two
// on one PostgreSQL (the devices split between them), in one run. Prints each throughput as a ratio
// to the SQLite instance's, which is the floor measured here. PostgreSQL runs as a throwaway
// cluster on loopback with its durable settings (fsync on), as SQLite runs with synchronous = FULL.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import pg from 'pg';
import { type RunningService, startService } from '../e2e/support/service.js';
import { startCluster } from '../server/test/pg-cluster.js';

const DEVICES = 200;
const ROUNDS = 10;
const agent = new Agent({ keepAlive: true, maxSockets: DEVICES + 20 });

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function send(base: string, method: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, base),
      {
        method,
        agent,
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

async function expectStatus(answer: Promise<Answer>, status: number, what: string): Promise<Answer> {
  const result = await answer;
  if (result.status !== status) throw new Error(`${what}: ${result.status} ${result.body}`);
  return result;
}

async function pool<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const item = items[next]!;
        next += 1;
        await task(item);
      }
    }),
  );
}

interface Device {
  token: string;
  /** The instance this device talks to. */
  url: string;
}

interface Load {
  companyId: string;
  positionId: string;
  devices: Device[];
}

/** 200 employees invited, signed in, joined and assigned, through the first instance. */
async function setUp(services: RunningService[]): Promise<Load> {
  const main = services[0]!;
  const signIn = async (service: RunningService, email: string): Promise<string> => {
    const token = new URL(await service.signInLink(email)).searchParams.get('token')!;
    const pair = await expectStatus(
      send(service.url, 'GET', `/api/v1/auth/verify?token=${encodeURIComponent(token)}`, undefined),
      200,
      'verify',
    );
    return (JSON.parse(pair.body) as { access_token: string }).access_token;
  };
  const admin = await signIn(main, 'admin@demo.test');
  const [company] = JSON.parse(
    (await send(main.url, 'GET', '/api/v1/auth/me/companies', undefined, admin)).body,
  ) as {
    id: string;
  }[];
  const base = `/api/v1/admin/companies/${company!.id}`;
  const [workplace] = JSON.parse(
    (await send(main.url, 'GET', `${base}/workplaces`, undefined, admin)).body,
  ) as {
    id: string;
  }[];
  const positions = JSON.parse(
    (await send(main.url, 'GET', `${base}/workplaces/${workplace!.id}/positions`, undefined, admin)).body,
  ) as { id: string; name: string }[];
  const positionId = positions.find((position) => position.name === 'Remote support')!.id;
  const emails = Array.from({ length: DEVICES }, (_, index) => `device${index}@bench.test`);
  const devices: Device[] = [];
  await pool(emails, 20, async (email) => {
    await expectStatus(send(main.url, 'POST', `${base}/invitations`, { email }, admin), 200, 'invite');
    const token = await signIn(main, email);
    const [invitation] = JSON.parse(
      (await send(main.url, 'GET', '/api/v1/employee/invitations', undefined, token)).body,
    ) as { id: string }[];
    await expectStatus(
      send(main.url, 'POST', `/api/v1/employee/invitations/${invitation!.id}/accept`, null, token),
      200,
      'accept',
    );
    devices.push({ token, url: services[devices.length % services.length]!.url });
  });
  const members = JSON.parse((await send(main.url, 'GET', `${base}/members`, undefined, admin)).body) as {
    user_company_id: string;
    user: { email: string };
  }[];
  await pool(
    members.filter((member) => member.user.email.endsWith('@bench.test')),
    20,
    async (member) => {
      await expectStatus(
        send(
          main.url,
          'POST',
          `${base}/workplaces/${workplace!.id}/positions/${positionId}/members/${member.user_company_id}`,
          undefined,
          admin,
        ),
        201,
        'assign',
      );
    },
  );
  return { companyId: company!.id, positionId, devices };
}

async function clockRound(load: Load, device: Device, latencies: number[]): Promise<void> {
  const sessionId = randomUUID();
  const start = await expectStatus(
    send(
      device.url,
      'POST',
      '/api/v1/employee/start',
      {
        session_id: sessionId,
        company_id: load.companyId,
        position_id: load.positionId,
        is_remote: true,
        start_time: new Date().toISOString(),
      },
      device.token,
    ),
    201,
    'start',
  );
  const stop = await expectStatus(
    send(
      device.url,
      'POST',
      '/api/v1/employee/stop',
      { session_id: sessionId, end_time: new Date().toISOString() },
      device.token,
    ),
    200,
    'stop',
  );
  latencies.push(start.ms, stop.ms);
}

async function measure(load: Load, rounds: number) {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    load.devices.map(async (device) => {
      for (let round = 0; round < rounds; round += 1) await clockRound(load, device, latencies);
    }),
  );
  const elapsed = performance.now() - started;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / (elapsed / 1000),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!,
  };
}

async function measureOn(env: Record<string, string>, instances: number) {
  const services: RunningService[] = [];
  try {
    for (let n = 0; n < instances; n += 1) services.push(await startService({ env }));
    const load = await setUp(services);
    await measure(load, 1);
    return await measure(load, ROUNDS);
  } finally {
    for (const service of services) await service.stop();
  }
}

const cluster = await startCluster({ durable: true });
try {
  const secret = { SECRET: 'bench-secret-bench-secret-bench-secret-0123456789' };
  const postgres = { ...secret, DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '20' };
  const sqlite = await measureOn(secret, 1);
  const pgOne = await measureOn(postgres, 1);
  // A fresh database for the pair: the single instance's devices stay in the first one.
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE horavel_pair');
  await admin.end();
  const pairUrl = new URL(cluster.url);
  pairUrl.pathname = '/horavel_pair';
  const pgTwo = await measureOn({ ...postgres, DATABASE_URL: pairUrl.toString() }, 2);
  console.log(`# ${DEVICES} devices x ${ROUNDS} start+stop rounds`);
  for (const [name, figures] of [
    ['SQLite, one instance', sqlite],
    ['PostgreSQL, one instance', pgOne],
    ['PostgreSQL, two instances', pgTwo],
  ] as const) {
    console.log(`# ${name}: ${figures.rps.toFixed(0)} req/s, p99 ${figures.p99.toFixed(1)} ms`);
  }
  console.log(`service-postgres-one-instance-vs-sqlite-throughput: ${(pgOne.rps / sqlite.rps).toFixed(3)}`);
  console.log(`service-postgres-two-instances-vs-sqlite-throughput: ${(pgTwo.rps / sqlite.rps).toFixed(3)}`);
  console.log(`service-postgres-two-instances-vs-one-throughput: ${(pgTwo.rps / pgOne.rps).toFixed(3)}`);
} finally {
  agent.destroy();
  await cluster.stop();
}
