import type { Compilable, CompiledQuery } from 'kysely';
import type { Db, ReadOptions, SqlValue } from './database.js';
import type { Engine } from './dialect.js';
import type { QueryDb } from './schema.js';

// Stand-ins for the arguments while the query is built once; no real value looks like them, and trimming
// or changing the case of one changes it, so a builder that does so is caught.
const placeholder = (index: number) => ` \u0000Argument ${index}\u0000 `;

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** For each bound value: the argument it takes, or the constant the builder put there. */
  slots: ({ argument: number } | { constant: unknown })[];
}

function prepare<A extends SqlValue[], R>(
  db: Db,
  arity: number,
  build: (q: QueryDb, ...args: A) => Compilable<R>,
): Prepared<R> {
  const names = Array.from({ length: arity }, (_, index) => placeholder(index));
  const query = build(db.q, ...(names as A)).compile();
  if (names.some((name) => query.sql.includes(name))) {
    throw new Error('A prepared query must bind its arguments as values, not write them into the text.');
  }
  const slots = query.parameters.map((value) => {
    const argument = typeof value === 'string' ? names.indexOf(value) : -1;
    return argument >= 0 ? { argument } : { constant: value };
  });
  for (let index = 0; index < arity; index += 1) {
    if (!slots.some((slot) => 'argument' in slot && slot.argument === index)) {
      throw new Error(`A prepared query must bind argument ${index} unchanged as a value.`);
    }
  }
  return { query, slots };
}

/**
 * A typed query built and compiled once per engine, its arguments bound on each run: building and
 * compiling cost more than running a small query on SQLite. `build` must pass its arguments to the
 * builder as they are (compared, inserted or set), never transform them. `options` as `Db.prepare`'s.
 */
export function preparedQuery<A extends SqlValue[], R>(
  build: (q: QueryDb, ...args: A) => Compilable<R>,
  options?: ReadOptions,
): PreparedQuery<A, R> {
  const byEngine = new Map<Engine, Prepared<R>>();
  const compiled = (db: Db, ...args: A): CompiledQuery<R> => {
    let prepared = byEngine.get(db.engine);
    if (prepared === undefined) {
      prepared = prepare(db, args.length, build);
      byEngine.set(db.engine, prepared);
    }
    const parameters = prepared.slots.map((slot) =>
      'argument' in slot ? args[slot.argument] : slot.constant,
    );
    // Named, not spread: a spread copy with a key set again takes V8's slow path (~0.3 µs a query).
    const { sql, query: node, queryId } = prepared.query;
    return { sql, query: node, queryId, parameters };
  };
  const run = async (db: Db, ...args: A) => (await db.executeCompiled(compiled(db, ...args), options)).rows;
  return Object.assign(run, { compiled });
}

/** A prepared query: run with its arguments, or `compiled` with them, to be sent with others (`Db.together`). */
export type PreparedQuery<A extends SqlValue[], R> = ((db: Db, ...args: A) => Promise<R[]>) & {
  compiled(db: Db, ...args: A): CompiledQuery<R>;
};
