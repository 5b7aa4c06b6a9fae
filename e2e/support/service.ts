import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { must } from './must.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
}

export interface StartServiceOptions {
  /** Extra or overriding settings, e.g. { SIGNUP: 'invite' }. */
  env?: Record<string, string>;
  /** Load the demo organisation (default true). */
  seedDemo?: boolean;
  /** How long to wait for the service to answer (default 30 s). */
  startTimeoutMs?: number;
}

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /**
   * Stops the service and waits until its port is free: the app sees the network gone. The data
   * directory stays for start(); it is removed when the test process exits.
   */
  stop(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  start(): Promise<void>;
  /** Kills the service at once (SIGKILL, no shutdown), as a crash would; start() brings it back. */
  crash(): Promise<void>;
  /** The dev mailbox, newest first, optionally for one address. */
  mailbox(to?: string): Promise<MailboxEntry[]>;
  /** Requests a sign-in link for the address and gives the newest link mailed to it. */
  signInLink(email: string): Promise<string>;
  /** Everything the service printed so far. */
  output(): string;
  /** The process started for the service (it runs the service in a child of its own), while running. */
  pid(): number | null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.connect(port, '127.0.0.1');
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the process named by the SQLite file's lock in `dataDir` still runs. */
function lockHolderRuns(dataDir: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, 'horavel.db.lock'), 'utf8').trim());
  } catch {
    return false;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * What each service leaves at process exit: its process group, if still running, and its data
 * directory. The directory outlives stop() so that start() can pick up the same data again; it goes
 * when the test process ends. One exit listener serves every service of the process.
 */
const atExit = new Set<() => void>();
let exitHookInstalled = false;

function runAtExit(task: () => void): void {
  atExit.add(task);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const pending of atExit) {
      try {
        pending();
      } catch {
        // leave the rest to the system's temporary-file cleanup
      }
    }
  });
}

/** Spawns the real service on a free loopback port with a fresh data directory. */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'horavel-e2e-'));
  const timeoutMs = options.startTimeoutMs ?? 30_000;
  let child: ChildProcess | null = null;
  let output = '';

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: options.seedDemo === false ? '0' : '1',
    DEV_MAILBOX: '1',
    APP_LINK_BASE: url,
    PUBLIC_URL: url,
    LOGIN_LIMIT_PER_ADDRESS: '1000',
    LOGIN_LIMIT_PER_CLIENT: '100000',
    LOGIN_LIMIT_PER_ADDRESS_TOTAL: '100000',
    INVITATION_LIMIT_PER_HOUR: '100000',
    ...options.env,
  };
  delete env.SMTP_URL;
  delete env.MAIL_FROM;

  // A test run that ends without stop() must not leave the service running in its own process group,
  // nor its data directory behind.
  runAtExit(() => {
    const running = child;
    if (running !== null && running.exitCode === null && running.signalCode === null) {
      try {
        process.kill(-must(running.pid), 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(): Promise<void> {
    if (child !== null) throw new Error('The service is already running.');
    const spawned = spawn('npx', ['tsx', 'server/src/main.ts'], {
      cwd: root,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = spawned;
    spawned.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    spawned.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    let exited = false;
    spawned.once('exit', () => {
      exited = true;
    });
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (exited) {
        child = null;
        throw new Error(`The service exited during start:\n${output}`);
      }
      try {
        const response = await fetch(`${url}/api/v1/health`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await pause(100);
    }
    await stop();
    throw new Error(`The service did not answer within ${timeoutMs} ms:\n${output}`);
  }

  async function stop(): Promise<void> {
    const running = child;
    if (running === null) return;
    child = null;
    if (running.exitCode === null && running.signalCode === null) {
      const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      try {
        // npx runs tsx, which runs node: the whole process group goes.
        process.kill(-must(running.pid), 'SIGTERM');
      } catch {
        running.kill('SIGTERM');
      }
      await exited;
    }
    const deadline = Date.now() + 10_000;
    while ((await portOpen(port)) && Date.now() < deadline) await pause(50);
    // npx may end before the service has closed its database; a start before then would be refused.
    while (existsSync(join(dataDir, 'horavel.db.lock')) && Date.now() < deadline) await pause(50);
  }

  async function crash(): Promise<void> {
    const running = child;
    if (running === null) return;
    child = null;
    if (running.exitCode === null && running.signalCode === null) {
      const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      process.kill(-must(running.pid), 'SIGKILL');
      await exited;
    }
    const deadline = Date.now() + 10_000;
    while ((await portOpen(port)) && Date.now() < deadline) await pause(50);
    // The killed service's own process may linger a moment after npx (until it is reaped); a start
    // before it is gone would find the database's lock still held by a live process.
    while (lockHolderRuns(dataDir) && Date.now() < deadline) await pause(50);
  }

  async function mailbox(to?: string): Promise<MailboxEntry[]> {
    const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
    const response = await fetch(`${url}/dev/mailbox${query}`);
    if (!response.ok) throw new Error(`mailbox answered ${response.status}`);
    return (await response.json()) as MailboxEntry[];
  }

  async function signInLink(email: string): Promise<string> {
    const response = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email.toLowerCase() }),
    });
    if (response.status !== 200)
      throw new Error(`login answered ${response.status}: ${await response.text()}`);
    const link = (await mailbox(email.toLowerCase()))
      .flatMap((mail) => mail.links)
      .find((candidate) => candidate.includes('token='));
    if (link === undefined) throw new Error(`no sign-in link was mailed to ${email}`);
    return link;
  }

  await start();
  return {
    url,
    port,
    dataDir,
    stop,
    start,
    crash,
    mailbox,
    signInLink,
    output: () => output,
    pid: () => child?.pid ?? null,
  };
}
