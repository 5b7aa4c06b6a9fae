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
function runStatement<R>(db: SqliteHandle, sql: string, parameters: readonly unknown[]): QueryResult<R> {
  return runPrepared<R>(db.prepare(sql), parameters);
}

function runPrepared<R>(statement: Sqlite.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    rows: [],
    numAffectedRows: BigInt(changes),
    insertId: lastInsertRowid === undefined ? undefined : BigInt(lastInsertRowid),
  };
}

// Taken at load: a test's fake timers must not hold a commit back, nor keep a data version for ever.
const later = setImmediate;
const afterThisTask = process.nextTick;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const clock = () => performance.now();

/** How long a write waits for another program's write lock, in all, before it gives up. */
export const BUSY_WAIT_MS = 1000;

/** Another program holds the database's write lock (or a lock readers wait for) longer than we wait. */
export class DatabaseBusyError extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor() {
    super('The database is busy: another program holds its write lock.');
  }
}

/** SQLite's answer when another connection holds the lock it needs. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export interface SharedSqliteOptions {
  /** Transactions that may share one commit (default `GROUP_COMMIT_LIMIT`). */
  groupLimit?: number;
  /** How long a write waits for another program's lock, in all (default `BUSY_WAIT_MS`). */
  busyWaitMs?: number;
  /** Told of each commit with how many transactions it covered. */
  onCommit?: (members: number) => void;
}

/** Answers kept of the reads that ask to be kept, at most. */
export const READ_CACHE_SIZE = 2000;

/**
 * The key of a read's values, or nothing for values it does not take (a blob). Strings carry their
 * length, so that no two value lists meet on one key.
 */
function valuesKey(parameters: readonly unknown[]): string | undefined {
  let key = '';
  for (const value of parameters) {
    if (typeof value === 'string') key += `s${value.length}:${value}`;
    else if (typeof value === 'number') key += `n${value}\0`;
    else if (value === null) key += 'z';
    else return undefined;
  }
  return key;
}

/**
 * Answers of committed reads by SQL text, then by values, kept until the data may have changed: a
 * write on the connection drops them all, and so does another program's commit to the file, seen by
 * every task that begins after it. (Keyed by the text first, which need not be joined and hashed per
 * read.) Only reads that ask for it are kept (`keep`): the caller and membership look-ups that every
 * signed-in request makes, and the few reads the app repeats all day (the month, the members' overview,
 * who is clocked in), each with its own measured gain beside it; a read whose answer depends on more
 * than the data (`random()`, the clock) must never be. Kept rows are frozen, so that no caller changes another's answer. Measured here
 * (bench/service-reads): the signed-in read answered ~33,000 requests/s with the look-ups kept against
 * ~29,000 asking SQLite each time, about 13% more, for one look-up per request.
 */
class KeptAnswers {
  private readonly bySql = new Map<string, Map<string, readonly unknown[]>>();
  private count = 0;
  /** The file's data version when the answers were read: another connection's commit changes it. */
  private version: unknown;
  /** Set once the data version was read in the task that runs now (an arrival and what it sets off). */
  private versionRead = false;

  constructor(private readonly db: SqliteHandle) {}

  find(sql: string, values: string): readonly unknown[] | undefined {
    if (!this.versionRead) this.readVersion();
    return this.bySql.get(sql)?.get(values);
  }

  /** Keeps the rows, frozen. */
  keep(sql: string, values: string, rows: unknown[]): void {
    for (const row of rows) Object.freeze(row);
    // Full, they all go: the reads that matter are asked again at once.
    if (this.count >= READ_CACHE_SIZE) this.drop();
    let byValues = this.bySql.get(sql);
    if (byValues === undefined) {
      byValues = new Map();
      this.bySql.set(sql, byValues);
    }
    byValues.set(values, rows);
    this.count += 1;
  }

  drop(): void {
    if (this.count === 0) return;
    this.bySql.clear();
    this.count = 0;
  }

  private readVersion(): void {
    const version = this.db.prepare('PRAGMA data_version').pluck().get();
    if (version !== this.version) {
      this.drop();
      this.version = version;
    }
    // The reads of one task share the check, which costs about as much as a read: kept reads wait for
    // the end of the turn's I/O (`answerKept`), so the check comes after every request they serve arrived.
    this.versionRead = true;
    afterThisTask(() => {
      this.versionRead = false;
    });
  }
}

/** Transactions that may share one commit: a bound on how long the first of them waits for its end. */
export const GROUP_COMMIT_LIMIT = 32;

interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

/** An open SQLite transaction and the ended transactions that wait for its commit. */
interface Group {
  members: Pending[];
  /** Resolves once the group is committed or lost. */
  ended: Promise<void>;
  end(): void;
}

/**
 * The one connection shared by everything. Transactions take turns; a statement outside them runs at
 * once when none is open and waits for its end otherwise. A better-sqlite3 statement runs to its end
 * before anything else does, so such a statement can never land inside another request's transaction.
 * (Kysely's own driver queues every statement behind the one before it, a lock round per query.)
 *
 * Commits are grouped: a transaction that ends hands the open SQLite transaction on to those that
 * wait to begin or arrive in the same turn of the event loop, each inside a savepoint of its own, and
 * one commit then covers them all. Every commit still resolves only once its writes are on disk, but
 * the morning's burst of clock events shares one disk flush instead of paying one each. A transaction that fails is undone alone, back to
 * its savepoint; when the shared commit fails, or SQLite itself ends the transaction, every transaction
 * of the group fails with it, as none of them was reported as done.
 */
export class SharedSqlite {
  /** Set while one transaction runs. */
  private openTransaction: Promise<void> | undefined;
  private endTransaction: (() => void) | undefined;
  /** Set while a SQLite transaction is open. */
  private group: Group | undefined;
  /** Transactions waiting for their turn: the open SQLite transaction is kept for them. */
  private waitingToBegin = 0;
  /** Set while a commit of the open group waits for the event loop's next turn. */
  private commitPlanned = false;
  /** Set when SQLite itself rolled the open transaction back (a full disk, an I/O error). */
  private aborted = false;
  private readonly kept: KeptAnswers;
  /** Kept reads waiting for the end of this turn's I/O. */
  private keptWaiting: (() => void)[] = [];
  private readonly groupLimit: number;
  private readonly busyWaitMs: number;
  private readonly onCommit: ((members: number) => void) | undefined;

  constructor(
    readonly db: SqliteHandle,
    options: SharedSqliteOptions = {},
  ) {
    this.kept = new KeptAnswers(db);
    this.groupLimit = options.groupLimit ?? GROUP_COMMIT_LIMIT;
    this.busyWaitMs = options.busyWaitMs ?? BUSY_WAIT_MS;
    this.onCommit = options.onCommit;
  }

  /**
   * Runs `attempt` again while another program holds the lock it needs, pausing between tries without
   * holding the event loop (SQLite's own busy wait would stall every request), up to the bound.
   */
  private async whileBusy<T>(attempt: () => T | Promise<T>): Promise<T> {
    const deadline = clock() + this.busyWaitMs;
    let wait = 2;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (!isDatabaseBusy(error)) throw error;
        const left = deadline - clock();
        if (left <= 0) throw new DatabaseBusyError();
        await pause(Math.min(wait, left));
        wait = Math.min(wait * 2, 50);
      }
    }
  }

  /**
   * A statement of the open transaction. Once SQLite has rolled that transaction back on an error, its
   * later statements are refused: run alone, they would write outside any transaction.
   */
  within<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    if (this.aborted) throw new Error('The database ended this transaction after an error.');
    try {
      const statement = this.db.prepare(sql);
      if (!statement.readonly) this.kept.drop();
      return runPrepared<R>(statement, parameters);
    } catch (error) {
      if (!this.db.inTransaction) {
        this.aborted = true;
        this.failGroup(error);
      }
      throw error;
    }
  }

  /**
   * A statement of no transaction: it waits until none runs and the last group has committed. With
   * `keep`, a read's answer is kept and given again until the data may have changed.
   */
  outside<R>(sql: string, parameters: readonly unknown[], keep = false): Promise<QueryResult<R>> {
    if (!keep) return this.outsideNow(sql, parameters, false);
    return new Promise((resolve, reject) => {
      if (this.keptWaiting.length === 0) later(this.answerKept);
      this.keptWaiting.push(() => this.outsideNow<R>(sql, parameters, true).then(resolve, reject));
    });
  }

  /**
   * The kept reads asked in one turn of the event loop, answered together once its I/O is handled: they
   * share one check of the data version, made after every one of them arrived. Measured on the read
   * bench: about 20% more signed-in reads per second than one check per request.
   */
  private readonly answerKept = (): void => {
    const waiting = this.keptWaiting;
    this.keptWaiting = [];
    for (const answer of waiting) answer();
  };

  private outsideNow<R>(sql: string, parameters: readonly unknown[], keep: boolean): Promise<QueryResult<R>> {
    if (this.openTransaction !== undefined || this.group !== undefined)
      return this.afterTransactions(sql, parameters, keep);
    // Most reads find nothing open: they are answered without a round through an async function.
    try {
      return Promise.resolve(this.read<R>(sql, parameters, keep));
    } catch (error) {
      if (isDatabaseBusy(error)) return this.whileBusy(() => this.outsideNow<R>(sql, parameters, keep));
      return Promise.reject(error);
    }
  }

  private async afterTransactions<R>(
    sql: string,
    parameters: readonly unknown[],
    keep: boolean,
  ): Promise<QueryResult<R>> {
    while (this.openTransaction !== undefined || this.group !== undefined) {
      await (this.openTransaction ?? this.group?.ended);
    }
    return this.read<R>(sql, parameters, keep);
  }

  /** A statement on committed data: a kept read may be answered from memory, a write drops the kept answers. */
  private read<R>(sql: string, parameters: readonly unknown[], keep: boolean): QueryResult<R> {
    const values = keep ? valuesKey(parameters) : undefined;
    const kept = values === undefined ? undefined : this.kept.find(sql, values);
    if (kept !== undefined) return { rows: kept.slice() as R[] };
    const statement = this.db.prepare(sql);
    if (!statement.readonly) this.kept.drop();
    const result = runPrepared<R>(statement, parameters);
    if (values === undefined || !statement.readonly) return result;
    this.kept.keep(sql, values, result.rows);
    // A copy of the kept list: a caller may sort or fill its own.
    return { rows: result.rows.slice() };
  }

  /**
   * Takes this transaction's turn and, when no SQLite transaction is open, opens one IMMEDIATE: the
   * write lock is held from the start, so no statement inside meets another program's lock. While
   * that lock is taken elsewhere, the turn is given up between tries, so reads go on meanwhile.
   */
  begin(): Promise<void> {
    return this.whileBusy(() => this.tryBegin());
  }

  private async tryBegin(): Promise<void> {
    this.waitingToBegin += 1;
    try {
      while (this.openTransaction !== undefined) await this.openTransaction;
    } finally {
      this.waitingToBegin -= 1;
    }
    this.openTransaction = new Promise((resolve) => {
      this.endTransaction = resolve;
    });
    try {
      if (this.group === undefined) {
        runStatement(this.db, 'BEGIN IMMEDIATE', []);
        let end!: () => void;
        const ended = new Promise<void>((resolve) => {
          end = resolve;
        });
        this.group = { members: [], ended, end };
      }
      runStatement(this.db, 'SAVEPOINT member', []);
    } catch (error) {
      this.afterMember();
      throw error;
    }
  }

  /** Resolves once this transaction's writes are committed, alone or with the ones that followed it. */
  commit(): Promise<void> {
    const group = this.group;
    let done: Promise<void>;
    if (group === undefined) {
      done = Promise.reject(new Error('The database ended this transaction after an error.'));
    } else {
      done = new Promise((resolve, reject) => {
        group.members.push({ resolve, reject });
      });
      try {
        runStatement(this.db, 'RELEASE member', []);
      } catch (error) {
        this.failGroup(error);
      }
    }
    this.afterMember();
    return done;
  }

  rollback(): void {
    try {
      // A failed statement may have ended the transaction already (and failed its group with it).
      if (this.group !== undefined && this.db.inTransaction) {
        runStatement(this.db, 'ROLLBACK TO member', []);
        runStatement(this.db, 'RELEASE member', []);
      }
    } catch (error) {
      // Its writes could not be undone alone: none of the group's may stay.
      this.failGroup(error);
      throw error;
    } finally {
      this.afterMember();
    }
  }

  /**
   * Ends a transaction's turn. The open SQLite transaction goes on to one already waiting, or stays
   * open until the event loop has taken in what arrived meanwhile (requests read in the same turn join
   * it), and is committed then, or at once when the group is full.
   */
  private afterMember(): void {
    try {
      const group = this.group;
      if (group !== undefined && !this.db.inTransaction) {
        this.failGroup(new Error('The database ended the transaction after an error.'));
      } else if (group !== undefined && group.members.length >= this.groupLimit) {
        this.commitGroup();
      } else if (group !== undefined && this.waitingToBegin === 0 && !this.commitPlanned) {
        this.commitPlanned = true;
        later(() => {
          this.commitPlanned = false;
          // A transaction that holds the turn now commits the group when it ends.
          if (this.openTransaction === undefined) this.commitGroup();
        });
      }
    } finally {
      this.release();
    }
  }

  private commitGroup(): void {
    const group = this.group;
    if (group === undefined) return;
    try {
      runStatement(this.db, 'COMMIT', []);
    } catch (error) {
      this.failGroup(error);
      return;
    }
    this.group = undefined;
    this.onCommit?.(group.members.length);
    this.settleGroup(group, null);
  }

  /** Commits what waits for a commit, then closes the connection. */
  close(): void {
    this.kept.drop();
    if (this.openTransaction === undefined) this.commitGroup();
    this.db.close();
  }

  /** The open SQLite transaction is lost: every transaction that counted on its commit fails. */
  private failGroup(error: unknown): void {
    const group = this.group;
    if (group === undefined) return;
    this.group = undefined;
    try {
      if (this.db.inTransaction) runStatement(this.db, 'ROLLBACK', []);
    } catch {
      // Its members fail with the first error all the same.
    }
    this.settleGroup(group, error);
  }

  private settleGroup(group: Group, error: unknown): void {
    for (const member of group.members) {
      if (error === null) member.resolve();
      else member.reject(error);
    }
    group.end();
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
    (connection as SharedConnection).inTransaction = false;
    await this.shared.commit();
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Only the connection that began it ends a transaction (a failed BEGIN holds nothing).
    if (!(connection as SharedConnection).inTransaction) return;
    (connection as SharedConnection).inTransaction = false;
    this.shared.rollback();
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.shared.close();
  }
}

export class SharedSqliteDialect implements Dialect {
  constructor(private readonly shared: SharedSqlite) {}
  createDriver = () => new SharedSqliteDriver(this.shared);
  createQueryCompiler = () => new SqliteQueryCompiler();
  createAdapter = () => new SqliteAdapter();
  createIntrospector = (db: Parameters<Dialect['createIntrospector']>[0]) => new SqliteIntrospector(db);
}
