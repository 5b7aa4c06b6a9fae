// A named read builds its rows itself, from `pg`'s hooks: the rows must be those `pg` gives, and built
// here (a `pg` that stopped calling in would keep them right but lose the gain unseen).
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { NamedRead } from '../src/db/named-read.js';
import { isolatedDatabase, testDatabaseUrl } from './test-app.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// As the service's own: 64-bit integers as numbers, the rest as `pg` parses them.
const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === 20 ? Number : (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format),
} as pg.CustomTypesConfig;

async function pool(): Promise<pg.Pool> {
  const isolated = await isolatedDatabase({});
  cleanups.push(isolated.drop);
  const opened = new pg.Pool({ connectionString: isolated.settings.databaseUrl ?? undefined, max: 2, types });
  cleanups.push(() => opened.end());
  return opened;
}

const named = async (on: pg.Pool, name: string, text: string, values: unknown[]) => {
  const read = new NamedRead(name, text, values);
  const result = (await (on.query(read) as unknown as Promise<pg.QueryResult>)) as pg.QueryResult;
  return { rows: result.rows, built: read.rowsBuilt, fields: result.fields.map((field) => field.name) };
};

const plain = async (on: pg.Pool, text: string, values: unknown[]) => {
  const result = await on.query({ name: `plain-${text.length}`, text, values });
  return { rows: result.rows, fields: result.fields.map((field) => field.name) };
};

const KINDS =
  'SELECT g AS n, g::bigint * 3 AS big, 1.5::numeric AS fraction, $1::text AS given, NULL::text AS nothing, ' +
  "g % 2 = 0 AS even, '2025-03-20T10:00:00Z'::timestamptz AS at, '{\"a\":[1]}'::json AS doc, " +
  '1 AS twice, 2 AS twice, 7 AS "1" FROM generate_series(1, $2::int) g';

describe.runIf(testDatabaseUrl() !== null)('named reads', () => {
  it.each([
    ['columns of every kind the service reads, over several rows', KINDS, ['x', 3]],
    ['no rows', KINDS, [null, 0]],
  ])('give the rows pg gives: %s', async (_, text, values) => {
    const db = await pool();
    const expected = await plain(db, text, values);
    // The first answer makes the statement's row function, the second uses the kept one.
    for (let run = 0; run < 2; run += 1) {
      const got = await named(db, 'h-kinds', text, values);
      expect(got.rows).toEqual(expected.rows);
      expect(got.rows.map((row) => Object.keys(row))).toEqual(expected.rows.map((row) => Object.keys(row)));
      expect(got.fields).toEqual(expected.fields);
      expect(got.built).toBe(expected.rows.length);
    }
  });

  it('follows a statement whose columns changed under the same name', async () => {
    const db = await pool();
    await db.query('CREATE TABLE t (id int, label text)');
    await db.query("INSERT INTO t VALUES (1, 'one')");
    expect((await named(db, 'h-t', 'SELECT * FROM t WHERE id = $1', [1])).rows).toEqual([
      { id: 1, label: 'one' },
    ]);
    // Another instance's schema step; this pool's connections are new, so they prepare the text again.
    await db.query('ALTER TABLE t ADD COLUMN extra bigint DEFAULT 5');
    const other = new pg.Pool({
      connectionString: (db.options as { connectionString: string }).connectionString,
      types,
    });
    cleanups.push(() => other.end());
    expect((await named(other, 'h-t', 'SELECT * FROM t WHERE id = $1', [1])).rows).toEqual([
      { id: 1, label: 'one', extra: 5 },
    ]);
  });

  it('leaves a column named __proto__ to pg', async () => {
    const db = await pool();
    const text = 'SELECT $1::text AS "__proto__", 2 AS n';
    const got = await named(db, 'h-proto', text, ['p']);
    expect(got.rows).toEqual((await plain(db, text, ['p'])).rows);
    expect(Object.getPrototypeOf(got.rows[0])).toBe(Object.prototype);
    expect(got.built).toBe(0);
  });
});
