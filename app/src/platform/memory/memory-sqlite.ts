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

  constructor(private readonly db: Db) {
    this.direct = executorOver(db);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.queue.run(() => this.direct.execute(sql, params));
  }

  select<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.queue.run(() => this.direct.select<Row>(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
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

  async close(): Promise<void> {
    await this.queue.run(() => this.db.close());
  }
}

/**
 * SQLite in memory for Node tests (the same engine as on the device). Files opened by name live as
 * long as the driver, so a test can "restart" the app by opening the same name again.
 */
export class MemorySqliteDriver implements SqliteDriver {
  private readonly files = new Map<string, Db>();
  opens = 0;

  async open(fileName: string): Promise<SqliteConnection> {
    this.opens += 1;
    let db = this.files.get(fileName);
    if (!db?.open) {
      db = new Database(':memory:');
      this.files.set(fileName, db);
    }
    return new MemorySqliteConnection(db);
  }
}
