import { migrations } from './migrations.js';

export type Engine = 'sqlite' | 'postgres';

/**
 * A schema step as the engine writes it. Steps are written for SQLite; PostgreSQL gets exact doubles
 * for REAL, BYTEA for BLOB, an identity column for AUTOINCREMENT keys, and on every table the
 * `rowid` SQLite gives each row, since lists keep the order in which rows were added. Integers stay
 * integers on both, so flags read back as 0 and 1 everywhere.
 */
export function migrationFor(step: number, engine: Engine): string {
  const text = migrations[step];
  if (text === undefined) throw new Error(`There is no schema step ${step}.`);
  if (engine === 'sqlite') return text;
  return text
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\bCREATE TABLE (\w+) \(/g, 'CREATE TABLE $1 (\n    rowid BIGINT GENERATED ALWAYS AS IDENTITY,');
}
