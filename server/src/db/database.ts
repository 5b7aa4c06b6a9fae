import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import type { Writable } from 'node:stream';
import Sqlite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  DefaultQueryExecutor,
  type Dialect,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  type RawBuilder,
  SingleConnectionProvider,
  sql,
  Transaction,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSynchronous } from '../config.js';
import { required } from '../utils/required.js';
import { type DatabaseLock, lockDatabase } from './database-lock.js';
import { type Engine, migrationFor } from './dialect.js';
import { migrations } from './migrations.js';
import { NamedRead } from './named-read.js';
import type { QueryDb } from './schema.js';
import { SharedSqlite, SharedSqliteDialect } from './sqlite-driver.js';

export { DatabaseInUseError } from './database-lock.js';
export { DatabaseBusyError, isDatabaseBusy } from './sqlite-driver.js';

export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  changes: number;
}

/** One SQL text with `?` placeholders, run with bound values on either engine. */
export interface Statement {
  get(...params: SqlValue[]): Promise<unknown>;
  all(...params: SqlValue[]): Promise<unknown[]>;
  run(...params: SqlValue[]): Promise<RunResult>;
}

/**
 * How a statement outside transactions runs. `keep`: its answer may be kept and given again until the
 * data may have changed (SQLite; PostgreSQL asks every time). Only for the hot look-ups a signed-in
 * request makes, and never for a read whose answer depends on more than the data (`random()`, the clock).
 */
export interface ReadOptions {
  keep?: boolean;
  /**
   * The transaction's last statement: on PostgreSQL its COMMIT goes out with it, one round trip for
   * both, and its answer comes once the commit has. Nothing may be sent in the transaction after it.
   */
  last?: boolean;
}

/**
 * The service's database, embedded SQLite or a PostgreSQL pool. Repositories query through the typed
 * builder `q`; `prepare` runs SQL text that both engines understand (schema steps, the demo seed).
 */
export interface Db {
  readonly engine: Engine;
  prepare(sql: string, options?: ReadOptions): Statement;
  /** The typed query builder; inside `transaction` (also through this outer handle) it joins that transaction. */
  readonly q: QueryDb;
  /** Runs a query compiled for this engine, joining the open transaction as `q` does. */
  executeCompiled<R>(query: CompiledQuery<R>, options?: ReadOptions): Promise<QueryResult<R>>;
  /** SQL text with `?` placeholders as a query of this engine, for `together`. */
  compiledText(sql: string, params: readonly SqlValue[]): CompiledQuery;
  /**
   * Runs the queries in order, each once the one before has finished (each sees what was committed
   * by then, as if sent one by one), and gives their rows. Inside a transaction on PostgreSQL they go
   * out together: one round trip for all.
   */
  together(queries: readonly CompiledQuery[]): Promise<unknown[][]>;
  /**
   * Runs `fn` in one transaction. Every statement of this handle made while `fn` runs (also through
   * helpers that were given the handle, not `tx`) joins it; a transaction inside joins the outer one.
   * An answer must not be sent from inside `fn`: it would go out before the commit.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Takes the row lock of `table`'s row `id` until the transaction ends, so that two instances' writers
   * of one subject take turns. On SQLite the one connection already runs transactions one at a time.
   */
  lockRow(table: LockableTable, id: string): Promise<void>;
  /** Keeps other transactions from writing `table` until this one ends (PostgreSQL; SQLite: nothing to do). */
  lockTable(table: LockableTable): Promise<void>;
  /** Whether the database answers and holds the schema this service was built for. */
  schemaCurrent(): Promise<boolean>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Statements join the transaction only through the handle `fn` is given; the outer handle's would
   * run apart from it, so `fn` passes that handle to everything it calls. Spares every promise made
   * in the process while the transaction runs the bookkeeping that joining needs (Node's promise
   * hooks: several per cent of a busy service). Under the test runner a statement through the outer
   * handle inside such a transaction is refused.
   */
  handleOnly?: boolean;
}

/** Tables whose rows serialise concurrent writers of one subject (a user's clock, an organisation's invitations). */
export type LockableTable = 'users' | 'companies' | 'positions';

export interface DatabaseOptions {
  /** `postgres://…`; null or absent: the SQLite file at `path`. */
  url?: string | null;
  path: string;
  synchronous?: DatabaseSynchronous;
  poolSize?: number;
  /** Told of a pooled connection that failed while idle (a database restart); the pool replaces it. */
  onIdleError?: (error: Error) => void;
  /**
   * A second handle beside the service's own (an export's worker thread): the schema is up to date
   * already, so it is not migrated, and a SQLite file is opened read-only.
   */
  schemaReady?: boolean;
  /** Service events worth a line (a file's mode set right). */
  log?: (line: string) => void;
  /** SQLite: how long a write waits for another program's write lock before it fails as busy. */
  busyWaitMs?: number;
  /** SQLite: told of each commit with how many transactions it covered. */
  onCommit?: (members: number) => void;
}

/** A write refused by a unique key: another request (on any instance) recorded the same thing first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The texts of one bound JSON array as a subquery, for `x IN (…)` with one parameter whatever its length. */
export function jsonTextList(engine: Engine, values: readonly string[]): RawBuilder<string> {
  const json = JSON.stringify(values);
  return engine === 'postgres'
    ? sql<string>`(SELECT json_array_elements_text(CAST(${json} AS json)))`
    : sql<string>`(SELECT value FROM json_each(${json}))`;
}

/** `?` placeholders (outside quoted text) become PostgreSQL's `$1`, `$2`, … */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

// PostgreSQL answers counts and sums as 64-bit texts; every number here fits a double.
const pgTypes = {
  getTypeParser: (oid: number, format?: string) =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format),
} as pg.CustomTypesConfig;

type AnyKysely = Kysely<Record<string, never>> | Transaction<Record<string, never>>;

interface OpenTransaction {
  owner: KyselyDb;
  tx: KyselyDb;
  open: boolean;
  /** Opened with `handleOnly`: the outer handle refuses statements while it runs (checked runs). */
  handleOnly: boolean;
}

/**
 * Whether transactions opened with `handleOnly` are watched for statements through the outer handle.
 * The watch is the context the option spares, so it is on only under the test runner.
 */
const checkHandles = process.env.VITEST !== undefined;

const outerHandleError = () =>
  new Error('A statement went through the outer handle inside a transaction that takes only its own.');

/** The transaction the current request is inside, so that the handle's statements join it. */
const currentTransaction = new AsyncLocalStorage<OpenTransaction>();
/**
 * Transactions running now. With none, the storage is switched off: while on, Node runs a hook for
 * every promise made anywhere, a cost each read paid for nothing. A later transaction switches it on.
 */
let runningTransactions = 0;

/** What a handle may have besides the builder, by engine and by kind of handle. */
interface HandleParts {
  /** SQLite's one connection, which SQL text runs on without a round through the builder's executor. */
  shared?: SharedSqlite;
  /** Of a transaction's handle: whether that transaction still runs. */
  running?: () => boolean;
  /** Ends with the handle: SQLite's lock file. */
  lock?: DatabaseLock;
  /** PostgreSQL: a statement outside transactions, straight to the pool without the builder's executor. */
  direct?: (sql: string, parameters: readonly unknown[]) => Promise<QueryResult<unknown>>;
  /** PostgreSQL: the pool transactions take their connection from, without the builder's executor. */
  pool?: PreparingPool;
  /** Of a PostgreSQL transaction's handle: its use of its connection. */
  lease?: PoolLease;
}

/** SQL texts with `?` placeholders and their PostgreSQL form, shared by every handle and transaction. */
const numberedTexts = new Map<string, string>();

class KyselyDb implements Db {
  constructor(
    readonly engine: Engine,
    /** None for a PostgreSQL transaction's handle: made when its builder is first asked for. */
    private builder: AnyKysely | undefined,
    private readonly inTransaction: boolean,
    private readonly parts: HandleParts = {},
  ) {}

  get kysely(): AnyKysely {
    this.builder ??= leaseKysely(required(this.parts.lease, "the transaction's connection"));
    return this.builder;
  }

  /** The PostgreSQL transaction a statement of this handle goes to, if any. */
  private lease(): PoolLease | undefined {
    return this.parts.lease ?? this.joinedStatement()?.tx.parts.lease;
  }

  private text(sql: string): string {
    if (this.engine === 'sqlite') return sql;
    let text = numberedTexts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      // Bounded: the service has a few hundred texts, so this leaves out only stray ones.
      if (numberedTexts.size < STATEMENT_CACHE_SIZE) numberedTexts.set(sql, text);
    }
    return text;
  }

  private joined(): OpenTransaction | undefined {
    const store = currentTransaction.getStore();
    return !this.inTransaction && store?.open && store.owner === this ? store : undefined;
  }

  /** The open transaction this handle's statement joins; refused inside one that takes only its own. */
  private joinedStatement(): OpenTransaction | undefined {
    const joined = this.joined();
    if (joined?.handleOnly) throw outerHandleError();
    return joined;
  }

  get q(): QueryDb {
    return (this.joinedStatement()?.tx.kysely ?? this.kysely) as unknown as QueryDb;
  }

  execute(sql: string, params: SqlValue[], keep = false): Promise<QueryResult<Record<string, unknown>>> {
    return this.run(this.text(sql), params, keep);
  }

  executeCompiled<R>(query: CompiledQuery<R>, options?: ReadOptions): Promise<QueryResult<R>> {
    if (options?.last) {
      const lease = this.lease();
      if (lease !== undefined)
        return lease.statement(query.sql, query.parameters, true) as Promise<QueryResult<R>>;
    }
    return this.run(query.sql, query.parameters, options?.keep === true, query);
  }

  /** SQLite's statements go to its connection as text; the builder's query is made only when needed. */
  private async run<R>(
    sql: string,
    parameters: readonly unknown[],
    keep: boolean,
    query?: CompiledQuery<R>,
  ): Promise<QueryResult<R>> {
    // The context is looked up once: this is the path of every statement.
    const joined = this.parts.lease === undefined ? this.joinedStatement() : undefined;
    const lease = this.parts.lease ?? joined?.tx.parts.lease;
    if (lease !== undefined) return lease.statement(sql, parameters) as Promise<QueryResult<R>>;
    if (this.parts.shared !== undefined && joined === undefined) {
      if (!this.inTransaction) return this.parts.shared.outside<R>(sql, parameters, keep);
      // This transaction's own statement: its connection is held by it already.
      if (this.parts.running?.()) return this.parts.shared.within<R>(sql, parameters);
    }
    if (this.parts.direct !== undefined && joined === undefined)
      return this.parts.direct(sql, parameters) as Promise<QueryResult<R>>;
    return (joined?.tx.kysely ?? this.kysely).executeQuery(
      query ?? (CompiledQuery.raw(sql, parameters as unknown[]) as CompiledQuery<R>),
    );
  }

  prepare(sql: string, options?: ReadOptions): Statement {
    return new TextStatement(this, sql, options?.keep === true);
  }

  compiledText(sql: string, params: readonly SqlValue[]): CompiledQuery {
    return CompiledQuery.raw(this.text(sql), params as unknown[]);
  }

  async together(queries: readonly CompiledQuery[]): Promise<unknown[][]> {
    const lease = this.lease();
    if (lease !== undefined) return lease.batch(queries);
    const rows: unknown[][] = [];
    for (const query of queries) rows.push((await this.run(query.sql, query.parameters, false, query)).rows);
    return rows;
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.inTransaction) return fn(this);
    const joined = this.joinedStatement();
    if (joined !== undefined) return fn(joined.tx);
    const handleOnly = options?.handleOnly === true;
    if (this.parts.pool !== undefined) return this.leasedTransaction(this.parts.pool, fn, handleOnly);
    return (this.kysely as Kysely<Record<string, never>>).transaction().execute((trx) => {
      const store: OpenTransaction = { owner: this, tx: this, open: true, handleOnly };
      store.tx = new KyselyDb(this.engine, trx, true, {
        shared: this.parts.shared,
        running: () => store.open,
      });
      return this.runInside(store, fn);
    });
  }

  /** `fn` with the transaction's handle, inside its context unless it takes only its own handle. */
  private runInside<T>(store: OpenTransaction, fn: (tx: Db) => Promise<T>): Promise<T> {
    if (store.handleOnly && !checkHandles) {
      return fn(store.tx).finally(() => {
        store.open = false;
      });
    }
    // Work started inside but still running after the end (a mail's delivery) uses the handle again.
    runningTransactions += 1;
    return currentTransaction
      .run(store, () => fn(store.tx))
      .finally(() => {
        store.open = false;
        runningTransactions -= 1;
        // A context left behind holds only ended transactions, which nothing joins.
        if (runningTransactions === 0) currentTransaction.disable();
      });
  }

  /**
   * A PostgreSQL transaction on a connection of the pool, without the builder's executor in the way
   * of each statement (its objects per transaction and per statement were a measurable share of a
   * busy service); the builder is made for it only when asked for.
   */
  private async leasedTransaction<T>(
    pool: PreparingPool,
    fn: (tx: Db) => Promise<T>,
    handleOnly: boolean,
  ): Promise<T> {
    const lease = await pool.connect();
    let unusable = false;
    try {
      lease.begin();
      const store: OpenTransaction = { owner: this, tx: this, open: true, handleOnly };
      store.tx = new KyselyDb('postgres', undefined, true, { lease });
      let result: T;
      try {
        result = await this.runInside(store, fn);
      } catch (error) {
        try {
          await lease.end('rollback');
        } catch {
          unusable = true;
        }
        throw error;
      }
      try {
        await lease.end('commit');
      } catch (error) {
        // Whatever the commit left, the connection is not trusted with another transaction.
        unusable = true;
        throw error;
      }
      return result;
    } finally {
      lease.release(unusable);
    }
  }

  async lockRow(table: LockableTable, id: string): Promise<void> {
    if (this.engine !== 'postgres') return;
    // NO KEY UPDATE: rows that only refer to this one (a new token of the user) are not held up.
    await this.execute(`SELECT 1 FROM ${table} WHERE id = ? FOR NO KEY UPDATE`, [id]);
  }

  async lockTable(table: LockableTable): Promise<void> {
    if (this.engine !== 'postgres') return;
    await this.execute(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`, []);
  }

  async schemaCurrent(): Promise<boolean> {
    const row = (await this.execute(
      this.engine === 'postgres' ? 'SELECT version FROM schema_version' : 'PRAGMA user_version',
      [],
    )) as QueryResult<{ version?: number; user_version?: number }>;
    const version = row.rows[0]?.version ?? row.rows[0]?.user_version;
    return version === migrations.length;
  }

  async close(): Promise<void> {
    try {
      await (this.kysely as Kysely<Record<string, never>>).destroy();
    } finally {
      this.parts.lock?.release();
    }
  }
}

/** SQL text on a handle; a class, so that a call makes no closures of its own. */
class TextStatement implements Statement {
  constructor(
    private readonly db: KyselyDb,
    private readonly sql: string,
    private readonly keep: boolean,
  ) {}

  async get(...params: SqlValue[]) {
    return (await this.db.execute(this.sql, params, this.keep)).rows[0];
  }

  async all(...params: SqlValue[]) {
    return (await this.db.execute(this.sql, params, this.keep)).rows;
  }

  async run(...params: SqlValue[]) {
    const result = await this.db.execute(this.sql, params);
    return { changes: Number(result.numAffectedRows ?? result.rows.length) };
  }
}

/**
 * Makes the database and its -wal and -shm files owner-only: they hold every sign-in and every hour
 * worked, and a restored or hand-made file keeps whatever mode it was given.
 */
function makeOwnerOnly(path: string, log: (line: string) => void): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    let mode: number;
    try {
      mode = statSync(file).mode & 0o777;
    } catch {
      continue;
    }
    if (mode === 0o600) continue;
    chmodSync(file, 0o600);
    log(`database file ${file} had mode ${mode.toString(8)}; set to 600`);
  }
}

function openSqlite(
  path: string,
  synchronous: DatabaseSynchronous,
  log: (line: string) => void,
): Sqlite.Database {
  if (path !== ':memory:') {
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
    makeOwnerOnly(path, log);
  }
  const db = new Sqlite(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('foreign_keys = ON');
    // At start nothing else waits, so the schema step may wait for another program's lock.
    db.pragma('busy_timeout = 5000');
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(
        `The database at ${path} has schema version ${current}, newer than this service (${migrations.length}).`,
      );
    }
    db.transaction(() => {
      for (let step = current; step < migrations.length; step += 1) {
        db.exec(migrationFor(step, 'sqlite'));
      }
      db.pragma(`user_version = ${migrations.length}`);
    }).immediate();
    // From here a wait is the driver's, between tries: SQLite's own would stall the one thread.
    db.pragma('busy_timeout = 0');
    // Opening in WAL made the -wal and -shm files; an old one left beside the file kept its mode.
    if (path !== ':memory:') makeOwnerOnly(path, log);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Distinct SQL texts kept prepared; the service has a few hundred, so this bounds only stray texts. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * The SQLite handle Kysely's driver sees: each SQL text is prepared once and its statement reused,
 * the least recently used one dropped when the cache is full.
 */
export function cachingSqlite(db: Sqlite.Database, size = STATEMENT_CACHE_SIZE) {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): Sqlite.Statement {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      } else {
        cache.delete(sql);
      }
      cache.set(sql, statement);
      return statement;
    },
    close(): void {
      cache.clear();
      db.close();
    },
  };
}

/** A stable statement name per SQL text: the same text is parsed and planned once per connection. */
const statementName = (sql: string): string => `h${createHash('sha1').update(sql).digest('hex')}`;

/** A pooled connection and the transactions leased on it, which it serves in turn. */
interface Line {
  client: pg.PoolClient;
  stream: Writable;
  /** Leases not yet released: the connection goes back to the pool with the last of them. */
  leases: number;
  /** A lease gave it up as unusable. */
  broken: boolean;
}

interface Waiter {
  resolve(lease: PoolLease): void;
  reject(error: unknown): void;
}

const uncork = (stream: Writable) => stream.uncork();

/**
 * `client.query({ name, text, values })` as a `NamedRead`: without the copy `pg` makes of a query's
 * settings, and with its rows built by a function made once per statement.
 */
function namedQuery(
  client: pg.PoolClient,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const query = new NamedRead(name, text, values) as NamedRead & {
      callback?: (error: Error | null | undefined, result?: unknown) => void;
    };
    query.callback = (error, result) => (error ? reject(error) : resolve(result));
    client.query(query);
  });
}

/**
 * The pool Kysely's driver sees: queries with bound values go out as named prepared statements.
 * Texts without values (BEGIN, a migration's DDL) stay plain. Names per connection are bounded.
 * The connections pipeline (`pipeline: true`), so a transaction's BEGIN goes out with its first
 * statement, its last statement with its COMMIT, and a transaction waiting for a connection takes the
 * one whose transaction has just sent its COMMIT: its own first statements go out in the same write,
 * and the database runs them once that commit is done.
 */
export class PreparingPool {
  private readonly names = new Map<string, string>();
  private readonly lines = new WeakMap<pg.PoolClient, Line>();
  /** Transactions waiting for a connection, first come first served. */
  private readonly waiting: Waiter[] = [];
  /** Connections asked of the pool and not yet given: at most one per waiting transaction. */
  private asking = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  nameFor(sql: string): string | undefined {
    let name = this.names.get(sql);
    if (name === undefined && this.names.size < this.size) {
      name = statementName(sql);
      this.names.set(sql, name);
    }
    return name;
  }

  connect(): Promise<PoolLease> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (this.asking < this.waiting.length) this.ask();
    });
  }

  private ask(): void {
    this.asking += 1;
    this.pool.connect().then(
      (client) => {
        this.asking -= 1;
        const next = this.waiting.shift();
        if (next === undefined) client.release();
        else next.resolve(this.lease(client));
      },
      (error: unknown) => {
        this.asking -= 1;
        this.waiting.shift()?.reject(error);
      },
    );
  }

  private lease(client: pg.PoolClient): PoolLease {
    let line = this.lines.get(client);
    if (line === undefined) {
      const stream = (client as unknown as { connection: { stream: Writable } }).connection.stream;
      const made: Line = { client, stream, leases: 0, broken: false };
      // A connection that fails while a transaction holds it fails that transaction's statements;
      // unheard, its error would also end the process. It is not passed on, and goes at its release.
      client.on('error', () => {
        made.broken = true;
      });
      line = made;
      this.lines.set(client, line);
    }
    line.leases += 1;
    return new PoolLease(line, this);
  }

  /**
   * A transaction on `line` has sent its COMMIT: the first transaction waiting takes the connection
   * now, unless statements outside transactions wait for the pool (they would never get one under
   * a steady stream of transactions). Whether one took it.
   */
  passOn(line: Line): boolean {
    if (line.broken || this.pool.waitingCount > this.asking) return false;
    const next = this.waiting.shift();
    if (next === undefined) return false;
    line.leases += 1;
    next.resolve(new PoolLease(line, this));
    return true;
  }

  released(line: Line, error?: Error | boolean): void {
    if (error) line.broken = true;
    line.leases -= 1;
    if (line.leases > 0) return;
    const broken = line.broken;
    line.broken = false;
    line.client.release(broken || undefined);
  }

  end(): Promise<void> {
    return this.pool.end();
  }

  /** One statement outside transactions, as the builder's driver would run it, with less on the way. */
  query = async (text: string, values: readonly unknown[]): Promise<QueryResult<unknown>> => {
    const name = values.length > 0 ? this.nameFor(text) : undefined;
    const result: pg.QueryResult =
      name === undefined
        ? await this.pool.query({ text, values: [...values] })
        : // Pool.query gives a promise for a query object too; the typings say otherwise.
          await (this.pool.query(new NamedRead(name, text, values)) as unknown as Promise<pg.QueryResult>);
    return resultOf(result);
  };
}

/**
 * One transaction's (or, for the builder's driver, one statement's) use of a pooled connection. A
 * transaction's BEGIN is held back and written together with its first statement, whose answer then
 * waits for both (the connection pipelines): one round trip for the two. Should BEGIN fail, that
 * statement's answer is its failure, and the transaction is rolled back as for any other. A
 * transaction that ends before any statement sends nothing at all. Its last statement goes out with
 * its COMMIT in the same way.
 */
export class PoolLease {
  private beginHeld = false;
  private committed = false;
  private released = false;

  constructor(
    private readonly line: Line,
    private readonly owner: PreparingPool,
  ) {}

  private send(config: unknown, values?: readonly unknown[]): Promise<unknown> {
    const client = this.line.client;
    if (typeof config === 'string' && values !== undefined && values.length > 0) {
      const name = this.owner.nameFor(config);
      if (name !== undefined) return namedQuery(client, name, config, values);
    }
    return (client.query as (c: unknown, v?: readonly unknown[]) => Promise<unknown>)(config, values);
  }

  /** The builder's driver: statements outside transactions. */
  query(config: unknown, values?: unknown[]): Promise<unknown> {
    return this.send(config, values);
  }

  begin(): void {
    this.beginHeld = true;
  }

  /** One statement of the transaction; `last`: it goes out with the COMMIT and is answered after it. */
  async statement(sql: string, parameters: readonly unknown[], last = false): Promise<QueryResult<unknown>> {
    const [answer] = await this.write([sql], [parameters], last);
    return resultOf(answer);
  }

  /** Statements sent together, each run once the one before has finished; their rows in order. */
  async batch(queries: readonly CompiledQuery[]): Promise<unknown[][]> {
    const answers = await this.write(
      queries.map((query) => query.sql),
      queries.map((query) => query.parameters),
      false,
    );
    return answers.map((answer) => answer.rows);
  }

  /** Ends the transaction: nothing to send when nothing was sent, or when its last statement committed. */
  async end(command: 'commit' | 'rollback'): Promise<void> {
    if (this.committed) {
      this.committed = false;
      return;
    }
    if (this.beginHeld) {
      this.beginHeld = false;
      return;
    }
    const answer = (await this.send(command)) as pg.QueryResult;
    // An aborted transaction answers COMMIT with ROLLBACK.
    if (command === 'commit' && answer.command === 'ROLLBACK')
      throw new Error('The transaction was rolled back.');
  }

  /** One write for what goes out together; the answers of `texts`. */
  private write(
    texts: readonly string[],
    parameters: readonly (readonly unknown[])[],
    last: boolean,
  ): Promise<pg.QueryResult[]> {
    if (this.released)
      return Promise.reject(new Error('A statement was sent after its transaction had ended.'));
    if (this.committed)
      return Promise.reject(new Error('A statement was sent after its transaction had committed.'));
    const statementAt = this.beginHeld ? 1 : 0;
    const stream = this.line.stream;
    stream.cork();
    const sent: Promise<unknown>[] = [];
    let passed = false;
    try {
      if (this.beginHeld) sent.push(this.send('begin'));
      for (let index = 0; index < texts.length; index += 1)
        sent.push(this.send(texts[index], parameters[index]));
      if (last) {
        sent.push(this.send('commit'));
        passed = this.owner.passOn(this.line);
      }
    } finally {
      this.beginHeld = false;
      this.committed = last;
      // The next transaction's first statements are written in this turn of the event loop: they
      // join this write.
      if (passed) process.nextTick(uncork, stream);
      else stream.uncork();
    }
    // All are answered below; unheard, a later one's failure would be reported as unhandled.
    for (const one of sent) one.catch(() => {});
    return Promise.all(sent).then((answers) => {
      const ending = answers[answers.length - 1] as pg.QueryResult;
      // An aborted transaction answers COMMIT with ROLLBACK; the statement's own failure came first.
      if (last && ending.command === 'ROLLBACK') throw new Error('The transaction was rolled back.');
      return answers.slice(statementAt, statementAt + texts.length) as pg.QueryResult[];
    });
  }

  release(error?: Error | boolean): void {
    if (this.released) return;
    this.released = true;
    this.owner.released(this.line, error);
  }
}

/** A statement's answer as the builder gives it. */
function resultOf(answer: pg.QueryResult): QueryResult<unknown> {
  const counted =
    answer.command === 'INSERT' ||
    answer.command === 'UPDATE' ||
    answer.command === 'DELETE' ||
    answer.command === 'MERGE';
  return counted
    ? { rows: answer.rows, numAffectedRows: BigInt(answer.rowCount ?? 0) }
    : { rows: answer.rows };
}

/** The builder of a PostgreSQL transaction's handle: its queries go to the transaction's connection. */
function leaseKysely(lease: PoolLease): AnyKysely {
  const connection: DatabaseConnection = {
    executeQuery: <R>(query: CompiledQuery) =>
      lease.statement(query.sql, query.parameters) as Promise<QueryResult<R>>,
    streamQuery: () => {
      throw new Error('Rows cannot be streamed inside a transaction.');
    },
  };
  const executor = new DefaultQueryExecutor(
    new PostgresQueryCompiler(),
    new PostgresAdapter(),
    new SingleConnectionProvider(connection),
    [],
  );
  return new Transaction<Record<string, never>>({
    config: { dialect: BUILDING_ONLY },
    dialect: BUILDING_ONLY,
    driver: new DummyDriver(),
    executor,
  });
}

/** PostgreSQL's SQL without a driver: a transaction's builder runs its queries on its own connection. */
const BUILDING_ONLY: Dialect = {
  createAdapter: () => new PostgresAdapter(),
  createDriver: () => new DummyDriver(),
  createQueryCompiler: () => new PostgresQueryCompiler(),
  createIntrospector: (db) => new PostgresIntrospector(db),
};

export function preparingPool(pool: pg.Pool, size = STATEMENT_CACHE_SIZE): PreparingPool {
  return new PreparingPool(pool, size);
}

/** Any fixed number: instances starting together take turns at migrating. */
const MIGRATION_LOCK = 7_401_116;

async function migratePostgres(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK);
    await tx.prepare('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)').run();
    const row = (await tx.prepare('SELECT version FROM schema_version').get()) as
      | { version: number }
      | undefined;
    const current = row?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `The database has schema version ${current}, newer than this service (${migrations.length}).`,
      );
    }
    for (let step = current; step < migrations.length; step += 1) {
      for (const statement of migrationFor(step, 'postgres').split(/;\s*(?:\n|$)/)) {
        if (statement.trim() !== '') await tx.prepare(statement).run();
      }
    }
    if (row === undefined)
      await tx.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migrations.length);
    else await tx.prepare('UPDATE schema_version SET version = ?').run(migrations.length);
  });
}

/**
 * Opens the database and brings its schema up to date in one transaction. A SQLite file is locked
 * to this process (`lockDatabase`) and made owner-only with its -wal and -shm files at every open;
 * `synchronous = FULL` makes every answered commit survive a power loss, which NORMAL does not in
 * WAL mode.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (options.url) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types: pgTypes,
      // Each statement is written without waiting for the one before to be answered.
      pipeline: true,
    } as pg.PoolConfig);
    // Unheard, an idle connection's failure would end the process.
    pool.on('error', (error) => options.onIdleError?.(error));
    const prepared = preparingPool(pool);
    const db = new KyselyDb(
      'postgres',
      new Kysely({
        dialect: new PostgresDialect({ pool: prepared as unknown as pg.Pool }),
      }),
      false,
      { direct: prepared.query, pool: prepared },
    );
    try {
      if (!options.schemaReady) await migratePostgres(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  // An export's worker reads beside the service: read-only, and without the service's lock of the file.
  const lock = options.path === ':memory:' || options.schemaReady ? undefined : lockDatabase(options.path);
  let shared: SharedSqlite;
  try {
    const raw = options.schemaReady
      ? new Sqlite(options.path, { readonly: true, fileMustExist: true })
      : openSqlite(options.path, options.synchronous ?? 'FULL', options.log ?? (() => {}));
    if (options.schemaReady) raw.pragma('busy_timeout = 5000');
    shared = new SharedSqlite(cachingSqlite(raw), {
      ...(options.busyWaitMs === undefined ? {} : { busyWaitMs: options.busyWaitMs }),
      ...(options.onCommit === undefined ? {} : { onCommit: options.onCommit }),
    });
  } catch (error) {
    lock?.release();
    throw error;
  }
  return new KyselyDb('sqlite', new Kysely({ dialect: new SharedSqliteDialect(shared) }), false, {
    shared,
    lock,
  });
}
