import { SerialQueue } from '../serial-queue';
import type {
  ExecuteResult,
  SqlExecutor,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
  SqlRow,
  SqlValue,
} from '../sqlite';
import { SqliteError } from './sqlite-error';
import type { WorkerRequest, WorkerResponse } from './sqlite-protocol';

type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** One worker, the page's only SQLite engine; every call is a message answered by id. */
class WorkerLink {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  readonly blockedListeners = new Set<() => void>();

  constructor() {
    this.worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'horavel-sqlite',
    });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.onMessage(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new SqliteError(`The database worker failed: ${event.message || 'could not start'}`));
    };
  }

  call<T>(request: Outgoing): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: (result) => resolve(result as T), reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqliteError('The database is closed'));
  }

  private onMessage(message: WorkerResponse): void {
    if ('event' in message) {
      for (const listener of [...this.blockedListeners]) listener();
      return;
    }
    const pending = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (!pending) return;
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new SqliteError(message.error.message, message.error.code));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

class WebSqliteConnection implements SqliteConnection {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private readonly link: WorkerLink,
    private readonly file: string,
    private readonly onClose: () => Promise<void>,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.queue.run(() => this.rawExecute(sql, params));
  }

  select<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.queue.run(() => this.rawSelect<Row>(sql, params));
  }

  /**
   * Holds the queue for the whole transaction, so no other caller's statement lands inside it.
   * `fn` must use the `tx` it is given: a call on the connection itself would wait for the
   * transaction to end, and the transaction for it.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new SqliteError('Transaction already finished');
      };
      const tx: SqlExecutor = {
        execute: async (sql, params) => {
          guard();
          return this.rawExecute(sql, params);
        },
        select: async <Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) => {
          guard();
          return this.rawSelect<Row>(sql, params);
        },
      };
      await this.rawExecute('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        open = false;
        await this.rawExecute('COMMIT');
        return result;
      } catch (error) {
        open = false;
        try {
          await this.rawExecute('ROLLBACK');
        } catch {
          // SQLite already rolled back on its own (e.g. after a full disk); the first error says why.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.onClose();
    });
  }

  private rawExecute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    if (this.closed) return Promise.reject(new SqliteError('The database is closed'));
    return this.link.call<ExecuteResult>({
      op: 'execute',
      file: this.file,
      sql,
      params: [...(params ?? [])],
    });
  }

  private rawSelect<Row extends SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    if (this.closed) return Promise.reject(new SqliteError('The database is closed'));
    return this.link.call<Row[]>({ op: 'select', file: this.file, sql, params: [...(params ?? [])] });
  }
}

/**
 * SQLite in a browser: @sqlite.org/sqlite-wasm in a module worker over the opfs-sahpool storage, which
 * keeps its files in the origin's private file system across reloads. Opening a file twice gives the
 * same connection. Only one tab at a time can hold the storage: another tab's open waits for it
 * (`onBlocked` says so) and then sees everything the first one wrote.
 *
 * Durable commits cost ~20–26 ms each in headless Chromium here, against ~0.15 ms in memory, so
 * writers should group related statements into one transaction.
 */
export class WebSqliteDriver implements SqliteDriver {
  private link: WorkerLink | null = null;
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  /** `pool` names the storage (and its lock); tests use their own to stay apart from the app's. */
  constructor(private readonly pool = 'horavel') {}

  open(fileName: string, options: SqliteOpenOptions = {}): Promise<SqliteConnection> {
    let connection = this.connections.get(fileName);
    if (!connection) {
      connection = this.connect(fileName, options);
      this.connections.set(fileName, connection);
      connection.catch(() => this.connections.delete(fileName));
    }
    return connection;
  }

  private async connect(fileName: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    this.link ??= new WorkerLink();
    const link = this.link;
    let told = false;
    const onBlocked = () => {
      if (told) return;
      told = true;
      options.onBlocked?.();
    };
    link.blockedListeners.add(onBlocked);
    try {
      await link.call({ op: 'open', pool: this.pool, file: fileName });
    } finally {
      link.blockedListeners.delete(onBlocked);
    }
    return new WebSqliteConnection(link, fileName, () => this.release(link, fileName));
  }

  /** The last file closed gives the storage back and ends the worker, so another tab can go on. */
  private async release(link: WorkerLink, fileName: string): Promise<void> {
    this.connections.delete(fileName);
    if (this.connections.size > 0) {
      await link.call({ op: 'close', file: fileName });
      return;
    }
    await link.call({ op: 'shutdown' });
    link.terminate();
    if (this.link === link) this.link = null;
  }
}
