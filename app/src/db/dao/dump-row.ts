import type { SqlRow } from '../../platform/sqlite';

/** A row as "{column: value, ...}" in column order; NULL reads "null". */
export function dumpRow(row: SqlRow): string {
  const pairs = Object.entries(row).map(
    ([column, value]) => `${column}: ${value === null ? 'null' : String(value)}`,
  );
  return `{${pairs.join(', ')}}`;
}
