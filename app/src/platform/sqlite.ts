// SQLite port. Every value goes in as a bound parameter; SQL text is never built from input.
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  select<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

export interface SqliteConnection extends SqlExecutor {
  /** Runs `fn` inside BEGIN IMMEDIATE … COMMIT; rolls back and rethrows when `fn` throws. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /**
   * Called once when another tab of the app holds the database: the open then waits until that tab
   * lets go, so the app can tell the user it is open elsewhere meanwhile.
   */
  onBlocked?: () => void;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file with this name in the platform's database directory. */
  open(fileName: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
}
