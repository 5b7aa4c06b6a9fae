// What the service benchmarks share as a client: requests over kept-alive connections, status checks,
// a bounded pool, and the fleet of devices whose employees are invited, signed in, joined and
// assigned to the demo organisation's remote position.
import { Agent, request } from 'node:http';
import { must } from '../../e2e/support/must';
import type { RunningService } from '../../e2e/support/service.js';

export interface Answer {
  status: number;
  body: string;
  /** From sending to the end of the answer. */
  ms: number;
}

export class Client {
  private agent: Agent;

  constructor(private readonly sockets: number) {
    this.agent = new Agent({ keepAlive: true, maxSockets: sockets });
  }

  send(base: string, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = request(
        new URL(path, base),
        {
          method,
          agent: this.agent,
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

  /** The kept-alive sockets of a killed service are dead: later requests open new ones. */
  renew(): void {
    this.agent.destroy();
    this.agent = new Agent({ keepAlive: true, maxSockets: this.sockets });
  }

  close(): void {
    this.agent.destroy();
  }
}

export async function expectStatus(answer: Promise<Answer>, status: number, what: string): Promise<Answer> {
  const result = await answer;
  if (result.status !== status) throw new Error(`${what}: ${result.status} ${result.body}`);
  return result;
}

/** The body of an answer that must be 200, parsed. */
async function expectJson<T>(answer: Promise<Answer>, what: string): Promise<T> {
  return JSON.parse((await expectStatus(answer, 200, what)).body) as T;
}

/** Runs `task` over the items with at most `limit` at a time. */
export async function pool<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const item = must(items[next]);
        next += 1;
        await task(item);
      }
    }),
  );
}

/** The 99th percentile of latencies sorted from the shortest (0 for none). */
export function p99(sorted: readonly number[]): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** Requests per second and the 99th percentile of the latencies (ms). */
export function summary(latencies: number[], elapsedMs: number): { rps: number; p99: number } {
  return {
    rps: latencies.length / (elapsedMs / 1000),
    p99: p99([...latencies].sort((a, b) => a - b)),
  };
}

export interface Device {
  email: string;
  token: string;
  /** The service instance this device talks to. */
  url: string;
}

/** Where the devices clock in: the demo organisation's position that allows remote work. */
export interface Workplace {
  companyId: string;
  positionId: string;
}

export interface Fleet extends Workplace {
  devices: Device[];
}

async function signIn(client: Client, service: RunningService, email: string): Promise<string> {
  const token = must(new URL(await service.signInLink(email)).searchParams.get('token'));
  const pair = await expectJson<{ access_token: string }>(
    client.send(service.url, 'GET', `/api/v1/auth/verify?token=${encodeURIComponent(token)}`),
    'verify',
  );
  return pair.access_token;
}

/**
 * `count` employees invited, signed in, joined and assigned through the first instance; the devices
 * are dealt to the instances in turn (they share one database and signing key).
 */
export async function setUpFleet(client: Client, services: RunningService[], count: number): Promise<Fleet> {
  const main = services[0];
  const admin = await signIn(client, main, 'admin@demo.test');
  const get = <T>(path: string) => expectJson<T>(client.send(main.url, 'GET', path, undefined, admin), path);
  const [company] = await get<{ id: string }[]>('/api/v1/auth/me/companies');
  const base = `/api/v1/admin/companies/${company.id}`;
  const [workplace] = await get<{ id: string }[]>(`${base}/workplaces`);
  const positions = await get<{ id: string; name: string }[]>(`${base}/workplaces/${workplace.id}/positions`);
  const positionId = must(positions.find((position) => position.name === 'Remote support')).id;

  const devices: Device[] = Array.from({ length: count }, (_, index) => ({
    email: `device${index}@bench.test`,
    token: '',
    url: services[index % services.length].url,
  }));
  await pool(devices, 20, async (device) => {
    await expectStatus(
      client.send(main.url, 'POST', `${base}/invitations`, { email: device.email }, admin),
      200,
      'invite',
    );
    device.token = await signIn(client, main, device.email);
    const [invitation] = await expectJson<{ id: string }[]>(
      client.send(main.url, 'GET', '/api/v1/employee/invitations', undefined, device.token),
      'invitations',
    );
    await expectStatus(
      client.send(
        main.url,
        'POST',
        `/api/v1/employee/invitations/${invitation.id}/accept`,
        null,
        device.token,
      ),
      200,
      'accept',
    );
  });
  const members = await get<{ user_company_id: string; user: { email: string } }[]>(`${base}/members`);
  const assign = `${base}/workplaces/${workplace.id}/positions/${positionId}/members`;
  await pool(
    members.filter((member) => member.user.email.endsWith('@bench.test')),
    20,
    async (member) => {
      await expectStatus(
        client.send(main.url, 'POST', `${assign}/${member.user_company_id}`, undefined, admin),
        201,
        'assign',
      );
    },
  );
  return { companyId: company.id, positionId, devices };
}

export const startBody = (workplace: Workplace, sessionId: string) => ({
  session_id: sessionId,
  company_id: workplace.companyId,
  position_id: workplace.positionId,
  is_remote: true,
  // Now, not a moment back: the device's previous session ended a moment ago, and sessions of one
  // person never overlap.
  start_time: new Date().toISOString(),
});

export const stopBody = (sessionId: string) => ({
  session_id: sessionId,
  end_time: new Date().toISOString(),
});
