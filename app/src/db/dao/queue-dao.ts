import { platform } from '../../platform/platform';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite';
import { AppDatabase } from '../app-database';
import { dumpRow } from './dump-row';

/** Bound parameters per statement, well under the SQLite builds' limits. */
const CHUNK = 500;

/** `values` in runs short enough to bind in one statement. */
export function chunks<T>(values: readonly T[]): T[][] {
  const runs: T[][] = [];
  for (let at = 0; at < values.length; at += CHUNK) runs.push(values.slice(at, at + CHUNK));
  return runs;
}

/**
 * What the queue's DAOs share: where their statements run (the transaction given, otherwise the
 * shared connection, each statement standing alone), the upsert of a whole row, and reading rows
 * back into their model.
 */
export abstract class QueueDao<Model extends { toMap(): SqlRow }> {
  protected constructor(
    private readonly executor: SqlExecutor | null,
    private readonly table: string,
    private readonly fromMap: (row: SqlRow) => Model,
  ) {}

  protected db(): Promise<SqlExecutor> {
    return this.executor ? Promise.resolve(this.executor) : AppDatabase.instance;
  }

  async insert(model: Model): Promise<number> {
    const map = model.toMap();
    const columns = Object.keys(map);
    const db = await this.db();
    const result = await db.execute(
      `INSERT OR REPLACE INTO ${this.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
  }

  /** Runs a statement; the number of rows it changed. */
  protected async run(sql: string, params: readonly SqlValue[]): Promise<number> {
    const db = await this.db();
    const result = await db.execute(sql, params);
    return result.changes;
  }

  protected async selectRows(sql: string, params: readonly SqlValue[] = []): Promise<Model[]> {
    const db = await this.db();
    const rows = await db.select<SqlRow>(sql, params);
    return rows.map((row) => this.fromMap(row));
  }

  /** Logs each row `sql` selects, then the count, each line starting with `[tag]`. */
  protected async dumpRows(sql: string, tag: string): Promise<void> {
    const db = await this.db();
    const rows = await db.select(sql);
    const log = platform().log;
    for (const row of rows) log.print(`[${tag}] ${dumpRow(row)}`);
    log.print(`[${tag}] ---- ${rows.length} rekordów ----`);
  }
}
