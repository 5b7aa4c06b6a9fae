import type { ExpressionBuilder } from 'kysely';

/** 1 when the subquery finds a row, else 0: the same on both engines (PostgreSQL's EXISTS is a boolean). */
export function existsFlag<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  rows: Parameters<ExpressionBuilder<DB, TB>['exists']>[0],
) {
  return eb.case().when(eb.exists(rows)).then(1).else(0).end();
}
