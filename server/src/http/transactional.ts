import type { Db } from '../db/database.js';

/**
 * A route handler run in one transaction; what it returns is answered once that has committed (the
 * handler returns its answer rather than sending it). With a row lock taken first, the checks and
 * writes of one subject run one at a time, on every instance of the service.
 */
export const transactional =
  <A extends unknown[], T>(db: Db, handler: (...args: A) => Promise<T>) =>
  (...args: A): Promise<T> =>
    db.transaction(() => handler(...args));
