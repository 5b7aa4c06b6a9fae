// Starts the durable-write route in its own process and counts, once it has stopped, the rows it
// wrote: every write it answered must be in its database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countOf } from './databases.js';

export interface DurableWriteFloor {
  url: string;
  /** Stops the route and gives the rows its database holds. */
  stop(): Promise<number>;
}

/** On a fresh SQLite file when `databaseUrl` is not given, else on that PostgreSQL database. */
export async function startDurableWriteFloor(databaseUrl?: string): Promise<DurableWriteFloor> {
  const dir = mkdtempSync(join(tmpdir(), 'horavel-floor-'));
  const file = join(dir, 'floor.db');
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(new URL('./durable-write-server.ts', import.meta.url))],
    {
      env: {
        ...process.env,
        ...(databaseUrl === undefined ? { FLOOR_SQLITE_FILE: file } : { FLOOR_DATABASE_URL: databaseUrl }),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /PORT (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', (status) => reject(new Error(`the durable-write route exited with ${status}`)));
    });
    let stopping: Promise<number> | null = null;
    const stop = async () => {
      child.kill('SIGTERM');
      await exited;
      try {
        return await countOf(
          'SELECT count(*) AS n FROM floor_sessions',
          databaseUrl === undefined ? { sqliteFile: file } : { databaseUrl },
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    return {
      url: `http://127.0.0.1:${port}`,
      stop: () => {
        stopping ??= stop();
        return stopping;
      },
    };
  } catch (error) {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
