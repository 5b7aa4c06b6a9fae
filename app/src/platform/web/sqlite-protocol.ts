import type { ExecuteResult, SqlRow, SqlValue } from '../sqlite';

// Messages between the page and the SQLite worker.

export type WorkerRequest =
  | { id: number; op: 'open'; pool: string; file: string }
  | { id: number; op: 'execute'; file: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'select'; file: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; file: string }
  /** Closes every file, gives the storage back and lets the next tab in. */
  | { id: number; op: 'shutdown' };

export interface WorkerError {
  name: string;
  message: string;
  /** SQLite result code, when SQLite raised it. */
  code: number | null;
}

export type WorkerResponse =
  | { id: number; ok: true; result: ExecuteResult | SqlRow[] | null }
  | { id: number; ok: false; error: WorkerError }
  /** Another tab holds the database; the worker waits for it. */
  | { event: 'blocked' };
