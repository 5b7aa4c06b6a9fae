// Clock events from 200 devices at once against the real service, compared with a bare Fastify route
// answering the same requests in the same run. Prints `name: ratio` lines (service / bare route).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startService } from '../e2e/support/service.js';

const DEVICES = 200;
const ROUNDS = 10;
const root = fileURLToPath(new URL('..', import.meta.url));
const agent = new Agent({ keepAlive: true, maxSockets: DEVICES + 20 });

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

const service = await startService();
const floor = await startBareRoute();
try {
  // Setup: 200 employees invited, signed in, joined and assigned to a position that allows remote work.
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

  const devices = Array.from({ length: DEVICES }, (_, index) => ({
    email: `device${index}@bench.test`,
    token: '',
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

  const clockRound = async (device: { token: string }, latencies: number[]) => {
    const sessionId = randomUUID();
    const start = await expectStatus(
      send(
        service.url,
        'POST',
        '/api/v1/employee/start',
        {
          session_id: sessionId,
          company_id: companyId,
          position_id: positionId,
          is_remote: true,
          start_time: new Date(Date.now() - 1000).toISOString(),
        },
        device.token,
      ),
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
  };
  const floorRound = async (device: { token: string }, latencies: number[]) => {
    for (let i = 0; i < 2; i += 1) {
      const answer = await expectStatus(
        send(
          floor.url,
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
  };
  const run = async (
    round: (device: { token: string }, latencies: number[]) => Promise<void>,
    rounds: number,
  ) => {
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      devices.map(async (device) => {
        for (let r = 0; r < rounds; r += 1) await round(device, latencies);
      }),
    );
    return summary(latencies, performance.now() - started);
  };

  await run(floorRound, 1);
  await run(clockRound, 1);
  const bare = await run(floorRound, ROUNDS);
  const clock = await run(clockRound, ROUNDS);
  console.log(`# ${DEVICES} devices x ${ROUNDS} start+stop rounds`);
  console.log(`# bare route: ${bare.rps.toFixed(0)} req/s, p99 ${bare.p99.toFixed(1)} ms`);
  console.log(`# service:    ${clock.rps.toFixed(0)} req/s, p99 ${clock.p99.toFixed(1)} ms`);
  console.log(`service-clock-requests-per-second-vs-bare-route: ${(clock.rps / bare.rps).toFixed(3)}`);
  console.log(`service-clock-p99-latency-vs-bare-route: ${(clock.p99 / bare.p99).toFixed(3)}`);
} finally {
  floor.stop();
  await service.stop();
  agent.destroy();
}
