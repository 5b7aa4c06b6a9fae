// The one SQLite engine of a page, in a module worker because the opfs-sahpool storage needs
// synchronous file handles, which only workers get.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../sqlite';
import type { WorkerError, WorkerRequest, WorkerResponse } from './sqlite-protocol';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

let engine: Promise<Engine> | null = null;
let ready: Engine | null = null;
let releaseLock: () => void = () => undefined;
const databases = new Map<string, Database>();

function post(message: WorkerResponse): void {
  self.postMessage(message);
}

/**
 * Only one context at a time may hold the pool's files: a second tab waits here, and is told so,
 * until the first one's worker is gone.
 */
async function holdLock(name: string): Promise<void> {
  const held = new Promise<void>((resolve) => {
    releaseLock = resolve;
  });
  const gotIt = await new Promise<boolean>((resolve) => {
    void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? held : undefined;
    });
  });
  if (gotIt) return;
  post({ event: 'blocked' });
  await new Promise<void>((resolve) => {
    void navigator.locks.request(name, () => {
      resolve();
      return held;
    });
  });
}

/**
 * The file handles of a worker that just ended (a reload, a closed tab) can stay taken for a moment
 * after its lock is gone, so a failed start is tried again. `preserveOnInitFailure` matters most:
 * without it a failed start deletes the whole pool, and with it the queue.
 */
async function installPool(sqlite3: Sqlite3Static, name: string): Promise<SAHPoolUtil> {
  const options: PoolOptions = {
    name,
    initialCapacity: 6,
    clearOnInit: false,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  let delayMs = 50;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 8) throw error;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      delayMs = Math.min(delayMs * 2, 1000);
    }
  }
}

function start(pool: string): Promise<Engine> {
  engine ??= (async () => {
    await holdLock(`${pool}:database`);
    const sqlite3 = await sqlite3InitModule();
    ready = { sqlite3, pool: await installPool(sqlite3, pool) };
    return ready;
  })();
  engine.catch(() => {
    engine = null;
    releaseLock();
  });
  return engine;
}

function database(file: string): Database {
  const db = databases.get(file);
  if (!db) throw new Error(`Database ${file} is not open`);
  return db;
}

function bind(params: SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? params : undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.op) {
    case 'open': {
      const { pool } = await start(request.pool);
      if (!databases.has(request.file))
        databases.set(request.file, new pool.OpfsSAHPoolDb(`/${request.file}`));
      return { id: request.id, ok: true, result: null };
    }
    case 'execute': {
      const db = database(request.file);
      // An open database means the engine started; a closed one already threw above.
      if (!ready) throw new Error(`Database ${request.file} is not open`);
      const { sqlite3 } = ready;
      db.exec({ sql: request.sql, bind: bind(request.params) });
      return {
        id: request.id,
        ok: true,
        result: {
          changes: Number(db.changes()),
          lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
        },
      };
    }
    case 'select': {
      const rows = database(request.file).selectObjects(request.sql, bind(request.params));
      return { id: request.id, ok: true, result: rows as SqlRow[] };
    }
    case 'close': {
      databases.get(request.file)?.close();
      databases.delete(request.file);
      return { id: request.id, ok: true, result: null };
    }
    case 'shutdown': {
      for (const db of databases.values()) db.close();
      databases.clear();
      ready?.pool.pauseVfs();
      ready = null;
      engine = null;
      releaseLock();
      return { id: request.id, ok: true, result: null };
    }
  }
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = 'resultCode' in error && typeof error.resultCode === 'number' ? error.resultCode : null;
    return { name: error.name, message: error.message, code };
  }
  return { name: 'Error', message: String(error), code: null };
}

// One request at a time, in arrival order: an open that waits for another tab holds back the
// statements sent after it.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      post(await handle(request));
    } catch (error) {
      post({ id: request.id, ok: false, error: toWorkerError(error) });
    }
  });
};
