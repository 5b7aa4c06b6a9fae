/** A failure raised by SQLite (or by the worker that runs it) in a browser. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's result code, e.g. 19 for a constraint violation; null when SQLite did not raise it. */
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
