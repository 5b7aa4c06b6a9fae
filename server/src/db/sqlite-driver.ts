import type Sqlite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/** What the driver needs of a better-sqlite3 database (or of a wrapper caching its statements). */
export interface SqliteHandle {
  readonly inTransaction: boolean;
  prepare(sql: string): Sqlite.Statement;
  close(): void;
}

/** One statement, run at once, as Kysely's result. */
export function runStatement<R>(
  db: SqliteHandle,
  sql: string,
  parameters: readonly unknown[],
): QueryResult<R> {
  const statement = db.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    rows: [],
    numAffectedRows: BigInt(changes),
    insertId: lastInsertRowid === undefined ? undefined : BigInt(lastInsertRowid),
  };
}

/**
 * The one connection shared by everything. Transactions take turns; a statement outside them runs at
 * once when none is open and waits for its end otherwise. A better-sqlite3 statement runs to its end
 * before anything else does, so such a statement can never land inside another request's transaction.
 * (Kysely's own driver queues every statement behind the one before it, a lock round per query.)
 */
export class SharedSqlite {
  private openTransaction: Promise<void> | undefined;
  private endTransaction: (() => void) | undefined;
  /** Set when SQLite itself rolled the open transaction back (a full disk, an I/O error). */
  private aborted = false;

  constructor(readonly db: SqliteHandle) {}

  /**
   * A statement of the open transaction. Once SQLite has rolled that transaction back on an error, its
   * later statements are refused: run alone, they would write outside any transaction.
   */
  within<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    if (this.aborted) throw new Error('The database ended this transaction after an error.');
    try {
      return runStatement<R>(this.db, sql, parameters);
    } catch (error) {
      if (!this.db.inTransaction) this.aborted = true;
      throw error;
    }
  }

  async outside<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    while (this.openTransaction !== undefined) await this.openTransaction;
    return runStatement<R>(this.db, sql, parameters);
  }

  async begin(): Promise<void> {
    while (this.openTransaction !== undefined) await this.openTransaction;
    this.openTransaction = new Promise((resolve) => {
      this.endTransaction = resolve;
    });
    try {
      runStatement(this.db, 'BEGIN', []);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  commit(): void {
    runStatement(this.db, 'COMMIT', []);
    this.release();
  }

  rollback(): void {
    try {
      // A failed statement may have ended the transaction already.
      if (this.db.inTransaction) runStatement(this.db, 'ROLLBACK', []);
    } finally {
      this.release();
    }
  }

  private release(): void {
    const end = this.endTransaction;
    this.aborted = false;
    this.openTransaction = undefined;
    this.endTransaction = undefined;
    end?.();
  }
}

class SharedConnection implements DatabaseConnection {
  /** Set while this connection runs a transaction: its statements are that transaction's. */
  inTransaction = false;

  constructor(private readonly shared: SharedSqlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.inTransaction
      ? this.shared.within<R>(query.sql, query.parameters)
      : this.shared.outside<R>(query.sql, query.parameters);
  }

  // biome-ignore lint/correctness/useYield: nothing here streams rows.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming rows is not supported here.');
  }
}

class SharedSqliteDriver implements Driver {
  constructor(private readonly shared: SharedSqlite) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new SharedConnection(this.shared);
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.shared.begin();
    (connection as SharedConnection).inTransaction = true;
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.shared.commit();
    (connection as SharedConnection).inTransaction = false;
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Only the connection that began it ends a transaction (a failed BEGIN holds nothing).
    if (!(connection as SharedConnection).inTransaction) return;
    (connection as SharedConnection).inTransaction = false;
    this.shared.rollback();
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.shared.db.close();
  }
}

export class SharedSqliteDialect implements Dialect {
  constructor(private readonly shared: SharedSqlite) {}
  createDriver = () => new SharedSqliteDriver(this.shared);
  createQueryCompiler = () => new SqliteQueryCompiler();
  createAdapter = () => new SqliteAdapter();
  createIntrospector = (db: Parameters<Dialect['createIntrospector']>[0]) => new SqliteIntrospector(db);
}
