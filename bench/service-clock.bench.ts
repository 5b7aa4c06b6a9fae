// Clock events from 200 devices at once against the real service, compared with a bare Fastify route
// answering the same requests in the same run. Prints `name: ratio` lines (service / bare route), and
// the service's throughput with synchronous = FULL (its setting) against NORMAL (its former one).
// Then the service is killed (SIGKILL) twice while the devices clock in and out: every start and stop
// it had answered must be there after the restart, else the run fails.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { type RunningService, startService } from '../e2e/support/service.js';

const DEVICES = 200;
const ROUNDS = 10;
const root = fileURLToPath(new URL('..', import.meta.url));
const newAgent = () => new Agent({ keepAlive: true, maxSockets: DEVICES + 20 });
let agent = newAgent();

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function send(base: string, method: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const url = new URL(path, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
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
        // A crash can cut an answer half-way.
        res.on('error', reject);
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

/** Runs `task` over the items with at most `limit` at a time. */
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

async function startBareRoute(): Promise<{ url: string; stop(): void }> {
  const code = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    app.post('/floor', async (req, reply) => reply.status(201).send({ session_id: req.body.session_id }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log('PORT ' + app.server.address().port);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /PORT (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (status) => reject(new Error(`bare route exited with ${status}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

function summary(latencies: number[], elapsedMs: number) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    rps: latencies.length / (elapsedMs / 1000),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!,
  };
}

interface Device {
  email: string;
  token: string;
  /** A session whose start was sent and whose stop was not answered (a crash came between). */
  unfinished: string | null;
}

interface Setup {
  companyId: string;
  positionId: string;
  devices: Device[];
}

/** 200 employees invited, signed in, joined and assigned to a position that allows remote work. */
async function setUp(service: RunningService): Promise<Setup> {
  const signIn = async (email: string): Promise<string> => {
    const token = new URL(await service.signInLink(email)).searchParams.get('token')!;
    const pair = await expectStatus(
      send(service.url, 'GET', `/api/v1/auth/verify?token=${encodeURIComponent(token)}`, undefined),
      200,
      'verify',
    );
    return (JSON.parse(pair.body) as { access_token: string }).access_token;
  };
  const admin = await signIn('admin@demo.test');
  const companies = JSON.parse(
    (await send(service.url, 'GET', '/api/v1/auth/me/companies', undefined, admin)).body,
  ) as { id: string }[];
  const companyId = companies[0]!.id;
  const base = `/api/v1/admin/companies/${companyId}`;
  const workplaces = JSON.parse(
    (await send(service.url, 'GET', `${base}/workplaces`, undefined, admin)).body,
  ) as { id: string }[];
  const workplaceId = workplaces[0]!.id;
  const positions = JSON.parse(
    (await send(service.url, 'GET', `${base}/workplaces/${workplaceId}/positions`, undefined, admin)).body,
  ) as { id: string; name: string }[];
  const positionId = positions.find((position) => position.name === 'Remote support')!.id;

  const devices: Device[] = Array.from({ length: DEVICES }, (_, index) => ({
    email: `device${index}@bench.test`,
    token: '',
    unfinished: null,
  }));
  await pool(devices, 20, async (device) => {
    await expectStatus(
      send(service.url, 'POST', `${base}/invitations`, { email: device.email, company_id: companyId }, admin),
      200,
      'invite',
    );
    device.token = await signIn(device.email);
    const [invitation] = JSON.parse(
      (await send(service.url, 'GET', '/api/v1/employee/invitations', undefined, device.token)).body,
    ) as { id: string }[];
    await expectStatus(
      send(service.url, 'POST', `/api/v1/employee/invitations/${invitation!.id}/accept`, null, device.token),
      200,
      'accept',
    );
  });
  const members = JSON.parse((await send(service.url, 'GET', `${base}/members`, undefined, admin)).body) as {
    user_company_id: string;
    user: { email: string };
  }[];
  await pool(
    members.filter((member) => member.user.email.endsWith('@bench.test')),
    20,
    async (member) => {
      await expectStatus(
        send(
          service.url,
          'POST',
          `${base}/workplaces/${workplaceId}/positions/${positionId}/members/${member.user_company_id}`,
          undefined,
          admin,
        ),
        201,
        'assign',
      );
    },
  );
  return { companyId, positionId, devices };
}

const startBody = (setup: Setup, sessionId: string) => ({
  session_id: sessionId,
  company_id: setup.companyId,
  position_id: setup.positionId,
  is_remote: true,
  // Now, not a moment back: the device's previous session ended a moment ago, and sessions of one
  // person never overlap.
  start_time: new Date().toISOString(),
});

async function clockRound(service: RunningService, setup: Setup, device: Device, latencies: number[]) {
  const sessionId = randomUUID();
  const start = await expectStatus(
    send(service.url, 'POST', '/api/v1/employee/start', startBody(setup, sessionId), device.token),
    201,
    'start',
  );
  const stop = await expectStatus(
    send(
      service.url,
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

async function floorRound(floorUrl: string, device: Device, latencies: number[]) {
  for (let i = 0; i < 2; i += 1) {
    const answer = await expectStatus(
      send(
        floorUrl,
        'POST',
        '/floor',
        { session_id: randomUUID(), end_time: new Date().toISOString() },
        device.token,
      ),
      201,
      'floor',
    );
    latencies.push(answer.ms);
  }
}

async function run(
  devices: Device[],
  round: (device: Device, latencies: number[]) => Promise<void>,
  rounds: number,
) {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    devices.map(async (device) => {
      for (let r = 0; r < rounds; r += 1) await round(device, latencies);
    }),
  );
  return summary(latencies, performance.now() - started);
}

/**
 * Every device clocks in and out until the service is killed after `killAfter` answers; gives the
 * starts and stops that were answered (acknowledged to the device) before the crash.
 */
async function clockUntilCrash(service: RunningService, setup: Setup, killAfter: number) {
  const started = new Set<string>();
  const stopped = new Set<string>();
  let answers = 0;
  let crashing: Promise<void> | null = null;
  const note = () => {
    answers += 1;
    if (answers === killAfter) crashing = service.crash();
  };
  await Promise.all(
    setup.devices.map(async (device) => {
      if (device.unfinished !== null) {
        // Cut off by the last crash: stop it (200), or it never began there (404).
        try {
          const end = await send(
            service.url,
            'POST',
            '/api/v1/employee/stop',
            { session_id: device.unfinished, end_time: new Date().toISOString() },
            device.token,
          );
          if (end.status !== 200 && end.status !== 404)
            throw new Error(`stop after crash: ${end.status} ${end.body}`);
          device.unfinished = null;
        } catch (error) {
          if (crashing === null) throw error;
          return;
        }
      }
      while (crashing === null) {
        const sessionId = randomUUID();
        device.unfinished = sessionId;
        try {
          const start = await send(
            service.url,
            'POST',
            '/api/v1/employee/start',
            startBody(setup, sessionId),
            device.token,
          );
          if (start.status !== 201) throw new Error(`start: ${start.status} ${start.body}`);
          started.add(sessionId);
          note();
          const stop = await send(
            service.url,
            'POST',
            '/api/v1/employee/stop',
            { session_id: sessionId, end_time: new Date().toISOString() },
            device.token,
          );
          if (stop.status !== 200) throw new Error(`stop: ${stop.status} ${stop.body}`);
          stopped.add(sessionId);
          device.unfinished = null;
          note();
        } catch (error) {
          // Requests cut by the crash are not acknowledged; anything else is a fault of the run.
          if (crashing === null) throw error;
        }
      }
    }),
  );
  await crashing;
  return { started, stopped };
}

/** Sessions acknowledged before a crash that the database does not hold after the restart. */
function lostAfterCrash(
  service: RunningService,
  acknowledged: { started: Set<string>; stopped: Set<string> },
) {
  const db = new Database(`${service.dataDir}/horavel.db`, { readonly: true });
  try {
    const find = db.prepare('SELECT end_time FROM work_sessions WHERE id = ?');
    let lostStarts = 0;
    let lostStops = 0;
    for (const id of acknowledged.started) {
      const row = find.get(id) as { end_time: string | null } | undefined;
      if (row === undefined) lostStarts += 1;
      else if (acknowledged.stopped.has(id) && row.end_time === null) lostStops += 1;
    }
    return { lostStarts, lostStops };
  } finally {
    db.close();
  }
}

const floor = await startBareRoute();
const measured: Record<string, ReturnType<typeof summary>> = {};
let bare: ReturnType<typeof summary> | null = null;
try {
  for (const synchronous of ['normal', 'full'] as const) {
    const service = await startService({ env: { DB_SYNCHRONOUS: synchronous } });
    try {
      const setup = await setUp(service);
      await run(setup.devices, (device, latencies) => floorRound(floor.url, device, latencies), 1);
      await run(setup.devices, (device, latencies) => clockRound(service, setup, device, latencies), 1);
      bare = await run(
        setup.devices,
        (device, latencies) => floorRound(floor.url, device, latencies),
        ROUNDS,
      );
      measured[synchronous] = await run(
        setup.devices,
        (device, latencies) => clockRound(service, setup, device, latencies),
        ROUNDS,
      );
      if (synchronous === 'full') {
        for (let crash = 1; crash <= 2; crash += 1) {
          const acknowledged = await clockUntilCrash(service, setup, 600);
          await service.start();
          // The kept-alive sockets died with the old process.
          agent.destroy();
          agent = newAgent();
          const { lostStarts, lostStops } = lostAfterCrash(service, acknowledged);
          console.log(
            `# crash ${crash}: ${acknowledged.started.size} starts and ${acknowledged.stopped.size} stops answered before kill -9; lost after restart: ${lostStarts} starts, ${lostStops} stops`,
          );
          if (lostStarts + lostStops > 0) throw new Error('acknowledged clock events were lost in a crash');
        }
      }
    } finally {
      await service.stop();
    }
  }
  const full = measured.full!;
  const normal = measured.normal!;
  console.log(`# ${DEVICES} devices x ${ROUNDS} start+stop rounds`);
  console.log(`# bare route: ${bare!.rps.toFixed(0)} req/s, p99 ${bare!.p99.toFixed(1)} ms`);
  console.log(
    `# service, synchronous=NORMAL: ${normal.rps.toFixed(0)} req/s, p99 ${normal.p99.toFixed(1)} ms`,
  );
  console.log(`# service, synchronous=FULL:   ${full.rps.toFixed(0)} req/s, p99 ${full.p99.toFixed(1)} ms`);
  console.log(`service-clock-requests-per-second-vs-bare-route: ${(full.rps / bare!.rps).toFixed(3)}`);
  console.log(`service-clock-p99-latency-vs-bare-route: ${(full.p99 / bare!.p99).toFixed(3)}`);
  console.log(`service-clock-requests-per-second-full-vs-normal: ${(full.rps / normal.rps).toFixed(3)}`);
} finally {
  floor.stop();
  agent.destroy();
}
