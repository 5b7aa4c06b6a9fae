// The real service in its own process: a second one on the same file is refused, and a SIGTERM under
// a load of clock events leaves every answered write on disk and no request cut off mid-answer.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { seedDemo } from '../src/seed/demo-seed.js';
import { must } from './must.js';
import { freePort } from './pg-cluster.js';
import { testDatabaseUrl } from './test-app.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

interface Service {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** Starts the service (`src/main.ts` through tsx); resolves once it says it runs, or once it has exited. */
async function startService(
  env: Record<string, string>,
  program: string[] = ['--import', 'tsx', 'src/main.ts'],
): Promise<Service> {
  const child = spawn(process.execPath, program, {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const running = new Promise<void>((resolve) => {
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Horavel is running')) resolve();
    };
    child.stdout.on('data', hear);
    child.stderr.on('data', hear);
  });
  await Promise.race([running, exited]);
  return { child, output: () => output, exited };
}

interface Answer {
  status: number;
  body: string;
}

/** Fails with the socket's error code (ECONNREFUSED, ECONNRESET, …) when no whole answer came. */
function send(agent: Agent, port: number, method: string, path: string, token?: string, body?: unknown) {
  return new Promise<Answer>((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          received += chunk;
        });
        res.on('end', () => {
          if (res.complete) resolve({ status: must(res.statusCode), body: received });
          else reject(Object.assign(new Error('answer cut off'), { code: 'CUT_OFF' }));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const LANES = 16;

/** A database with the demo organisation and `LANES` employees on its remote position. */
async function prepareDatabase(file: string): Promise<void> {
  const db = await openDatabase({ path: file });
  const now = new Date();
  await seedDemo(db, now);
  const position = (await db
    .prepare("SELECT id, company_id FROM positions WHERE name = 'Remote support'")
    .get()) as {
    id: string;
    company_id: string;
  };
  const since = new Date(now.getTime() - 30 * 86_400_000).toISOString();
  for (let lane = 0; lane < LANES; lane += 1) {
    await db
      .prepare(
        "INSERT INTO users (id, email, first_name, last_name, first_login_completed, created_at) VALUES (?, ?, 'Lane', ?, 1, ?)",
      )
      .run(`lane-${lane}`, `lane${lane}@load.test`, String(lane), since);
    await db
      .prepare(
        "INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES (?, ?, ?, 'employee', ?)",
      )
      .run(`lane-membership-${lane}`, `lane-${lane}`, position.company_id, since);
    await db
      .prepare('INSERT INTO position_members (position_id, user_company_id) VALUES (?, ?)')
      .run(position.id, `lane-membership-${lane}`);
  }
  await db.close();
}

describe.skipIf(testDatabaseUrl() !== null)('the service as a process', () => {
  it('refuses a second service on its file, and on SIGTERM finishes every request in flight', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'horavel-stop-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const file = join(dataDir, 'horavel.db');
    await prepareDatabase(file);
    const port = await freePort();
    const env = {
      DATA_DIR: dataDir,
      PORT: String(port),
      DEV_MAILBOX: '1',
      LOGIN_LIMIT_PER_ADDRESS: '1000',
      LOGIN_LIMIT_PER_CLIENT: '100000',
      LOGIN_LIMIT_PER_ADDRESS_TOTAL: '100000',
    };
    const service = await startService(env);
    expect(service.output()).toContain('Horavel is running');

    const second = await startService({ ...env, PORT: String(await freePort()) });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`in use by another Horavel service (process ${service.child.pid})`);

    const agent = new Agent({ keepAlive: true, maxSockets: LANES * 2 });
    cleanups.push(() => agent.destroy());
    const position = new Sqlite(file, { readonly: true });
    const { id: positionId, company_id: companyId } = position
      .prepare("SELECT id, company_id FROM positions WHERE name = 'Remote support'")
      .get() as { id: string; company_id: string };
    position.close();
    const tokens: string[] = [];
    for (let lane = 0; lane < LANES; lane += 1) {
      const email = `lane${lane}@load.test`;
      expect((await send(agent, port, 'POST', '/api/v1/auth/login', undefined, { email })).status).toBe(200);
      const mails = JSON.parse((await send(agent, port, 'GET', `/dev/mailbox?to=${email}`)).body) as {
        links: string[];
      }[];
      const link = new URL(mails[0].links[0]);
      const verify = await send(
        agent,
        port,
        'GET',
        `/api/v1/auth/verify?token=${link.searchParams.get('token')}`,
      );
      tokens.push((JSON.parse(verify.body) as { access_token: string }).access_token);
    }

    // Each lane clocks in and out, session after session, in the past days, until the service stops.
    const answered: { session: string; stopped: boolean }[] = [];
    const failed: { session: string; stopped: boolean; code: string }[] = [];
    const refused: number[] = [];
    let stopSent = false;
    const base = Date.now() - 6 * 86_400_000;
    const lane = async (n: number) => {
      for (let k = 0; ; k += 1) {
        const session = randomUUID();
        const start = new Date(base + (k * LANES + n) * 120_000);
        const steps = [
          {
            path: '/api/v1/employee/start',
            body: {
              session_id: session,
              company_id: companyId,
              position_id: positionId,
              is_remote: true,
              start_time: start.toISOString(),
            },
            stopped: false,
            ok: 201,
          },
          {
            path: '/api/v1/employee/stop',
            body: { session_id: session, end_time: new Date(start.getTime() + 60_000).toISOString() },
            stopped: true,
            ok: 200,
          },
        ];
        for (const step of steps) {
          let answer: Answer;
          try {
            answer = await send(agent, port, 'POST', step.path, tokens[n], step.body);
          } catch (error) {
            failed.push({ session, stopped: step.stopped, code: (error as { code?: string }).code ?? '?' });
            return;
          }
          if (answer.status !== step.ok) {
            // A stopping service refuses new requests with 503, which the app replays later.
            expect(stopSent).toBe(true);
            refused.push(answer.status);
            return;
          }
          answered.push({ session, stopped: step.stopped });
          if (answered.length === 300 && !stopSent) {
            stopSent = true;
            service.child.kill('SIGTERM');
          }
        }
      }
    };
    await Promise.all(Array.from({ length: LANES }, (_, n) => lane(n)));
    expect(await service.exited).toBe(0);
    expect(service.output()).toContain('SIGTERM: stopping');

    const db = new Sqlite(file, { readonly: true });
    cleanups.push(() => db.close());
    const row = db.prepare('SELECT end_time FROM work_sessions WHERE id = ?');
    const onDisk = (write: { session: string; stopped: boolean }) => {
      const found = row.get(write.session) as { end_time: string | null } | undefined;
      return found !== undefined && (!write.stopped || found.end_time !== null);
    };
    const answeredOnDisk = answered.filter(onDisk).length;
    // Cut off: an answer that broke off, or a write the service made whose answer never came.
    const cutOff = failed.filter((write) => write.code === 'CUT_OFF' || onDisk(write)).length;
    console.log(`answered=${answered.length} on_disk=${answeredOnDisk} cut_off=${cutOff}`);
    expect(answered.length).toBeGreaterThan(300);
    expect(answeredOnDisk).toBe(answered.length);
    expect(cutOff).toBe(0);
    expect(refused.every((status) => status === 503)).toBe(true);
  }, 60_000);

  it('runs compiled, on Node.js alone', async () => {
    // Inside node_modules, so that the compiled files find the service's packages.
    const out = join(serverDir, 'node_modules', '.cache', `dist-${process.pid}`);
    cleanups.push(() => rmSync(out, { recursive: true, force: true }));
    mkdirSync(out, { recursive: true });
    const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', out], { cwd: serverDir });
    // The package scope ends at node_modules: say again that these are modules.
    writeFileSync(join(out, 'package.json'), '{"type":"module"}\n');
    const dataDir = mkdtempSync(join(tmpdir(), 'horavel-built-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const service = await startService({ DATA_DIR: dataDir, PORT: String(await freePort()) }, [
      join(out, 'main.js'),
    ]);
    expect(service.output()).toContain('Horavel is running');
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 60_000);
});
