import Database from 'better-sqlite3';
import { SerialQueue } from '../serial-queue';
import type { ExecuteResult, SqlExecutor, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from '../sqlite';

type Db = InstanceType<typeof Database>;

function bind(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}

function executorOver(db: Db): SqlExecutor {
  return {
    async execute(sql, params) {
      const info = db.prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async select<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]) {
      return db.prepare(sql).all(...bind(params)) as Row[];
    },
  };
}

class MemorySqliteConnection implements SqliteConnection {
  private readonly queue = new SerialQueue();
  private readonly direct: SqlExecutor;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly onClose: () => void,
  ) {
    this.direct = executorOver(db);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.queue.run(() => {
      this.ensureOpen();
      return this.direct.execute(sql, params);
    });
  }

  select<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.queue.run(() => {
      this.ensureOpen();
      return this.direct.select<Row>(sql, params);
    });
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.ensureOpen();
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** Ends this connection only: the file keeps its rows for the next open, as on a device. */
  async close(): Promise<void> {
    await this.queue.run(() => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
    });
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database is closed');
  }
}

/**
 * SQLite in memory for Node tests (the same engine as on the device). Files opened by name live as
 * long as the driver, so a test can "restart" the app by closing and opening the same name again.
 * Like the browser driver, opening an open file again gives the same connection.
 */
export class MemorySqliteDriver implements SqliteDriver {
  private readonly files = new Map<string, Db>();
  private readonly connections = new Map<string, MemorySqliteConnection>();
  /** Calls of `open`. */
  opens = 0;

  /** A driver whose file `fileName` starts as the given database image (a file from a device). */
  static withFile(fileName: string, image: Buffer): MemorySqliteDriver {
    const driver = new MemorySqliteDriver();
    driver.files.set(fileName, new Database(image));
    return driver;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    this.opens += 1;
    const open = this.connections.get(fileName);
    if (open) return open;
    let db = this.files.get(fileName);
    if (!db) {
      db = new Database(':memory:');
      this.files.set(fileName, db);
    }
    const connection = new MemorySqliteConnection(db, () => this.connections.delete(fileName));
    this.connections.set(fileName, connection);
    return connection;
  }
}
