// A throwaway PostgreSQL cluster on loopback for tests and measurements: its own folder, a free port,
// a random password, removed again on stop.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** `postgres://…` of the cluster's `horavel` database. */
  url: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Tests need no durability: commits return before they reach the disk. */
  durable?: boolean;
}

/** The folder of PostgreSQL's server programs: `PG_BIN`, then Debian's newest, then `pg_config`. */
export function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    return existsSync(join(dir, 'initdb')) ? dir : null;
  } catch {
    return null;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` user. */
function runAs(): { uid: number; gid: number; user: string } | null {
  if (process.getuid?.() !== 0) return null;
  const line = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).trim().split(':');
  return { user: 'postgres', uid: Number(line[2]), gid: Number(line[3]) };
}

function command(program: string, args: string[], owner: ReturnType<typeof runAs>): [string, string[]] {
  return owner === null ? [program, args] : ['runuser', ['-u', owner.user, '--', program, ...args]];
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN).');
  const owner = runAs();
  const root = mkdtempSync(join(tmpdir(), 'horavel-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner !== null) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(pwfile, owner.uid, owner.gid);
  }
  chmodSync(root, 0o700);
  const [initdb, initArgs] = command(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'horavel', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C'],
    owner,
  );
  execFileSync(initdb, initArgs, { stdio: 'pipe' });
  rmSync(pwfile);
  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${root}`,
    '-c max_connections=300',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  const logfile = join(root, 'server.log');
  const pgCtl = (...args: string[]) => {
    const [program, full] = command(join(bin, 'pg_ctl'), ['-D', data, ...args], owner);
    execFileSync(program, full, { stdio: 'pipe' });
  };
  const base = `postgres://horavel:${password}@127.0.0.1:${port}`;
  let running = false;
  const stop = async () => {
    if (running) pgCtl('stop', '-m', 'fast', '-w');
    running = false;
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // -w: pg_ctl returns once the server accepts connections.
    pgCtl('start', '-w', '-t', '60', '-l', logfile, '-o', settings.join(' '));
    running = true;
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    await admin.query('CREATE DATABASE horavel');
    await admin.end();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `${base}/horavel`, stop };
}
