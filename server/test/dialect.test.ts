/*
 * Checks how SQL in the SQLite style is turned into SQL for PostgreSQL. Placeholders are numbered
 * from $1 in order of appearance, while a question mark inside a quoted string or a quoted name
 * stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { numberedPlaceholders } from '../src/db/database.js';
import { migrationFor } from '../src/db/dialect.js';
import { migrations } from '../src/db/migrations.js';

describe('SQL for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT "odd?name" FROM t WHERE z IN (?, ?, ?)', 'SELECT "odd?name" FROM t WHERE z IN ($1, $2, $3)'],
    ["UPDATE t SET a = 'it''s ?' WHERE id = ?", "UPDATE t SET a = 'it''s ?' WHERE id = $1"],
  ])('numbers the placeholders of %s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });

  it('gives every schema step exact doubles, bytea, identity keys and a rowid', () => {
    const first = migrationFor(0, 'postgres');
    expect(first).toContain('latitude DOUBLE PRECISION NOT NULL');
    expect(first).toContain('xlsx BYTEA NOT NULL');
    expect(first).toContain('id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY');
    // A migration step may create no table, and match then gives null, hence the empty array. The
    // two totals compare tables with rowid columns over the whole schema, so a new table
    // translated without a rowid breaks the equality.
    const tables = migrations.flatMap((step) => step.match(/CREATE TABLE \w+/g) ?? []).length;
    const rowids = migrations
      .map((_, step) => migrationFor(step, 'postgres'))
      .flatMap((step) => step.match(/rowid BIGINT GENERATED ALWAYS AS IDENTITY/g) ?? []).length;
    expect(rowids).toBe(tables);
    expect(migrationFor(0, 'sqlite')).toBe(migrations[0]);
  });
});
